/*
 * Checks the mine tab as a visitor and as a signed-in user: the header, the figures, the badges,
 * the grid and where each entry leads. answerShop registers the service's answers, openMine
 * prepares storage and switches to the tab, and the assertions then read the screen, the page
 * stack, storage and the requests sent. Answers must be registered before the page opens, because
 * it sends its requests as it is shown. Tab badges and the store's safe_top live outside the page,
 * so the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, ok, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { $store } from '@/app-members'
import { resetFirstPaint } from '@/platform/first-paint'
import { pop, switchTab } from '@/platform/navigator'
import { removeTabBarBadge, setTabBarBadge, tabBadges } from '@/platform/tabbar'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'

const MINE = 'pages/mine/index'
const MALL = 'pages/mall/index'
const LOGIN = 'pages/common/login'

// every other page is a stand-in, so only this screen's requests reach the fake service
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/mine/index'),
)

// The badge at index 3 is kept by the tab bar module and not by the page, so unmounting does not
// remove it. A count left by an earlier test would make the badge checks pass or fail by accident.
beforeEach(() => removeTabBarBadge({ index: 3 }))
// Restoring mocks takes the spy off the global fetch, and safe_top goes back to 0 because the
// store is shared by the tests in this file.
afterEach(() => {
  unmountPage()
  vi.restoreAllMocks()
  $store.safe_top = 0
})


/**
 * Partial lets a test name just the counts it is about; answerShop fills in zero for the rest.
 */
type Counts = Partial<Record<'total' | 'notice' | 'order_send' | 'order_receive' | 'purchase' | 'box', number>>

const CONFIG = { base: { service_url: 'https://help.test/' } }

/**
 * Registers the three answers the page asks for. An answer registered later for the same route
 * takes over, so a test can call this first and then replace a single one, as the 401 and 500
 * cases do.
 */
function answerShop(options: { user?: Partial<User>; counts?: Counts } = {}): void {
  answer('GET /api/user', options.user ?? aUser())
  // The overrides are spread last, so they win over the zeros: counts of { total: 4, order_send: 4
  // } leave the other four at 0.
  answer('GET /api/index/badge', ok(null, { total: 0, notice: 0, order_send: 0, order_receive: 0, purchase: 0, box: 0, ...options.counts }))
  answer('GET /api/config/get', CONFIG)
}

/**
 * Opens the mine tab on a storage prepared beforehand: mounting starts from an empty storage, so the
 * app opens on a stand-in mall first and the user then switches to the tab, which builds it.
 */
async function openMine(stored: { token?: string; user?: Partial<User> } = {}): Promise<PageHandle> {
  const page = await mountPage(MALL)
  // The token decides whether the page opens signed in. A user stored without one still gives the
  // signed-out page.
  if (stored.token) setStored(KEYS.token, stored.token)
  if (stored.user) setStored(KEYS.user, stored.user)
  switchTab(MINE)
  await page.settle()
  return page
}

/**
 * The stored user is what the page can show before the service answers. Tests that must tell
 * stored from refreshed data pass a user here that differs from the one given to answerShop.
 */
const signedIn = (user: Partial<User> = aUser()) => openMine({ token: 'tok-1', user })

/** The count badge on the shortcut or grid cell labelled `label`; null when none shows. */
function countOn(page: PageHandle, label: string): string | null {
  // Matches the whole trimmed text of a span, then climbs to the button around it and looks for a
  // count there. A label that is not found throws, so a mistyped label cannot pass for a hidden
  // badge.
  const labelEl = [...page.el().querySelectorAll<HTMLElement>('span')].find((e) => e.textContent?.trim() === label)
  if (!labelEl) throw new Error(`no "${label}"`)
  return labelEl.closest('button')?.querySelector('.count')?.textContent?.trim() ?? null
}

function realNameCell(page: PageHandle): HTMLElement {
  // Found by its place in the grid, because its label changes between "实名认证" and "已认证".
  return page.el().querySelector<HTMLElement>('.menus__cell:nth-child(8)')!
}

