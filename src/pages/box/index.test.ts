/*
 * Drives the cabinet page in a mounted app against faked service answers, and checks both the
 * requests sent and what is drawn. A test registers its answers, opens the cabinet from the mall
 * tab, then acts by taps, scrolling, pull-downs or visibility changes. Answers have to be in place
 * before the page opens, because showing it sends requests at once; a later answer for the same
 * path takes over from then on. Gates hold an answer back to fix the order of arrivals, and the
 * countdown tests switch to a fake clock once the page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, ok, sent, type SentRequest } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser } from '../../../tests/support/builders'
import { getCurrentPages, setAppVisible, switchTab } from '@/platform/navigator'
import { tabBadges } from '@/platform/tabbar'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { UserBox } from '#contract/box'
import type { User } from '#contract/user'

const CABINET = 'pages/box/index'
const MALL = 'pages/mall/index'

// Vitest hoists this call above the imports, so the factory can run before CABINET is set; that is
// why it imports its helper itself and spells the path out. The predicate is true for the cabinet
// alone.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/box/index'),
)

// Unmounting comes first so that timers the page clears on its way out meet the clock that created
// them. Restoring the mocks then takes sendOrder's spy off fetch before the next test.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Zero time left. A box waiting for payment with this expire_time draws no countdown, so default
 * boxes show no timers.
 */
const NO_TIME = { h: 0, i: 0, s: 0 }

/**
 * By default a pending box, not resold before and priced under 288, so it offers both '转卖' and
 * '拆盒'. `fields` is spread last and wins; the id also shapes the name, so box 5 is found as '盒子5'.
 */
function aBox(id: number, fields: Partial<UserBox> = {}): UserBox {
  return {
    id,
    image: `/media/box${id}.png`,
    name: `盒子${id}`,
    price: '59.90',
    status: 1,
    is_grab: 0,
    resell_time: '',
    resell_times: 0,
    lock_time: NO_TIME,
    expire_time: NO_TIME,
    ...fields,
  }
}

/** `count` boxes of a list page, named after the filter and page so a stray row is easy to see. */
function pageOf(status: string, page: string, count: number): UserBox[] {
  // Ids stay apart across filters and pages: status '1', page '2' starts at 200 + 0 + 1000 = 1200,
  // and status '-1', page '1' at 5100. The box's own status field stays 1 whichever filter was
  // asked.
  return Array.from({ length: count }, (_, i) => aBox(Number(page) * 100 + i + (status === '-1' ? 5000 : Number(status) * 1000), { name: `s${status}p${page}#${i + 1}` }))
}

/**
 * Holds an answer back until the test calls release. Once released it stays open, so later
 * requests through the same gate pass straight away.
 */
function gate(): { wait: Promise<void>; release: () => void } {
  // The promise runs its callback synchronously, so release is set before gate returns; the
  // compiler cannot see that, hence the `!`.
  let release!: () => void
  const wait = new Promise<void>((r) => (release = r))
  return { wait, release }
}

/**
 * Whatever is left out gets a default in answerShop. `boxes` may be a function of the request, so
 * that the answer can depend on the page and status asked, or arrive late.
 */
interface Shop {
  boxes?: UserBox[] | ((r: SentRequest) => unknown)
  user?: Partial<User>
  counts?: unknown
}

/** Every path the cabinet asks for when shown. */
function answerShop(shop: Shop = {}): void {
  // The total ends up as the text '3' in tabBadges[3]; a total of 0 leaves that badge undefined.
  answer('GET /api/index/badge', ok(null, { total: 3 }))
  answer('GET /api/grab/box', shop.boxes ?? [])
  // Four cards here against one in openCabinet's stored user, so a test can tell the fetched
  // number from the stored one.
  answer('GET /api/user', shop.user ?? aUser({ turn_card_num: 4 }))
  // un_num is printed in the sub-tab's label, which is why tests using these counts tap '待拆盒(2)'.
  answer('GET /api/grab/tongji', shop.counts ?? { user_goods_num: 6, un_num: 2 })
}

/** The service paths in the order they were sent (answers may arrive in any order). */
function sendOrder(): string[] {
  // The returned array is live: it starts empty and fills as requests go out. Call this just
  // before the action of interest, since earlier requests are not in it.
  const order: string[] = []
  // Taken before the spy is installed, so that the spy passes requests on to the fetch in place
  // until then instead of calling itself.
  const send = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Recorded before the request is handed on, so a slow answer cannot change the order. Doubled
    // leading slashes are folded: '//api/user' is noted as '/api/user'.
    order.push(new URL(String(input instanceof Request ? input.url : input)).pathname.replace(/^\/+/, '/'))
    return send(input, init)
  })
  return order
}

