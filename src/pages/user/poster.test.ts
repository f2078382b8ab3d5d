/*
 * Tests the invitation poster, which is composed from a background and a downloaded QR picture,
 * exported as an image file and then shared or saved. openPoster mounts the mall page first, since
 * that installs the fake device, sets up the device, and only then pushes the poster, which starts
 * drawing on opening. The fake device records downloads, drawing operations, shares, saves and
 * loading indicators, and the tests read the outcome from there. Server answers must be scripted
 * before openPoster is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, sent } from '../../../tests/support/http'
import type { DownloadAnswer, FakeDevice } from '../../../tests/support/fake-device'
import { pop, push } from '@/platform/navigator'

const POSTER = 'pages/user/poster'
const BG = '/media/poster/1.svg'
const QR = '/media/invite/OVAMO8-0123456789abcdef0123456789abcdef.png'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === POSTER),
)

afterEach(() => unmountPage())

const QR_BLOB = new Blob(['qr'], { type: 'image/png' })

/**
 * Scripts both answers a poster needs. Tests of a failing or pending request set the two routes
 * themselves instead.
 */
function answerService(): void {
  answer('GET /api/index/poster', { id: 1, image: BG })
  answer('GET /api/user/qrcode_invite', { qrcode: QR })
}

/** Opens the poster with the device prepared first: the fake device is installed by the mount. */
async function openPoster(prepare: (device: FakeDevice) => void = () => {}, download: DownloadAnswer = { ok: true, blob: QR_BLOB }): Promise<PageHandle> {
  const home = await mountPage('pages/mall/index')
  // The QR download gets its answer before the push, because the page fetches the picture as part
  // of its first drawing.
  home.device.answerDownload(QR, download)
  prepare(home.device)
  push(POSTER)
  await home.settle()
  return home
}

const shownPoster = (page: PageHandle) => page.el().querySelector<HTMLImageElement>('img.poster__image')
/**
 * Searches the whole document rather than the page element. A caption that matches no button gives
 * undefined, and the test then fails at the click.
 */
