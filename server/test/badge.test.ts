/*
 * Checks the delivery counts on the badge of the mine page as orders are placed, shipped by the
 * passing of time, and received. Both tests drive one shop setup whose time comes from a clock
 * variable in this module, so moving that variable ships orders without waiting. Orders are made
 * by inserting a won-goods row and sending it through the real pick-up request, after which the
 * badge is read again over HTTP.
 */
import { describe, expect, it } from 'vitest'
import { body, DEMO, MOBILES, NOW, signedIn, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

const SHIP_AFTER = 2 * 60 * 1000

/**
 * The shop calls the arrow function whenever it needs the time, so a new value here takes effect
 * at once. The variable outlives a test, which is why each one sets it back to NOW before it opens
 * its shop.
 */
let clock = NOW
const shop = useShop({ now: () => clock, timing: { shipAfterMs: SHIP_AFTER } })

const badge = async (s: TestShop, token: string) =>
  body(await s.request({ method: 'GET', url: '/api/index/badge', headers: { token } }))

/** A held won-goods row of the user, picked up to the default address from the balance; answers the order number. */
async function pickUp(s: TestShop, user: { id: number; token: string }): Promise<string> {
  const db = s.app.db
  const goods = (await db.get(sql`SELECT id FROM box_goods ORDER BY id LIMIT 1`)) as { id: number }
  // The row is inserted directly instead of drawn from a box, which keeps name, price and number
  // fixed.
  const { id: rowId } = (await db.get<{ id: number }>(
    sql`INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
        VALUES (${user.id}, ${goods.id}, '奶油抱抱熊 30cm', 6900, 69000, 5, 'user_box', ${clock}) RETURNING id`,
  ))!
  // The user must have a default address; without one, reading its id below throws.
  const address = (await db.get(sql`SELECT id FROM user_addresses WHERE user_id = ${user.id} AND is_default = 1`)) as { id: number }
  const answer = body(
    await s.request({ method: 'POST', url: '/api/order/offer', headers: { token: user.token }, payload: { ids: String(rowId), address_id: address.id } }),
  )
  expect(answer).toMatchObject({ code: 1 })
  // One row id was sent, so the one order number wanted is the first in the list.
  return (answer.data as { order_sn: string[] }).order_sn[0]
}

describe('the delivery counts of the mine page', () => {
  it('count the orders to ship and on their way, following the demo clock and the receipt', async () => {
    clock = NOW
    const s = shop()
    const me = await signedIn(s, DEMO.mobile)
    // the seed: one order placed a moment before (to ship) and one shipped, not yet received
    const seeded = await badge(s, me.token)
    expect(seeded).toMatchObject({ order_send: 1, order_receive: 1 })
    // The closing 2 is the one order to ship plus the one on its way.
    expect(seeded.total).toBe(Number(seeded.notice) + Number(seeded.box) + Number(seeded.purchase) + 2)

    const sn = await pickUp(s, me)
    expect(await badge(s, me.token)).toMatchObject({ order_send: 2, order_receive: 1 })
    // both shipped once their delay is over, read before the order list has looked
    clock = NOW + SHIP_AFTER
    // The seeded order and the new one both leave the first count, so the second goes from 1 to 3.
    // The clock stands exactly at the delay after the new order, so the limit itself already
    // counts as shipped.
    expect(await badge(s, me.token)).toMatchObject({ order_send: 0, order_receive: 3 })
    const received = await s.request({ method: 'POST', url: `/api/user/goods/receive/${sn}`, headers: { token: me.token } })
    expect(body(received)).toMatchObject({ code: 1 })
    expect(await badge(s, me.token)).toMatchObject({ order_send: 0, order_receive: 2 })
  })

  it('count only the user’s own orders', async () => {
    clock = NOW
    const s = shop()
    const other = await signedIn(s, MOBILES.inviter)
    expect(await badge(s, other.token)).toMatchObject({ order_send: 0, order_receive: 0 })
    // The demo user's order is placed between two readings of the inviter's badge, which must stay
    // at zero.
    await pickUp(s, await signedIn(s, DEMO.mobile))
    expect(await badge(s, other.token)).toMatchObject({ order_send: 0, order_receive: 0 })
  })
})
