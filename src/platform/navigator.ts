import { getCurrentInstance, inject, onUnmounted, ref, shallowReactive, type InjectionKey, type Ref } from 'vue'
import { ENTRY_PAGE, HOME_TAB, isPagePath, isTabPage, pageEntry, type PageTarget, type TabPath } from '@/page-table'

export type PageQuery = Record<string, string>
type QueryInput = Record<string, string | number | boolean | null | undefined>

interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  ready: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly hooks: PageHooks
  /** the page's load ran (its component is built) */
  started: boolean
  shown: boolean
  ready: boolean
  /** pull-down refresh in progress */
  refreshing: Ref<boolean>
  /** title of a system bar; pages set it with setNavigationBarTitle */
  title: Ref<string>
  /**
   * 'app': pushed by a screen (or a tab); 'address': built from an address (a link, a reload, a
   * typed URL), so its query may come from anyone.
   */
  readonly openedBy: 'app' | 'address'
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page-instance')
/**
 * Claims the page's pull-down for a part of the screen (PullArea) and answers its release: the
 * page host then leaves the rest of the screen, its fixed bars among them, where it is.
 */
export const PULL_AREA: InjectionKey<() => () => void> = Symbol('pull-area')

let nextId = 1
/** The stack, bottom first. A tab page sits at the bottom unless a URL opened a pushed page directly. */
const pages = shallowReactive<PageInstance[]>([])
/** Tab pages once built stay alive here; a switch shows them again. */
const tabPool = shallowReactive<PageInstance[]>([])
let appVisible = true
const readyListeners: ((inst: PageInstance) => void)[] = []

function normalize(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}

type TabTarget = TabPath | `/${TabPath}`

function toQuery(input: QueryInput | undefined): PageQuery {
  const out: PageQuery = {}
  if (!input) return out
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function createInstance(path: string, query: PageQuery, openedBy: PageInstance['openedBy'] = 'app'): PageInstance {
  return {
    id: nextId++,
    path,
    query,
    openedBy,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], pullDownRefresh: [] },
    started: false,
    shown: false,
    ready: false,
    refreshing: ref(false),
    title: ref(pageEntry(path)?.title ?? ''),
  }
}

function run<A extends unknown[]>(fns: ((...args: A) => void)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('page event failed', err)
    }
  }
}

function showPage(inst: PageInstance | undefined): void {
  if (!inst || inst.shown || !inst.started || !appVisible) return
  inst.shown = true
  run(inst.hooks.show)
}

function hidePage(inst: PageInstance | undefined): void {
  if (!inst || !inst.shown) return
  inst.shown = false
  run(inst.hooks.hide)
}

function unloadPage(inst: PageInstance): void {
  inst.shown = false
  if (inst.started) run(inst.hooks.unload)
}

function tabInstance(path: string): PageInstance {
  let inst = tabPool.find((p) => p.path === path)
  if (!inst) {
    inst = createInstance(path, {})
    tabPool.push(inst)
  }
  return inst
}

// ---- the stack, readable by screens ----

export function getCurrentPages(): readonly PageInstance[] {
  return pages
}

export function topPage(): PageInstance | undefined {
  return pages[pages.length - 1]
}

export function topPath(): string | undefined {
  return topPage()?.path
}

/** Tab pages alive, and the pushed pages above the bottom, for the page stack to render. */
export function renderedPages(): { tabs: readonly PageInstance[]; stacked: readonly PageInstance[] } {
  return { tabs: tabPool, stacked: pages.filter((p) => !isTabPage(p.path)) }
}

// ---- moves ----

export function push(path: PageTarget, query?: QueryInput): boolean {
  const target = normalize(path)
  if (!pageEntry(target)) {
    console.error('push: no such page', target)
    return false
  }
  if (isTabPage(target)) {
    console.error('push: a tab page is opened with switchTab', target)
    return false
  }
  hidePage(topPage())
  const inst = createInstance(target, toQuery(query))
  pages.push(inst)
  history.pushed(inst)
  return true
}

function popLocal(delta: number): number {
  const n = Math.min(Math.max(1, Math.floor(delta)), pages.length - 1)
  if (n <= 0) return 0
  const removed = pages.splice(pages.length - n, n)
  for (const inst of removed.reverse()) unloadPage(inst)
  showPage(topPage())
  return n
}

/** Pops `delta` pages; the bottom page is never popped. */
export function pop(delta = 1): boolean {
  const n = popLocal(delta)
  if (n > 0) history.popped(n)
  return n > 0
}

