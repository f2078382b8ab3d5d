import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { $appName, $store, ip } from './app-members'
import { $utils } from './service'
import { parseLocation, startNavigator } from './platform/navigator'
import { prefetchPage } from './service/prefetch'
import { ENTRY_PAGE, isPagePath, screenLoader } from './page-table'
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

launch()
closeLaunchScreenWhenDrawn()
followForeground()
startNavigator()

const app = createApp(App)
Object.assign(app.config.globalProperties, { ip, $appName, $store, $utils })
// building the first screen is the longest piece of the start: a task of its own, after the code's
// evaluation and the requests sent above, keeps the main thread answering in between
setTimeout(() => app.mount('#app'))
