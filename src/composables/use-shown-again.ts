import { onShow } from '@/platform/navigator'

/**
 * The page's show event, told whether the page was shown before: shown again (back from a page above it,
 * or from another app) a screen asks again for what may have moved while it was away.
 */
export function onEveryShow(fn: (again: boolean) => void): void {
  let shownBefore = false
  onShow(() => {
    fn(shownBefore)
    shownBefore = true
  })
}
