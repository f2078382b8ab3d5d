/*
 * Drives the ticket page as a mounted page against prepared HTTP answers and checks both what it
 * draws and which requests it sends. The helper openTickets registers the answers, mounts the mall
 * and pushes the ticket page; a test then taps, scrolls, navigates or moves the clock. The answers
 * have to be registered before the page opens, because opening already asks for the allowance
 * state, the log and the user. An answer given as a function runs at request time, so a variable
 * in the test can change what the service says midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser } from '../../../tests/support/builders'
import { $store } from '@/app-members'
import { navigateBack, push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { TicketLogEntry, TicketState } from '#contract/grab'
import type { User } from '#contract/user'

const TICKETS = 'pages/purchase/grab_ticket'

// Vitest hoists this call above the imports, so the helper is loaded by a dynamic import inside
// the factory instead of a top-level one. The predicate holds only for the page under test.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/purchase/grab_ticket'),
)

// The page is unmounted while a faked clock is still in place, so timers it clears on the way out
// belong to the clock that created them.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * The single digits matter: the card has to pad them to 02:05:09.
 */
const WAITING: TicketState = { remain_time: { h: 2, i: 5, s: 9 }, grab_number: 3, last_grab_time: '2026-12-24 08:00' }
/**
 * A remain_time of 0 instead of an h/i/s object is what makes the card offer the collection.
 */
const READY: TicketState = { remain_time: 0, grab_number: 3, last_grab_time: '' }

/**
 * The memo carries page and row, such as p2#3, so a test can tell which page a drawn row came
 * from.
 */
function entries(page: string, count: number): TicketLogEntry[] {
  return Array.from({ length: count }, (_, i) => ({ memo: `p${page}#${i + 1}`, created_at: '2026-12-24 09:00', money: 1 }))
}

/**
 * Fields left out fall back to the defaults in openTickets: a waiting allowance, an empty log and
 * a non-member holding 4 tickets.
 */
interface Shop {
  state?: TicketState | (() => unknown)
  log?: TicketLogEntry[] | ((r: SentRequest) => unknown)
  user?: Partial<User> | (() => unknown)
}

async function openTickets(shop: Shop = {}): Promise<PageHandle> {
  answer('GET /api/grab/ticket_state', shop.state ?? WAITING)
  answer('GET /api/grab/ticket_log', shop.log ?? [])
  answer('GET /api/user', shop.user ?? aUser({ grab_ticket_num: 4, is_vip: 0 }))
  const page = await mountPage('pages/mall/index')
  // The configuration is stored before the push, so the page finds the unit price 1.50 when it
  // opens.
  setStored(KEYS.config, { grab: { box_no_pay_money: '5', ticket_buy_price: '1.50' } })
  push(TICKETS)
  await page.settle()
  return page
}

/**
 * All whitespace is removed, so "2026-12-24 08:00" reads "2026-12-2408:00" in the expectations. A
 * missing card gives an empty string.
 */
const card = (page: PageHandle) => page.el().querySelector('.allowance')?.textContent?.replace(/\s+/g, '') ?? ''
const logQueries = () => sent('GET /api/grab/ticket_log').map((r) => r.query)

