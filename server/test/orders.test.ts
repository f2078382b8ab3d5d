/*
 * Exercises won goods from the box to delivery through the HTTP routes: picking up with postage,
 * returning, exchanging, shipping and confirming receipt. A typical test signs in a user, inserts
 * goods with known values through giveGoods, posts to a route, and then compares balance, goods
 * status, orders and ledger with what they were before. Time stands still unless a test moves the
 * shared clock, which the service reads through the function given to useShop. The ledger and
 * order helpers leave out what the seed wrote, so expectations list just the rows a test caused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Address } from '#contract/address'
import type { WonGoods } from '#contract/order'
import type { BoxConfig, DeliveryOrder, DeliveryOrderDetail } from '../db/orders'
import { OFFER_PAY_WINDOW_MS, POSTAGE_INFO_KEY, POSTAGE_KEY } from '../db/orders'
import { settingText, writeSettings } from '../db/config'
import type { Db } from '../db/handle'
import { seedOrders } from '../db/seed-orders'
import { findUser } from '../db/users'
import { findPayment } from '../db/purchase'
import { body, DEMO, MOBILES, NOW, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * The simulator's settle and cancel requests are posted as a form, unlike the JSON objects given
 * to the order routes.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SHIP_AFTER = 2 * 60 * 1000

// the service clock of each test, moved by hand
let clock = NOW
/**
 * The function reads the variable at each call, so assigning to clock takes effect with the next
 * request.
 */
const shop = useShop({ now: () => clock, timing: { shipAfterMs: SHIP_AFTER } })
// the ledger rows the seed gave the account come before this id
let ledgerStart = 0
// The clock outlives a test, so it is set back here. The highest ledger id is taken before the
// test acts, and ledgerOf later counts from there.
beforeEach(async () => {
  clock = NOW
  ledgerStart = ((await shop().app.db.get(sql`SELECT coalesce(max(id), 0) AS id FROM ledger`)) as { id: number }).id
})

/**
 * Returns the id for direct database work together with the token for requests, so both refer to
 * the same user.
 */
async function signedIn(s: TestShop, mobile = DEMO.mobile) {
  const id = await s.userId(mobile)
  return { id, token: await s.tokenFor(id) }
}

const get = async (s: TestShop, url: string, token: string) => s.request({ method: 'GET', url, headers: { token } })
/**
 * The payload key is left out entirely when there is none, because the exchange and receipt routes
 * are called without a body.
 */
const post = async (s: TestShop, url: string, token: string, payload?: unknown) =>
  s.request({ method: 'POST', url, headers: { token }, ...(payload === undefined ? {} : { payload: payload as object }) })

const user = async (s: TestShop, id: number) => (await findUser(s.app.db, id))!
/**
 * Writes the balance directly and adds no ledger row, so a test may call it without disturbing its
 * ledger expectations.
 */
const setBalance = async (s: TestShop, id: number, cents: number) =>
  await s.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${id}`)

interface GoodsSeed {
  number?: number
  price?: number
  jewel?: number
  source?: 'box_order' | 'user_box' | 'mall'
  name?: string
}

/** A held won-goods row of the user, made directly so its units and values are known. */
async function giveGoods(s: TestShop, userId: number, seed: GoodsSeed = {}): Promise<number> {
  // The defaults are the price and diamond value of one unit in hundredths: 6900 reads as 69.00
  // and 69000 as 690.00.
  const { number = 1, price = 6900, jewel = 69000, source = 'user_box', name = '奶油抱抱熊 30cm' } = seed
  const db = s.app.db
  // A row points either at box goods or at mall goods, and the other reference stays null. The
  // first row of the table will do, since name and values are given by the test.
  const goodsRef =
    source === 'mall'
      ? { box: null, mall: ((await db.get(sql`SELECT id FROM goods ORDER BY id LIMIT 1`)) as { id: number }).id }
      : { box: ((await db.get(sql`SELECT id FROM box_goods ORDER BY id LIMIT 1`)) as { id: number }).id, mall: null }
  // No status is written, so the row starts with the column's default, which the tests see as
  // held.
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO user_goods (user_id, box_goods_id, mall_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
        VALUES (${userId}, ${goodsRef.box}, ${goodsRef.mall}, ${name}, ${price}, ${jewel}, ${number}, ${source}, ${NOW})
        RETURNING id`,
  )
  return row!.id
}

const goodsStatus = async (s: TestShop, id: number) =>
  ((await s.app.db.get(sql`SELECT status FROM user_goods WHERE id = ${id}`)) as { status: string }).status

/**
 * Expects the user to have a default address already. The seed provides one for the accounts used
 * here, and without it reading the id would throw.
 */
async function defaultAddress(s: TestShop, userId: number): Promise<number> {
  return ((await s.app.db.get(sql`SELECT id FROM user_addresses WHERE user_id = ${userId} AND is_default = 1`)) as { id: number }).id
}