/** The cabinet tab of a signed-in user, switched to from the home tab as a tap on the tab bar does. */
async function openCabinet(stored: Partial<User> = aUser({ turn_card_num: 1 })): Promise<PageHandle> {
  // Mounted on the mall tab while still signed out; the token and user are stored before the
  // switch because the cabinet looks for them when shown. Without them it asks the visitor to sign
  // in.
  const page = await mountPage(MALL)
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  switchTab(CABINET)
  await page.settle()
  return page
}

/**
 * Queried afresh on each call, because a reload replaces the rows.
 */
const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.box-row')]
const rowNames = (page: PageHandle) => rows(page).map((r) => r.querySelector('.box-row__name')?.textContent)
/**
 * The `!` hides a missing row from the compiler: a wrong name surfaces as a type error at the next
 * use of the result.
 */
const row = (page: PageHandle, name: string) => rows(page).find((r) => r.querySelector('.box-row__name')?.textContent === name)!
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())
/**
 * Covers the whole test so far, including the request made on opening, so tests compare against a
 * count taken earlier or look at the last entry.
 */
const boxQueries = () => sent('GET /api/grab/box').map((r) => r.query)
/**
 * Index 0 is the cabinet: switching tabs leaves it at the bottom of the page stack, and pages
 * opened from it come after.
 */
const refreshing = () => getCurrentPages()[0].refreshing.value

