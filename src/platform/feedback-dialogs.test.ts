/*
 * Checks how failure dialogs are merged and queued, by reading the real Vant elements in the
 * document. The first tests call the feedback layer directly; the last two reach it through
 * failing requests, after putting the real feedback into the shared device. Helpers count only
 * visible elements and wait for transitions, so each assertion sees a settled screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import { answerNever, answerStatus, sent } from '../../tests/support/http'
import { replaceDevice } from './device'
import { vantFeedback as feedback } from './feedback'
import { switchTab } from './navigator'
import { REQUEST_TIMEOUT_MS, requestGet } from '@/service/request'

// the mall home is real, every other page a stand-in
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/mall/index'),
)

// If the timeout test stops halfway, the real timers are back before the page is unmounted.
afterEach(() => {
  vi.useRealTimers()
  unmountPage()
})

const nextFrame = () => new Promise((r) => requestAnimationFrame(r))

/** Lets Vue render and Vant's enter/leave transitions finish (two frames after they start). */
async function settle(): Promise<void> {
  // Several rounds, because closing one dialog can open the next, which needs frames of its own to
  // enter.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextFrame()
    await nextFrame()
  }
  await flushPromises()
}

/** What the user sees: each dialog on screen as "title / message", and the dimming overlays. */
function shown(): string[] {
  // A closed dialog can stay in the document with display none until it is removed, so presence
  // alone proves nothing.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => `${el.querySelector('.van-dialog__header')?.textContent?.trim() ?? ''} / ${el.querySelector('.van-dialog__message')?.textContent?.trim() ?? ''}`)
}

/**
 * Counted apart from the dialogs, since a second overlay would darken the page even with one
 * dialog showing.
 */
function overlays(): number {
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((el) => el.style.display !== 'none').length
}

async function tapConfirm(): Promise<void> {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
  // With no dialog open this does nothing, and the assertion after it has to notice.
  dialogs[0]?.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
  await settle()
}

describe('failure dialogs', () => {
  // Both calls pass showCancel: false. Two modals that keep their cancel button are expected to be
  // open together in feedback.test.ts.
  it('shows one of two equal dialogs, and one tap answers both callers', async () => {
    const first = feedback.modal({ title: '提示', content: '请求超时', showCancel: false })
    const second = feedback.modal({ title: '提示', content: '请求超时', showCancel: false })
    await settle()
    expect(shown()).toEqual(['提示 / 请求超时'])
    expect(overlays()).toBe(1)

    await tapConfirm()
    await expect(Promise.all([first, second])).resolves.toEqual([
      { confirm: true, cancel: false },
      { confirm: true, cancel: false },
    ])
    expect(shown()).toEqual([])
    expect(overlays()).toBe(0)
  })

  // Calls 1 and 3 are equal, and so are 2 and 4, so four callers share two dialogs and two taps
  // answer them.
  it('shows different messages one at a time, in order, and an equal one waiting only once', async () => {
    const answers = [
      feedback.modal({ title: '提示', content: '服务繁忙', showCancel: false }),
      feedback.modal({ title: '警告', content: '已禁用', showCancel: false }),
      feedback.modal({ title: '提示', content: '服务繁忙', showCancel: false }),
      feedback.modal({ title: '警告', content: '已禁用', showCancel: false }),
    ]
    await settle()
    expect(shown()).toEqual(['提示 / 服务繁忙'])
    await tapConfirm()
    expect(shown()).toEqual(['警告 / 已禁用'])
    await tapConfirm()
    expect(shown()).toEqual([])
    // The length is four in any case; what matters is that no caller is left with a pending
    // promise.
    await expect(Promise.all(answers)).resolves.toHaveLength(4)
  })

  // Merging lasts only as long as the dialog does, so a later failure with the same text is not
  // swallowed.
  it('shows a message again once the dialog that showed it was closed', async () => {
    void feedback.modal({ title: '提示', content: '服务繁忙', showCancel: false })
    await settle()
    await tapConfirm()
    void feedback.modal({ title: '提示', content: '服务繁忙', showCancel: false })
    await settle()
    expect(shown()).toEqual(['提示 / 服务繁忙'])
    await tapConfirm()
  })

  it('gives the failed requests of the mall home one dialog and one overlay', async () => {
    // The four answers carry the same message, which is what lets their failures share a dialog.
    for (const path of ['/api/mall/banners', '/api/mall/category', '/api/goods', '/api/index/badge'] as const) {
      answerStatus(`GET ${path}`, 500, { code: 0, msg: '服务繁忙，请稍后再试' })
    }
    // a stand-in first, so the home's own requests run through the real dialogs
    const page = await mountPage('pages/mine/index')
    // Changes the shared device object in place, so modules that imported it earlier use the real
    // dialogs too.
    replaceDevice({ feedback })
    switchTab('pages/mall/index')
    await page.settle()
    // Waits until at least three goods and banner requests have gone out, so the single dialog
    // below stands for several failures.
    await vi.waitFor(() => expect(sent('GET /api/goods').length + sent('GET /api/mall/banners').length).toBeGreaterThanOrEqual(3))
    await settle()
    expect(shown()).toEqual(['提示 / 服务繁忙，请稍后再试'])
    expect(overlays()).toBe(1)
    await tapConfirm()
    expect(shown()).toEqual([])
    expect(overlays()).toBe(0)
  })

  it('shows one "提示 / 请求超时" for two requests that both time out', async () => {
    answerNever('GET /api/goods')
    replaceDevice({ feedback })
    // The clock is faked before the requests start, so their time limit runs on it. Real timers
    // return before the dialog closes, because the overlay's fallback removal also uses
    // setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const both = Promise.all([requestGet('/api/goods', { page: 1 }), requestGet('/api/goods', { page: 2 })])
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    vi.useRealTimers()
    const results = await both
    // Each caller still gets its own failed result; only the dialog is shared.
    expect(results.map((r) => (r as { errMsg?: string }).errMsg)).toEqual(['请求超时', '请求超时'])
    await settle()
    expect(shown()).toEqual(['提示 / 请求超时'])
    await tapConfirm()
    expect(shown()).toEqual([])
  })
})
