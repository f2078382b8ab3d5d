import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { $appName, $store, ip } from './app-members'
import { $utils } from './service'
import { startNavigator } from './platform/navigator'
import { closeLaunchScreenWhenDrawn, followForeground, launch } from './launch'

declare module 'vue' {
  interface ComponentCustomProperties {
    ip: typeof ip
    $appName: typeof $appName
    $store: typeof $store
    $utils: typeof $utils
  }
}

launch()
closeLaunchScreenWhenDrawn()
followForeground()
startNavigator()

const app = createApp(App)
Object.assign(app.config.globalProperties, { ip, $appName, $store, $utils })
app.mount('#app')
