/*
 * Exercises the feedback layer through the elements Vant renders: loading indicator, toast, modal,
 * input dialog and action sheet. A test asks for something, lets the transitions settle, clicks a
 * real button and checks the promise it was given. Tests share one document, so they close what
 * they open and settle again before ending. The last test loads a separate copy of the module to
 * see what happens to calls made before the Vant parts arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { vantFeedback as feedback } from './feedback'

const nextFrame = () => new Promise((r) => requestAnimationFrame(r))

// lets Vue render and Vant's enter/leave transitions finish: they end two frames after they start
// (no CSS durations here), and a finished leave can start the next render
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextFrame()
    await nextFrame()
  }
  await flushPromises()
}

function shownToast(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none') ?? null
}

/**
 * Vant puts this class on the body while a toast with forbidClick is up, as the loading toast
 * asks.
 */
function tapsBlocked(): boolean {
  return document.body.classList.contains('van-toast--unclickable')
}

/**
 * Returns the last visible dialog in document order, which is the newest, since each overlay is
 * appended to the end of the body. Throwing gives a clearer failure than a click on nothing.
 */
function openDialog(): HTMLElement {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
  const last = dialogs.at(-1)
  if (!last) throw new Error('no dialog open')
  return last
}

function buttonTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '')
}

describe('loading indicator', () => {
  // Two shows need two hides: the count goes 2, 1, 0, and the indicator may leave only at 0.
  it('stays up and blocks taps until every nested show has been hidden', async () => {
    feedback.showLoading('操作中')
    feedback.showLoading()
    await settle()
    feedback.hideLoading()
    await settle()
    expect(shownToast()?.classList.contains('van-toast--loading')).toBe(true)
    expect(tapsBlocked()).toBe(true)

    feedback.hideLoading()
    await settle()
    expect(shownToast()).toBeNull()
    expect(tapsBlocked()).toBe(false)
  })

  it('is ended by a toast, whose text a late hide of the ended indicator leaves alone', async () => {
    feedback.showLoading('海报保存中')
    feedback.showLoading()
    // One toast ends both nested shows, so taps work again although nothing was hidden.
    feedback.toast({ title: '保存成功', icon: 'success' })
    await settle()
    expect(tapsBlocked()).toBe(false)

    feedback.hideLoading()
    await settle()
    expect(shownToast()?.textContent).toContain('保存成功')

    // the count started again: one show needs one hide
    feedback.showLoading()
    feedback.hideLoading()
    await settle()
    // Had the two earlier shows still counted, 2 - 1 + 1 - 1 would leave 1 and the indicator would
    // still be up.
    expect(shownToast()).toBeNull()
  })
})

describe('modal', () => {
  // An omitted showCancel keeps the cancel button; only an explicit false removes it. Cancel comes
  // first in the document.
  it.each([
    { options: { content: '确认删除？' }, buttons: ['取消', '确定'] },
    { options: { content: '余额不足', showCancel: false }, buttons: ['确定'] },
    { options: { content: '新版本', confirmText: '重新加载', cancelText: '稍后' }, buttons: ['稍后', '重新加载'] },
  ])('shows the buttons $buttons', async ({ options, buttons }) => {
    const answer = feedback.modal(options)
    await settle()
    const dialog = openDialog()
    expect(dialog.textContent).toContain(options.content)
    expect(buttonTexts(dialog)).toEqual(buttons)
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // Lets the dialog finish leaving, so the next test's openDialog can't pick it up.
    await settle()
  })

  // Back leaves a modal open (navigator-back.test.ts)
  it('answers cancel for the cancel button', async () => {
    const tapped = feedback.modal({ content: '确认退出？' })
    await settle()
    openDialog().querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    // Cancelling resolves rather than rejects, so callers must look at the fields and can't rely
    // on a catch.
    await expect(tapped).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
  })

  it('settles each of two modals open at once', async () => {
    const first = feedback.modal({ content: 'A' })
    const second = feedback.modal({ content: 'B' })
    await settle()
    // B was opened last, so it takes the first tap and answers cancel; A is then the one left to
    // confirm.
    openDialog().querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    await settle()
    openDialog().querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await expect(second).resolves.toMatchObject({ cancel: true })
    await expect(first).resolves.toMatchObject({ confirm: true })
    await settle()
  })
})

describe('input dialog and action sheet', () => {
  it('returns the typed text on confirm', async () => {
    const answer = feedback.inputDialog({ title: '修改昵称', value: '小明', maxLength: 10 })
    await settle()
    const input = openDialog().querySelector('input')
    if (!input) throw new Error('no input')
    expect(input.value).toBe('小明')
    input.value = '小红'
    // Setting value from a script raises no event, so without this the dialog would still hold 小明
    // and answer with it.
    input.dispatchEvent(new Event('input'))
    await settle()
    openDialog().querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await expect(answer).resolves.toEqual({ confirm: true, value: '小红' })
    await settle()
  })

  // Indexes start at 0, so the second item gives 1, while -1 is kept for a cancel.
  it.each([
    { tap: '相册', index: 1 },
    { tap: '取消', index: -1 },
  ])('resolves $index when $tap is tapped', async ({ tap, index }) => {
    const answer = feedback.actionSheet({ itemList: ['拍照', '相册'] })
    await settle()
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((el) => el.style.display !== 'none')
    // Items and the cancel button are all button elements, so one lookup by text serves both rows.
    const button = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === tap)
    button?.click()
    await expect(answer).resolves.toBe(index)
    await settle()
  })
})

describe('before its parts have arrived', () => {
  it('keeps what was asked and shows it, in order, once they arrive; a sheet cancelled by Back meanwhile never opens', async () => {
    // Earlier tests have already used the shared module, so a fresh copy is needed to catch the
    // time before its parts load. Both this reset and the mock must come before the import.
    vi.resetModules()
    const backs: (() => void)[] = []
    vi.doMock('./navigator', () => ({
      holdBack: (onBack?: () => void) => {
        // The modal opens before the sheet but passes no callback, since Back doesn't close it.
        // The first entry is therefore the sheet's.
        if (onBack) backs.push(onBack)
        return () => undefined
      },
    }))
    const fresh = await import('./feedback')
    fresh.vantFeedback.showLoading('操作中')
    fresh.vantFeedback.toast('已保存')
    const answer = fresh.vantFeedback.modal({ content: '确认删除？' })
    const sheet = fresh.vantFeedback.actionSheet({ itemList: ['拍照', '相册'] })
    backs[0]()
    await expect(sheet).resolves.toBe(-1)
    // The sheet has already answered -1 with nothing on screen: a cancel doesn't wait for the
    // parts.
    expect(shownToast()).toBeNull()

    // From here the kept calls are carried out in the order they were made, without the cancelled
    // sheet.
    await fresh.loadFeedbackParts()
    await settle()
    // the toast ended the indicator it followed
    expect(shownToast()?.textContent).toContain('已保存')
    expect(tapsBlocked()).toBe(false)
    expect([...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter((el) => el.style.display !== 'none')).toHaveLength(0)
    const dialog = openDialog()
    expect(dialog.textContent).toContain('确认删除？')
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    // doMock stays registered until undone, so later imports of the navigator would otherwise get
    // the fake.
    vi.doUnmock('./navigator')
  })
})