/**
 * The back control of a screen: one page back, or, on a bottom page that is not a tab (a reload
 * or a link opened it alone), the home tab, so the control is never dead.
 */
export function navigateBack(): void {
  if (pages.length > 1) pop()
  else if (!isTabPage(topPath() ?? '')) switchTab(HOME_TAB)
}

/** Closes every pushed page and shows the tab page; a tab carries no query. */
export function switchTab(path: TabTarget): boolean {
  const target = normalize(path)
  if (!isTabPage(target)) {
    console.error('switchTab: not a tab page', target)
    return false
  }
  const before = topPage()
  const removed = pages.splice(0, pages.length)
  for (const inst of removed.reverse()) {
    if (isTabPage(inst.path)) hidePage(inst)
    else unloadPage(inst)
  }
  const tab = tabInstance(target)
  pages.push(tab)
  if (before !== tab) showPage(tab)
  history.reset(tab)
  return true
}

/** Builds the page an address names as the only page on the stack; its query counts as outside input. */
export function openOnly(path: PageTarget, query?: QueryInput): void {
  const target = normalize(path)
  if (isTabPage(target) || !pageEntry(target)) {
    switchTab(isTabPage(target) ? target : ENTRY_PAGE)
    return
  }
  const removed = pages.splice(0, pages.length)
  for (const inst of removed.reverse()) {
    if (isTabPage(inst.path)) hidePage(inst)
    else unloadPage(inst)
  }
  const inst = createInstance(target, toQuery(query), 'address')
  pages.push(inst)
  history.reset(inst)
}

interface BackHold {
  onBack?: () => void
}

/** Open modal overlays, latest last: the browser's Back goes to the latest and never pops the page. */
const backHolds: BackHold[] = []

/**
 * Keeps the page where it is while a modal overlay is open: the browser's Back steps forward again
 * and runs `onBack` (a dialog that closes only through its buttons passes none). Returns the release.
 */
export function holdBack(onBack?: () => void): () => void {
  const hold: BackHold = { onBack }
  backHolds.push(hold)
  return () => {
    const i = backHolds.indexOf(hold)
    if (i >= 0) backHolds.splice(i, 1)
  }
}

export function setNavigationBarTitle(title: string): void {
  const inst = topPage()
  if (inst) inst.title.value = title
}

export function stopPullDownRefresh(): void {
  for (const inst of [...pages, ...tabPool]) inst.refreshing.value = false
}

// ---- what the page host reports ----

/** The page's component finished setup: its events are registered, so load then show. */
export function pageStarted(inst: PageInstance): void {
  if (inst.started) return
  inst.started = true
  run(inst.hooks.load, { ...inst.query })
  if (topPage() === inst) showPage(inst)
}

export function pageDrawn(inst: PageInstance): void {
  if (inst.ready) return
  inst.ready = true
  run(inst.hooks.ready)
  for (const fn of readyListeners) fn(inst)
}

export function pageReachedBottom(inst: PageInstance): void {
  if (topPage() === inst) run(inst.hooks.reachBottom)
}

export function pagePulledDown(inst: PageInstance): void {
  inst.refreshing.value = true
  run(inst.hooks.pullDownRefresh)
  // a page without a refresh handler would spin for ever
  if (inst.hooks.pullDownRefresh.length === 0) inst.refreshing.value = false
}

export function onPageReady(fn: (inst: PageInstance) => void): void {
  readyListeners.push(fn)
}

/** The app went to the background or came back: the top page hides or shows with it. */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) showPage(topPage())
  else hidePage(topPage())
}

// ---- page events, called in a screen's setup ----

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const inst = inject(PAGE_INSTANCE, null)
  if (!inst) {
    console.error(`${kind}: page events belong to a page's setup`)
    return
  }
  const list = inst.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

/** The page instance a component belongs to. */
export function usePage(): PageInstance | null {
  return inject(PAGE_INSTANCE, null)
}

// ---- the browser's history ----

/**
 * Mirrors the stack in the browser's history: each push adds an entry, the browser's Back pops one
 * page, and the bottom page owns the entry the app was opened on, so Back there leaves the app.
 * history.go() answers asynchronously, so writes made meanwhile wait for its popstate.
 */
