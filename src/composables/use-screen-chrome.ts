import { ref, type Ref } from 'vue'
import { $store } from '@/app-members'
import { onLoad } from '@/platform/navigator'

/** Height of the shared navigation bar below the status bar, px. */
export const NAV_BAR_HEIGHT = 44

/** The gaps a screen leaves between the bar and its content, px. */
export type BarGap = 0 | 10 | 20 | 30

/** Top margin of a screen's content under the fixed bar: safe_top + the bar + the screen's gap. */
export function tabTopPx(gap: BarGap = 0): string {
  return `${$store.safe_top + NAV_BAR_HEIGHT + gap}px`
}

/** Top margin of a screen's own top row where it draws no bar: safe_top + its offset. */
export function topRowPx(offset: number): string {
  return `${$store.safe_top + offset}px`
}

/**
 * The content offset as a screen keeps it: read from the layout metrics when the page loads, so a
 * page loaded before the launch step measured keeps what it saw, as every screen does.
 */
export function useTabTop(gap: BarGap = 0): Ref<string> {
  const tabTop = ref(tabTopPx(gap))
  onLoad(() => (tabTop.value = tabTopPx(gap)))
  return tabTop
}

/** The same for a screen's own top row (the mall home, the mine page, ...), or a head drawn under the status bar. */
export function useTopRow(offset: number): Ref<string> {
  const top = ref(topRowPx(offset))
  onLoad(() => (top.value = topRowPx(offset)))
  return top
}
