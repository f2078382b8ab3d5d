import { readonly, ref, watch, type Ref } from 'vue'

/**
 * A button that sends: a tap while its request is under way sends nothing. `run` resolves with the
 * action's result, or `undefined` when the tap was refused. An action whose success moves the screen
 * on calls `keep()`: the button stays busy through the pause before the move, so a tap then sends
 * nothing twice; `release()` frees a kept button (the screen shown again, ready for another try).
 */
export function useBusy() {
  const busy = ref(false)
  let kept = false

  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    kept = false
    try {
      return await action()
    } finally {
      if (!kept) busy.value = false
    }
  }

  function keep(): void {
    if (busy.value) kept = true
  }

  function release(): void {
    if (!kept) return
    kept = false
    busy.value = false
  }

  return { busy: readonly(busy), run, keep, release }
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
