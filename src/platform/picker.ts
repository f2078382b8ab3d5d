import type { ImagePicker } from './types'

/** after the window regains focus, how long a late change event may still arrive */
const CANCEL_GRACE_MS = 1000

export const filePicker: ImagePicker = {
  chooseImage(options?: { count?: number }): Promise<File[]> {
    const count = Math.max(1, options?.count ?? 1)
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      let timer: ReturnType<typeof setTimeout> | undefined

      const finish = (files: File[]) => {
        clearTimeout(timer)
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(files)
      }
      const onFocus = () => {
        // browsers without the cancel event: the dialog closed without a change
        timer = setTimeout(() => finish([]), CANCEL_GRACE_MS)
      }

      input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)), { once: true })
      input.addEventListener('cancel', () => finish([]), { once: true })
      document.body.appendChild(input)
      // registered on the next turn so the focus the tap itself causes does not count
      setTimeout(() => window.addEventListener('focus', onFocus), 0)
      input.click()
    })
  },
}
