import { readonly, ref, watch, type Ref } from 'vue'

/**
 * A button that sends: a tap while its request is under way sends nothing.
 * `run` resolves with the action's result, or `undefined` when the tap was refused.
 */
export function useBusy() {
  const busy = ref(false)

  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}

/**
 * A popup button that sends: one action per showing of the popup. The button keeps taking taps
 * while the popup slides away, so releasing the guard when the answer arrives lets a second tap
 * through; here the guard is released only when the popup is opened again, or when the action
 * reports that it did not go through (`false`) while the popup is still up, so the user can retry.
 */
export function useOncePerShow(show: Ref<boolean>) {
  let armed = show.value
  watch(
    show,
    (open) => {
      armed = open
    },
    { flush: 'sync' },
  )

  async function run(action: () => Promise<boolean>): Promise<void> {
    if (!armed) return
    armed = false
    const done = await action()
    if (!done && show.value) armed = true
  }

  return { run }
}
