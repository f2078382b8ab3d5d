import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import './theme/palette.css'
import { $appName, $store, ip } from './app-members'
import { $utils } from './service'
import { afterLeadPainted, firstScreenDrawn } from './platform/first-paint'
import { loadFeedbackParts } from './platform/feedback'
import { onPageReady, parseLocation, startNavigator } from './platform/navigator'
import { pageAnswerData, prefetchPage } from './service/prefetch'
import { mallApi } from './service/api/mall'
import { ENTRY_PAGE, HOME_TAB, MINE_TAB, isPagePath } from './page-table'
import { screenLoader } from './page-loaders'
import { KEYS, getStored } from './service/keys'
import { closeLaunchScreenWhenDrawn, followForeground, launch } from './launch'
// the entry page's screen ships inside the entry chunk, so its first paint waits for no second file
import './pages/mall/index.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    ip: typeof ip
    $appName: typeof $appName
    $store: typeof $store
    $utils: typeof $utils
  }
}

// the first page's chunk and its first requests start together, before anything else is built
const first = parseLocation().path
const firstPage = isPagePath(first) ? first : ENTRY_PAGE
prefetchPage(firstPage)
screenLoader(firstPage)?.().catch(() => undefined)
preloadLead(firstPage)

/**
 * The largest picture of the first screen, fetched beside its chunk: the mall home's first banner,
 * the mine page's logo for a visitor. The page is the same for every address, so only here, knowing
 * which screen opens, may it be asked for ahead of the screen's build.
 */
function preloadLead(page: string) {
  let image: unknown
  if (page === HOME_TAB) {
    const banners = pageAnswerData(mallApi.banners.ask().path)
    image = Array.isArray(banners) ? (banners[0] as { image?: unknown } | undefined)?.image : undefined
  } else if (page === MINE_TAB && !getStored(KEYS.token)) {
    image = '/static/logo.webp'
  }
  if (typeof image !== 'string' || !image) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = image
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

function whenIdle(fn: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

launch()
closeLaunchScreenWhenDrawn()
onPageReady(firstScreenDrawn)
// the toasts' and dialogs' parts come in idle time after the first screen, so the first toast shows at once
afterLeadPainted(() => whenIdle(() => void loadFeedbackParts().catch(() => undefined)))
followForeground()
startNavigator()

const app = createApp(App)
Object.assign(app.config.globalProperties, { ip, $appName, $store, $utils })
// building the first screen is the longest piece of the start: a task of its own, after the code's
// evaluation and the requests sent above, keeps the main thread answering in between
setTimeout(() => app.mount('#app'))
