import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import {
  getCurrentPages,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pop,
  push,
  stopPullDownRefresh,
  switchTab,
} from './navigator'
import { setTabBarBadge, removeTabBarBadge } from './tabbar'

const log: string[] = []

/** A screen that writes its page events to `log` and keeps a counter, to see that state survives. */
function recorder(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPullDownRefresh(() => log.push(`${name} pull`))
      return () => h('button', { class: 'count', onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

const screens: Record<string, ReturnType<typeof recorder>> = {
  'pages/mall/index': recorder('mall'),
  'pages/box/index': recorder('cabinet'),
  'pages/mall/detail': recorder('detail'),
  'pages/user/setting/index': recorder('setting'),
  'pages/common/register': recorder('register'),
  'pages/mine/index': recorder('mine'),
  'pages/purchase/index': recorder('hall'),
}

vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  return {
    ...real,
    screenLoader: (path: string) =>
      screens[path] ? () => Promise.resolve({ default: screens[path] }) : real.screenLoader(path),
  }
})

afterEach(() => {
  unmountPage()
  log.length = 0
})

describe('navigator', () => {
  it('hides the old page, then loads and shows the pushed one with its query as text', async () => {
    const app = await mountPage('pages/mall/index')
    expect(log).toEqual(['mall load {}', 'mall show'])
    log.length = 0

    push('pages/mall/detail', { id: 3, from: 'home' })
    await app.settle()
    expect(log).toEqual(['mall hide', 'detail load {"id":"3","from":"home"}', 'detail show'])
    expect(app.top()).toEqual({ path: 'pages/mall/detail', query: { id: '3', from: 'home' } })
    expect(location.hash).toBe('#/pages/mall/detail?id=3&from=home')

    log.length = 0
    pop()
    await app.settle()
    expect(log).toEqual(['detail unload', 'mall show'])
    expect(app.paths()).toEqual(['pages/mall/index'])
  })

  it('keeps the page below as it was while another is pushed over it', async () => {
    const app = await mountPage('pages/mall/detail', { id: 1 })
    await app.tap('detail:0')
    push('pages/mall/detail', { id: 2 })
    await app.settle()
    expect(getCurrentPages()).toHaveLength(2)
    expect(app.text()).toBe('detail:0')
    pop()
    await app.settle()
    expect(app.text()).toBe('detail:1')
  })

  it('never pops the only page', async () => {
    const app = await mountPage('pages/common/register', { _params: 'AB12', _key: 1 })
    expect(pop()).toBe(false)
    expect(app.top()).toEqual({ path: 'pages/common/register', query: { _params: 'AB12', _key: '1' } })
  })

  it('switching to a tab closes every pushed page and re-shows a tab kept alive', async () => {
    const app = await mountPage('pages/mall/index')
    await app.tap('mall:0')
    switchTab('pages/box/index')
    await app.settle()
    push('pages/mall/detail', { id: 1 })
    push('pages/user/setting/index')
    await app.settle()
    log.length = 0

    switchTab('pages/mall/index')
    await app.settle()
    expect(log).toEqual(['setting unload', 'detail unload', 'mall show'])
    expect(app.paths()).toEqual(['pages/mall/index'])
    expect(app.top()?.query).toEqual({})
    expect(app.text()).toBe('mall:1')
  })

  it('refuses a push of a tab page and a switch to a pushed page', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountPage('pages/mall/index')
    expect(push('pages/box/index')).toBe(false)
    expect(switchTab('pages/mall/detail' as never)).toBe(false)
    expect(push('pages/no/such' as never)).toBe(false)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/mall/index'])
    err.mockRestore()
  })

  it('tells only the top page it reached the bottom, and ends a pull-down refresh on request', async () => {
    const app = await mountPage('pages/box/index')
    await app.reachBottom()
    await app.pullDown()
    expect(log.slice(-2)).toEqual(['cabinet bottom', 'cabinet pull'])
    expect(getCurrentPages()[0].refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(getCurrentPages()[0].refreshing.value).toBe(false)
  })

  it('hides and shows the top page with the app going to the background and back', async () => {
    const app = await mountPage('pages/mall/index')
    push('pages/mall/detail', { id: 1 })
    await app.settle()
    log.length = 0
    await app.hide()
    await app.show()
    expect(log).toEqual(['detail hide', 'detail show'])
  })
})

describe('browser history', () => {
  /** Resolves on the next popstate: the moment the browser has moved its history. */
  function nextPopState(): Promise<unknown> {
    return new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  }

  /** The browser's Back, as a user presses it: history moves, then popstate arrives. */
  async function back(app: Awaited<ReturnType<typeof mountPage>>) {
    const moved = nextPopState()
    history.back()
    await moved
    await app.settle()
  }

  it('pops one page per Back and names the top page in the address', async () => {
    const app = await mountPage('pages/mall/index')
    push('pages/mall/detail', { id: 1 })
    push('pages/user/setting/index')
    await app.settle()
    expect(location.hash).toBe('#/pages/user/setting/index')
    await back(app)
    expect(app.paths()).toEqual(['pages/mall/index', 'pages/mall/detail'])
    expect(location.hash).toBe('#/pages/mall/detail?id=1')
    await back(app)
    expect(app.paths()).toEqual(['pages/mall/index'])
    expect(log).toContain('detail unload')
  })

  it('a pop followed at once by a push leaves Back leading to the page below', async () => {
    const app = await mountPage('pages/mall/index')
    push('pages/mall/detail', { id: 1 })
    await app.settle()
    const moved = nextPopState()
    pop()
    push('pages/user/setting/index')
    await moved
    await app.settle()
    expect(location.hash).toBe('#/pages/user/setting/index')
    await back(app)
    expect(app.paths()).toEqual(['pages/mall/index'])
    expect(location.hash).toBe('#/pages/mall/index')
  })

  it('leaves no pushed entry behind a switch to a tab', async () => {
    const app = await mountPage('pages/mall/index')
    push('pages/mall/detail', { id: 1 })
    push('pages/user/setting/index')
    await app.settle()
    const moved = nextPopState()
    switchTab('pages/box/index')
    await moved
    await app.settle()
    expect(location.hash).toBe('#/pages/box/index')
    // the next Back belongs to whatever came before the app; nothing of the closed pages comes back
    push('pages/mall/detail', { id: 2 })
    await app.settle()
    await back(app)
    expect(app.paths()).toEqual(['pages/box/index'])
  })
})

describe('tab bar', () => {
  it('shows four tabs with the raised middle button, only on tab pages', async () => {
    const app = await mountPage('pages/mall/index')
    const bar = document.querySelector<HTMLElement>('.tab-bar')!
    expect([...bar.querySelectorAll('.tab-bar__text')].map((e) => e.textContent)).toEqual(['主页', '盒柜', '抢购', '盲盒', '我的'])
    expect(bar.style.display).not.toBe('none')
    push('pages/mall/detail', { id: 1 })
    await app.settle()
    expect(bar.style.display).toBe('none')
  })

  it('pushes one flash sale hall per tap of the middle button', async () => {
    const app = await mountPage('pages/box/index')
    document.querySelector<HTMLElement>('.tab-bar__middle')!.click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/box/index', 'pages/purchase/index'])
  })

  it('switches tabs by tapping them', async () => {
    const app = await mountPage('pages/mall/index')
    await app.tap('我的')
    expect(app.paths()).toEqual(['pages/mine/index'])
  })

  it('sets and removes the badge of the mine tab', async () => {
    const app = await mountPage('pages/mall/index')
    setTabBarBadge({ index: 3, text: '12' })
    await app.settle()
    expect(document.querySelector('[data-tab-badge="3"]')?.textContent).toBe('12')
    removeTabBarBadge({ index: 3 })
    await app.settle()
    expect(document.querySelector('[data-tab-badge]')).toBeNull()
  })
})
