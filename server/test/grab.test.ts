/*
 * Plays the ticketed grab through its endpoints: tickets are committed to the open slot, the slot
 * runs, won boxes wait to be paid, and unpaid ones run out of time. Each test gets its own shop
 * with one-minute slots and a clock that stands still until the test assigns it. The helpers share
 * the module variables clock and shop, so a test first sets the moment and then sends a request,
 * which sees the state at that time. Seeded users may already own tickets, money and boxes, so
 * many checks compare with a value read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GrabCalc, GrabDetail, GrabRecord, GrabSlot, TicketLogEntry, TicketState } from '#contract/grab'
import type { UserBox } from '#contract/box'
import { writeSettings } from '../db/config'
import { advanceGrabs, commitTickets, FREE_TICKET_WAIT_MS, GRAB_PAY_WINDOW_MS } from '../db/grab'
import { findUser } from '../db/users'
import { body, DEMO, MOBILES, NOW, openShop, type TestShop } from './helpers'
import { join, sql } from '../db/sql'

// One slot a minute: open for tickets 0–24 s, closed 24–30 s, running 30–60 s.
const SLOT_MS = 60_000
/**
 * NOW is 12:00:00, so the other moments are 12:00:24, 12:00:30 and 12:01:00. Each boundary belongs
 * to the phase it begins: exactly at CLOSE tickets are refused, exactly at START the slot runs,
 * and exactly at END the next slot is open.
 */
const OPEN = NOW
const CLOSE = NOW + 24_000
const START = NOW + 30_000
const END = NOW + 60_000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The shop receives a function that reads this variable, so an assignment takes effect with the
 * next request without reopening the shop.
 */
let clock = NOW
let shop: TestShop

beforeEach(async () => {
  // Set back before the shop opens, because the previous test may have left the clock at a later
  // moment.
  clock = NOW
  shop = await openShop({ now: () => clock, timing: { grabSlotMs: SLOT_MS } })
})

afterEach(async () => {
  await shop.app.close()
})

/**
 * Obtains a token for the user's id directly from the shop helper. Without an argument it is the
 * demo user.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const id = await shop.userId(mobile)
  return { id, token: await shop.tokenFor(id) }
}

/**
 * Returns the parsed body and drops the HTTP status, so these tests judge by the code field. The
 * type argument is a cast and checks nothing at run time.
 */
async function get<T>(url: string, token?: string): Promise<{ code: number; msg: string; data: T }> {
  return body(await shop.request({ method: 'GET', url, headers: token ? { token } : {} })) as { code: number; msg: string; data: T }
}

async function post<T = unknown>(url: string, payload: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const response = await shop.request({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { token } : {} })
  return body(response) as { code: number; msg: string; data: T }
}

/**
 * A missing user gives -1, which no balance expected here equals, so the comparison fails instead
 * of passing on undefined.
 */
const tickets = async (userId: number) => (await findUser(shop.app.db, userId))?.grab_ticket_num ?? -1
const money = async (userId: number) => (await findUser(shop.app.db, userId))?.money_cents ?? -1
/**
 * Writes the balance directly, without an entry in the ticket history.
 */
const setTickets = async (userId: number, n: number) => (await shop.app.db.run(sql`UPDATE users SET grab_ticket_num = ${n} WHERE id = ${userId}`))

/** The slot the hall takes as its next one: the last of status 1, -1 or -2 in the order received. */
function nextSlot(places: GrabSlot[]): GrabSlot | undefined {
  // Statuses such as 2, 1, 0, 0 give the second slot: ended and future ones are skipped, and the
  // last match wins. Without a match the result is undefined.
  return places.filter((p) => [1, -1, -2].includes(Number(p.status))).at(-1)
}

async function places(token?: string) {
  return (await get<GrabSlot[]>('/api/grab/places', token)).data
}

