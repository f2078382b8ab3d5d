/*
 * Tests the delivery order list: its tabs, paging, the way into the detail, and confirming
 * receipt. Tests open the page through openOrders, which scripts GET /api/order and stores a
 * token, then read the rows, the selected tab and the recorded queries. Several tests hold answers
 * back with a gate or swap the timers, so that the state between a request and its answer can be
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { pop } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { DeliveryOrder } from '#contract/order'

const ORDERS = 'pages/user/order'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/order'),
)

// Two tests fake setTimeout, so the real timers are put back here; otherwise the faked clock would
// carry over into the next test.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

function anOrder(id: number, fields: Partial<DeliveryOrder> = {}): DeliveryOrder {
  return {
    id,
    order_sn: `SN${id}`,
    created_at: '2026-12-20 10:00:00',
    status: 1,
    goods_image: `/media/o${id}.png`,
    goods_name: `订单物品${id}`,
    goods_jewel: '5.00',
    desc: '盲盒',
    number: 1,
    ...fields,
  }
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so release is already
 * assigned when the function returns, which is what the definite assignment mark relies on.
 */
function gate(): { wait: Promise<void>; release: () => void } {
  let release!: () => void
  const wait = new Promise<void>((r) => (release = r))
  return { wait, release }
}

/**
 * Sets the answer and the token before mounting, because the first request leaves during the
 * mount. A function as answerWith sees each request and can answer by tab or page, or wait on a
 * gate.
 */