/**
 * The condition on offer_id keeps the demo orders of the seed out, so the list starts empty for
 * each test.
 */
const ordersOf = async (s: TestShop, userId: number) =>
  (await s.app.db.all(sql`SELECT * FROM delivery_orders WHERE user_id = ${userId} AND offer_id IS NOT NULL ORDER BY id`)) as Record<
    string,
    unknown
  >[]

/** The user's ledger rows written by the test. */
const ledgerOf = async (s: TestShop, userId: number) =>
  await s.app.db.all(sql`SELECT account, cents, memo FROM ledger WHERE user_id = ${userId} AND id > ${ledgerStart} ORDER BY id`)

/** Everything a refused pick-up must leave as it was. */
async function snapshot(s: TestShop, userId: number) {
  return {
    money: (await user(s, userId)).money_cents,
    goods: (await s.app.db.all(sql`SELECT id, status FROM user_goods WHERE user_id = ${userId} ORDER BY id`)),
    orders: await ordersOf(s, userId),
    ledger: await ledgerOf(s, userId),
  }
}

describe('the won goods and the postage settings', () => {
  it('lists only the held goods of the user, newest first, paged by 10', async () => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.inviter)
    const mine: number[] = []
    // Eleven rows are made and the oldest is then marked returned. That leaves exactly ten, so the
    // first page is full and the second empty. If the returned row or the other user's row were
    // counted, the second page would not be empty.
    for (let i = 0; i < 11; i += 1) mine.push(await giveGoods(s, me.id, { name: `物品${i}` }))
    await giveGoods(s, other.id)
    await s.app.db.run(sql`UPDATE user_goods SET status = 'returned' WHERE id = ${mine[0]}`)

    const first = body(await get(s, '/api/order/box?page=1&size=10', me.token)).data as WonGoods[]
    const second = body(await get(s, '/api/order/box?page=2&size=10', me.token)).data as WonGoods[]
    // Rows were created in rising id order, so newest first is the reverse, without the first one.
    expect(first.map((g) => g.id)).toEqual(mine.slice(1).reverse().slice(0, 10))
    expect(second).toEqual([])
    expect(first[0]).toEqual({
      id: mine[10],
      goods_image: expect.stringMatching(/^\/media\/box-goods\/\d+\.svg$/),
      goods_name: '物品10',
      goods_price: '69.00',
      number: 1,
      goods_jewel: '690.00',
      can_money: 1,
      can_score: 1,
    } satisfies WonGoods)
  })

  it('offers mall goods for pick-up only, never for balance or points', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id, { source: 'mall' })
    const [row] = body(await get(s, '/api/order/box', me.token)).data as WonGoods[]
    expect(row).toMatchObject({ id, can_money: 0, can_score: 0, goods_image: expect.stringMatching(/^\/media\/goods\//) })
    // The two flags tell the screen what to offer. The routes have to refuse by themselves too,
    // whatever a client sends.
    for (const path of ['exchange_money', 'exchange_score']) {
      const response = await post(s, `/api/order/${path}?id=${id}`, me.token)
      expect(response.statusCode).toBe(422)
    }
    expect(await goodsStatus(s, id)).toBe('held')
  })

  it('answers the postage table as [units, yuan text] pairs with the notice', async () => {
    const s = shop()
    const answer = body(await s.request('/api/box/config'))
    // The stored table holds fen, and the answer turns each amount into yuan text while the unit
    // counts stay numbers.
    expect(answer.data).toEqual({
      setting: [
        [1, '12.00'],
        [3, '6.00'],
        [5, '0.00'],
      ],
      info: expect.stringContaining('包邮'),
    } satisfies BoxConfig)
  })
})