/**
 * Includes boxes the user had before the test, which is why callers compare counts or filter.
 * pay_until is on the same millisecond scale as clock.
 */
async function boxesOf(userId: number) {
  return (await shop.app.db.all(sql`SELECT id, status, price_cents, pay_until FROM user_boxes WHERE user_id = ${userId} ORDER BY id`)) as {
    id: number
    status: number
    price_cents: number
    pay_until: number
  }[]
}

describe('the slots on the service clock', () => {
  // remain_time changes its target at the start. Before it, the time runs to the start: at
  // 12:00:24 that leaves 6 seconds. From then on it runs to the end: at 12:00:30 it is 30 seconds
  // again.
  it.each([
    ['open for tickets', OPEN, 1, { h: 0, i: 0, s: 30 }],
    ['closed just before its start', CLOSE, -1, { h: 0, i: 0, s: 6 }],
    ['running, counting to its end', START, -2, { h: 0, i: 0, s: 30 }],
    ['running, near its end', END - 1_000, -2, { h: 0, i: 0, s: 1 }],
  ])('the current slot is %s', async (_name, at, status, remain) => {
    clock = at
    const list = await places()
    const next = nextSlot(list)
    expect(next?.start_time).toBe('2026-03-01 12:00:30')
    expect(next?.status).toBe(status)
    expect(next?.remain_time).toEqual(remain)
    // the slots after it are not up yet, so the hall never skips past the one that runs
    expect(list.slice(list.indexOf(next as GrabSlot) + 1).map((p) => p.status)).toEqual([0, 0])
  })

  it('moves on when a slot ends: it is listed as ended and the following one opens', async () => {
    await places()
    clock = END
    const list = await places()
    const ended = list.find((p) => p.start_time === '2026-03-01 12:00:30')
    expect(ended?.status).toBe(2)
    expect(ended?.remain_time).toEqual({ h: 0, i: 0, s: 0 })
    // The following slot opens at 12:01:00, the very moment the first ends, and starts at
    // 12:01:30; its name carries the minute only.
    expect(nextSlot(list)).toMatchObject({ start_time: '2026-03-01 12:01:30', status: 1, name: '12:01场', use_tickets_num: 0 })
    // in time order: the seeded history and this slot first, then the open one and the two to come
    const starts = list.map((p) => p.start_time)
    // Times written from year down to second sort as text in time order. The copy matters: sort
    // works in place and would otherwise compare the list with itself.
    expect(starts).toEqual([...starts].sort())
  })
})

