/*
 * Drives the membership, its rights, the missions and the mission box over HTTP and checks the
 * effect in the database. beforeEach puts a fresh shop into the module-level variable that the
 * helpers read, and the service time is the shared clock, which a test may move. The usual path is
 * signedIn for an id and token, a direct SQL write for the starting state, a call through get or
 * post, then a look at row or cabinetBoxes. A purchase through the payment page delivers only
 * after settle is given the answered order_info.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '#contract/user'
import type { VipMission, VipRight } from '#contract/vip'
import { writeSettings } from '../db/config'
import { findUser } from '../db/users'
import { DAY_MS } from '../time'
import { body, DEMO, MOBILES, NOW, openShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let clock = NOW
let shop: TestShop

beforeEach(async () => {
  clock = NOW
  // The arrow function hands over the variable, not its present value, so a test that assigns
  // clock later moves the time of the running shop.
  shop = await openShop({ now: () => clock, timing: { grabSlotMs: 60_000 } })
})

afterEach(async () => {
  await shop.app.close()
})

async function signedIn(mobile: string = DEMO.mobile) {
  const id = await shop.userId(mobile)
  return { id, token: await shop.tokenFor(id) }
}

type Answer<T> = { code: number; msg: string; data: T }

/**
 * Returns the answer without checking it, so the same helper serves successes and refusals; a
 * caller that reads only data would not notice a refusal by itself.
 */
async function get<T>(url: string, token?: string): Promise<Answer<T>> {
  return body(await shop.request({ method: 'GET', url, headers: token ? { token } : {} })) as Answer<T>
}

async function post<T = unknown>(url: string, payload: unknown, token?: string): Promise<Answer<T>> {
  return body(await shop.request({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { token } : {} })) as Answer<T>
}

const row = async (userId: number) => (await findUser(shop.app.db, userId))!
/**
 * Writes the balance column alone and goes round the service, so the change appears in no ledger.
 */
const setMoney = async (userId: number, cents: number) => (await shop.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${userId}`))
/** The user's invited friends, whatever the seeded team holds. */
async function setFriends(userId: number, mobiles: string[]) {
  // The seeded friends are released first, so the user ends up with exactly the listed ones; an
  // empty list leaves none.
  await shop.app.db.run(sql`UPDATE users SET p_id = NULL WHERE p_id = ${userId}`)
  for (const mobile of mobiles) (await shop.app.db.run(sql`UPDATE users SET p_id = ${userId} WHERE mobile = ${mobile}`))
}
const TWO_FRIENDS = [MOBILES.invitee, '13900000003']
const endMembership = async (userId: number) => (await shop.app.db.run(sql`UPDATE users SET vip_expire_at = NULL WHERE id = ${userId}`))

async function settle(orderInfo: string) {
  // order_info may be a bare path, which URL cannot parse alone, so a dummy base is given; only
  // the order parameter is used. The answer of the settlement is not checked, so callers must look
  // at what was delivered.
  const order = new URL(orderInfo, 'http://x').searchParams.get('order')
  await shop.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${order}` })
}

async function cabinetBoxes(userId: number, priceCents: number) {
  // The price is what tells the mission box (28800 cents) from the other boxes in the cabinet.
  return (await shop.app.db.all(sql`SELECT status FROM user_boxes WHERE user_id = ${userId} AND price_cents = ${priceCents}`)) as { status: number }[]
}

