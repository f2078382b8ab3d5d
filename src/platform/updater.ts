import { device } from './device'

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000

export interface UpdateWatchOptions {
  /** how the page reloads on confirm; tests pass their own */
  reload?: () => void
}

/**
 * Registers the build's worker (Workbox: it precaches the shell of its build) and watches for a new
 * build taking over the page, offering a reload. The worker claims every client as soon as it
 * activates, so a controller change while the page already had one means a new deploy; the first
 * change on a fresh install is only the worker taking the page it was born in.
 * Returns a function that stops the periodic checks.
 */
export function watchForUpdates(container: ServiceWorkerContainer, options: UpdateWatchOptions = {}): () => void {
  const reload = options.reload ?? (() => window.location.reload())
  let hadController = Boolean(container.controller)
  let asking = false
  let registration: ServiceWorkerRegistration | undefined

  container.addEventListener('controllerchange', async () => {
    if (!hadController) {
      hadController = true
      return
    }
    if (asking) return
    asking = true
    const res = await device.feedback.modal({
      title: '发现新版本',
      content: '新版本已发布，是否重新加载？',
      confirmText: '重新加载',
      cancelText: '稍后',
    })
    asking = false
    if (res.confirm) reload()
  })

  const check = () => {
    registration?.update().catch((err: unknown) => console.warn('update check failed', err))
  }
  const onVisible = () => {
    if (document.visibilityState === 'visible') check()
  }
  document.addEventListener('visibilitychange', onVisible)
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS)

  // the worker's first install fetches the whole shell: after the page's own load, never beside it
  const register = () =>
    container.register('./sw.js').then(
      (reg) => {
        registration = reg
      },
      (err: unknown) => console.error('service worker registration failed', err),
    )
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })

  return () => {
    clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisible)
  }
}

/** Started once at launch; only a production build served over http(s) has a worker to register. */
export function startUpdateChecker(): void {
  if (!import.meta.env.PROD) return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return
  watchForUpdates(navigator.serviceWorker)
}
