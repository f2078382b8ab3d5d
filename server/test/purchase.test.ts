/*
 * Takes orders from placing through the payment page to settlement, then tests the registry of
 * order kinds by itself. Placing one leaves a pending payment that carries an order number and a
 * kind. Settling goes by the order number, and the kind decides what is paid and how much counts
 * as bought. The user's total_buy_cents is read before and after to see that amount.
 */
import { describe, expect, it } from 'vitest'
import { OrderKinds, type OrderKind, type PaymentRow } from '../db/purchase'
import { sql } from '../db/sql'
import { body, DEMO, FORM, NOW, post, signedIn, useShop, type TestShop } from './helpers'

const shop = useShop()

const totalBought = async (s: TestShop, userId: number) =>
  ((await s.app.db.get<{ n: number }>(sql`SELECT total_buy_cents AS n FROM users WHERE id = ${userId}`))!).n

/** A held won-goods row for a pick-up, and the default address it goes to. */
async function goodsToPickUp(s: TestShop, userId: number): Promise<{ ids: string; address_id: number }> {
  const db = s.app.db
  // The goods row needs some existing box goods to refer to; the lowest id makes the choice
  // repeatable.
  const boxGoods = (await db.get<{ id: number }>(sql`SELECT id FROM box_goods ORDER BY id LIMIT 1`))!.id
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
        VALUES (${userId}, ${boxGoods}, '奶油抱抱熊', 6900, 69000, 1, 'user_box', ${NOW}) RETURNING id`,
  )
  // The user must already have a default address, as the demo account does; otherwise reading its
  // id below throws.
  const address = await db.get<{ id: number }>(sql`SELECT id FROM user_addresses WHERE user_id = ${userId} AND is_default = 1`)
  return { ids: String(row!.id), address_id: address!.id }
}

describe('the life of an order paid outside', () => {
  // each kind of order the screens place with a pay type of the payment page: what the payment counts as bought
  it.each([
    ['a box purchase', 'box_order', true, async () => ({ url: '/api/box/buy', payload: { number: 2, pay_type: 4 } })],
    ['a mall purchase', 'mall_order', true, async () => ({ url: '/api/order/buy', payload: { number: 1, type: 3, goods_id: 1, pay_type: 5 } })],
    ['grab tickets', 'grab_ticket', false, async () => ({ url: '/api/grab/buy_ticket', payload: { number: 3, pay_type: 4 } })],
    ['a membership', 'membership', false, async () => ({ url: '/api/vip/buy', payload: { type: 2, pay_type: 4 } })],
    ['mission boxes', 'mission_box', true, async () => ({ url: '/api/vip/buy_288', payload: { number: 1, type: 5, pay_type: 4 } })],
    ['a recharge', 'recharge', false, async () => ({ url: '/api/recharge/buy', payload: { money: '88.80', pay_type: 5 } })],
    [
      'the postage of a pick-up',
      'goods_offer',
      false,
      async (s: TestShop, userId: number) => ({ url: '/api/order/offer', payload: { ...(await goodsToPickUp(s, userId)), pay_type: 4 } }),
    ],
  ] as const)('settles %s by its order number, once', async (_case, kind, bought, request) => {
    const s = shop()
    const me = await signedIn(s, DEMO.mobile)
    // Rows hold functions because the postage case has to insert goods for this user before it
    // knows its ids. The other functions ignore the arguments.
    const { url, payload } = await request(s, me.id)
    const placed = body(await post(s, url, payload, me.token))
    expect(placed).toMatchObject({ code: 1, data: { is_success: 0 } })
    const address = (placed.data as { order_info: string }).order_info
    // The highest id is the payment just made, even if the user has earlier ones.
    const payment = (await s.app.db.get<PaymentRow>(sql`SELECT * FROM payments WHERE user_id = ${me.id} ORDER BY id DESC LIMIT 1`))!
    // the answer hands over the page of the payment just made, and the payment names its kind
    expect(address).toBe(`/pay/simulator?order=${payment.order_no}`)
    expect(payment).toMatchObject({ kind, status: 'pending' })
    expect(s.app.orderKinds.get(kind)?.name).toBe(kind)

    // The gain is compared instead of the total, so the amount the account starts with does not
    // matter.
    const before = await totalBought(s, me.id)
    const settle = () =>
      s.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${payment.order_no}` })
    expect((await settle()).statusCode).toBe(200)
    // The second call answers 409, and the difference below spans both calls, so counting the
    // order twice would show as double the amount.
    expect((await settle()).statusCode).toBe(409)
    expect((await totalBought(s, me.id)) - before).toBe(bought ? payment.amount_cents : 0)
  })
})

describe('OrderKinds', () => {
  // The smallest kind that fits the type. markPaid returns undefined, which settling takes to mean
  // that no order is waiting; the refusal test below relies on that.
  const kind = (name: string): OrderKind => ({ name, markPaid: async () => undefined, boughtCents: () => 0, deliver: async () => {} })

  it('knows each kind by its name, once', () => {
    const kinds = new OrderKinds([kind('a')])
    expect(kinds.get('a')?.name).toBe('a')
    expect(kinds.get('b')).toBeUndefined()
    // A name taken twice throws and does not replace the first entry, so two kinds cannot silently
    // share one.
    expect(() => kinds.add(kind('a'))).toThrow('there already')
  })

  it('refuses with the kind’s own words when no order waits for a payment being settled', async () => {
    const s = shop()
    s.app.orderKinds.add({ ...kind('gone'), gone: '订单已失效' })
    const me = await signedIn(s, DEMO.mobile)
    const orderNo = 'PAY0123456789ABCDEF0123'
    // Written straight to the table, as no endpoint places an order of this kind. The status is
    // left out and takes the column's default, pending.
    await s.app.db.run(
      sql`INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, created_at) VALUES (${orderNo}, ${me.id}, 'gone', 'x', 100, ${NOW})`,
    )
    const response = await s.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${orderNo}` })
    expect(response.statusCode).toBe(422)
    expect(response.body).toContain('订单无效')
    // The refusal leaves the payment as it was, so a payment without an order is not recorded as
    // settled.
    expect((await s.app.db.get(sql`SELECT status FROM payments WHERE order_no = ${orderNo}`)) as object).toEqual({ status: 'pending' })
  })
})