class HistoryBridge {
  private installed = false
  private depth = 0
  private readonly session = Math.random().toString(36).slice(2)
  private awaiting = false
  private queue: (() => void)[] = []
  private fallback: ReturnType<typeof setTimeout> | undefined
  private readonly listener = (e: PopStateEvent) => this.onPopState(e)

  install(): void {
    if (this.installed || typeof window === 'undefined') return
    this.installed = true
    window.addEventListener('popstate', this.listener)
    const top = topPage()
    if (top) this.write(() => window.history.replaceState(this.state(0), '', urlOf(top)))
  }

  uninstall(): void {
    if (this.installed) window.removeEventListener('popstate', this.listener)
    clearTimeout(this.fallback)
    this.installed = false
    this.depth = 0
    this.awaiting = false
    this.queue = []
  }

  pushed(inst: PageInstance): void {
    if (!this.installed) return
    this.depth += 1
    const depth = this.depth
    this.write(() => window.history.pushState(this.state(depth), '', urlOf(inst)))
  }

  popped(n: number): void {
    if (!this.installed) return
    this.depth = Math.max(0, this.depth - n)
    this.go(-n)
  }

  reset(bottom: PageInstance): void {
    if (!this.installed) return
    if (this.depth > 0) this.go(-this.depth)
    this.depth = 0
    this.write(() => window.history.replaceState(this.state(0), '', urlOf(bottom)))
  }

  private state(depth: number) {
    return { ovamo: this.session, depth }
  }

  private write(op: () => void): void {
    if (this.awaiting) this.queue.push(op)
    else op()
  }

  private go(n: number): void {
    this.write(() => {
      this.awaiting = true
      // a go() past the start of history never answers
      this.fallback = setTimeout(() => this.settle(), 600)
      window.history.go(n)
    })
  }

  private settle(): void {
    clearTimeout(this.fallback)
    this.awaiting = false
    while (this.queue.length && !this.awaiting) this.queue.shift()!()
  }

  private onPopState(e: PopStateEvent): void {
    if (this.awaiting) {
      this.settle()
      return
    }
    const state = e.state as { ovamo?: string; depth?: number } | null
    if (!state || state.ovamo !== this.session || typeof state.depth !== 'number') {
      // an address typed or kept from an earlier visit: open what it names
      const { path, query } = parseLocation()
      openAddress(path, query)
      return
    }
    if (state.depth < this.depth && backHolds.length) {
      // the page stays under the open overlay: back to its entry, and let the overlay decide
      this.go(this.depth - state.depth)
      backHolds[backHolds.length - 1].onBack?.()
    } else if (state.depth < this.depth) {
      const n = this.depth - state.depth
      this.depth = state.depth
      popLocal(n)
    } else if (state.depth > this.depth) {
      // forward to a page that was destroyed: step back again
      this.go(this.depth - state.depth)
    }
  }
}

const history = new HistoryBridge()

export function urlOf(inst: Pick<PageInstance, 'path' | 'query'>): string {
  const qs = new URLSearchParams(inst.query).toString()
  return `#/${inst.path}${qs ? `?${qs}` : ''}`
}

/** Opens what an address names: a tab, a page alone, or the entry tab for anything else. */
function openAddress(path: string, query: PageQuery): void {
  if (isTabPage(path)) switchTab(path)
  else if (isPagePath(path)) openOnly(path, query)
  else switchTab(ENTRY_PAGE)
}

export function parseLocation(hash = typeof location === 'undefined' ? '' : location.hash): { path: string; query: PageQuery } {
  const raw = hash.replace(/^#\/?/, '')
  // only the first "?" ends the path: a value may carry an address with a query of its own
  const mark = raw.indexOf('?')
  const path = mark < 0 ? raw : raw.slice(0, mark)
  const qs = mark < 0 ? '' : raw.slice(mark + 1)
  const query: PageQuery = {}
  new URLSearchParams(qs).forEach((v, k) => (query[k] = v))
  return { path: normalize(path || ENTRY_PAGE), query }
}

/** Builds the first page from the address (the entry tab when it names none) and follows Back. */
export function startNavigator(hash?: string): void {
  const { path, query } = parseLocation(hash)
  openAddress(path, query)
  history.install()
}

/** Drops every page and forgets the history bridge; for tests. */
export function resetNavigator(): void {
  for (const inst of [...pages].reverse()) unloadPage(inst)
  pages.splice(0, pages.length)
  tabPool.splice(0, tabPool.length)
  appVisible = true
  readyListeners.length = 0
  backHolds.length = 0
  history.uninstall()
}
