import { readonly, ref } from 'vue'
import { onShow } from '@/platform/navigator'

/**
 * The app never learns how an outside payment ended: once a buying screen has handed an order to the
 * payment page and the user comes back, `returned` turns on, and the screen offers the way on to where
 * a paid order lands.
 */
export function usePaymentReturn() {
  const returned = ref(false)
  let handedOff = false

  /** The payment page is open over the screen. */
  function handOff(): void {
    handedOff = true
    returned.value = false
  }

  function dismiss(): void {
    returned.value = false
  }

  onShow(() => {
    if (!handedOff) return
    handedOff = false
    returned.value = true
  })

  return { returned: readonly(returned), handOff, dismiss }
}