describe('picking goods up', () => {
  // The units of all rows are added before the table is read, and the last pair reached sets the
  // price. Rows of 2 and 2 make 4, which passes the pairs for 1 and 3 but not the one for 5, so
  // 600 fen are due. Three rows of 2 make 6 and ship free.
  it.each([
    // units in the rows picked up → postage in fen, by the seeded table [[1, 12], [3, 6], [5, 0]]
    [[1], 1200],
    [[1, 1], 1200],
    [[3], 600],
    [[2, 2], 600],
    [[5], 0],
    [[2, 2, 2], 0],
  ])('rows of %j units cost %i fen from the balance, and become orders to ship', async (units, postage) => {
    const s = shop()
    const me = await signedIn(s)
    const ids: number[] = []
    // Rows are inserted one after another, so ids rise in the order of units and can be matched by
    // index below.
    for (const number of units) ids.push(await giveGoods(s, me.id, { number }))
    const addressId = await defaultAddress(s, me.id)
    const before = (await user(s, me.id)).money_cents

    const answer = body(await post(s, '/api/order/offer', me.token, { ids: ids.join(','), address_id: addressId }))
    expect(answer).toMatchObject({ code: 1, msg: '提货成功', data: { is_success: 1, order_info: '' } })
    // One postage is charged for the whole pick-up, not one for each row.
    expect((await user(s, me.id)).money_cents).toBe(before - postage)
    expect(await Promise.all(ids.map((id) => goodsStatus(s, id)))).toEqual(ids.map(() => 'picked'))
    expect(body(await get(s, '/api/order/box', me.token)).data).toEqual([])
    const placed = await ordersOf(s, me.id)
    // Each row becomes an order of its own with its own number of units, in state 1, waiting to
    // ship.
    expect(placed.map((o) => [o.user_goods_id, o.number, o.status])).toEqual(ids.map((id, i) => [id, units[i], 1]))
    // Free postage leaves no ledger row at all, rather than one of 0 fen.
    expect(await ledgerOf(s, me.id)).toEqual(postage > 0 ? [{ account: 'money', cents: -postage, memo: '提货运费' }] : [])
  })

  it('copies the address into the order, so editing or deleting it later changes nothing shipped', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id)
    const addressId = await defaultAddress(s, me.id)
    // Read before the edit, because this copy is what the order must still show afterwards.
    const address = body(await get(s, `/api/user_address/detail?id=${addressId}`, me.token)).data as Address
    // The address id is sent as text here and as a number elsewhere, and the route takes both.
    await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: String(addressId) })
    await post(s, `/api/user_address/edit?id=${addressId}`, me.token, { ...address, userName: '改名了', detailInfo: '别处1号' })
    await post(s, `/api/user_address/delete?id=${addressId}`, me.token)

    // The tab also holds a seeded order. Taking the first entry relies on the newest order being
    // listed first.
    const [order] = body(await get(s, '/api/order?page=1&size=20&status=1', me.token)).data as DeliveryOrder[]
    const detail = body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail
    expect(detail.receive_address).toEqual({
      userName: address.userName,
      telNumber: address.telNumber,
      province_code: address.province_code,
      city_code: address.city_code,
      district_code: address.district_code,
      provinceName: address.provinceName,
      cityName: address.cityName,
      countyName: address.countyName,
      detailInfo: address.detailInfo,
    })
  })

  it('refuses a balance short of the postage and leaves balance, goods and orders untouched', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id)
    // One unit costs 1200 fen, so 1199 is short by a single fen and tests the exact border.
    await setBalance(s, me.id, 1199)
    const before = await snapshot(s, me.id)
    const response = await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id) })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe('余额不足，无法支付运费')
    // The snapshot covers balance, goods, orders and ledger together, so a refusal that had
    // already written one of them would show.
    expect(await snapshot(s, me.id)).toEqual(before)
    // the exact postage passes
    await setBalance(s, me.id, 1200)
    // The same goods go through now, which shows that the refusal did not use them up, and a
    // balance may fall to exactly 0.
    expect(body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id) })).code).toBe(1)
    expect((await user(s, me.id)).money_cents).toBe(0)
  })

  it.each([
    ['another user’s goods', 'goods', '物品不存在'],
    ['another user’s address', 'address', '收货地址不存在'],
  ])('refuses %s and leaves both users as they were', async (_what, foreign, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.inviter)
    const mine = await giveGoods(s, me.id)
    const theirs = await giveGoods(s, other.id)
    // The foreign row is sent along with an own one, so the whole pick-up must fail and the own
    // goods stay held as well.
    const ids = foreign === 'goods' ? `${mine},${theirs}` : String(mine)
    const addressId = foreign === 'address' ? await defaultAddress(s, other.id) : await defaultAddress(s, me.id)
    // Both users are recorded, as a wrong pick-up could change the owner's goods as easily as the
    // caller's balance.
    const before = [await snapshot(s, me.id), await snapshot(s, other.id)]
    const response = await post(s, '/api/order/offer', me.token, { ids, address_id: addressId })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect([await snapshot(s, me.id), await snapshot(s, other.id)]).toEqual(before)
  })

  it('takes the postage once for a double submit: the second finds the goods gone', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id)
    const before = (await user(s, me.id)).money_cents
    const payload = { ids: String(id), address_id: await defaultAddress(s, me.id) }
    expect(body(await post(s, '/api/order/offer', me.token, payload)).code).toBe(1)
    // The payload is identical, so the refusal comes from the state of the goods and not from
    // their form.
    const again = await post(s, '/api/order/offer', me.token, payload)
    expect(again.statusCode).toBe(422)
    expect(body(again).msg).toBe('该物品已提货或已处理')
    expect((await user(s, me.id)).money_cents).toBe(before - 1200)
    expect(await ordersOf(s, me.id)).toHaveLength(1)
  })

  it('lets exactly one of two pick-ups of the same goods sent at once win', async () => {
    const s = shop()
    const me = await signedIn(s)
    const shared = await giveGoods(s, me.id)
    // The second pick-up carries this row too. If that one loses, the row must not be taken along
    // with the failure.
    const extra = await giveGoods(s, me.id)
    const before = (await user(s, me.id)).money_cents
    const addressId = await defaultAddress(s, me.id)
    const answers = await Promise.all([
      post(s, '/api/order/offer', me.token, { ids: `${shared}`, address_id: addressId }),
      post(s, '/api/order/offer', me.token, { ids: `${extra},${shared}`, address_id: addressId }),
    ])
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal in whichever order.
    expect(answers.map((r) => body(r).code).sort()).toEqual([1, 422])
    const orders = await ordersOf(s, me.id)
    expect(orders.filter((o) => o.user_goods_id === shared)).toHaveLength(1)
    // the loser took nothing: not the postage, not its other goods
    expect((await user(s, me.id)).money_cents).toBe(before - 1200)
    // The number of orders depends on the winner: 1 if the first request won with the shared row
    // alone, 2 if the second won with the extra row as well. Both cost 1200 fen, since one or two
    // units stay below the step at 3.
    expect(orders).toHaveLength(answers.findIndex((r) => body(r).code === 1) === 0 ? 1 : 2)
  })

  // Missing and empty values are asked for in words, and an address id of 0 counts as missing. A
  // wrong form and a wrong type get different messages: the text 1e3 is badly formed, while the
  // number 1.5 has the wrong type. The last case sends 101 ids, one over the limit.
  it.each([
    [{}, '请选择需提货的物品'],
    [{ ids: '', address_id: 1 }, '请选择需提货的物品'],
    [{ ids: '1' }, '请选择收货地址'],
    [{ ids: '1', address_id: 0 }, '请选择收货地址'],
    [{ ids: '1,x', address_id: 1 }, '参数错误：ids 格式错误'],
    [{ ids: '1;DROP TABLE users', address_id: 1 }, '参数错误：ids 格式错误'],
    [{ ids: [1], address_id: 1 }, '参数错误：ids 类型错误'],
    [{ ids: '1', address_id: '1e3' }, '参数错误：address_id 格式错误'],
    [{ ids: '1', address_id: 1.5 }, '参数错误：address_id 类型错误'],
    [{ ids: '1', address_id: 1, pay_type: 2 }, '不支持该支付方式'],
    [{ ids: '1', address_id: 1, pay_type: true }, '参数错误：pay_type 类型错误'],
    [{ ids: Array.from({ length: 101 }, (_, i) => i + 1).join(','), address_id: 1 }, '一次最多提货100件物品'],
  ])('refuses %j with 422 "%s"', async (payload, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await post(s, '/api/order/offer', me.token, payload)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
  })

  it('answers 401 without a session', async () => {
    // No token header is sent, though the payload is well formed, so the missing session is what
    // gets refused.
    const response = await shop().request({ method: 'POST', url: '/api/order/offer', payload: { ids: '1', address_id: 1 } })
    expect(response.statusCode).toBe(401)
  })
})

