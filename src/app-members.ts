import { reactive } from 'vue'

function ensureSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function defaultBase(): string {
  // Same origin as the app when no service is configured: the demo service serves both.
  if (typeof location === 'undefined') return 'http://127.0.0.1:8080/'
  return ensureSlash(new URL('.', location.href).href.split('#')[0])
}

/** The service base URL; every service path is appended to it unchanged. */
export const ip: string = ensureSlash(import.meta.env.VITE_API_BASE || defaultBase())

/** The app's display name. */
export const $appName: string = import.meta.env.VITE_APP_NAME || 'Ovamo'

export interface LayoutStore {
  /** status bar in layout units + 97, unrounded */
  NavHeight: number
  /** px; 0 until measured, which the sign-in page treats as unmeasured */
  safe_top: number
}

/** Layout metrics written once by the launch step; pages read them when they load. */
export const $store = reactive<LayoutStore>({ NavHeight: 97, safe_top: 0 })
