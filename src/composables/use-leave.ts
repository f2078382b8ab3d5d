import { getCurrentPages, pop, switchTab } from '@/platform/navigator'
import { HOME_TAB, type TabPath } from '@/page-table'
import { useTimers } from './use-timers'

/** The pause between a success toast and the move, so the toast can be read. */
export const LEAVE_DELAY_MS = 500

export interface LeaveOptions {
  /** The tab a screen opened alone (a reload, a link) goes to when left. @default the home tab */
  aloneTab?: TabPath
}

/** How a screen is left: back one page, or to a tab when nothing lies below it. */
export function useLeave(options: LeaveOptions = {}) {
  const { laterOnTop } = useTimers()

  function isAlone(): boolean {
    return getCurrentPages().length === 1
  }

  function back(): void {
    if (isAlone()) switchTab(options.aloneTab ?? HOME_TAB)
    else pop()
  }

  /**
   * Runs `move` (by default `back`) after the pause that follows a success toast, unless the user
   * left the screen meanwhile: a back tap during the pause must not take the page below with it.
   */
  function afterPause(move: () => void = back): void {
    laterOnTop(LEAVE_DELAY_MS, move)
  }

  return { back, afterPause, isAlone }
}