/** A click without waiting on real time, for tests on the fake clock. */
function click(page: PageHandle, text: string) {
  // The whole trimmed text has to match, so '待拆盒' does not find '待拆盒(2)'. With several matches the
  // first in document order is taken, and none at all throws rather than passing quietly.
  const el = [...page.el().querySelectorAll<HTMLElement>('button, [role="checkbox"]')].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no control "${text}"`)
  el.click()
}

describe('box cabinet', () => {
  it('asks for the badge, the first page of pending boxes, the user and the counts, in that order', async () => {
    answerShop({ user: aUser({ turn_card_num: 4 }) })
    // Installed before the cabinet opens, so the list also proves that nothing else was asked on
    // the way there.
    const order = sendOrder()
    const page = await openCabinet()

    expect(order).toEqual(['/api/index/badge', '/api/grab/box', '/api/user', '/api/grab/tongji'])
    expect(boxQueries()).toEqual([{ page: '1', size: '10', status: '1' }])
    expect(tabBadges[3]).toBe('3')
    expect(page.text()).toContain('我的盒柜')
    expect(page.el().querySelector('.nav-bar__left')).toBeNull()
    expect(page.text()).toContain('我的物品(6)')
    expect(page.text()).toContain('待拆盒(2)')
    expect(page.text()).toContain('转卖卡：4')
    // The fetched user is written back to storage: openCabinet had stored one card.
    expect(getStored(KEYS.user)).toMatchObject({ turn_card_num: 4 })
  })

  it('shows "-" and 0 until the counts arrive, and the stored resale cards until the user does', async () => {
    const counts = gate()
    const user = gate()
    answerShop({})
    // Registered after answerShop, because the later answer for a path is the one used.
    answer('GET /api/grab/tongji', async () => {
      await counts.wait
      return { user_goods_num: 9, un_num: 5 }
    })
    answer('GET /api/user', async () => {
      await user.wait
      return aUser({ turn_card_num: 8 })
    })
    // Returns with the counts and the user still held, which leaves the placeholders and the three
    // stored cards on screen.
    const page = await openCabinet(aUser({ turn_card_num: 3 }))

    expect(page.text()).toContain('待拆盒(-)')
    expect(page.text()).toContain('我的物品(0)')
    expect(page.text()).toContain('转卖卡：3')
    counts.release()
    user.release()
    await page.settle()
    expect(page.text()).toContain('待拆盒(5)')
    expect(page.text()).toContain('我的物品(9)')
    expect(page.text()).toContain('转卖卡：8')
  })

  // The price limit works on the box's own price: at 268.00 a locked box shows its resale button
  // and unlock timer, while at 288.00 the same lock time gives neither. The cast at the end gives
  // rows with different `box` fields one common type.
  it.each([
    { name: 'waiting for payment', box: { status: 0, expire_time: { h: 0, i: 14, s: 5 } }, label: '待支付', buttons: ['支付'], timers: ['支付倒计时：00:14:05'] },
    { name: 'waiting for payment with its time run out', box: { status: 0 }, label: '待支付', buttons: ['支付'], timers: [] },
    { name: 'pending under 288 while locked', box: { status: 1, price: '268.00', lock_time: { h: 2, i: 0, s: 1 } }, label: '待处理', buttons: ['转卖', '拆盒'], timers: ['解锁倒计时：02:00:01'] },
    { name: 'pending at 288', box: { status: 1, price: '288.00', lock_time: { h: 2, i: 0, s: 1 } }, label: '待处理', buttons: ['拆盒'], timers: [] },
    { name: 'pending resold before', box: { status: 1, resell_times: 2 }, label: '待处理', buttons: ['继续转卖', '拆盒'], timers: [] },
    { name: 'on resale', box: { status: 2, resell_time: '2026-12-24 10:00' }, label: '转卖中2026-12-24 10:00', buttons: [], timers: [] },
    { name: 'on resale, grabbed by another user', box: { status: 2, is_grab: 1, resell_time: '2026-12-24 10:00' }, label: '等待对方付款', buttons: [], timers: [] },
    { name: 'resold', box: { status: 3 }, label: '转卖成功', buttons: [], timers: [] },
  ] as { name: string; box: Partial<UserBox>; label: string; buttons: string[]; timers: string[] }[])(
    'draws a box $name',
    async ({ box, label, buttons, timers }) => {
      answerShop({ boxes: [aBox(1, box)] })
      const page = await openCabinet()
      const el = rows(page)[0]

      // A missing state element reads as the empty string instead of undefined, so it fails
      // against the expected label with a clear message.
      expect(el.querySelector('.box-row__state')?.textContent?.trim() ?? '').toBe(label)
      // The row prints the price as the service sent it, '268.00' with both decimals, unlike the
      // resale popup, which shortens '288.00' to '288'.
      expect(el.querySelector('.box-row__price')?.textContent).toBe(`¥${box.price ?? '59.90'}`)
      expect(el.querySelector('img')?.getAttribute('src')).toBe('/media/box1.png')
      expect(buttonsOf(el)).toEqual(buttons)
      expect([...el.querySelectorAll('.box-row__timer')].map((t) => t.textContent)).toEqual(timers)
    },
  )

  // `sizes` holds the row count of each page in turn. For [10, 10, 4] with four reaches, opening
  // asks page 1, two reaches ask pages 2 and 3, and the last two send nothing because 4 is under
  // the page size of 10; 24 rows are shown.
  it.each([
    { name: 'a short first page ends the list', sizes: [7], reaches: 2, pages: [1], shown: 7, last: 's1p1#7', end: true },
    { name: 'a page of exactly 10 leaves it open', sizes: [10, 10], reaches: 0, pages: [1], shown: 10, last: 's1p1#10', end: false },
    { name: 'the next page of 0 ends it, later reaches send nothing', sizes: [10, 0], reaches: 3, pages: [1, 2], shown: 10, last: 's1p1#10', end: true },
    { name: 'pages are appended until a short one', sizes: [10, 10, 4], reaches: 4, pages: [1, 2, 3], shown: 24, last: 's1p3#4', end: true },
  ])('pages the list: $name', async ({ sizes, reaches, pages, shown, last, end }) => {
    // Page numbers start at 1 and `sizes` at 0; a page past the end of `sizes` answers with no
    // rows.
    answerShop({ boxes: (r: SentRequest) => pageOf(r.query.status, r.query.page, sizes[Number(r.query.page) - 1] ?? 0) })
    const page = await openCabinet()
    for (let i = 0; i < reaches; i++) await page.reachBottom()

    expect(boxQueries()).toEqual(pages.map((p) => ({ page: String(p), size: '10', status: '1' })))
    expect(rows(page)).toHaveLength(shown)
    // The name of the last row shows that pages are added at the end and in order, which the count
    // alone would not.
    expect(rowNames(page).at(-1)).toBe(last)
    expect(page.text().includes('没有更多了')).toBe(end)
  })

  // Page 1 answers with 3 rows the first time and 2 the second, so 2 rows at the end mean
  // replaced; appending would give 5. The reach in between sends nothing, as the short first page
  // had ended the list.
  it('starts over at page 1 when shown again after the list ended, replacing the rows', async () => {
    let round = 0
    answerShop({ boxes: (r: SentRequest) => (r.query.page === '1' ? pageOf('1', '1', round++ === 0 ? 3 : 2) : []) })
    const page = await openCabinet()
    await page.reachBottom()
    await page.hide()
    await page.show()

    expect(boxQueries().map((q) => q.page)).toEqual(['1', '1'])
    expect(rows(page)).toHaveLength(2)
  })

  it('shows the empty picture and "没有更多了" for an empty cabinet', async () => {
    answerShop({ boxes: [] })
    const page = await openCabinet()
    expect(rows(page)).toHaveLength(0)
    expect(page.el().querySelector('img[src="/static/empty.svg"]')).not.toBeNull()
    expect(page.text()).toContain('没有更多了')
  })

  // The last case leaves from the '-1' sub-tab, visits '转卖中' and returns: the status asked is '1',
  // so the sub-tab left behind is not remembered.
  it.each([
    { taps: ['转卖中'], status: '2', subTabs: false, selected: '转卖中' },
    { taps: ['已完成'], status: '3', subTabs: false, selected: '已完成' },
    { taps: ['待拆盒(2)'], status: '-1', subTabs: true, selected: '待处理' },
    { taps: ['待拆盒(2)', '转卖中', '待处理'], status: '1', subTabs: true, selected: '待处理' },
  ])('after tapping $taps asks for status $status', async ({ taps, status, subTabs, selected }) => {
    answerShop({ boxes: (r: SentRequest) => pageOf(r.query.status, '1', 1) })
    const page = await openCabinet()
    for (const text of taps) await page.tap(text)

    expect(boxQueries().at(-1)).toEqual({ page: '1', size: '10', status })
    expect(rowNames(page)).toEqual([`s${status}p1#1`])
    expect(page.el().querySelector('.cabinet__tab--on')?.textContent?.trim()).toBe(selected)
    expect(page.el().querySelector('.cabinet__subs') !== null).toBe(subTabs)
    // coming back to the first tab always lands on its own sub-tab "待处理"
    if (subTabs) expect(page.el().querySelector('.cabinet__sub--on')?.textContent?.trim()).toBe(taps.at(-1) === '待处理' ? '待处理' : '待拆盒(2)')
  })

  // Two requests are under way at once, page 2 of the old tab and page 1 of the new one, and the
  // test releases them in either order. The old tab's page has to be dropped both when it comes
  // last and when it comes first.
  it.each(['the other tab answers first', 'the stale page answers first'])(
    'never shows the boxes of the tab left while its page was under way: %s',
    async (order) => {
      const stale = gate()
      const other = gate()
      answerShop({
        boxes: async (r: SentRequest) => {
          if (r.query.status === '1' && r.query.page === '2') await stale.wait
          if (r.query.status === '2') await other.wait
          // Two rows for the new tab against ten for the old make a mixed list show up in the
          // comparison.
          return pageOf(r.query.status, r.query.page, r.query.status === '2' ? 2 : 10)
        },
      })
      const page = await openCabinet()
      await page.reachBottom()
      await page.tap('转卖中')
      // The new tab's request goes out while the old one is still unanswered; it does not queue
      // behind it.
      expect(boxQueries().map((q) => `${q.status}:${q.page}`)).toEqual(['1:1', '1:2', '2:1'])

      const [first, second] = order === 'the other tab answers first' ? [other, stale] : [stale, other]
      first.release()
      await page.settle()
      // Checked just when the stale page comes first: the new tab has no rows of its own yet, so
      // leftovers of the old tab would be visible here.
      if (first === stale) expect(rowNames(page).some((n) => n?.startsWith('s1'))).toBe(false)
      second.release()
      await page.settle()
      expect(rowNames(page)).toEqual(['s2p1#1', 's2p1#2'])

      // Going back asks page 1 again and shows exactly its ten rows, so the page dropped earlier
      // was not kept aside for this tab.
      await page.tap('待处理')
      expect(boxQueries().at(-1)).toEqual({ page: '1', size: '10', status: '1' })
      expect(rowNames(page)).toEqual(pageOf('1', '1', 10).map((b) => b.name))
    },
  )

  it('a show during a page load asks page 1 again, and the late page never lands after it', async () => {
    const second = gate()
    // Passed to pageOf in place of the status, so it marks the generation of the rows: names
    // change from 's1p1#1' to 's3p1#1' while the filter asked stays the same.
    let version = '1'
    answerShop({
      boxes: async (r: SentRequest) => {
        if (r.query.page === '2') await second.wait
        return pageOf(version, r.query.page, 10)
      },
    })
    const page = await openCabinet()
    await page.reachBottom()
    // A second reach while page 2 is loading sends nothing, which is why the pages asked below are
    // 1, 2, 1 and not 1, 2, 2, 1.
    await page.reachBottom()
    version = '3'
    await page.hide()
    await page.show()
    expect(boxQueries().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(rowNames(page)).toEqual(pageOf('3', '1', 10).map((b) => b.name))

    // The late page holds ten rows that would make the list twenty long. It is dropped without
    // moving the page position either: the next reach asks page 2, not page 3.
    second.release()
    await page.settle()
    expect(rowNames(page)).toEqual(pageOf('3', '1', 10).map((b) => b.name))
    expect(page.text()).not.toContain('没有更多了')
    await page.reachBottom()
    expect(boxQueries().map((q) => q.page)).toEqual(['1', '2', '1', '2'])
  })

  it('keeps the rows when a page fails, and asks page 1 again after a failed refresh', async () => {
    let failing = false
    answerShop({ boxes: (r: SentRequest) => (failing ? fail(0, '服务繁忙') : pageOf('1', r.query.page, 10)) })
    const page = await openCabinet()
    failing = true
    await page.pullDown()

    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(rows(page)).toHaveLength(10)
    // The pull indicator has to end on a failure too, not just when rows arrive.
    expect(refreshing()).toBe(false)
    failing = false
    // The failed refresh had already gone back to the start, so this reach asks page 1. Asking
    // page 2 would append to rows that were never refreshed.
    await page.reachBottom()
    expect(boxQueries().map((q) => q.page)).toEqual(['1', '1', '1'])
  })

  it('refreshes all four on a pull-down and ends the pull when the list has answered', async () => {
    answerShop({ boxes: [aBox(1)] })
    const page = await openCabinet()
    const held = gate()
    // Replaces the list answer after opening, so that only the pull-down waits on the gate.
    answer('GET /api/grab/box', async () => {
      await held.wait
      return [aBox(2)]
    })
    const order = sendOrder()
    await page.pullDown()
    expect(order).toEqual(['/api/index/badge', '/api/grab/box', '/api/user', '/api/grab/tongji'])
    // The badge, user and counts have answered by now; the pull stays open for the list alone,
    // with the old row still drawn.
    expect(refreshing()).toBe(true)
    expect(rowNames(page)).toEqual(['盒子1'])

    held.release()
    await page.settle()
    expect(refreshing()).toBe(false)
    expect(rowNames(page)).toEqual(['盒子2'])
  })

  describe('pay', () => {
    it('asks first, pays the box from the balance, says "支付成功" and reloads the list', async () => {
      answerShop({ boxes: [aBox(5, { status: 0 })] })
      answer('POST /api/grab/pay', null)
      const page = await openCabinet()
      await page.tap('支付')

      expect(page.dialogs()).toEqual([{ title: '支付盒子', content: '确认支付？' }])
      // Passes when showCancel is true or left out, and fails only if the cancel button was
      // switched off explicitly.
      expect(page.device.modals()[0].options.showCancel).not.toBe(false)
      // Ids travel as one string, '5', even for a single box.
      expect(sent('POST /api/grab/pay').map((r) => r.body)).toEqual([{ type: 1, box_ids: '5' }])
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '正在创建订单' })
      expect(page.toasts()).toEqual(['支付成功'])
      expect(page.device.toasts()[0].icon).toBe('none')
      expect(boxQueries()).toHaveLength(2)
    })

    it('pays nothing when the confirmation is cancelled', async () => {
      answerShop({ boxes: [aBox(5, { status: 0 })] })
      const page = await openCabinet()
      // Set before the tap, because the confirmation is answered as soon as it opens; without this
      // line it counts as confirmed, as the test above shows.
      page.device.answerModal(false)
      await page.tap('支付')
      expect(sent('POST /api/grab/pay')).toHaveLength(0)
    })

    it('sends one payment for a double tap', async () => {
      answerShop({ boxes: [aBox(5, { status: 0 })] })
      const held = gate()
      answer('POST /api/grab/pay', async () => {
        await held.wait
        return null
      })
      const page = await openCabinet()
      const pay = [...rows(page)[0].querySelectorAll('button')].find((b) => b.textContent === '支付')!
      // Clicked directly because page.tap waits for the page between taps. Two clicks land before
      // anything can redraw and a third while the payment is held, so the guard must work at once
      // and last until the answer.
      pay.click()
      pay.click()
      await page.settle()
      pay.click()
      held.release()
      await page.settle()
      expect(sent('POST /api/grab/pay')).toHaveLength(1)
      expect(page.toasts()).toEqual(['支付成功'])
    })

    it('shows the refusal and keeps the list as it was', async () => {
      answerShop({ boxes: [aBox(5, { status: 0 })] })
      answer('POST /api/grab/pay', fail(0, '余额不足'))
      const page = await openCabinet()
      await page.tap('支付')
      // The confirmation is the first dialog, so the refusal is read from the end of the list.
      expect(page.dialogs().at(-1)).toEqual({ title: '提示', content: '余额不足' })
      expect(page.toasts()).toEqual([])
      expect(boxQueries()).toHaveLength(1)
      expect(rowNames(page)).toEqual(['盒子5'])
    })
  })

  describe('resale', () => {
    const popup = (page: PageHandle) => page.el().querySelector<HTMLElement>('.resale')
    // The popup may be absent or merely hidden by an inline display style; both count as closed.
    const popupOpen = (page: PageHandle) => !!popup(page) && popup(page)!.style.display !== 'none'

    // The resale price is the box's price plus 20, with trailing zeros dropped: 59.90 + 20 = 79.90
    // shows as 79.9, and 268.00 becomes 288.
    it.each([
      { price: '59.90', shown: '79.9' },
      { price: '268.00', shown: '288' },
      { price: '0.10', shown: '20.1' },
      { price: '99.99', shown: '119.99' },
    ])('offers a box of $price for ¥$shown', async ({ price, shown }) => {
      answerShop({ boxes: [aBox(5, { price })] })
      const page = await openCabinet()
      await page.tap('转卖')
      expect(popupOpen(page)).toBe(true)
      expect(popup(page)!.querySelector('.resale__price')?.textContent?.replace(/\s/g, '')).toBe(`确认以¥${shown}转卖`)
      expect(popup(page)!.textContent).toContain('倒计时结束前将扣除一张转卖卡')
    })

    it('asks for the agreement first, then resells by id only and refreshes the list and the user', async () => {
      answerShop({ boxes: [aBox(5)] })
      answer('POST /api/grab/resell', null)
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('确定')
      expect(page.toasts()).toEqual(['请先阅读并同意《转卖协议》'])
      expect(popupOpen(page)).toBe(true)
      expect(sent('POST /api/grab/resell')).toHaveLength(0)

      // Changed before the resale, so the second request for the user, not a local subtraction, is
      // what brings the card count to 0.
      answer('GET /api/user', aUser({ turn_card_num: 0 }))
      await page.tap('我已阅读并同意')
      await page.tap('确定')
      const resold = sent('POST /api/grab/resell')
      expect(resold.map((r) => r.query)).toEqual([{ id: '5' }])
      // The id goes in the query, and the body may be missing or empty but must carry nothing, a
      // price included.
      expect(resold[0].body ?? {}).toEqual({})
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
      expect(page.toasts()).toEqual(['请先阅读并同意《转卖协议》', '转卖成功'])
      expect(popupOpen(page)).toBe(false)
      expect(boxQueries()).toHaveLength(2)
      expect(sent('GET /api/user')).toHaveLength(2)
      expect(page.text()).toContain('转卖卡：0')
    })

    it('keeps the tick for the next resale, and "取消" closes the popup', async () => {
      answerShop({ boxes: [aBox(5), aBox(6, { price: '10.00' })] })
      answer('POST /api/grab/resell', null)
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('我已阅读并同意')
      await page.tap('取消')
      expect(popupOpen(page)).toBe(false)

      ;[...row(page, '盒子6').querySelectorAll('button')].find((b) => b.textContent === '转卖')!.click()
      await page.settle()
      // The tick was set while the popup stood open for box 5 and survives '取消'. The id sent below
      // is 6, so the tick carries over but the box does not.
      expect(popup(page)!.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
      await page.tap('确定')
      expect(sent('POST /api/grab/resell').map((r) => r.query)).toEqual([{ id: '6' }])
    })

    it('opens the agreement without ticking it', async () => {
      answerShop({ boxes: [aBox(5)] })
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('《转卖协议》')
      expect(page.top()).toEqual({ path: 'pages/common/article', query: { key: 'turn_agreement', name: '转卖协议' } })
      // The article is stacked on the cabinet rather than replacing it, so going back returns to
      // the list.
      expect(page.paths()).toEqual([CABINET, 'pages/common/article'])
    })

    it('sends one resale for a double tap on "确定"', async () => {
      answerShop({ boxes: [aBox(5)] })
      const held = gate()
      answer('POST /api/grab/resell', async () => {
        await held.wait
        return null
      })
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('我已阅读并同意')
      const confirm = [...popup(page)!.querySelectorAll('button')].find((b) => b.textContent === '确定')!
      confirm.click()
      confirm.click()
      held.release()
      await page.settle()
      expect(sent('POST /api/grab/resell')).toHaveLength(1)
      expect(page.toasts()).toEqual(['转卖成功'])
    })

    it('sends nothing for taps on "确定" after the answer, while the popup fades out; a new showing resells again', async () => {
      answerShop({ boxes: [aBox(5), aBox(6, { price: '10.00' })] })
      answer('POST /api/grab/resell', null)
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('我已阅读并同意')
      // Kept across both showings: the popup's button stays the same element, so the clicks below
      // reach it while it closes and again when it reopens for box 6.
      const confirm = [...popup(page)!.querySelectorAll('button')].find((b) => b.textContent === '确定')!
      confirm.click()
      await page.settle()
      expect(page.toasts()).toEqual(['转卖成功'])
      // the closing popup still takes taps in a browser: the answer has come, the guard holds
      confirm.click()
      confirm.click()
      await page.settle()
      expect(sent('POST /api/grab/resell').map((r) => r.query)).toEqual([{ id: '5' }])
      expect(page.dialogs()).toEqual([])

      ;[...row(page, '盒子6').querySelectorAll('button')].find((b) => b.textContent === '转卖')!.click()
      await page.settle()
      // A new showing lifts the guard. The single request added, for id 6, also proves that the
      // two late taps on box 5 were not merely delayed.
      confirm.click()
      await page.settle()
      expect(sent('POST /api/grab/resell').map((r) => r.query)).toEqual([{ id: '5' }, { id: '6' }])
    })

    it('shows a refused resale with the popup already closed', async () => {
      answerShop({ boxes: [aBox(5)] })
      answer('POST /api/grab/resell', fail(0, '转卖卡不足'))
      const page = await openCabinet()
      await page.tap('转卖')
      await page.tap('我已阅读并同意')
      await page.tap('确定')
      expect(page.dialogs()).toEqual([{ title: '提示', content: '转卖卡不足' }])
      // A refusal does not reopen the popup, and with no list request beyond the first the rows
      // stay as they were.
      expect(popupOpen(page)).toBe(false)
      expect(page.toasts()).toEqual([])
      expect(boxQueries()).toHaveLength(1)
    })
  })

  // A payment adds a box to unpack, 2 to 3, and a resale takes one away, 2 to 1. The labels can
  // therefore show that the new counts were fetched and drawn.
  it.each([
    { move: 'a payment', box: { status: 0 }, steps: ['支付'], path: 'POST /api/grab/pay', after: { user_goods_num: 6, un_num: 3 } },
    { move: 'a resale', box: { status: 1 }, steps: ['转卖', '我已阅读并同意', '确定'], path: 'POST /api/grab/resell', after: { user_goods_num: 6, un_num: 1 } },
  ] as const)('asks the counts and the badge again after $move', async ({ box, steps, path, after }) => {
    answerShop({ boxes: [aBox(5, box)], counts: { user_goods_num: 6, un_num: 2 } })
    answer(path, null)
    const page = await openCabinet()
    expect(page.text()).toContain('待拆盒(2)')
    // Swapped once the page is open, so the first showing reads 2 and the request after the move
    // gets the new numbers.
    answer('GET /api/grab/tongji', after)
    answer('GET /api/index/badge', ok(null, { total: 0 }))
    for (const text of steps) await page.tap(text)

    expect(sent(path)).toHaveLength(1)
    expect(sent('GET /api/grab/tongji')).toHaveLength(2)
    expect(page.text()).toContain(`待拆盒(${after.un_num})`)
    expect(tabBadges[3]).toBeUndefined()
  })

  // The box id arrives as the string '5', since page queries hold text.
  it.each([
    { text: '拆盒', top: { path: 'pages/index/try', query: { id: '5' } } },
    { text: '我的物品(6)', top: { path: 'pages/box/my', query: {} } },
  ])('"$text" opens $top.path', async ({ text, top }) => {
    answerShop({ boxes: [aBox(5)] })
    const page = await openCabinet()
    await page.tap(text)
    expect(page.top()).toEqual(top)
  })

  it('asks a visitor to sign in instead of asking for a cabinet', async () => {
    answerShop()
    const page = await mountPage(MALL)
    switchTab(CABINET)
    await page.settle()
    expect(page.text()).toContain('登录后查看您的盒柜')
    // The badge is asked for signed in or not; the requests for the boxes and the user wait for a
    // sign-in.
    expect(sent('GET /api/index/badge')).toHaveLength(1)
    expect(sent('GET /api/grab/box')).toHaveLength(0)
    expect(sent('GET /api/user')).toHaveLength(0)
    await page.tap('去登录')
    expect(page.top()?.path).toBe('pages/common/login')
  })

  it('asks the list again when a payment countdown reaches zero, once for rows that reach it together, and the void box goes', async () => {
    const due = { h: 0, i: 0, s: 3 }
    let expired = false
    answerShop({
      boxes: () =>
        expired ? [aBox(3)] : [aBox(1, { status: 0, expire_time: due }), aBox(2, { status: 0, expire_time: due }), aBox(3)],
    })
    const page = await openCabinet()
    // Date is not in the list and keeps running for real, while performance follows the fake clock
    // together with the timers, so elapsed time and ticks move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] })
    // Asks the list again so that its countdowns start on the fake clock; those from opening the
    // page were started on the real one.
    click(page, '待处理')
    await advance()
    expect(rowNames(page)).toEqual(['盒子1', '盒子2', '盒子3'])
    const asked = boxQueries().length
    const counted = sent('GET /api/grab/tongji').length

    // One millisecond short of the 3 seconds due, so nothing may have been asked yet. The next
    // step of 10 crosses zero for both boxes.
    await advance(2999)
    expect(boxQueries()).toHaveLength(asked)
    expect(rowNames(page)).toEqual(['盒子1', '盒子2', '盒子3'])
    // Changed before zero is crossed, because the request sent at that moment has to find the
    // unpaid boxes gone.
    expired = true
    await advance(10)
    // Two rows reach zero together and exactly one list request follows, for page 1 of the current
    // filter.
    expect(boxQueries().slice(asked)).toEqual([{ page: '1', size: '10', status: '1' }])
    expect(sent('GET /api/grab/tongji')).toHaveLength(counted + 1)
    expect(rowNames(page)).toEqual(['盒子3'])
    expect(page.text()).not.toContain('支付')
  })

  it('asks once on a show after a payment countdown ran out in the background', async () => {
    let expired = false
    answerShop({ boxes: () => (expired ? [] : [aBox(1, { status: 0, expire_time: { h: 0, i: 1, s: 0 } })]) })
    const page = await openCabinet()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] })
    click(page, '待处理')
    await advance()
    const asked = boxQueries().length

    setAppVisible(false)
    // Two minutes hidden against one minute to pay, so the countdown runs out while nobody is
    // looking.
    await advance(2 * 60_000)
    expired = true
    setAppVisible(true)
    await advance(10)
    // Coming back and the expired countdown are both reasons to reload; they must share one
    // request.
    expect(boxQueries()).toHaveLength(asked + 1)
    expect(rows(page)).toHaveLength(0)
  })

  it('counts down from when the list arrived, and after 5 minutes in the background shows the time left at once', async () => {
    // Counts the requests for the '-1' filter alone; opening the page asks for status '1' and gets
    // an empty list.
    let unlockAsks = 0
    answerShop({
      boxes: (r: SentRequest) => {
        if (r.query.status !== '-1') return []
        // the list asked again on the return never answers, so the rows shown are the first ones
        return unlockAsks++ === 0 ? [aBox(7, { lock_time: { h: 0, i: 10, s: 0 } })] : new Promise(() => {})
      },
    })
    const page = await openCabinet()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] })
    click(page, '待拆盒(2)')
    await advance()
    const timer = () => page.el().querySelector('.box-row__timer')?.textContent
    expect(timer()).toBe('解锁倒计时：00:10:00')
    await advance(1000)
    expect(timer()).toBe('解锁倒计时：00:09:59')

    setAppVisible(false)
    await advance(5 * 60_000)
    // Nothing is redrawn while hidden, so the text still reads what it did five minutes earlier.
    expect(timer()).toBe('解锁倒计时：00:09:59')
    setAppVisible(true)
    // Only a redraw is awaited, without moving the clock: the time left must be worked out on
    // return, not on the next tick. From 599 seconds, 300 have passed, which leaves 299, or
    // 00:04:59.
    await nextTick()
    expect(timer()).toBe('解锁倒计时：00:04:59')
    // Runs the remaining 299 seconds to zero. Unlike a payment countdown, this one sends no
    // request when it ends; the two counted are the tap and the return.
    await advance(299_000)
    expect(timer()).toBe('解锁倒计时：00:00:00')
    // the cabinet does nothing at zero: the row waits for the next refresh
    expect(unlockAsks).toBe(2)
  })
})