describe('postage paid outside', () => {
  // Offers one unit, which costs 1200 fen, and returns the goods id together with the number of
  // the payment that is now waiting. Nothing is settled yet, so the caller decides how the payment
  // ends.
  async function offerOutside(s: TestShop, me: { id: number; token: string }, payType = 4) {
    const id = await giveGoods(s, me.id)
    const answer = body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id), pay_type: payType }))
    const data = answer.data as { is_success: number; order_info: string }
    // The payment link is a path without a host, which URL cannot parse alone. The made-up base
    // completes it and is never requested.
    const orderNo = new URL(data.order_info, 'http://shop.test').searchParams.get('order') ?? ''
    return { id, answer, data, orderNo }
  }

  // Names the payment by its number and sends no session token.
  const submit = async (s: TestShop, action: 'settle' | 'cancel', orderNo: string) =>
    s.request({ method: 'POST', url: `/pay/simulator/${action}`, headers: FORM, payload: `order=${orderNo}` })

  it.each([4, 5])('with pay_type %i sets the goods aside and places the order once the simulator settles', async (payType) => {
    const s = shop()
    const me = await signedIn(s)
    const before = (await user(s, me.id)).money_cents
    const { id, data, orderNo } = await offerOutside(s, me, payType)
    expect(data).toMatchObject({ is_success: 0, order_info: expect.stringMatching(/^\/pay\/simulator\?order=PAY/) })
    // The payment records the amount and the user at the time of the offer, and waits as pending.
    expect(await findPayment(s.app.db, orderNo)).toMatchObject({ amount_cents: 1200, status: 'pending', user_id: me.id })
    // set aside: neither among the won goods nor an order yet
    expect(body(await get(s, '/api/order/box', me.token)).data).toEqual([])
    // Four is the number of seeded orders, so the unpaid one is hidden from the list even though
    // its row exists.
    expect(body(await get(s, '/api/order?status=0', me.token)).data).toHaveLength(4)
    // Goods waiting for a payment must not be turned into balance meanwhile, or they would be both
    // credited and shipped.
    expect((await post(s, `/api/order/exchange_money?id=${id}`, me.token)).statusCode).toBe(422)

    // One minute passes before settling, so the placing time can be told from the time of the
    // offer. It stays below the two-minute shipping delay, which keeps the order in state 1.
    clock += 60_000
    await submit(s, 'settle', orderNo)
    // The repeated settlement must change nothing: the checks below still find a single order.
    await submit(s, 'settle', orderNo)
    const toShip = body(await get(s, '/api/order?status=1', me.token)).data as DeliveryOrder[]
    expect(toShip.filter((o) => o.goods_name === '奶油抱抱熊 30cm' && o.number === 1)).toHaveLength(1)
    // The order counts as placed when the payment settles, so the shipping delay starts there and
    // not at the offer.
    expect(await ordersOf(s, me.id)).toMatchObject([{ status: 1, placed_at: clock }])
    // The postage was paid outside, so the balance in the shop stays the same.
    expect((await user(s, me.id)).money_cents).toBe(before)
  })

  it('gives the goods back when the payment is cancelled', async () => {
    const s = shop()
    const me = await signedIn(s)
    const { id, orderNo } = await offerOutside(s, me)
    await submit(s, 'cancel', orderNo)
    expect((body(await get(s, '/api/order/box', me.token)).data as WonGoods[]).map((g) => g.id)).toEqual([id])
    // The order row is kept in state 9 rather than deleted, while the goods return to the list.
    expect(await ordersOf(s, me.id)).toMatchObject([{ status: 9 }])
    // and the goods can be picked up again
    expect(body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id) })).code).toBe(1)
  })

  it('gives the goods back once the payment is left unpaid past its window, and the payment can no longer settle', async () => {
    const s = shop()
    const me = await signedIn(s)
    const { id, orderNo } = await offerOutside(s, me)
    // One millisecond before the window ends the goods are still set aside.
    clock += OFFER_PAY_WINDOW_MS - 1
    expect(body(await get(s, '/api/order/box', me.token)).data).toEqual([])
    clock += 1
    // Just the clock has moved, and the test starts no clean-up itself. The goods are back in the
    // answer to this very request.
    expect((body(await get(s, '/api/order/box', me.token)).data as WonGoods[]).map((g) => g.id)).toEqual([id])
    expect((await findPayment(s.app.db, orderNo))?.status).toBe('cancelled')
    // A late settlement is refused with a conflict. If it went through, the goods would be shipped
    // although they are held again.
    expect((await submit(s, 'settle', orderNo)).statusCode).toBe(409)
    expect(await ordersOf(s, me.id)).toMatchObject([{ status: 9 }])
  })

  it('settles at once from nothing when the postage is free, whatever the pay type', async () => {
    const s = shop()
    const me = await signedIn(s)
    // Five units reach the free step of the table, so there is nothing to pay outside.
    const id = await giveGoods(s, me.id, { number: 5 })
    const answer = body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id), pay_type: 5 }))
    // An empty order_info means no payment page to visit: the order is placed in the same request,
    // although an outside pay type was sent.
    expect(answer.data).toMatchObject({ is_success: 1, order_info: '', postage: '0.00' })
    expect(await ordersOf(s, me.id)).toMatchObject([{ status: 1 }])
  })
})