describe('the membership', () => {
  it('offers its price and length', async () => {
    expect((await get('/api/vip/index')).data).toEqual({ vip_price: '299.00', vip_days: 30 })
    // The changed settings must show in the next answer of the same running shop: 19900 cents
    // becomes 199.00.
    await writeSettings(shop.app.db, { 'vip.price_cents': 19900, 'vip.days': 90 })
    expect((await get('/api/vip/index')).data).toEqual({ vip_price: '199.00', vip_days: 90 })
  })

  it('is bought from the balance and shows on the user record at once', async () => {
    const user = await signedIn(MOBILES.invitee)
    await setMoney(user.id, 30000)
    expect((await get<User>('/api/user', user.token)).data.is_vip).toBe(0)
    const answer = await post('/api/vip/buy', { type: 2, pay_type: 1 }, user.token)
    expect(answer).toMatchObject({ code: 1, msg: '支付成功', data: { is_success: 1, order_info: '' } })
    // 30000 cents less the price of 29900 leaves 100.
    expect((await row(user.id)).money_cents).toBe(100)
    const record = (await get<User>('/api/user', user.token)).data
    expect(record).toMatchObject({ is_vip: 1, vip_expire_time: '2026-03-31 12:00:00' })
  })

  it('extends a membership still running', async () => {
    const demo = await signedIn()
    // The fallback only satisfies the type: with no membership the sum below would start from 0
    // and the case would lose its meaning.
    const expires = (await row(demo.id)).vip_expire_at ?? 0
    await post('/api/vip/buy', { type: 2, pay_type: 1 }, demo.token)
    // The new 30 days are added to the old end, not to the present time, so buying early loses no
    // days: an end at NOW plus 30 days becomes NOW plus 60.
    expect((await row(demo.id)).vip_expire_at).toBe(expires + 30 * DAY_MS)
  })

  it('refuses a short balance and changes nothing', async () => {
    const user = await signedIn(MOBILES.invitee)
    // One cent below the price of 29900, the tightest balance that must be refused.
    await setMoney(user.id, 29899)
    expect(await post('/api/vip/buy', { type: 2, pay_type: 1 }, user.token)).toMatchObject({ code: 422, msg: '余额不足' })
    expect([(await row(user.id)).money_cents, (await row(user.id)).vip_expire_at]).toEqual([29899, null])
  })

  it('is delivered by the payment page once settled', async () => {
    const user = await signedIn(MOBILES.invitee)
    const answer = await post<{ is_success: number; order_info: string }>('/api/vip/buy', { type: 2, pay_type: 5 }, user.token)
    expect(answer.data.is_success).toBe(0)
    // Filing the order alone grants nothing; the 30 days start when the payment is settled.
    expect((await row(user.id)).vip_expire_at).toBeNull()
    await settle(answer.data.order_info)
    expect((await row(user.id)).vip_expire_at).toBe(NOW + 30 * DAY_MS)
  })

  it.each([
    [{ type: 3, pay_type: 1 }, '订单类型错误'],
    [{ type: 2, pay_type: 2 }, '不支持该支付方式'],
  ])('refuses %o', async (payload, message) => {
    const user = await signedIn()
    expect(await post('/api/vip/buy', payload, user.token)).toMatchObject({ code: 422, msg: message })
  })
})

