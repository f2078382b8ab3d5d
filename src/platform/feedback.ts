import { createApp, h, ref, type Ref, type VNodeChild } from 'vue'
import {
  ActionSheet,
  Dialog,
  Field,
  closeToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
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
const CONFIRM_TEXT = '确定'
const CANCEL_TEXT = '取消'
/** the phone column's width on a wide screen; bottom sheets stay inside it */
const COLUMN_MAX_WIDTH = '430px'
/** removes an overlay whose leave transition never reports its end */
const UNMOUNT_FALLBACK_MS = 1000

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
  const show = icon === 'success' ? showSuccessToast : icon === 'error' ? showFailToast : showToast
  show({ message: title, duration, onClose })
}

function hideToast(): void {
  if (slot !== 'toast') return
  slot = 'empty'
  closeToast()
}

function showLoading(text?: string): void {
  loadingDepth += 1
  slot = 'loading'
  // the latest caller's text wins; duration 0 keeps it up until the last hide
  showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
}

function hideLoading(): void {
  if (loadingDepth === 0) return
  loadingDepth -= 1
  if (loadingDepth > 0 || slot !== 'loading') return
  slot = 'empty'
  closeToast()
}

/**
 * Mounts a short-lived overlay into the page body and removes it after it closes. Vant's own dialog
 * function shares one instance for every caller; a fresh overlay per call settles each caller
 * exactly once.
 */
function mountOverlay(render: (visible: Ref<boolean>, closed: () => void) => VNodeChild): (() => void) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const visible = ref(false)
  let removed = false
  const remove = () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
  const app = createApp({ setup: () => () => render(visible, remove) })
  app.mount(host)
  // shown after the first render so the enter transition runs
  visible.value = true
  return () => {
    visible.value = false
    setTimeout(remove, UNMOUNT_FALLBACK_MS)
  }
}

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
    const close = mountOverlay((visible, closed) =>
      h(Dialog, {
        show: visible.value,
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText || CONFIRM_TEXT,
        cancelButtonText: options.cancelText || CANCEL_TEXT,
        // a modal dialog closes only through its buttons; the navigator keeps Back from the page
        closeOnPopstate: false,
        onConfirm: () => settle({ confirm: true, cancel: false }) && close(),
        onCancel: () => settle({ confirm: false, cancel: true }) && close(),
        onClosed: closed,
      }),
    )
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
    const value = ref(options.value ?? '')
    const finish = (confirm: boolean) => settle({ confirm, value: value.value }) && close()
    const close = mountOverlay((visible, closed) =>
      h(
        Dialog,
        {
          show: visible.value,
          title: options.title,
          showCancelButton: true,
          confirmButtonText: options.confirmText || CONFIRM_TEXT,
          cancelButtonText: options.cancelText || CANCEL_TEXT,
          closeOnPopstate: false,
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
          onClosed: closed,
        },
        {
          default: () =>
            h('div', { style: { padding: '16px 20px 20px' } }, [
              h(Field, {
                modelValue: value.value,
                'onUpdate:modelValue': (v: string) => (value.value = v),
                placeholder: options.placeholder,
                maxlength: options.maxLength,
                autofocus: true,
                border: false,
                style: { background: '#f5f5f5', borderRadius: '6px' },
              }),
            ]),
        },
      ),
    )
  })
}

function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    // Back closes the sheet as if cancelled, and leaves the page where it is
    const release = holdBack(() => choose(-1))
    const settle = once((index: number) => {
      release()
      resolve(index)
    })
    const choose = (index: number) => settle(index) && close()
    const close = mountOverlay((visible, closed) =>
      h(ActionSheet, {
        show: visible.value,
        title: options.title,
        actions: options.itemList.map((name) => ({ name })),
        cancelText: options.cancelText || CANCEL_TEXT,
        closeable: false,
        closeOnPopstate: false,
        style: { maxWidth: COLUMN_MAX_WIDTH, left: 0, right: 0, margin: '0 auto' },
        onSelect: (_action: unknown, index: number) => choose(index),
        // a tap on the overlay or the cancel button
        'onUpdate:show': (show: boolean) => !show && choose(-1),
        onClosed: closed,
      }),
    )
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