describe('grab tickets', () => {
  it('draws its head 280 px tall below the measured status bar', async () => {
    // Set before the mount, so the head is 20 + 280 = 300 px tall.
    $store.safe_top = 20
    const page = await openTickets()
    expect(page.el().querySelector<HTMLElement>('.tickets__head')?.style.height).toBe('300px')
  })

  it.each([
    { name: 'collectable now', state: READY, shows: '领取好礼帮抢券x3立即领取', buy: false },
    { name: 'waiting', state: WAITING, shows: '距离下次可领取帮抢券还有加速领取02:05:09购买帮抢券上次领取2026-12-2408:00单价：1.50元/张', buy: true },
  ])('shows the allowance card while $name', async ({ state, shows, buy }) => {
    const page = await openTickets({ state })
    expect(card(page)).toBe(shows)
    expect(page.text().includes('购买帮抢券')).toBe(buy)
    expect(page.el().querySelector('.tickets__held')?.textContent?.trim()).toBe('4')
  })

  it.each([
    { is_vip: 0, line: '升级成为消费商可赠送帮抢券', tag: '马上成为消费商', tagOpens: true },
    { is_vip: 1, line: '已成为消费商，记得领取今日福利', tag: '已成为消费商', tagOpens: false },
  ] as const)('offers the membership to a user with is_vip $is_vip', async ({ is_vip, line, tag, tagOpens }) => {
    const page = await openTickets({ user: aUser({ is_vip }) })
    expect(page.el().querySelector('.tickets__vip-line')?.textContent).toBe(line)

    await page.tap(tag)
    expect(page.top()?.path).toBe(tagOpens ? 'pages/user/vip' : TICKETS)
    // For a member the tag leaves the page where it is, and the tap on "消费商" is the way to the VIP
    // page.
    if (!tagOpens) {
      await page.tap('消费商')
      expect(page.top()?.path).toBe('pages/user/vip')
    }
  })

  it('collects the free tickets once, then fetches the count, the card and the log from page 1', async () => {
    // Turns true only inside the collection's answer, so the purchase button seen at the end
    // proves that the state was fetched again afterwards.
    let collected = false
    const page = await openTickets({ state: () => (collected ? WAITING : READY), log: (r) => entries(r.query.page, 10) })
    // Loads page 2 first, giving 20 rows. The 10 rows expected after the collection then show that
    // the list was replaced, not extended.
    await page.reachBottom()
    answer('POST /api/grab/ticket_get', () => {
      collected = true
      return null
    })
    const button = page.el().querySelector<HTMLButtonElement>('.allowance__button')!
    // Both clicks happen before any answer can arrive, so the page itself has to drop the second
    // one.
    button.click()
    button.click()
    await page.settle()

    expect(sent('POST /api/grab/ticket_get').map((r) => r.body)).toEqual([{}])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '领取中' })
    expect(page.toasts()).toEqual(['领取成功'])
    expect(sent('GET /api/user')).toHaveLength(2)
    expect(logQueries().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(page.el().querySelectorAll('.log__entry')).toHaveLength(10)
    expect(page.text()).toContain('购买帮抢券')
  })

  it('buys the typed quantity from the balance once, and reloads the count and the log 500 ms later', async () => {
    const page = await openTickets()
    answer('POST /api/grab/buy_ticket', null)
    page.device.answerInputDialog({ confirm: true, value: '3' })
    // Faked only after the page has opened, and limited to the timeout functions, so promises keep
    // resolving normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const buy = [...page.el().querySelectorAll<HTMLButtonElement>('.allowance__button')][0]
    buy.click()
    buy.click()
    await advance()

    expect(page.device.inputDialogs().map((d) => d.options)).toEqual([{ title: '购买帮抢券', placeholder: '请输入购买数量', value: '' }])
    // The quantity goes out as the typed string, not as a number.
    expect(sent('POST /api/grab/buy_ticket').map((r) => r.body)).toEqual([{ number: '3', type: 4, pay_type: 1 }])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '正在创建订单' })
    expect(page.toasts()).toEqual(['支付成功'])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: one user request before it, two after.
    await advance(499)
    expect(sent('GET /api/user')).toHaveLength(1)
    await advance(1)
    expect(sent('GET /api/user')).toHaveLength(2)
    expect(logQueries().map((q) => q.page)).toEqual(['1', '1'])
  })

  it.each([
    { name: 'cancelled', dialog: { confirm: false, value: '' }, sends: 0 },
    { name: 'refused by the service', dialog: { confirm: true, value: 'abc' }, sends: 1 },
  ])('changes nothing when the purchase is $name', async ({ dialog, sends }) => {
    const page = await openTickets()
    answer('POST /api/grab/buy_ticket', fail(0, '购买数量不正确'))
    page.device.answerInputDialog(dialog)
    await page.tap('购买帮抢券')

    expect(sent('POST /api/grab/buy_ticket')).toHaveLength(sends)
    expect(page.toasts()).toEqual([])
    expect(sent('GET /api/user')).toHaveLength(1)
    // a second try opens the dialog again
    page.device.answerInputDialog({ confirm: false, value: '' })
    await page.tap('购买帮抢券')
    // The second dialog proves that the guard against double taps is released after a cancel or a
    // refusal too.
    expect(page.device.inputDialogs()).toHaveLength(2)
  })

  it('only says "暂未开启" for a faster collection', async () => {
    const page = await openTickets()
    await page.tap('加速领取')
    expect(page.toasts()).toEqual(['暂未开启'])
  })

  // Zero counts as positive and gets a plus; a negative amount must not get a second sign.
  it('writes each log amount with its own sign', async () => {
    const page = await openTickets({
      log: [
        { memo: '帮抢消耗', created_at: 'a', money: -3 },
        { memo: '系统赠送', created_at: 'b', money: 0 },
        { memo: '购买', created_at: 'c', money: 5 },
      ],
    })
    expect([...page.el().querySelectorAll('.log__amount')].map((a) => a.textContent)).toEqual(['-3', '+0', '+5'])
    expect(page.text()).toContain('没有更多了')
  })

  it('asks for a failed page again at the next bottom reach', async () => {
    // Only the first request for page 2 fails; the retry gets 4 rows, which makes 10 + 4 = 14.
    let fails = true
    const page = await openTickets({
      log: (r) => {
        if (r.query.page === '2' && fails) {
          fails = false
          return fail(0, '服务繁忙')
        }
        return entries(r.query.page, r.query.page === '1' ? 10 : 4)
      },
    })
    // The page number may advance only on success, otherwise the second reach would ask for page 3
    // and lose page 2.
    await page.reachBottom()
    await page.reachBottom()

    expect(logQueries()).toEqual([
      { page: '1', size: '10' },
      { page: '2', size: '10' },
      { page: '2', size: '10' },
    ])
    expect(page.el().querySelectorAll('.log__entry')).toHaveLength(14)
  })

  it('shows the count and the log as they are now when shown again, the log from page 1', async () => {
    // a right collected on the VIP screen adds tickets and puts a new row on top of the log
    let moved = false
    const log = (r: SentRequest) => {
      // Once moved is set, the new row shifts the others down by one: page 1 then holds it and
      // p1#1 to p1#9, while p1#10 slides to page 2. Appending to the old list would therefore
      // repeat or miss rows.
      const rows = [...(moved ? [{ memo: '领取权益', created_at: '2026-12-24 10:00', money: 5 }] : []), ...entries('1', 12)]
      const from = (Number(r.query.page) - 1) * 10
      return rows.slice(from, from + 10)
    }
    const page = await openTickets({ log, user: () => aUser({ grab_ticket_num: moved ? 17 : 12 }) })
    expect(page.el().querySelector('.tickets__held')?.textContent?.trim()).toBe('12')

    push('pages/user/vip')
    await page.settle()
    // Changed while the VIP page is on top, so only requests made after the return see the new
    // values.
    moved = true
    navigateBack()
    await page.settle()

    expect(page.el().querySelector('.tickets__held')?.textContent?.trim()).toBe('17')
    expect(logQueries().map((q) => q.page)).toEqual(['1', '1'])
    const memos = [...page.el().querySelectorAll('.log__memo')].map((m) => m.textContent)
    expect(memos).toEqual(['领取权益', ...entries('1', 9).map((e) => e.memo)])
    expect(sent('GET /api/grab/ticket_state')).toHaveLength(2)
  })

  it('asks for the configuration once when none is stored, so the unit price is the real one', async () => {
    // Does not use openTickets, because that helper stores a configuration and the request under
    // test would not be needed.
    answer('GET /api/grab/ticket_state', WAITING)
    answer('GET /api/grab/ticket_log', [])
    answer('GET /api/user', aUser())
    answer('GET /api/config/get', { grab: { box_no_pay_money: '5.00', ticket_buy_price: '1.00' } })
    const page = await mountPage(TICKETS)

    expect(card(page)).toContain('单价：1.00元/张')
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('shows the empty state with its picture', async () => {
    const page = await openTickets({ log: [] })
    expect(page.text()).toContain('暂时没有数据')
    expect(page.el().querySelector('img[src="/static/empty.svg"]')).not.toBeNull()
  })
})