describe('rights', () => {
  it('are all closed to a non-member, who cannot collect them', async () => {
    const user = await signedIn(MOBILES.invitee)
    const rights = (await get<VipRight[]>('/api/vip/rights', user.token)).data
    expect(rights.map((r) => [r.name, r.state])).toEqual([
      ['每日帮抢券', 0],
      ['每日转卖卡', 0],
      ['好友礼金', 0],
    ])
    expect(await post('/api/vip/rights_receive?type=1', {}, user.token)).toMatchObject({ code: 422, msg: '请先开通消费商' })
  })

  it.each([
    [1, async (id: number) => (await row(id)).grab_ticket_num, 5],
    [2, async (id: number) => (await row(id)).turn_card_num, 1],
    // two invited friends, 2.00 each
    [3, async (id: number) => (await row(id)).money_cents, 400],
  ])('right %i gives its due once in its period', async (type, read, gain) => {
    const demo = await signedIn()
    await setFriends(demo.id, TWO_FRIENDS)
    const before = await read(demo.id)
    // Both requests are started before either is awaited, so they compete for the same right.
    // Which one wins is not fixed, hence the sorted codes, and the gain must be booked once: for
    // right 3 that is 2 × 200 = 400 cents, not 800.
    const answers = await Promise.all([
      post(`/api/vip/rights_receive?type=${type}`, {}, demo.token),
      post(`/api/vip/rights_receive?type=${type}`, {}, demo.token),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([1, 422])
    expect(await read(demo.id)).toBe(before + gain)
    // Types count from 1 and the list from 0, so right 3 is found at index 2. State 2 marks a
    // right already collected, 1 one that can be collected and 0 one that is closed.
    expect((await get<VipRight[]>('/api/vip/rights', demo.token)).data[type - 1].state).toBe(2)
  })

  it('opens the daily rights again the next Beijing day', async () => {
    const demo = await signedIn()
    await setFriends(demo.id, TWO_FRIENDS)
    await post('/api/vip/rights_receive?type=1', {}, demo.token)
    // NOW is noon in Beijing, so twelve hours more is exactly midnight, the first moment of the
    // next day there. In UTC the date has not changed yet, so a day counted in UTC would keep the
    // first right at state 2.
    clock = NOW + 12 * 60 * 60 * 1000
    const rights = (await get<VipRight[]>('/api/vip/rights', demo.token)).data
    expect(rights.map((r) => r.state)).toEqual([1, 1, 1])
  })

  it('shows the friends bonus with its amount, and none to collect without friends', async () => {
    const demo = await signedIn()
    await setFriends(demo.id, TWO_FRIENDS)
    expect((await get<VipRight[]>('/api/vip/rights', demo.token)).data[2]).toMatchObject({ money: '4.00', state: 1 })
    // Without friends the amount falls to 0.00 and the right closes, although the membership still
    // runs.
    await setFriends(demo.id, [])
    expect((await get<VipRight[]>('/api/vip/rights', demo.token)).data[2]).toMatchObject({ money: '0.00', state: 0 })
  })

  // The valid types are 1 to 3, so 0 and 4 sit just outside the range and x is no number at all.
  it.each(['0', '4', 'x'])('refuses the right %s', async (type) => {
    const demo = await signedIn()
    expect((await post(`/api/vip/rights_receive?type=${type}`, {}, demo.token)).code).toBe(422)
  })
})

describe('missions and the mission box', () => {
  it('counts this month\'s mission boxes and slots taken part in', async () => {
    const demo = await signedIn()
    const before = (await get<VipMission[]>('/api/vip/mission', demo.token)).data
    expect(before.map(({ name, type, need_num }) => ({ name, type, need_num }))).toEqual([
      { name: '本月购买1个任务盲盒', type: 10, need_num: 1 },
      { name: '本月参与3场抢购', type: 20, need_num: 3 },
    ])
    expect(before.map((m) => [m.done, m.is_complete])).toEqual([
      [0, 0],
      [0, 0],
    ])
    await post('/api/vip/buy_288', { number: 1, type: 5 }, demo.token)
    await post('/api/grab/ticket_use', { number: 1, tickets: '1' }, demo.token)
    const after = (await get<VipMission[]>('/api/vip/mission', demo.token)).data
    // One box meets the need of 1, so that mission is complete. One slot out of the 3 needed is
    // counted but leaves the second mission open.
    expect(after.map((m) => [m.done, m.is_complete])).toEqual([
      [1, 1],
      [1, 0],
    ])
    // a new month starts the count again
    clock = Date.UTC(2026, 2, 31, 16, 0, 0)
    // Months count from 0 in Date.UTC, so this is 16:00 UTC on 31 March, which is midnight on 1
    // April in Beijing. The seeded membership ended twelve hours earlier, so the list is answered
    // to a former member too.
    expect((await get<VipMission[]>('/api/vip/mission', demo.token)).data.map((m) => m.done)).toEqual([0, 0])
  })

  it('sells the box at 288.00 from the balance; it lands in the cabinet ready to open', async () => {
    const demo = await signedIn()
    // Exactly the price, so the purchase must pass and leave 0; the next case takes one cent less.
    await setMoney(demo.id, 28800)
    const answer = await post('/api/vip/buy_288', { number: 1, type: 5 }, demo.token)
    expect(answer).toMatchObject({ code: 1, msg: '支付成功', data: { is_success: 1 } })
    expect((await row(demo.id)).money_cents).toBe(0)
    expect(await cabinetBoxes(demo.id, 28800)).toEqual([{ status: 1 }])
  })

  it('refuses a balance one fen short and sells nothing', async () => {
    const demo = await signedIn()
    await setMoney(demo.id, 28799)
    expect(await post('/api/vip/buy_288', { number: 1, type: 5 }, demo.token)).toMatchObject({ code: 422, msg: '余额不足' })
    expect([(await row(demo.id)).money_cents, await cabinetBoxes(demo.id, 28800)]).toEqual([28799, []])
  })

  it('goes through the payment page when asked to, and delivers once', async () => {
    const demo = await signedIn()
    const before = (await row(demo.id)).money_cents
    const answer = await post<{ is_success: number; order_info: string }>('/api/vip/buy_288', { number: 1, type: 5, pay_type: 4 }, demo.token)
    expect(answer.data).toMatchObject({ is_success: 0, order_info: expect.stringMatching(/^\/pay\/simulator\?order=PAY/) })
    // No box may appear while the payment is still open.
    expect(await cabinetBoxes(demo.id, 28800)).toEqual([])
    await settle(answer.data.order_info)
    // The repeated settlement must not deliver a second box, which the count of one below shows.
    await settle(answer.data.order_info)
    expect(await cabinetBoxes(demo.id, 28800)).toEqual([{ status: 1 }])
    // The payment page paid for the box, so the balance must stay as it was.
    expect((await row(demo.id)).money_cents).toBe(before)
  })

  it('is for members only', async () => {
    const demo = await signedIn()
    await endMembership(demo.id)
    expect(await post('/api/vip/buy_288', { number: 1, type: 5 }, demo.token)).toMatchObject({ code: 422, msg: '请先开通消费商' })
  })

  it.each([
    [{ number: 1, type: 4 }, '订单类型错误'],
    [{ number: 0, type: 5 }, '购买数量为1-10个'],
    [{ number: 'one', type: 5 }, '请输入正确的购买数量'],
  ])('refuses %o', async (payload, message) => {
    const demo = await signedIn()
    expect(await post('/api/vip/buy_288', payload, demo.token)).toMatchObject({ code: 422, msg: message })
  })
})
