import type { Component } from 'vue'
import { pageEntry } from './page-table'

type ScreenModule = { default: Component }

/** Each page's screen is src/<page path>.vue, loaded as its own chunk; a screen's own components are no pages. */
const screens = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/**/components/**'])
const pendingScreen = () => import('./components/PendingPage.vue')

/** The screen of a page; a page whose screen is not built yet shows an honest placeholder. */
export function screenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  if (!pageEntry(path)) return undefined
  return screens[`./${path}.vue`] ?? pendingScreen
}
