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
import type { ActionSheetOptions, InputDialogOptions, ModalOptions, ToastIcon } from './types'

// Vant's parts of the feedback layer: no first screen needs them, so they load after it (feedback.ts).

const CONFIRM_TEXT = '确定'
const CANCEL_TEXT = '取消'
/** the phone column's width on a wide screen; bottom sheets stay inside it */
const COLUMN_MAX_WIDTH = '430px'
/** removes an overlay whose leave transition never reports its end */
const UNMOUNT_FALLBACK_MS = 1000

export { closeToast }

export function iconToast(icon: ToastIcon, message: string, duration: number, onClose: () => void): void {
  const show = icon === 'success' ? showSuccessToast : icon === 'error' ? showFailToast : showToast
  show({ message, duration, onClose })
}

export function loadingToast(message: string): void {
  // duration 0 keeps it up until the last hide
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

/**
 * Mounts a short-lived overlay into the page body and removes it after it closes. Vant's own dialog
 * function shares one instance for every caller; a fresh overlay per call settles each caller
 * exactly once. Answers the overlay's close.
 */
function mountOverlay(render: (visible: Ref<boolean>, closed: () => void) => VNodeChild): () => void {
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

/** `answer` says whether the tap settled the dialog; only then does it close. */
export function modalDialog(options: ModalOptions, answer: (confirm: boolean) => boolean): void {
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
      onConfirm: () => answer(true) && close(),
      onCancel: () => answer(false) && close(),
      onClosed: closed,
    }),
  )
}

export function inputDialog(options: InputDialogOptions, answer: (confirm: boolean, value: string) => boolean): void {
  const value = ref(options.value ?? '')
  const finish = (confirm: boolean) => answer(confirm, value.value) && close()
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
}

/** `choose` answers whether the choice settled the sheet; -1 is a cancel. Answers a cancel from outside. */
export function actionSheet(options: ActionSheetOptions, choose: (index: number) => boolean): () => void {
  const pick = (index: number) => choose(index) && close()
  const close = mountOverlay((visible, closed) =>
    h(ActionSheet, {
      show: visible.value,
      title: options.title,
      actions: options.itemList.map((name) => ({ name })),
      cancelText: options.cancelText || CANCEL_TEXT,
      closeable: false,
      closeOnPopstate: false,
      style: { maxWidth: COLUMN_MAX_WIDTH, left: 0, right: 0, margin: '0 auto' },
      onSelect: (_action: unknown, index: number) => pick(index),
      // a tap on the overlay or the cancel button
      'onUpdate:show': (show: boolean) => !show && pick(-1),
      onClosed: closed,
    }),
  )
  return () => pick(-1)
}
