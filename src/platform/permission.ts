import type { OperatingSystem, PermissionService, PermissionState } from './types'
import { vantFeedback } from './feedback'

interface UserAgentData {
  platform?: string
}

/** The operating system from what the browser tells about itself. */
export function detectOs(userAgent: string, platform = '', maxTouchPoints = 0): OperatingSystem {
  if (/android/i.test(platform) || /android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

const QUERY_NAMES = { camera: 'camera', clipboard: 'clipboard-write' } as const

export const browserPermission: PermissionService = {
  os(): OperatingSystem {
    if (typeof navigator === 'undefined') return 'other'
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData
    return detectOs(navigator.userAgent, data?.platform, navigator.maxTouchPoints)
  },

  async query(name): Promise<PermissionState> {
    // saving to the album is a download here, which needs no permission
    if (name === 'album') return 'granted'
    if (!navigator.permissions?.query) return 'unsupported'
    try {
      const status = await navigator.permissions.query({ name: QUERY_NAMES[name] as PermissionName })
      return status.state
    } catch {
      // names the browser does not know are refused with a TypeError
      return 'unsupported'
    }
  },

  openSettings(): void {
    vantFeedback.toast('请在浏览器的网站设置中开启相应权限')
  },
}
