import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import {
  getCurrentPages,
  pagePulledDown,
  pageReachedBottom,
  resetNavigator,
  setAppVisible,
  startNavigator,
  topPage,
  urlOf,
  type PageQuery,
} from '@/platform/navigator'
import { tabBadges } from '@/platform/tabbar'
import { setStored, type StorageKey, type StorageSchema } from '@/service/keys'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from './fake-device'

export interface PageHandle {
  wrapper: VueWrapper
  /** the fake device: toasts, modals, loading, clipboard, ... */
  device: FakeDevice
  toasts(): string[]
  dialogs(): { title?: string; content: string }[]
  /** the app comes back to the foreground: the top page shows again */
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  /** taps the innermost visible element of the top page whose text is `text` */
  tap(text: string): Promise<void>
  /** clicks the top page's button reading `text` and waits for nothing: the clock stays put under fake timers */
  press(text: string): void
  /** taps the top page's stepper "+" `times` times */
  stepUp(times: number): Promise<void>
  type(placeholder: string, text: string): Promise<void>
  top(): { path: string; query: PageQuery } | undefined
  paths(): string[]
  /** the top page's element */
  el(): HTMLElement
  text(): string
  settle(): Promise<void>
}

let current: VueWrapper | null = null

/** Lets lazy chunks, page events and answers arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    // under fake timers a turn is the clock moved by 0: the countdowns' seconds stay where they are
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
  // the first build of a screen compiles its chunk, which can take longer than a few turns
  if (topPage() && !topPage()!.started) {
    await vi.waitFor(
      () => {
        if (!topPage()?.started) throw new Error(`${topPage()?.path} did not load`)
      },
      { timeout: 10_000, interval: 5 },
    )
    await settle()
  }
}

function topElement(): HTMLElement {
  const inst = topPage()
  const el = inst && document.querySelector<HTMLElement>(`section.page--active[data-page="${inst.path}"]`)
  if (!el) throw new Error(`no page on top${inst ? ` (${inst.path})` : ''}`)
  return el
}

/** Mounts the app with `path` as the only page (a tab path opens that tab), as a URL opened directly would. */
export interface MountOptions {
  /** storage as the screen finds it when it loads (a token for a signed-in user, say) */
  stored?: Partial<StorageSchema>
}

export async function mountPage(path: string, query: Record<string, string | number> = {}, options: MountOptions = {}): Promise<PageHandle> {
  unmountPage()
  const device = installFakeDevice()
  for (const [key, value] of Object.entries(options.stored ?? {})) setStored(key as StorageKey, value as never)
  const strQuery: PageQuery = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  startNavigator(urlOf({ path, query: strQuery }))
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host })
  current = wrapper
  await settle()

  const handle: PageHandle = {
    wrapper,
    device,
    toasts: () => device.toastTitles(),
    dialogs: () => device.modals().map((m) => ({ title: m.options.title, content: m.options.content })),
    async show() {
      setAppVisible(true)
      await settle()
    },
    async hide() {
      setAppVisible(false)
      await settle()
    },
    async reachBottom() {
      const inst = topPage()
      if (inst) pageReachedBottom(inst)
      await settle()
    },
    async pullDown() {
      const inst = topPage()
      if (inst) pagePulledDown(inst)
      await settle()
    },
    async tap(text: string) {
      // the top page first, then what lies outside the pages (the tab bar, popups)
      const matches = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text)
      let all = matches(topElement())
      if (!all.length) all = matches(document.body).filter((e) => !e.closest('section.page'))
      const target = all.find((e) => ![...e.children].some((c) => c.textContent?.trim() === text)) ?? all[0]
      if (!target) throw new Error(`nothing reads "${text}" on ${topPage()?.path}`)
      target.click()
      await settle()
    },
    press(text: string) {
      const target = [...topElement().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
      if (!target) throw new Error(`no button "${text}" on ${topPage()?.path}`)
      target.click()
    },
    async stepUp(times: number) {
      const plus = topElement().querySelector<HTMLElement>('.van-stepper__plus')
      if (!plus) throw new Error(`no stepper on ${topPage()?.path}`)
      for (let i = 0; i < times; i++) plus.click()
      await settle()
    },
    async type(placeholder: string, text: string) {
      const input = topElement().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
      if (!input) throw new Error(`no field "${placeholder}"`)
      input.value = text
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    top() {
      const inst = topPage()
      return inst && { path: inst.path, query: { ...inst.query } }
    },
    paths() {
      return getCurrentPages().map((p) => p.path)
    },
    el: topElement,
    text() {
      return topElement().textContent ?? ''
    },
    settle,
  }
  return handle
}

export function unmountPage(): void {
  current?.unmount()
  current = null
  resetNavigator()
  uninstallFakeDevice()
  for (const index of Object.keys(tabBadges)) delete tabBadges[Number(index)]
  document.body.innerHTML = ''
}
