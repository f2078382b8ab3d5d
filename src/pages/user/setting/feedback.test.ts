/*
 * Tests the feedback form from typed text to the return to the previous page, including the
 * refusal of empty text and of the service. openFeedback builds a page stack with something to go
 * back to. Tests that depend on the delayed return type their text first, then call freezeClock,
 * and from there use submit and advance, because the page handle's own actions settle in real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../../tests/support/http'
import { advance } from '../../../../tests/support/clock'
import { push } from '@/platform/navigator'

const FEEDBACK = 'pages/user/setting/feedback'
const PLACEHOLDER =
  '对我们的产品有什么建议？是否给您造成了不愉快的体验？APP功能是否存在BUG？您希望我们做出哪些改进？在这里留下您的宝贵意见吧。'

// the page below is a stand-in, so its own requests stay out of these tests
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === FEEDBACK),
)

afterEach(() => {
  vi.useRealTimers()
  unmountPage()
})

/** The feedback screen pushed over the mine tab, as the settings screen opens it. */
async function openFeedback(): Promise<PageHandle> {
  const page = await mountPage('pages/mine/index')
  push(FEEDBACK)
  await page.settle()
  return page
}

/**
 * Fake timers from here on, without the clock moving by itself: answers arrive through timers of
 * 0 ms, so the 500 ms pause is measured exactly.
 */
function freezeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}


/** Taps 提交 without the real-time settle of the page handle. */
async function submit(page: PageHandle) {
  // The zero advance runs timers that are already due, so the answer arrives while the 500 ms
  // pause stays untouched.
  page.el().querySelector<HTMLButtonElement>('.bottom-bar__button')!.click()
  await advance(0)
}

describe('feedback screen', () => {
  it('refuses empty feedback and sends nothing', async () => {
    const page = await openFeedback()
    answer('POST /api/feedback', null)
    expect(page.el().querySelector('textarea')!.getAttribute('placeholder')).toBe(PLACEHOLDER)
    await page.tap('提交')
    expect(page.toasts()).toEqual(['请输入内容'])
    expect(sent('POST /api/feedback')).toHaveLength(0)
  })

  it('sends the text, thanks the user and goes back 500 ms later, once even when tapped again', async () => {
    const page = await openFeedback()
    answer('POST /api/feedback', null)
    await page.type(PLACEHOLDER, '抢购的倒计时不准')
    freezeClock()
    await submit(page)
    expect(sent('POST /api/feedback').map((r) => r.body)).toEqual([{ content: '抢购的倒计时不准' }])
    expect(page.device.loading().events[0]).toEqual({ kind: 'show', text: '正在提交', depth: 1 })
    expect(page.toasts()).toEqual(['提交成功，感谢您的宝贵意见'])

    // This tap falls inside the pause after a successful send. It must neither post again nor
    // restart the delay: 490 + 10 ms still ends it exactly.
    await submit(page)
    await advance(490)
    expect(page.top()?.path).toBe(FEEDBACK)
    await advance(10)
    expect(page.paths()).toEqual(['pages/mine/index'])
    expect(sent('POST /api/feedback')).toHaveLength(1)
  })

  it('does not take the page below along when the user went back during the pause', async () => {
    const page = await openFeedback()
    // A second feedback page gives the stack two pages above the bottom one. Leaving by hand
    // removes the top one; if the pending return still fired, it would remove the other as well
    // and leave only the mine tab.
    push(FEEDBACK)
    await page.settle()
    answer('POST /api/feedback', null)
    await page.type(PLACEHOLDER, '很好用')
    freezeClock()
    await submit(page)
    expect(page.toasts()).toEqual(['提交成功，感谢您的宝贵意见'])
    page.el().querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click()
    await advance(600)
    expect(page.paths()).toEqual(['pages/mine/index', FEEDBACK])
  })

  it('keeps the typed text and the screen when the service refuses', async () => {
    const page = await openFeedback()
    answer('POST /api/feedback', fail(0, '提交太频繁，请稍后再试'))
    await page.type(PLACEHOLDER, '想要更多款式')
    freezeClock()
    await submit(page)
    // 600 ms is longer than the pause after a success, so a return wrongly scheduled on a refusal
    // would show up here.
    await advance(600)
    expect(page.dialogs()).toEqual([{ title: '提示', content: '提交太频繁，请稍后再试' }])
    expect(page.toasts()).toEqual([])
    expect(page.el().querySelector('textarea')!.value).toBe('想要更多款式')
    expect(page.top()?.path).toBe(FEEDBACK)
  })
})