describe('committing tickets', () => {
  it('spends the tickets on the open slot, in one go, and the hall shows them committed', async () => {
    const demo = await signedIn()
    const held = await tickets(demo.id)
    // The number must equal the sum of the chosen squares, here 1 + 5 = 6.
    const answer = await post('/api/grab/ticket_use', { number: 6, tickets: '1,5' }, demo.token)
    expect(answer).toMatchObject({ code: 1, msg: '参与成功' })
    expect(await tickets(demo.id)).toBe(held - 6)
    // use_tickets_num counts what was committed and used_tickets_num what has had its turn, which
    // stays 0 until the slot runs.
    expect(nextSlot(await places(demo.token))).toMatchObject({ status: 1, use_tickets_num: 6, used_tickets_num: 0 })
    const log = (await get<TicketLogEntry[]>('/api/grab/ticket_log?page=1&size=10', demo.token)).data
    expect(log[0]).toMatchObject({ memo: '参与抢购 12:00场', money: -6, created_at: '2026-03-01 12:00:00' })
  })

  // Holding 20 in the last three cases rules out a short balance as the reason. The total 7
  // disagrees with 1 + 5, while 3 agrees with its square but is not an amount on offer.
  it.each([
    ['more than held', 3, { number: 6, tickets: '1,5' }, '帮抢券不足'],
    ['a total that is not the squares sum', 20, { number: 7, tickets: '1,5' }, '使用数量与所选帮抢券不一致'],
    ['an amount that is not offered', 20, { number: 3, tickets: '3' }, '请选择可用的帮抢券数量'],
    ['nothing', 20, { number: 0, tickets: '' }, '请选择使用数量'],
  ])('refuses %s and takes nothing', async (_name, held, payload, message) => {
    const demo = await signedIn()
    await setTickets(demo.id, held)
    const answer = await post('/api/grab/ticket_use', payload, demo.token)
    expect(answer).toMatchObject({ code: 422, msg: message })
    expect(await tickets(demo.id)).toBe(held)
    expect((nextSlot(await places(demo.token)))?.use_tickets_num).toBe(0)
  })

  it.each([
    ['closed', CLOSE, '本场即将开抢，已停止参与，请等待下一场'],
    ['running', START, '本场抢购进行中，请等待下一场'],
  ])('refuses a slot that is %s', async (_name, at, message) => {
    const demo = await signedIn()
    await places()
    clock = at
    const held = await tickets(demo.id)
    // The same valid commitment is sent in both cases, so only the clock decides, and each phase
    // has its own message.
    expect(await post('/api/grab/ticket_use', { number: 1, tickets: '1' }, demo.token)).toMatchObject({ code: 422, msg: message })
    expect(await tickets(demo.id)).toBe(held)
  })

  it('takes one commitment per user and slot, also from a double tap', async () => {
    const demo = await signedIn()
    // 20 tickets would cover both taps, so the second one can fail only on the rule of one
    // commitment per slot. One commitment leaves 15.
    await setTickets(demo.id, 20)
    const answers = await Promise.all([
      post('/api/grab/ticket_use', { number: 5, tickets: '5' }, demo.token),
      post('/api/grab/ticket_use', { number: 5, tickets: '5' }, demo.token),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([1, 422])
    expect(answers.find((a) => a.code === 422)?.msg).toBe('本场已参与，请等待开抢')
    expect(await tickets(demo.id)).toBe(15)
  })

  it('never gives two users at once more boxes than the slot has', async () => {
    // Stock is lowered before anyone commits to the slot. Two users then put in 16 tickets each,
    // so 32 tickets compete for 3 boxes.
    await writeSettings(shop.app.db, { 'grab.slot_stock': 3 })
    const users = [await signedIn(), await signedIn(MOBILES.inviter)]
    for (const u of users) await setTickets(u.id, 16)
    const answers = await Promise.all(users.map((u) => post('/api/grab/ticket_use', { number: 16, tickets: '1,5,10' }, u.token)))
    expect(answers.map((a) => a.code)).toEqual([1, 1])
    const prizes = async () => (await Promise.all(users.map((u) => get<GrabCalc>('/api/grab/calc', u.token)))).map((c) => c.data.prize)
    // Taken before the run, since only the boxes gained in this slot are to be counted.
    const before = await Promise.all(users.map(async (u) => (await boxesOf(u.id)).length))
    const prizesBefore = await prizes()
    // The last millisecond of the run, when the tickets have had their turns but the next slot has
    // not opened.
    clock = END - 1
    // The answer is not used. The request brings the slot up to the new clock before boxesOf reads
    // the table directly.
    await places()
    const won = await Promise.all(users.map(async (u, k) => (await boxesOf(u.id)).length - before[k]))
    // Who wins is left open; only the sum is fixed, and the prize counter must rise by the same
    // split. Tickets that won nothing are spent as well, so both users end at 0.
    expect(won[0] + won[1]).toBe(3)
    expect((await prizes()).map((n, k) => n - prizesBefore[k])).toEqual(won)
    expect(await Promise.all(users.map((u) => tickets(u.id)))).toEqual([0, 0])
  })

  it('shows a visitor the slots with nothing committed', async () => {
    const demo = await signedIn()
    await post('/api/grab/ticket_use', { number: 1, tickets: '1' }, demo.token)
    // Asked without a token, so the ticket just committed by the demo user must not show.
    expect(nextSlot(await places())).toMatchObject({ status: 1, use_tickets_num: 0, used_tickets_num: 0 })
  })

  it('pages the ticket history newest first', async () => {
    const demo = await signedIn()
    // The clock stands still, so all eleven purchases carry the same time and the order cannot
    // rest on it. Quantities 1 to 11 make the order visible: the first page must begin 11, 10, 9.
    for (let k = 0; k < 11; k += 1) await post('/api/grab/buy_ticket', { number: k + 1, type: 4, pay_type: 1 }, demo.token)
    const first = (await get<TicketLogEntry[]>('/api/grab/ticket_log?page=1&size=10', demo.token)).data
    const second = (await get<TicketLogEntry[]>('/api/grab/ticket_log?page=2&size=10', demo.token)).data
    expect(first.map((e) => e.money).slice(0, 3)).toEqual([11, 10, 9])
    expect(first).toHaveLength(10)
    // An entry on both pages would make the set smaller than the two lengths together. The second
    // page has no fixed length, since older entries may follow.
    expect(new Set([...first, ...second].map((e) => e.id)).size).toBe(first.length + second.length)
  })

  it('wants a signed-in user', async () => {
    expect((await post('/api/grab/ticket_use', { number: 1, tickets: '1' })).code).toBe(401)
  })
})

describe('a slot run for a committed user', () => {
  // Commits the tickets and fetches the resulting record, whose id the detail endpoint needs. The
  // clock stays at 12:00:00 despite the name: the caller sets it to let the slot run.
  async function commitAndStart(number: number, squares: string) {
    const demo = await signedIn()
    await setTickets(demo.id, 20)
    await post('/api/grab/ticket_use', { number, tickets: squares }, demo.token)
    const record = (await get<GrabRecord[]>('/api/grab?page=1&size=20', demo.token)).data[0]
    return { demo, record }
  }

  it('is not done before the start; then grabs during the run and the faces follow the counts', async () => {
    const { demo, record } = await commitAndStart(1, '1')
    expect(record).toMatchObject({ name: '12:00场', is_done: 0, used_number: 0, total_number: 1, no_pay_total: '0.00' })
    clock = START
    // grabbing has begun but the ticket's turn has not come: the hall shows "帮抢中"
    expect(nextSlot(await places(demo.token))).toMatchObject({ status: -2, use_tickets_num: 1, used_tickets_num: 0 })
    // Looks only for a fresh box of this grab: unpaid, at 39.90 and still payable. Other boxes the
    // user may own are no concern here.
    expect((await boxesOf(demo.id)).filter((b) => b.status === 0 && b.price_cents === 3990 && b.pay_until > clock)).toHaveLength(0)
    // Halfway through the 30-second run, by which time the single ticket has had its turn.
    clock = START + 15_000
    expect(nextSlot(await places(demo.token))).toMatchObject({ status: -2, use_tickets_num: 1, used_tickets_num: 1 })
    const detail = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data
    expect(detail).toMatchObject({
      used_number: 1,
      total_number: 1,
      tickets: [{ normal: 1, is_use: true, is_prize: true }],
      box: { name: '星河奇遇 盲盒', image: '/media/box/1.svg' },
      need_total: '39.90',
    })
    // expire_time is the time left and not a moment; half an hour remains when the box appears.
    expect(detail.user_box).toEqual([{ id: expect.any(Number), price: '39.90', status: 0, expire_time: { h: 0, i: 30, s: 0 } }])
    // the same box waits in the cabinet
    const cabinet = (await get<UserBox[]>('/api/grab/box?page=1&size=10&status=1', demo.token)).data
    // The status=1 in the request picks a group of cabinet boxes, not the box's own status, which
    // is 0 for unpaid here.
    expect(cabinet.find((b) => b.id === detail.user_box[0].id)).toMatchObject({ status: 0, price: '39.90' })
    const history = (await get<GrabRecord[]>('/api/grab', demo.token)).data[0]
    // The record counts as done once its one ticket is played, although the slot runs for another
    // 15 seconds.
    expect(history).toMatchObject({ is_done: 1, used_number: 1, no_pay_total: '39.90' })
  })

  it('pays its boxes together from the balance, and they show as paid', async () => {
    const { demo, record } = await commitAndStart(5, '5')
    clock = END
    const detail = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data
    expect(detail.user_box).toHaveLength(5)
    const before = await money(demo.id)
    const badge = body(await shop.request({ method: 'GET', url: '/api/index/badge', headers: { token: demo.token } }))
    const paidIds = detail.user_box.map((b) => b.id)
    expect(await post('/api/grab/pay', { type: 1, box_ids: paidIds.join(',') }, demo.token)).toMatchObject({ code: 1 })
    // Five boxes at 3990 cents take 19950 in one payment.
    expect(await money(demo.id)).toBe(before - 5 * 3990)
    const after = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data
    // A paid box has status 1, and its expire_time is the plain number 0 instead of an object of
    // hours, minutes and seconds.
    expect(after.user_box.map((b) => [b.status, b.expire_time])).toEqual(paidIds.map(() => [1, 0]))
    expect(after.need_total).toBe('0.00')
    const badgeAfter = body(await shop.request({ method: 'GET', url: '/api/index/badge', headers: { token: demo.token } }))
    // Five boxes paid lower the badge by 1 and not by 5, so it counts the grab, not its boxes. The
    // value is converted because it may arrive as text.
    expect(Number(badgeAfter.purchase)).toBe(Number(badge.purchase) - 1)
  })

  it('refuses a payment the balance does not cover and leaves every box unpaid', async () => {
    const { demo, record } = await commitAndStart(5, '5')
    clock = END
    const ids = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data.user_box.map((b) => b.id)
    // One cent short: 19949 against 19950. Four boxes would be affordable, yet the payment must
    // fail as a whole and leave all five unpaid.
    await shop.app.db.run(sql`UPDATE users SET money_cents = ${5 * 3990 - 1} WHERE id = ${demo.id}`)
    expect(await post('/api/grab/pay', { type: 1, box_ids: ids.join(',') }, demo.token)).toMatchObject({ code: 422, msg: '余额不足' })
    expect(await money(demo.id)).toBe(5 * 3990 - 1)
    const detail = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data
    expect(detail.user_box.every((b) => b.status === 0)).toBe(true)
  })

  it('sends a box whose time to pay is over as -1 with no time left, so it cannot be selected', async () => {
    const { demo, record } = await commitAndStart(1, '1')
    clock = END
    // Lets the slot finish first, so the box exists before its time runs out.
    await places()
    // The box was won no later than END, so a full payment window after END its time is over. It
    // then also drops out of need_total.
    clock = END + GRAB_PAY_WINDOW_MS
    const detail = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data
    expect(detail.user_box).toEqual([{ id: expect.any(Number), price: '39.90', status: -1, expire_time: 0 }])
    expect(detail.need_total).toBe('0.00')
  })

  it("keeps someone else's grab and boxes out of reach", async () => {
    const { demo, record } = await commitAndStart(1, '1')
    clock = END
    const boxId = (await get<GrabDetail>(`/api/grab/show?id=${record.id}`, demo.token)).data.user_box[0].id
    const other = await signedIn(MOBILES.inviter)
    // The answer for another user's record is that it does not exist, so nothing about it is given
    // away; the boxes below follow the same rule.
    expect(await get(`/api/grab/show?id=${record.id}`, other.token)).toMatchObject({ code: 422, msg: '抢购记录不存在' })
    expect(await post('/api/grab/pay', { type: 1, box_ids: String(boxId) }, other.token)).toMatchObject({ code: 422, msg: '盒子不存在' })
    expect((await get<GrabRecord[]>('/api/grab', other.token)).data).toEqual([])
  })

  it('rejects ids that are no ids', async () => {
    const demo = await signedIn()
    for (const id of ['0', 'abc', '-1', '']) {
      expect((await get(`/api/grab/show?id=${id}`, demo.token)).code).toBe(422)
    }
  })
})

describe('the free allowance and bought tickets', () => {
  it('collects the allowance once per waiting time', async () => {
    const demo = await signedIn()
    const held = await tickets(demo.id)
    // While the allowance can be collected, remain_time is the number 0; during the wait it is an
    // object, as the later check shows.
    expect((await get<TicketState>('/api/grab/ticket_state', demo.token)).data).toEqual({ remain_time: 0, grab_number: 3, last_grab_time: '' })
    // Two requests at once must give the allowance of 3 a single time.
    const answers = await Promise.all([post('/api/grab/ticket_get', {}, demo.token), post('/api/grab/ticket_get', {}, demo.token)])
    expect(answers.map((a) => a.code).sort()).toEqual([1, 422])
    expect(await tickets(demo.id)).toBe(held + 3)
    expect((await get<TicketState>('/api/grab/ticket_state', demo.token)).data).toEqual({
      remain_time: { h: 6, i: 0, s: 0 },
      grab_number: 3,
      last_grab_time: '2026-03-01 12:00:00',
    })
    // Exactly when the wait ends, not a millisecond later, so the boundary itself must allow
    // collecting. Two allowances make 6.
    clock = NOW + FREE_TICKET_WAIT_MS
    expect(await post('/api/grab/ticket_get', {}, demo.token)).toMatchObject({ code: 1, msg: '领取成功' })
    expect(await tickets(demo.id)).toBe(held + 6)
  })

  it('sells tickets from the balance at the configured price', async () => {
    const demo = await signedIn()
    const [held, before] = [await tickets(demo.id), await money(demo.id)]
    // The quantity arrives as text, as typed. Seven tickets at 100 cents take 700 from the
    // balance.
    const answer = await post('/api/grab/buy_ticket', { number: '7', type: 4, pay_type: 1 }, demo.token)
    expect(answer).toMatchObject({ code: 1, msg: '支付成功', data: { is_success: 1, order_info: '' } })
    expect([await tickets(demo.id), await money(demo.id)]).toEqual([held + 7, before - 700])
    expect((await get<TicketLogEntry[]>('/api/grab/ticket_log', demo.token)).data[0]).toMatchObject({ memo: '购买帮抢券', money: 7 })
  })

  // Empty text has a different message from text that is no whole number. 1.5 is refused rather
  // than rounded, and 0 is a valid number outside the allowed range.
  it.each([
    ['an empty text', '', '请输入购买数量'],
    ['letters', 'abc', '请输入正确的购买数量'],
    ['a fraction typed', '1.5', '请输入正确的购买数量'],
    ['zero', '0', '购买数量为1-1000张'],
  ])('refuses %s as a quantity', async (_name, number, message) => {
    const demo = await signedIn()
    const [held, before] = [await tickets(demo.id), await money(demo.id)]
    expect(await post('/api/grab/buy_ticket', { number, type: 4, pay_type: 1 }, demo.token)).toMatchObject({ code: 422, msg: message })
    expect([await tickets(demo.id), await money(demo.id)]).toEqual([held, before])
  })

  it('refuses a purchase the balance does not cover', async () => {
    const demo = await signedIn()
    // One cent below the 700 that seven tickets cost.
    await shop.app.db.run(sql`UPDATE users SET money_cents = 699 WHERE id = ${demo.id}`)
    const held = await tickets(demo.id)
    expect(await post('/api/grab/buy_ticket', { number: 7, type: 4, pay_type: 1 }, demo.token)).toMatchObject({ code: 422, msg: '余额不足' })
    expect([await tickets(demo.id), await money(demo.id)]).toEqual([held, 699])
  })

  it('hands tickets paid on the payment page over once it is settled', async () => {
    const demo = await signedIn()
    const held = await tickets(demo.id)
    const answer = await post<{ is_success: number; order_info: string }>('/api/grab/buy_ticket', { number: 4, type: 4, pay_type: 4 }, demo.token)
    expect(answer.data.is_success).toBe(0)
    // Ordering alone hands over nothing; the tickets arrive with the settlement.
    expect(await tickets(demo.id)).toBe(held)
    const order = new URL(answer.data.order_info, 'http://x').searchParams.get('order')
    await shop.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${order}` })
    // Settled a second time on purpose: the balance must rise by 4, not by 8.
    await shop.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${order}` })
    expect(await tickets(demo.id)).toBe(held + 4)
  })
})