describe('returning and exchanging goods', () => {
  // Figures are multiplied as whole hundredths, so nothing is rounded: 3 units at 1234 give 3702,
  // and 3 at 12345 give 37035. The price feeds a return and the diamond value an exchange, so a
  // mix-up of the two columns would show in the credit.
  it.each([
    // path, account, memo prefix, the row's unit price and diamond value in hundredths, units → hundredths credited
    ['exchange_money', 'money', '退货', 1234, 12340, 3, 3702],
    ['exchange_score', 'jewel', '置换', 1234, 12345, 3, 37035],
    ['exchange_money', 'money', '退货', 4990, 49900, 1, 4990],
    ['exchange_score', 'jewel', '置换', 4990, 49900, 1, 49900],
  ] as const)('%s credits the %s exactly, for the whole row, once', async (path, account, memo, price, jewel, number, credit) => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id, { price, jewel, number, name: '测试物品' })
    const before = await user(s, me.id)
    // The three accounts are compared side by side, so a credit that lands on the wrong one cannot
    // go unnoticed.
    const figures = (row: typeof before) => ({ money: row.money_cents, jewel: row.jewel_cents, score: row.score_cents })

    const answer = body(await post(s, `/api/order/${path}?id=${id}`, me.token))
    expect(answer).toMatchObject({ code: 1, msg: path === 'exchange_money' ? '退货成功' : '置换成功' })
    // the answer names what was credited, in the account's own field
    expect(answer.data).toEqual({ [account]: (credit / 100).toFixed(2) })
    // only the one account moves: an exchange leaves the balance and the points alone
    const credited = { ...figures(before), [account]: figures(before)[account] + credit }
    // Just the credited account differs from before, and the other two must match to the
    // hundredth.
    expect(figures(await user(s, me.id))).toEqual(credited)
    expect(await ledgerOf(s, me.id)).toEqual([{ account, cents: credit, memo: `${memo}：测试物品` }])
    expect(await goodsStatus(s, id)).toBe(path === 'exchange_money' ? 'returned' : 'exchanged')

    // Both ways of cashing in are tried again at once on a row that is already used up, and
    // neither may credit it a second time.
    const again = await Promise.all([
      post(s, `/api/order/exchange_money?id=${id}`, me.token),
      post(s, `/api/order/exchange_score?id=${id}`, me.token),
    ])
    expect(again.map((r) => r.statusCode)).toEqual([422, 422])
    expect(figures(await user(s, me.id))).toEqual(credited)
    expect(await ledgerOf(s, me.id)).toHaveLength(1)
  })

  it('credits the diamonds the row shows, and the mall takes them', async () => {
    const s = shop()
    const me = await signedIn(s)
    const db = s.app.db
    // Starting from zero, the credit of the exchange is all the user can spend in the mall.
    await db.run(sql`UPDATE users SET jewel_cents = 0 WHERE id = ${me.id}`)
    const goods = (await db.get(sql`SELECT id, jewel_cents FROM goods WHERE jewel_cents > 0 ORDER BY id LIMIT 1`)) as { id: number; jewel_cents: number }
    // a row worth exactly two of that mall goods
    const id = await giveGoods(s, me.id, { jewel: goods.jewel_cents, number: 2 })
    // The row is read before the exchange, since it is no longer held afterwards and would be
    // missing from the list.
    const [row] = body(await get(s, '/api/order/box', me.token)).data as WonGoods[]
    expect(body(await post(s, `/api/order/exchange_score?id=${id}`, me.token)).code).toBe(1)
    const jewel = async () => (body(await get(s, '/api/user', me.token)).data as { jewel: string }).jewel
    expect(await jewel()).toBe(((goods.jewel_cents * 2) / 100).toFixed(2))
    // The list shows the value of one unit, while the credit above covers both units.
    expect(row.goods_jewel).toBe((goods.jewel_cents / 100).toFixed(2))

    const buy = async (number: number) => await post(s, '/api/order/buy', me.token, { number, type: 3, goods_id: goods.id, pay_type: 2, remark: '' })
    // Three would cost one more than the credit covers. The refused purchase must take nothing, as
    // the next one needs the full amount for two and ends at exactly 0.00.
    expect(body(await buy(3)).msg).toBe('钻石余额不足')
    expect(body(await buy(2)).code).toBe(1)
    expect(await jewel()).toBe('0.00')
  })

  it('credits one of a return and an exchange of the same row sent at once, never both', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await giveGoods(s, me.id)
    const before = await user(s, me.id)
    // Both requests find the row held when they are sent, so the status change itself has to
    // settle which one gets the credit.
    const answers = await Promise.all([
      post(s, `/api/order/exchange_money?id=${id}`, me.token),
      post(s, `/api/order/exchange_score?id=${id}`, me.token),
    ])
    expect(answers.map((r) => body(r).code).sort()).toEqual([1, 422])
    const after = await user(s, me.id)
    // Adding the two differences catches a double credit: both together would give 75900 instead
    // of 6900 or 69000.
    expect(after.money_cents - before.money_cents + (after.jewel_cents - before.jewel_cents)).toBe(
      body(answers[0]).code === 1 ? 6900 : 69000,
    )
    expect(after.score_cents).toBe(before.score_cents)
  })

  it.each(['exchange_money', 'exchange_score'])('%s refuses another user’s goods and leaves them held', async (path) => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.inviter)
    const theirs = await giveGoods(s, other.id)
    // The answer is the same as for goods that do not exist, so it does not reveal that the id
    // belongs to another user.
    const response = await post(s, `/api/order/${path}?id=${theirs}`, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe('物品不存在')
    expect(await goodsStatus(s, theirs)).toBe('held')
    expect(await ledgerOf(s, me.id)).toEqual([])
  })

  // The cases go from no id through badly formed ones to a well-formed id that has no row. Each
  // must end as a refusal and not as a server error.
  it.each(['', '?id=', '?id=0', '?id=-1', '?id=abc', '?id=1e2', '?id=99999999'])('refuses the query "%s" with a 4xx', async (query) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await post(s, `/api/order/exchange_money${query}`, me.token)
    expect(response.statusCode).toBe(422)
  })
})