describe('mine page', () => {
  it.each([
    { name: 'a visitor', lead: '.visitor__logo', open: () => openMine() },
    { name: 'signed in', lead: '.profile__avatar-img', open: () => signedIn() },
  ])('$name: the icons wait until the frame that drew the header picture is out', async ({ lead, open }) => {
    // Has to run before the page opens, so that the page meets a first paint that is still to
    // come.
    resetFirstPaint()
    answerShop()
    const page = await open()
    // Queries the page afresh on each call, so the later checks see the sources as they are then.
    // A missing src becomes '' and would fail the data: check.
    const icons = () => [...page.el().querySelectorAll<HTMLImageElement>('.orders__icon, .wide__icon, .menus__icon')].map((img) => img.getAttribute('src') ?? '')
    // Fixing the count first matters: every() is true for an empty list, so a selector that
    // matched nothing would otherwise pass the next line.
    expect(icons()).toHaveLength(15)
    expect(icons().every((src) => src.startsWith('data:'))).toBe(true)
    // The test fires the load event by hand on the header picture, the logo for a visitor and the
    // avatar when signed in.
    page.el().querySelector(lead)!.dispatchEvent(new Event('load'))
    // loaded is not drawn yet: their requests and build would hold the frame that draws it
    await nextTick()
    expect(icons().every((src) => src.startsWith('data:'))).toBe(true)
    await page.settle()
    expect(icons()).toContain('/static/mine/order1.webp')
    expect(icons().some((src) => src.startsWith('data:'))).toBe(false)
  })

  describe('signed out', () => {
    it('shows the sign-in prompt with the orders and the grid, and asks for badges and config but not the user', async () => {
      // The header's padding grows with safe_top: at 20 it is expected to be 48px, which is 28
      // more.
      $store.safe_top = 20
      answerShop({ counts: { total: 4, order_send: 4 } })
      // a user left in storage by an earlier 401 is not shown
      const page = await openMine({ user: aUser({ nickname: '旧用户' }) })

      const text = page.text()
      expect(text).toContain('未登录')
      expect(page.el().querySelector('img[src="/static/logo.webp"]')).not.toBeNull()
      for (const shown of ['我的订单', '全部订单', '我的盒柜', '我的抢购', '更多功能', '个人信息', '本地商超']) expect(text).toContain(shown)
      for (const hidden of ['旧用户', '余额', '商分', '总利润', '消费商', '用行动，让理想尽在掌握']) expect(text).not.toContain(hidden)
      expect(page.el().querySelector<HTMLElement>('.mine__header')!.style.paddingTop).toBe('48px')

      // Without a token the user request is not sent at all, while the badges and the
      // configuration are still asked for once.
      expect(sent('GET /api/user')).toHaveLength(0)
      expect(sent('GET /api/index/badge')).toHaveLength(1)
      expect(sent('GET /api/config/get')).toHaveLength(1)
      expect(countOn(page, '待发货')).toBe('4')
      expect(tabBadges[3]).toBe('4')
      expect(getStored(KEYS.config)).toEqual(CONFIG)
    })

    // The first row returns a promise from page.tap and the second clicks synchronously; awaiting
    // tapHeader handles both, and the settle after it lets the sign-in page open.
    it.each([
      ['the text', (page: PageHandle) => page.tap('未登录')],
      ['the logo', (page: PageHandle) => page.el().querySelector<HTMLElement>('img[src="/static/logo.webp"]')!.click()],
    ])('opens sign-in from %s, and Back leaves the visitor on the signed-out page', async (_where, tapHeader) => {
      answerShop()
      const page = await openMine()
      await tapHeader(page)
      await page.settle()
      expect(page.paths()).toEqual([MINE, LOGIN])

      pop()
      await page.settle()
      expect(page.paths()).toEqual([MINE])
      expect(page.text()).toContain('未登录')
      expect(sent('GET /api/user')).toHaveLength(0)
      // shown again: badges and config are asked again, and nothing pushes sign-in a second time
      expect(sent('GET /api/index/badge')).toHaveLength(2)
    })

    it('reaches sign-in once when the stored token is refused, and Back shows the signed-out page without asking again', async () => {
      answerShop()
      // Registered after answerShop, so it replaces the successful user answer.
      answerStatus('GET /api/user', 401, { code: 401, msg: '请登录' })
      const page = await signedIn(aUser({ nickname: '旧用户' }))
      expect(page.paths()).toEqual([MINE, LOGIN])
      expect(getStored(KEYS.token)).toBe('')

      pop()
      await page.settle()
      expect(page.paths()).toEqual([MINE])
      expect(page.text()).toContain('未登录')
      expect(page.text()).not.toContain('旧用户')
      // Going back shows the page again, but the refused token was cleared, so no second user
      // request goes out. A page that kept the token would be refused again and push sign-in in a
      // loop.
      expect(sent('GET /api/user')).toHaveLength(1)
    })

    it.each([
      ['全部订单', 'pages/user/order', { index: '0' }],
      ['已完成', 'pages/user/order', { index: '3' }],
      ['我的抢购', 'pages/user/rob', {}],
      ['收货地址', 'pages/user/address/address', {}],
      ['实名认证', 'pages/user/verify', {}],
    ])('still opens "%s" for a visitor', async (label, path, query) => {
      answerShop()
      const page = await openMine()
      await page.tap(label)
      expect(page.paths()).toEqual([MINE, path])
      // Query values arrive as strings, hence '0' and '3' rather than numbers.
      expect(page.top()?.query).toEqual(query)
    })
  })

  describe('signed in', () => {
    it('shows the profile and figures from the service, sends the token and stores the answer', async () => {
      // The empty avatar exercises the fallback picture. The stored user has another name and
      // balance, so text from the old record would show that the answer was not applied.
      const fresh = aUser({ avatar: '' })
      answerShop({ user: fresh })
      const page = await signedIn(aUser({ nickname: '旧名', money: '1.00' }))

      const text = page.text()
      for (const shown of ['小蓝', '13800000000', '12.50余额', '300商分', '8.88总利润']) expect(text).toContain(shown)
      expect(text).not.toContain('旧名')
      expect(text).not.toContain('未登录')
      expect(page.el().querySelector('.profile__avatar-img')?.getAttribute('src')).toBe('/static/default.png')
      expect(sent('GET /api/user')[0].headers.token).toBe('tok-1')
      expect(getStored(KEYS.user)).toEqual(fresh)
      expect(page.dialogs()).toEqual([])
    })

    // answerUser runs after answerShop and takes over the user route. A failed refresh stays
    // silent and leaves the stored record untouched, unlike a failed badge request, which opens a
    // dialog.
    it.each([
      ['still pending', () => answerNever('GET /api/user')],
      ['failed', () => answerStatus('GET /api/user', 500, { code: 0, msg: '服务繁忙' })],
    ])('shows the stored user while the refresh is %s, without a dialog', async (_state, answerUser) => {
      answerShop()
      answerUser()
      const stored = aUser({ nickname: '缓存的我', money: '1.00' })
      const page = await signedIn(stored)
      expect(page.text()).toContain('缓存的我')
      expect(page.text()).toContain('1.00余额')
      expect(page.dialogs()).toEqual([])
      expect(getStored(KEYS.user)).toEqual(stored)
    })

    // With a token but no stored user there is nothing to fall back on, so the page has to draw
    // its own starting values: 0.00 and the default picture.
    it('shows the initial figures when nothing is stored and the refresh has not answered', async () => {
      answerShop()
      answerNever('GET /api/user')
      const page = await openMine({ token: 'tok-1' })
      expect(page.text()).toContain('0.00余额')
      expect(page.text()).toContain('0.00总利润')
      expect(page.el().querySelector('.profile__avatar-img')?.getAttribute('src')).toBe('/static/default.png')
    })

    it('sends the user, badge and config requests on each show, in that order, without waiting for one another', async () => {
      // The spy is set before the page opens so that it catches the first round of requests. It
      // still passes the calls through, so the answers arrive as usual.
      const fetchSpy = vi.spyOn(globalThis, 'fetch')
      answerShop({ counts: { total: 3, order_send: 3 } })
      answerNever('GET /api/user')
      const page = await signedIn()
      // Reduces each call to its path and folds repeated slashes into one, so '//api/user' and
      // '/api/user' compare equal however the base address was joined.
      const order = () => fetchSpy.mock.calls.map(([input]) => new URL(String(input)).pathname.replace(/\/{2,}/g, '/'))

      expect(order()).toEqual(['/api/user', '/api/index/badge', '/api/config/get'])
      // the user never answered, yet the badges and the config arrived
      expect(countOn(page, '待发货')).toBe('3')
      expect(getStored(KEYS.config)).toEqual(CONFIG)

      // A second show repeats the whole round, although the first user request is still open.
      await page.hide()
      await page.show()
      expect(order()).toEqual(['/api/user', '/api/index/badge', '/api/config/get', '/api/user', '/api/index/badge', '/api/config/get'])
    })

    it.each([
      [0, { is_leader: 0 as const }, false],
      [1, { is_leader: 1 as const }, true],
    ])('shows the leader mark, opening the leader page, only when is_leader is %i', async (_flag, fields, shown) => {
      answerShop({ user: aUser(fields) })
      const page = await signedIn()
      const mark = page.el().querySelector<HTMLElement>('[aria-label="团队长"]')
      expect(!!mark).toBe(shown)
      // The row with is_leader 0 ends here, as there is no mark to click; the row with 1 goes on
      // to check the picture and the page it opens.
      if (!mark) return
      expect(mark.querySelector('img')?.getAttribute('src')).toBe('/static/user/leader.png')
      mark.click()
      await page.settle()
      expect(page.paths()).toEqual([MINE, 'pages/user/team/leader'])
    })

    // The row decides four things together: the title, the button's text, its colour class and
    // whether the VIP picture shows. The destination is the same for both.
    it.each([
      [0, '成为消费商', '加入我们', 'vip-card__button--yellow', false],
      [1, '消费商', '管理', 'vip-card__button--white', true],
    ] as const)('with is_vip %i shows "%s" and "%s", both opening the VIP page', async (is_vip, title, button, face, marked) => {
      answerShop({ user: aUser({ is_vip }) })
      const page = await signedIn()
      expect(page.el().querySelector('.vip-card__title')?.textContent?.trim()).toBe(title)
      expect(page.text()).toContain('用行动，让理想尽在掌握')
      const btn = page.el().querySelector<HTMLElement>('.vip-card__button')!
      expect(btn.textContent?.trim()).toBe(button)
      expect(btn.classList.contains(face)).toBe(true)
      expect(!!page.el().querySelector('img[src="/static/user/vip/vip.png"]')).toBe(marked)
      await page.tap(button)
      expect(page.paths()).toEqual([MINE, 'pages/user/vip'])
    })
  })

  describe('badges', () => {
    it.each([
      ['removes a tab badge set earlier when total is 0', 0, undefined],
      ['writes total 12 on the tab', 12, '12'],
      ['writes total 120 on the tab uncapped', 120, '120'],
    ])('%s', async (_title, total, tab) => {
      // Starting from a badge of 5 makes the first row prove a removal and the other two an
      // overwrite.
      setTabBarBadge({ index: 3, text: '5' })
      answerShop({ counts: { total } })
      await signedIn()
      expect(tabBadges[3]).toBe(tab)
      // The badge is checked twice, in the recorded value and in the drawn tab bar. For a total of
      // 0 both must be undefined, so an element left behind with empty text would fail.
      expect(document.querySelector('[data-tab-badge="3"]')?.textContent ?? undefined).toBe(tab)
    })

    // The counts on the page are capped while the one on the tab is not: 99 shows as it is, 100
    // and 120 become "99+", and 0 draws no badge at all.
    it.each([
      ['待发货', 'order_send', 3, '3'],
      ['待收货', 'order_receive', 120, '99+'],
      ['我的盒柜', 'box', 99, '99'],
      ['我的抢购', 'purchase', 100, '99+'],
      ['平台公告', 'notice', 7, '7'],
      ['待发货', 'order_send', 0, null],
      ['平台公告', 'notice', 0, null],
    ] as const)('"%s" shows %s = %i as %s', async (label, field, count, shown) => {
      answerShop({ counts: { total: count, [field]: count } })
      const page = await signedIn()
      expect(countOn(page, label)).toBe(shown)
    })

    it('keeps the shortcut and tab badges when a later badge request fails, and reports it', async () => {
      answerShop({ counts: { total: 5, box: 5 } })
      const page = await signedIn()
      // Replaces the badge answer once the first counts are on screen; hiding and showing the page
      // then runs into the failure. The 5 must survive on both the shortcut and the tab.
      answer('GET /api/index/badge', fail(0, '服务繁忙'))
      await page.hide()
      await page.show()
      expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
      expect(countOn(page, '我的盒柜')).toBe('5')
      expect(tabBadges[3]).toBe('5')
    })
  })

  describe('grid', () => {
    // A null tap stands for the empty cell, which must do nothing. A verified user gets just a
    // toast, while one with a verification under way can still open the page.
    it.each([
      { tap: '商家入驻', user: aUser(), toast: '敬请期待', path: null },
      { tap: '本地商超', user: aUser(), toast: '敬请期待', path: null },
      { tap: null, user: aUser(), toast: null, path: null },
      { tap: '已认证', user: aUser({ is_verify: 1 }), toast: '已认证', path: null },
      { tap: '实名认证', user: aUser({ verify: { taskNo: 'T-1' } }), toast: null, path: 'pages/user/verify' },
    ])('tapping $tap toasts $toast and opens $path', async ({ tap, user, toast, path }) => {
      answerShop({ user })
      // The same user is stored and answered, because the real-name label follows the record found
      // at load; with another stored user, "已认证" could not be found to tap.
      const page = await signedIn(user)
      if (tap) await page.tap(tap)
      else {
        page.el().querySelector<HTMLElement>('.menus__cell--empty')!.click()
        await page.settle()
      }
      expect(page.toasts()).toEqual(toast ? [toast] : [])
      expect(page.paths()).toEqual(path ? [MINE, path] : [MINE])
    })

    it('greys the real-name label while a verification is under way', async () => {
      answerShop({ user: aUser({ verify: { taskNo: 'T-1' } }) })
      // The taskNo is given to the service's answer alone, so the grey label has to come from the
      // refreshed record.
      const page = await signedIn(aUser())
      expect(realNameCell(page).querySelector('.menus__label')?.classList.contains('menus__label--grey')).toBe(true)
    })

    // Stored 0 and answered 1 pull the two apart. The label keeps saying "实名认证" from the stored
    // record, while the dimmed icon and the toast already follow the answer.
    it('keeps the real-name label of load time while the icon and the tap follow the refreshed record', async () => {
      answerShop({ user: aUser({ is_verify: 1 }) })
      const page = await signedIn(aUser({ is_verify: 0 }))
      const cell = realNameCell(page)
      expect(cell.textContent?.trim()).toBe('实名认证')
      expect(cell.querySelector('img')?.classList.contains('menus__icon--dim')).toBe(true)

      await page.tap('实名认证')
      expect(page.toasts()).toEqual(['已认证'])
      expect(page.paths()).toEqual([MINE])

      // shown again, not loaded again: the label stays
      await page.hide()
      await page.show()
      expect(realNameCell(page).textContent?.trim()).toBe('实名认证')
    })

    // The counterpart of the case before: here the stored record already says 1 when the page
    // loads, and that is what sets the label.
    it('labels the entry "已认证" when the stored user is verified at load', async () => {
      answerShop({ user: aUser({ is_verify: 1 }) })
      const page = await signedIn(aUser({ is_verify: 1 }))
      expect(realNameCell(page).textContent?.trim()).toBe('已认证')
    })
  })

  describe('moves', () => {
    // Most entries are pushed over the mine page and keep it below them. 商分 and 我的盒柜 switch tabs
    // instead, so the stack holds the target alone and Back does not lead here.
    it.each([
      ['余额', [MINE, 'pages/user/money'], {}],
      ['商分', [MALL], {}],
      ['总利润', [MINE, 'pages/user/profit'], {}],
      ['全部订单', [MINE, 'pages/user/order'], { index: '0' }],
      ['待发货', [MINE, 'pages/user/order'], { index: '1' }],
      ['待收货', [MINE, 'pages/user/order'], { index: '2' }],
      ['已完成', [MINE, 'pages/user/order'], { index: '3' }],
      ['我的盒柜', ['pages/box/index'], {}],
      ['我的抢购', [MINE, 'pages/user/rob'], {}],
      ['个人信息', [MINE, 'pages/user/setting/index'], {}],
      ['收货地址', [MINE, 'pages/user/address/address'], {}],
      ['我的收藏', [MINE, 'pages/user/collect'], {}],
      ['分享好友', [MINE, 'pages/user/poster'], {}],
      ['在线客服', [MINE, 'pages/common/server'], {}],
      ['平台公告', [MINE, 'pages/common/notice'], {}],
      ['我的好友', [MINE, 'pages/user/team/index'], {}],
      ['实名认证', [MINE, 'pages/user/verify'], {}],
    ])('"%s" leads to %j', async (label, paths, query) => {
      answerShop()
      const page = await signedIn()
      await page.tap(label)
      expect(page.paths()).toEqual(paths)
      expect(page.top()?.query).toEqual(query)
    })

    it('the avatar opens the settings', async () => {
      answerShop()
      const page = await signedIn()
      // The avatar is a second way to the page that "个人信息" opens.
      page.el().querySelector<HTMLElement>('[aria-label="个人设置"]')!.click()
      await page.settle()
      expect(page.paths()).toEqual([MINE, 'pages/user/setting/index'])
    })
  })
})
