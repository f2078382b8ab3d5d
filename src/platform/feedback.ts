import type {
  ActionSheetOptions,
  Feedback,
  InputDialogOptions,
  InputDialogResult,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from './types'
import { holdBack } from './navigator'

export const TOAST_DURATION_MS = 1500

type Parts = typeof import('./feedback-parts')

/*
 * Vant's toast, dialogs and sheet (and their styles) are no part of any first screen: they load in
 * their own chunk once the first screen is up (`loadFeedbackParts`). What is asked before they have
 * arrived waits for them and then runs in the order it was asked; the state below moves at once.
 */
let parts: Parts | null = null
let loading: Promise<Parts> | null = null
const waiting: ((p: Parts) => void)[] = []

/** Loads the feedback's parts (once); a failed load is tried again by the next call. */
export function loadFeedbackParts(): Promise<Parts> {
  loading ??= import('./feedback-parts').then(
    (loaded) => {
      parts = loaded
      for (const use of waiting.splice(0)) use(loaded)
      return loaded
    },
    (err: unknown) => {
      loading = null
      console.error('feedback parts failed to load', err)
      throw err
    },
  )
  return loading
}

function withParts(use: (p: Parts) => void): void {
  if (parts) {
    use(parts)
    return
  }
  waiting.push(use)
  loadFeedbackParts().catch(() => undefined)
}

/*
 * Toasts and the loading indicator share Vant's single toast slot, as on a phone: a toast replaces
 * the indicator and ends it (the screens rely on "the toast ends the loading indicator"), so the
 * nesting count starts again from zero.
 */
let loadingDepth = 0
let slot: 'empty' | 'toast' | 'loading' = 'empty'

function toast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = TOAST_DURATION_MS } = typeof options === 'string' ? { title: options } : options
  loadingDepth = 0
  slot = 'toast'
  const onClose = () => {
    if (slot === 'toast') slot = 'empty'
  }
  withParts((p) => p.iconToast(icon, title, duration, onClose))
}

function hideToast(): void {
  if (slot !== 'toast') return
  slot = 'empty'
  withParts((p) => p.closeToast())
}

function showLoading(text?: string): void {
  loadingDepth += 1
  slot = 'loading'
  // the latest caller's text wins
  withParts((p) => p.loadingToast(text ?? ''))
}

function hideLoading(): void {
  if (loadingDepth === 0) return
  loadingDepth -= 1
  if (loadingDepth > 0 || slot !== 'loading') return
  slot = 'empty'
  withParts((p) => p.closeToast())
}

/** Settles once; answers whether this call did. */
function once<T>(resolve: (value: T) => void): (value: T) => boolean {
  let settled = false
  return (value) => {
    if (settled) return false
    settled = true
    resolve(value)
    return true
  }
}

function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const release = holdBack()
    const settle = once((result: ModalResult) => {
      release()
      resolve(result)
    })
    withParts((p) => p.modalDialog(options, (confirm) => settle({ confirm, cancel: !confirm })))
  })
}

/** One-button dialogs (failures, notices) waiting or on screen, oldest first. */
const alerts: { key: string; result: Promise<ModalResult> }[] = []

/**
 * One failure dialog at a time: a later one waits for the one on screen, and one equal to a dialog
 * shown or waiting is not shown again (five failed requests of one screen give one dialog); its
 * caller gets the answer of that dialog.
 */
function alert(options: ModalOptions): Promise<ModalResult> {
  const key = `${options.title ?? ''}\n${options.content}\n${options.confirmText ?? ''}`
  const same = alerts.find((a) => a.key === key)
  if (same) return same.result
  const previous = alerts.at(-1)?.result
  const result = previous ? previous.then(() => showModal(options)) : showModal(options)
  const entry = { key, result }
  alerts.push(entry)
  void result.then(() => alerts.splice(alerts.indexOf(entry), 1))
  return result
}

function modal(options: ModalOptions): Promise<ModalResult> {
  return options.showCancel === false ? alert(options) : showModal(options)
}

function inputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
  return new Promise((resolve) => {
    const release = holdBack()
    const settle = once((result: InputDialogResult) => {
      release()
      resolve(result)
    })
    withParts((p) => p.inputDialog(options, (confirm, value) => settle({ confirm, value })))
  })
}

function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    let cancelShown: (() => void) | null = null
    let settled = false
    // Back closes the sheet as if cancelled, and leaves the page where it is
    const release = holdBack(() => (cancelShown ? cancelShown() : settle(-1)))
    const settle = once((index: number) => {
      settled = true
      release()
      resolve(index)
    })
    withParts((p) => {
      // a Back before the sheet could be drawn cancelled it already
      if (!settled) cancelShown = p.actionSheet(options, settle)
    })
  })
}

/** Feedback built on Vant: toasts, dialogs, the action sheet and the loading indicator. */
export const vantFeedback: Feedback = {
  toast,
  hideToast,
  modal,
  inputDialog,
  actionSheet,
  showLoading,
  hideLoading,
}