describe('a crowded slot', () => {
  it('grabs for 200 committed users in one transaction, quickly, within the stock', async () => {
    // The stock is set before the request that brings up the slot, so the slot is already limited
    // to 150 when users commit.
    await writeSettings(shop.app.db, { 'grab.slot_stock': 150 })
    await places()
    // Builds the value rows for a single insert. Padding keeps the numbers and codes distinct and
    // equally long, so k = 7 has the code C00007.
    const users = Array.from(
      { length: 200 },
      (_, k) => sql`(${`1770000${String(k).padStart(4, '0')}`}, ${`u${k}`}, ${`C${String(k).padStart(5, '0')}`}, 16, ${NOW})`,
    )
    // Sorted by number, because the order of returned rows is not guaranteed. The position then
    // decides how many tickets a user commits, and the first id is the lowest of the new users.
    const ids = (
      await shop.app.db.all<{ id: number }>(
        sql`INSERT INTO users (mobile, nickname, code, grab_ticket_num, created_at) VALUES ${join(users)} RETURNING id`,
      )
    )
      .map((row) => row.id)
      .sort((a, b) => a - b)
    // Calls the database function directly, with 1 to 16 tickets in turn. Amounts such as 3 are
    // refused by the endpoint, so this spread could not be sent through it.
    for (const [k, id] of ids.entries()) await commitTickets(shop.app.db, id, 1 + (k % 16), clock, SLOT_MS)
    // Twelve full rounds of 1 to 16 give 12 × 136 = 1632, and the remaining eight users add 36, so
    // 1668 tickets compete for 150 boxes.
    const committed = ids.reduce((sum, _id, k) => sum + 1 + (k % 16), 0)

    clock = END - 1
    // Measures real time, unlike clock, and covers just the draw and delivery without any request
    // around it.
    const started = performance.now()
    await advanceGrabs(shop.app.db, clock)
    const elapsed = performance.now() - started
    console.log(`draw and delivery for 200 users (${committed} tickets, 150 boxes): ${elapsed.toFixed(1)} ms`)
    expect(elapsed).toBeLessThan(2000)

    const { boxes, owners } = (await shop.app.db.get<{ boxes: number; owners: number }>(
      sql`SELECT count(*) AS boxes, count(DISTINCT user_id) AS owners FROM user_boxes WHERE user_id IN (${join(ids.map((id) => sql`${id}`))})`,
    ))!
    // Far more tickets than boxes were committed, so the stock must be used up exactly, and by
    // more than one owner.
    expect(boxes).toBe(150)
    expect(owners).toBeGreaterThan(1)
    // Starting at the lowest new id leaves out tickets of users with lower ids, who were there
    // before.
    const { played } = (await shop.app.db.get(sql`SELECT count(*) AS played FROM grab_tickets WHERE play_at IS NOT NULL AND user_id >= ${ids[0]}`)) as {
      played: number
    }
    // Tickets without a box must be marked as played too, so the count equals everything
    // committed.
    expect(played).toBe(committed)
  })
})
