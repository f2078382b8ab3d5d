/*
 * Reports screen measurements, operating system and app version as one snapshot, taken again on
 * each getInfo call. The safe-area insets are measured first through a temporary element, and the
 * top one also serves as the status bar height.
 */
import { APP_VERSION } from '@/app-version'
import type { SystemInfo, SystemService } from './types'
import { browserPermission } from './permission'

/** the phone column the app keeps to on a wide screen */
export const APP_COLUMN_MAX_PX = 430

/**
 * "44px" gives 44; an empty or non-numeric text gives NaN, which becomes 0.
 */
function px(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

// env() values exist only in CSS, so a hidden element carries them into computed style
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  // Computed style is live, so both paddings are read before the probe leaves the document.
  const style = getComputedStyle(probe)
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
  probe.remove()
  return insets
}

export const browserSystem: SystemService = {
  async getInfo(): Promise<SystemInfo> {
    const insets = safeAreaInsets()
    // A missing or zero-width column falls back to the window capped at 430: 1280 gives 430, 390
    // stays 390.
    const column = document.getElementById('app')?.clientWidth
    return {
      statusBarHeight: insets.top,
      windowWidth: column || Math.min(window.innerWidth, APP_COLUMN_MAX_PX),
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      safeAreaTop: insets.top,
      safeAreaBottom: insets.bottom,
      os: browserPermission.os(),
      appVersion: APP_VERSION.name,
    }
  },
}
