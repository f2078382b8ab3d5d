import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { holdBack, onHide, onShow, usePage } from '@/platform/navigator'

/**
 * Back closes the popup: while `open` holds and its screen is on top, the browser's Back runs `close`
 * and keeps the page. A page pushed over the screen keeps its own Back.
 */
export function useBackCloses(open: MaybeRefOrGetter<boolean>, close: () => void): void {
  const page = usePage()
  let shown = page ? page.shown : true
  let release: (() => void) | null = null

  function follow(): void {
    release?.()
    release = shown && toValue(open) ? holdBack(close) : null
  }

  watch(() => toValue(open), follow)
  if (page) {
    onShow(() => {
      shown = true
      follow()
    })
    onHide(() => {
      shown = false
      follow()
    })
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      release?.()
      release = null
    })
  }
}
