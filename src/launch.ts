import { $store } from '@/app-members'
import { device } from '@/platform/device'
import { onPageReady, setAppVisible } from '@/platform/navigator'
import { startUpdateChecker } from '@/platform/updater'

/** Status bar in layout units (750 across the window) plus the 97 units of the bar below it. */
export function navHeight(statusBarHeight: number, windowWidth: number): number {
  return statusBarHeight * (750 / windowWidth) + 97
}

export async function measureLayout(): Promise<void> {
  try {
    const info = await device.system.getInfo()
    $store.NavHeight = navHeight(info.statusBarHeight, info.windowWidth)
    $store.safe_top = info.safeAreaTop
  } catch (err) {
    console.error('system info failed', err)
  }
}

/** The launch screen stays until the first page has drawn; a page that never draws must not hide the app. */
const LAUNCH_FALLBACK_MS = 10000

export function closeLaunchScreenWhenDrawn(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  const close = () => {
    launch.classList.add('launch--gone')
    setTimeout(() => launch.remove(), 300)
  }
  const fallback = setTimeout(close, LAUNCH_FALLBACK_MS)
  onPageReady(() => {
    clearTimeout(fallback)
    close()
  })
}

export function followForeground(): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    console.log(visible ? 'App Show' : 'App Hide')
    setAppVisible(visible)
  })
}

export function launch(): void {
  console.log('App Launch')
  void measureLayout()
  startUpdateChecker()
}