describe('delivery orders', () => {
  // Picks up one fresh row from the balance and returns its order as the list shows it. One
  // pick-up can create several orders, so the answer holds a list of numbers, and the single entry
  // is used to find the order among the seeded ones.
  async function placeOne(s: TestShop, me: { id: number; token: string }, number = 1): Promise<DeliveryOrder> {
    const id = await giveGoods(s, me.id, { number, name: '新提货物品' })
    const answer = body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id) }))
    const [sn] = (answer.data as { order_sn: string[] }).order_sn
    const all = body(await get(s, '/api/order?status=0', me.token)).data as DeliveryOrder[]
    return all.find((o) => o.order_sn === sn)!
  }

  it('lists the seeded orders of the demo account under the tabs by state', async () => {
    const s = shop()
    const me = await signedIn(s)
    const tab = async (status: string) =>
      (body(await get(s, `/api/order?page=1&size=20&status=${status}`, me.token)).data as DeliveryOrder[]).map((o) => o.status)
    // Status 0 stands for all orders, and the other tabs split the same four by state.
    expect(await tab('0')).toEqual([1, 2, 3, 3])
    expect(await tab('1')).toEqual([1])
    expect(await tab('2')).toEqual([2])
    expect(await tab('3')).toEqual([3, 3])
    const other = await signedIn(s, MOBILES.inviter)
    expect(body(await get(s, '/api/order', other.token)).data).toEqual([])
  })

  it('answers an order and its detail with the fields the screens read', async () => {
    const s = shop()
    const me = await signedIn(s)
    const order = await placeOne(s, me, 3)
    // The order number carries the placing time down to the second, then six more digits. Price
    // and diamonds stay those of one unit even though three were picked up.
    expect(order).toEqual({
      id: expect.any(Number),
      order_sn: expect.stringMatching(/^SO20260301120000\d{6}$/),
      created_at: '2026-03-01 12:00:00',
      status: 1,
      goods_image: expect.stringMatching(/^\/media\/box-goods\/\d+\.svg$/),
      goods_name: '新提货物品',
      goods_price: '69.00',
      goods_jewel: '690.00',
      desc: '盒柜拆盒',
      number: 3,
    } satisfies DeliveryOrder)
    // The detail repeats the list's fields and adds the times and address. Steps that have not
    // happened yet are empty text, not null.
    const detail = body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail
    expect(detail).toMatchObject({
      ...order,
      offer_goods_time: '2026-03-01 12:00:00',
      send_time: '',
      receive_time: '',
      receive_address: { userName: '林小盒', provinceName: '广东省', cityName: '深圳市', countyName: '南山区' },
    })
  })

  it('ships an order on the demo clock, at placing time + the shipping delay', async () => {
    const s = shop()
    const me = await signedIn(s)
    const order = await placeOne(s, me)
    // One millisecond short of the delay the order is still waiting, and at the exact delay it has
    // shipped, so the bound is inclusive.
    clock = NOW + SHIP_AFTER - 1
    expect((body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail).status).toBe(1)
    clock = NOW + SHIP_AFTER
    const detail = body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail
    // The send time is the placing time plus two minutes, 12:02:00, worked out from the delay.
    expect(detail).toMatchObject({ status: 2, send_time: '2026-03-01 12:02:00', receive_time: '' })
    // read later, it still says when it shipped, not when someone looked
    clock += 5 * 60 * 1000
    expect((body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail).send_time).toBe(
      '2026-03-01 12:02:00',
    )
    // A seeded order shares this tab, so the check asks whether the list contains the new one
    // instead of comparing the whole list.
    expect((body(await get(s, '/api/order?status=2', me.token)).data as DeliveryOrder[]).map((o) => o.id)).toContain(order.id)
  })

  it('confirms receipt of an own shipped order once, and never before it ships', async () => {
    const s = shop()
    const me = await signedIn(s)
    const order = await placeOne(s, me)
    // Receipt is addressed by the order number, whereas the detail route takes the id.
    const receive = async () => await post(s, `/api/user/goods/receive/${order.order_sn}`, me.token)

    const early = await receive()
    expect(early.statusCode).toBe(422)
    expect(body(early).msg).toBe('订单尚未发货')

    // A minute after shipping, three in all, so the receipt time of 12:03:00 can be told from the
    // send time of 12:02:00.
    clock = NOW + SHIP_AFTER + 60_000
    expect(body(await receive())).toMatchObject({ code: 1, msg: '收货成功' })
    const detail = body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail
    expect(detail).toMatchObject({ status: 3, receive_time: '2026-03-01 12:03:00' })
    // A second confirmation is refused with its own message, different from the one for an order
    // that has not shipped.
    const again = await receive()
    expect(again.statusCode).toBe(422)
    expect(body(again).msg).toBe('订单已确认收货')
  })

  it('never lets another user read or receive an order', async () => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.inviter)
    const order = await placeOne(s, me)
    // The order has shipped by now, so its owner could confirm it. The refusal therefore comes
    // from ownership and not from its state.
    clock = NOW + SHIP_AFTER
    const detail = await get(s, `/api/order/detail?id=${order.id}`, other.token)
    expect(detail.statusCode).toBe(422)
    expect(body(detail).msg).toBe('订单不存在')
    const receipt = await post(s, `/api/user/goods/receive/${order.order_sn}`, other.token)
    expect(body(receipt).msg).toBe('订单不存在')
    // State 2 shows that the other user's attempt did not mark the order as received.
    expect((body(await get(s, `/api/order/detail?id=${order.id}`, me.token)).data as DeliveryOrderDetail).status).toBe(2)
  })

  // These inputs are out of range, missing or badly formed, among them a quote inside an order
  // number, lower-case letters and a number of 41 characters. The exact status is left open within
  // the 4xx range.
  it.each([
    ['GET', '/api/order?status=4'],
    ['GET', '/api/order?status=-1'],
    ['GET', '/api/order?page=0'],
    ['GET', '/api/order?size=51'],
    ['GET', '/api/order/detail'],
    ['GET', '/api/order/detail?id=x'],
    ['GET', '/api/order/box?page=1.5'],
    ['POST', "/api/user/goods/receive/SO1'OR'1"],
    ['POST', '/api/user/goods/receive/so123'],
    ['POST', `/api/user/goods/receive/${'A'.repeat(41)}`],
  ] as const)('%s %s is a 4xx, never a 500', async (method, url) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await s.request({ method, url, headers: { token: me.token } })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
  })
})