const actionButton = (page: PageHandle, caption: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.poster-actions__button')].find((b) => b.textContent?.trim() === caption)!
/**
 * Lists every indicator that was shown, including those already closed. Whether one is still open
 * is read from the depth instead.
 */
const loadingTexts = (page: PageHandle) => page.device.loading().events.filter((e) => e.kind === 'show').map((e) => e.text)

describe('invitation poster', () => {
  it('draws the background and the QR code on a white surface three times the layout size, and shows it', async () => {
    answerService()
    const page = await openPoster()

    expect(sent('GET /api/index/poster')).toHaveLength(1)
    expect(sent('GET /api/user/qrcode_invite')).toHaveLength(1)
    expect(page.device.downloads().map((d) => d.url)).toEqual([QR])
    const [poster] = page.device.posters()
    expect(page.device.posters()).toHaveLength(1)
    // The surface is the 265 × 472 layout times three, 795 × 1416, and the QR values scale alike:
    // 20 to 60, 364.5 to 1093.5 and 85 to 255. The order of the operations matters, since the
    // background covers the whole surface and would hide a QR code drawn before it.
    expect([poster.width, poster.height]).toEqual([795, 1416])
    // x 20, y 364.5 and 85 × 85 on the 265 × 472 surface, the background stretched over all of it
    expect(poster.ops).toEqual([
      { op: 'fillRect', args: ['#FFF', 0, 0, 795, 1416] },
      { op: 'drawImage', args: [BG, 0, 0, 795, 1416] },
      { op: 'drawImage', args: [QR_BLOB, 60, 1093.5, 255, 255] },
    ])
    expect(poster.exported.map((f) => [f.name, f.type])).toEqual([['ovamo-invite.png', 'image/png']])
    expect(shownPoster(page)?.getAttribute('src')).toMatch(/^blob:/)
    // One indicator spans both requests, the download and the drawing, and a depth of 0 shows that
    // it was closed again.
    expect(loadingTexts(page)).toEqual(['海报初始化中'])
    expect(page.device.loading().depth).toBe(0)
  })

  it('keeps "海报初始化中" up after the first answer, until the poster is finished', async () => {
    answer('GET /api/index/poster', { id: 1, image: BG })
    // One of the two answers never comes, so the poster cannot be drawn and the indicator must
    // stay open at depth 1.
    answerNever('GET /api/user/qrcode_invite')
    const page = await openPoster()

    expect(loadingTexts(page)).toEqual(['海报初始化中'])
    expect(page.device.loading().depth).toBe(1)
    expect(page.device.posters()).toHaveLength(0)
  })

  it('takes its indicator along when the page is left before the poster is finished', async () => {
    answer('GET /api/index/poster', { id: 1, image: BG })
    answerNever('GET /api/user/qrcode_invite')
    const page = await openPoster()
    expect(page.device.loading().depth).toBe(1)

    // Leaving the page has to close the indicator, because the pending request will never finish
    // and do it; otherwise it would stay up over the mall page.
    pop()
    await page.settle()
    expect(page.paths()).toEqual(['pages/mall/index'])
    expect(page.device.loading().depth).toBe(0)
  })

  // The failures are reported in two ways: a failed request opens a dialog with the server's
  // message, while a failed download or drawing gives a general toast. In every case exactly one
  // of the two lists is filled.
  it.each([
    {
      name: 'the background fails',
      setUp: () => answerStatus('GET /api/index/poster', 500, { code: 0, msg: '服务繁忙', data: null }),
      dialog: ['服务繁忙'],
      toast: [],
    },
    {
      name: 'the QR code fails',
      setUp: () => {
        answer('GET /api/index/poster', { id: 1, image: BG })
        answer('GET /api/user/qrcode_invite', { code: 0, msg: '邀请码生成失败', data: null })
      },
      dialog: ['邀请码生成失败'],
      toast: [],
    },
    {
      name: 'the QR picture does not download',
      setUp: answerService,
      download: { ok: false, errMsg: '下载失败' } as DownloadAnswer,
      dialog: [],
      toast: ['海报生成失败，请稍后重试'],
    },
    { name: 'the drawing fails', setUp: answerService, prepare: (d: FakeDevice) => d.failDrawing(), dialog: [], toast: ['海报生成失败，请稍后重试'] },
  ])('when $name: the indicator ends, no poster shows and the buttons do nothing', async ({ setUp, prepare, download, dialog, toast }) => {
    setUp()
    // Rows without prepare or download pass undefined, so the defaults of openPoster apply: an
    // untouched device and a successful download.
    const page = await openPoster(prepare, download)
    expect(page.top()?.path).toBe(POSTER)
    expect(page.device.loading().depth).toBe(0)
    expect(page.dialogs().map((d) => d.content)).toEqual(dialog)
    expect(page.toasts()).toEqual(toast)
    expect(shownPoster(page)).toBeNull()
    expect(page.text()).toContain('重新生成')

    // Both buttons can still be tapped without a poster, but there is no file to pass on, so no
    // share and no save may be recorded.
    await page.tap('分享好友')
    await page.tap('保存本地')
    expect(page.device.shares()).toHaveLength(0)
    expect(page.device.savedImages()).toHaveLength(0)
  })

  it('draws again from fresh answers on "重新生成"', async () => {
    let failFirst = true
    // The first request fails and later ones succeed. Two requests but only one drawn poster show
    // that the retry fetched the background anew and that the failed attempt drew nothing.
    answer('GET /api/index/poster', () => {
      if (failFirst) {
        failFirst = false
        return { code: 0, msg: '服务繁忙', data: null }
      }
      return { id: 1, image: BG }
    })
    answer('GET /api/user/qrcode_invite', { qrcode: QR })
    const page = await openPoster()
    await page.tap('重新生成')

    expect(sent('GET /api/index/poster')).toHaveLength(2)
    expect(page.device.posters()).toHaveLength(1)
    expect(shownPoster(page)).not.toBeNull()
    expect(page.text()).not.toContain('重新生成')
  })

  it('shares the same poster file to a chat and to the moments, and says so only when it was shared', async () => {
    answerService()
    const page = await openPoster()
    // The outcomes are used in turn: the chat share succeeds and the one to the moments is
    // cancelled, so only one success toast may appear.
    page.device.answerShare('shared', 'cancelled')
    await page.tap('分享好友')
    await page.tap('朋友圈')

    // Both shares must carry the file from the single export, so sharing doesn't draw the poster
    // again.
    const file = page.device.posters()[0].exported[0]
    expect(page.device.shares().map((s) => [s.file, s.outcome])).toEqual([
      [file, 'shared'],
      [file, 'cancelled'],
    ])
    expect(page.toasts()).toEqual(['分享成功'])
  })

  it('claims no share where the browser cannot share files', async () => {
    answerService()
    const page = await openPoster((d) => d.withoutFileSharing())
    await page.tap('分享好友')
    // The attempt is still recorded, with the outcome 'unsupported', and only the success toast
    // must be absent.
    expect(page.device.shares().map((s) => s.outcome)).toEqual(['unsupported'])
    expect(page.toasts()).not.toContain('分享成功')
  })

  // The album permission is granted only in the Android row. On the other two systems it is denied
  // and the save must go through all the same, without a dialog.
  it.each([
    { os: 'android', permission: 'granted' },
    { os: 'ios', permission: 'denied' },
    { os: 'other', permission: 'denied' },
  ] as const)('saves the poster on $os (album permission $permission) with "海报保存中"', async ({ os, permission }) => {
    answerService()
    const page = await openPoster((d) => {
      d.setOs(os)
      d.answerPermission('album', permission)
    })
    // a double tap: the second lands while the first save is under way
    const save = actionButton(page, '保存本地')
    save.click()
    save.click()
    await page.settle()

    const file = page.device.posters()[0].exported[0]
    expect(page.device.savedImages()).toEqual([{ image: file, fileName: 'ovamo-invite.png' }])
    // The saving indicator appears once although the button was clicked twice, which matches the
    // single saved image above.
    expect(loadingTexts(page)).toEqual(['海报初始化中', '海报保存中'])
    expect(page.device.loading().depth).toBe(0)
    expect(page.device.toasts()).toEqual([{ title: '保存成功', icon: 'none', duration: 1500 }])
    expect(page.dialogs()).toEqual([])
  })

  it('toasts "保存失败" with the error icon when the save fails', async () => {
    answerService()
    const page = await openPoster((d) => d.answerSave(false))
    await page.tap('保存本地')
    expect(page.device.toasts()).toEqual([{ title: '保存失败', icon: 'error', duration: 1500 }])
    // The indicator must close after a failed save as well, not only after a successful one.
    expect(page.device.loading().depth).toBe(0)
  })

  it.each([
    { confirm: true, opened: 1 },
    { confirm: false, opened: 0 },
  ])('on Android with the album refused, asks to open the settings (confirm $confirm) and saves nothing', async ({ confirm, opened }) => {
    answerService()
    const page = await openPoster((d) => {
      d.setOs('android')
      d.answerPermission('album', 'denied')
      d.answerModal(confirm)
    })
    await page.tap('保存本地')

    const [modal] = page.device.modals()
    expect(modal.options).toMatchObject({ title: '需要打开存储权限才可以正常使用', confirmText: '前往开启' })
    // A cancel button has to be offered. The check rules out only an explicit false, so leaving
    // the option unset passes too.
    expect(modal.options.showCancel).not.toBe(false)
    expect(page.device.settingsOpened()).toBe(opened)
    expect(page.device.savedImages()).toHaveLength(0)
    // The permission is settled before saving begins, so the saving indicator must not have
    // appeared, whether the settings were opened or not.
    expect(loadingTexts(page)).toEqual(['海报初始化中'])
  })
})