async function openOrders(answerWith: DeliveryOrder[] | ((r: SentRequest) => unknown), query: Record<string, string> = {}): Promise<PageHandle> {
  answer('GET /api/order', answerWith)
  setStored(KEYS.token, 'tok-1')
  return mountPage(ORDERS, query)
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.order-row')]
const names = (page: PageHandle) => rows(page).map((r) => r.querySelector('.order-row__name')?.textContent)
const currentTab = (page: PageHandle) => page.el().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
const queries = () => sent('GET /api/order').map((r) => r.query)

function tab(page: PageHandle, label: string): HTMLElement {
  return [...page.el().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!
}

describe('delivery orders', () => {
  // The index in the query selects the tab and also the status sent to the server. Index 9 matches
  // no tab and falls back to "全部" with status 0.
  it.each<{ query: Record<string, string>; tab: string; status: string }>([
    { query: {}, tab: '全部', status: '0' },
    { query: { index: '1' }, tab: '待发货', status: '1' },
    { query: { index: '2' }, tab: '待收货', status: '2' },
    { query: { index: '3' }, tab: '已完成', status: '3' },
    { query: { index: '9' }, tab: '全部', status: '0' },
  ])('opened with $query shows "$tab" and asks for status $status', async ({ query, tab: label, status }) => {
    const page = await openOrders([], query)
    expect(currentTab(page)).toBe(label)
    expect(queries()).toEqual([{ page: '1', size: '20', status }])
    expect(page.text()).toContain('暂时没有数据')
  })

  // Only status 2 offers the receive button. Status 7 stands for a value outside the known ones
  // and reads like 3, as completed.
  it.each([
    { status: 1, text: '待发货', tone: 'waiting', receive: false },
    { status: 2, text: '待收货', tone: 'coming', receive: true },
    { status: 3, text: '已完成', tone: 'done', receive: false },
    { status: 7, text: '已完成', tone: 'done', receive: false },
  ])('an order of status $status reads "$text"', async ({ status, text, tone, receive }) => {
    const page = await openOrders([anOrder(1, { status, number: 3, goods_jewel: '12.50', desc: '商城' })])
    const order = rows(page)[0]
    expect(order.querySelector('.order-row__status')!.textContent).toBe(text)
    expect(order.querySelector(`.order-row__status--${tone}`)).not.toBeNull()
    expect(order.textContent).toContain('2026-12-20 10:00:00')
    expect(order.querySelector('.order-row__jewel')!.textContent).toBe('12.50')
    expect(order.querySelector('.order-row__desc')!.textContent).toBe('商城')
    expect(order.querySelector('.order-row__number')!.textContent).toBe('x3')
    expect(!!order.querySelector('.order-row__receive')).toBe(receive)
  })

  it('hands the tapped order over and opens its detail', async () => {
    const page = await openOrders([anOrder(4, { status: 2 })])
    await page.tap('订单物品4')
    // The whole order travels through storage and only its id through the query, which turns the
    // number 4 into the string '4'. The detail page can thus draw the order before its own request
    // is answered.
    expect(getStored(KEYS.cur_order_detail)).toEqual(anOrder(4, { status: 2 }))
    expect(page.top()).toEqual({ path: 'pages/user/order/detail', query: { id: '4' } })
  })

  describe('confirm receipt', () => {
    it('asks first and sends nothing on cancel, without opening the detail', async () => {
      const page = await openOrders([anOrder(4, { status: 2 })])
      page.device.answerModal(false)
      await page.tap('确认收货')
      expect(page.dialogs()).toEqual([{ title: '提示', content: '确认收货？' }])
      expect(sent('POST /api/user/goods/receive/SN4')).toHaveLength(0)
      // The receive button sits inside the row whose tap opens the detail, so the page on top must
      // still be the list.
      expect(page.top()?.path).toBe(ORDERS)
    })

    it('confirms once for a double tap, then starts the tab over', async () => {
      const page = await openOrders([anOrder(4, { status: 2 })], { index: '2' })
      answer('POST /api/user/goods/receive/SN4', null)
      // The timers are faked only after the mount, so the page loads on real ones. From here on
      // the test decides when the delayed reload runs.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const receive = page.el().querySelector<HTMLElement>('.order-row__receive')!
      // Both clicks happen with no await between them, so the second arrives before the first has
      // been answered; just one POST may result.
      receive.click()
      receive.click()
      await advance()
      expect(sent('POST /api/user/goods/receive/SN4')).toHaveLength(1)
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
      expect(page.toasts()).toEqual(['收货成功'])
      expect(page.top()?.path).toBe(ORDERS)
      // The success toast is already up but the list has not been asked again. The reload comes
      // only within the next 500 ms, and it asks for page 1 of the same tab, status 2.
      expect(queries()).toHaveLength(1)
      await advance(500)
      expect(queries()).toEqual([
        { page: '1', size: '20', status: '2' },
        { page: '1', size: '20', status: '2' },
      ])
    })

    it('leaves the order as it was when the receipt is refused', async () => {
      const page = await openOrders([anOrder(4, { status: 2 })])
      answer('POST /api/user/goods/receive/SN4', fail(0, '订单尚未发货'))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      page.el().querySelector<HTMLElement>('.order-row__receive')!.click()
      // A successful receipt reloads within 500 ms, so waiting 1000 ms and still counting one
      // query shows that a refusal starts no reload.
      await advance(1000)
      expect(page.dialogs()).toEqual([
        { title: '提示', content: '确认收货？' },
        { title: '提示', content: '订单尚未发货' },
      ])
      expect(page.toasts()).toEqual([])
      expect(queries()).toHaveLength(1)
      expect(rows(page)[0].querySelector('.order-row__status')!.textContent).toBe('待收货')
    })
  })

  it('shown again (back from the detail) asks page 1 of its tab again: an order shipped meanwhile leaves "待发货"', async () => {
    let shipped = false
    const waiting = Array.from({ length: 21 }, (_, i) => anOrder(i + 1))
    const page = await openOrders((r) => {
      // Once order 1 is shipped, 20 orders are left: page 1 is slice(0, 20) with orders 2 to 21,
      // and page 2 is slice(20, 40), which is empty. Before that, page 2 held order 21.
      const tabRows = shipped ? waiting.slice(1) : waiting
      const from = (Number(r.query.page) - 1) * 20
      return r.query.status === '1' ? tabRows.slice(from, from + 20) : []
    })
    tab(page, '待发货').click()
    await page.settle()
    await page.reachBottom()
    expect(rows(page)).toHaveLength(21)
    await page.tap('订单物品1')
    expect(page.top()?.path).toBe('pages/user/order/detail')

    shipped = true
    pop()
    await page.settle()
    expect(queries().slice(-1)).toEqual([{ page: '1', size: '20', status: '1' }])
    expect(currentTab(page)).toBe('待发货')
    // page 1 replaces what was shown; the rest comes again as the user scrolls
    expect(names(page)).toEqual(waiting.slice(1, 21).map((o) => o.goods_name))
    await page.reachBottom()
    // In order: the first load of "全部", the switch to "待发货", its second page, page 1 again on
    // return, and page 2 on the last scroll. That page is empty now, so 20 rows remain.
    expect(queries().map((q) => q.page)).toEqual(['1', '1', '2', '1', '2'])
    expect(rows(page)).toHaveLength(20)
  })

  it('appends the next page of the tab and stops after a short page', async () => {
    const full = Array.from({ length: 20 }, (_, i) => anOrder(i + 1))
    const page = await openOrders((r) => (r.query.page === '1' ? full : [anOrder(21)]), { index: '1' })
    await page.reachBottom()
    expect(rows(page)).toHaveLength(21)
    expect(page.text()).toContain('没有更多了')
    // Page 2 brought one row where 20 were asked for, which marks the end, so this reach must not
    // send a request for page 3.
    await page.reachBottom()
    expect(queries()).toEqual([
      { page: '1', size: '20', status: '1' },
      { page: '2', size: '20', status: '1' },
    ])
  })

  it.each([
    { order: ['全部', '待收货'] as const },
    { order: ['待收货', '全部'] as const },
  ])('a tab switched before "全部" answered shows only its own orders, answers arriving $order', async ({ order }) => {
    // One gate per tab lets the two answers arrive in either order, whatever the order of the
    // requests.
    const gates = { 全部: gate(), 待收货: gate() }
    const page = await openOrders(async (r) => {
      const label = r.query.status === '2' ? '待收货' : '全部'
      await gates[label].wait
      return [anOrder(r.query.status === '2' ? 2 : 1, { goods_name: `${label}的订单` })]
    })
    tab(page, '待收货').click()
    await page.settle()

    gates[order[0]].release()
    await page.settle()
    // If "全部" answers first, its rows are dropped because the tab has been left, and the list
    // stays empty. If "待收货" answers first, its rows appear, and the late answer released next must
    // not replace them.
    expect(names(page)).toEqual(order[0] === '待收货' ? ['待收货的订单'] : [])
    gates[order[1]].release()
    await page.settle()

    expect(currentTab(page)).toBe('待收货')
    expect(names(page)).toEqual(['待收货的订单'])
    expect(queries().map((q) => q.status)).toEqual(['0', '2'])
  })

  it('keeps the shown orders until the new tab answers', async () => {
    const held = gate()
    const page = await openOrders(async (r) => {
      if (r.query.status === '3') {
        await held.wait
        return [anOrder(3, { status: 3, goods_name: '完成的订单' })]
      }
      return [anOrder(1)]
    })
    tab(page, '已完成').click()
    await page.settle()
    expect(currentTab(page)).toBe('已完成')
    // The tab selection moves at once while the old rows stay until the new answer is in, so the
    // list doesn't go blank in between.
    expect(names(page)).toEqual(['订单物品1'])
    held.release()
    await page.settle()
    expect(names(page)).toEqual(['完成的订单'])
  })
})
