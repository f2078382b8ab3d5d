/*
 * Runs webShare against a navigator whose share and canShare are planted per test, and checks both
 * the outcome returned and whether the user saw a toast. Afterwards the planted properties are
 * deleted and the spies restored, so a test has Web Share only if it calls withWebShare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './share'
import { vantFeedback } from './feedback'

const poster = () => new File(['png'], 'poster.png', { type: 'image/png' })
/**
 * Repeats the wording of share.ts, which does not export it, so the two must change together.
 */
const NO_SHARE_TEXT = '当前浏览器不支持直接分享，请保存图片后分享'

/**
 * `configurable: true` lets afterEach delete these properties again.
 */
function withWebShare(share: (data: ShareData) => Promise<void>, canShare: (data: ShareData) => boolean = () => true) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true })
}

let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  toast = vi.spyOn(vantFeedback, 'toast').mockImplementation(() => {})
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'canShare')
  vi.restoreAllMocks()
})

describe('image share', () => {
  it('says so and answers unsupported where the browser has no Web Share', async () => {
    expect(webShare.canShareFiles()).toBe(false)
    await expect(webShare.shareImage({ file: poster() })).resolves.toBe('unsupported')
    expect(toast).toHaveBeenCalledWith(NO_SHARE_TEXT)
  })

  it('does not offer a file the browser cannot share', async () => {
    const share = vi.fn(async () => {})
    // Sharing exists here but files are refused: `!data.files` is false once a file array is
    // passed, so shareImage must stop before the sheet.
    withWebShare(share, (data) => !data.files)
    await expect(webShare.shareImage({ file: poster() })).resolves.toBe('unsupported')
    expect(share).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(NO_SHARE_TEXT)
  })

  it('shares the file and answers shared only once the sheet resolved', async () => {
    const share = vi.fn(async () => {})
    withWebShare(share)
    const file = poster()
    await expect(webShare.shareImage({ file, title: '推广海报' })).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ files: [file], title: '推广海报', text: undefined })
    expect(toast).not.toHaveBeenCalled()
  })

  // A dismissed sheet is the user's own choice and stays silent; any other failure shows the toast
  // and logs a warning, hence the muted console.
  it.each([
    { error: 'AbortError', outcome: 'cancelled', toasts: 0 },
    { error: 'NotAllowedError', outcome: 'unsupported', toasts: 1 },
  ])('answers $outcome when the sheet fails with $error', async ({ error, outcome, toasts }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    withWebShare(async () => {
      throw new DOMException('no', error)
    })
    await expect(webShare.shareImage({ file: poster() })).resolves.toBe(outcome)
    expect(toast).toHaveBeenCalledTimes(toasts)
  })
})