describe('settings the shop changes', () => {
  it('charges by the walk of the pairs as set, so a later pair wins even out of order', async () => {
    const s = shop()
    const me = await signedIn(s)
    // The pairs run from high to low on purpose. For 6 units the walk first meets 5 and sets 0
    // fen, then meets 1 and sets 1000, so 1000 is charged. Sorting the pairs or stopping at the
    // first match would make it free.
    await writeSettings(s.app.db, { [POSTAGE_KEY]: JSON.stringify([[5, 0], [1, 1000]]), [POSTAGE_INFO_KEY]: '注意事项' })
    // The answer keeps the order of the pairs as stored, because the price depends on it.
    expect(body(await s.request('/api/box/config')).data).toEqual({ setting: [[5, '0.00'], [1, '10.00']], info: '注意事项' })
    const before = (await user(s, me.id)).money_cents
    const id = await giveGoods(s, me.id, { number: 6 })
    expect(body(await post(s, '/api/order/offer', me.token, { ids: String(id), address_id: await defaultAddress(s, me.id) })).code).toBe(1)
    expect((await user(s, me.id)).money_cents).toBe(before - 1000)
  })

  it('reads a broken postage setting as no postage rather than failing', async () => {
    const s = shop()
    // The closing bracket is missing, so the text is not valid JSON and none of its pairs is used,
    // not even the well-formed one.
    await writeSettings(s.app.db, { [POSTAGE_KEY]: '[[1, "x"], "y", [2, 300]' })
    expect(body(await s.request('/api/box/config')).data).toMatchObject({ setting: [] })
    // This text parses, so the pairs are judged one by one: a price that is no number and a
    // negative unit count are dropped, and 2 units at 300 fen remain.
    await writeSettings(s.app.db, { [POSTAGE_KEY]: '[[1, "x"], [2, 300], [-1, 5]]' })
    expect(body(await s.request('/api/box/config')).data).toMatchObject({ setting: [[2, '3.00']] })
  })
})

describe('the seed of this area', () => {
  // Counts the rows of both seeded tables, addresses first and delivery orders second.
  const counts = async (db: Db) => [
    (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM user_addresses`))!.n,
    (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM delivery_orders`))!.n,
  ]

  it('seeds once: a later start, even after the demo data was deleted, adds nothing and keeps the shop’s settings', async () => {
    const db = shop().app.db
    expect(await counts(db)).toEqual([3, 4])
    // The shop is already seeded when the test gets it, so this call stands for a second start.
    await seedOrders(db, NOW + 1000)
    expect(await counts(db)).toEqual([3, 4])
    // With both tables empty, a seed that merely looked for existing rows would fill them again.
    // The next call must still add nothing.
    await db.exec('DELETE FROM user_addresses; DELETE FROM delivery_orders')
    await writeSettings(db, { [POSTAGE_KEY]: '[[1,500]]' })
    await seedOrders(db, NOW + 2000)
    expect(await counts(db)).toEqual([0, 0])
    // The changed postage table has to survive as the exact text that was written, not be reset to
    // the seeded pairs.
    expect(await settingText(db, POSTAGE_KEY)).toBe('[[1,500]]')
  })
})
