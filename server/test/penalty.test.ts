/*
 * Follows a grabbed box past its payment deadline and checks what the user is charged. No timer is
 * awaited: the tests move a shared `clock`, and the next signed-in request makes the shop void
 * overdue boxes and take the penalty. `freshUser` sets the balance and clears old boxes,
 * `unpaidBox` adds one with a chosen deadline, and `money` and `penalties` read the outcome from
 * the user and the ledger.
 */
import { describe, expect, it } from 'vitest'
import { writeSettings } from '../db/config'
import { findUser } from '../db/users'
import { body, get, MOBILES, NOW, post, signedIn, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

const MINUTE = 60 * 1000

/**
 * The shop gets a function that reads this variable at each call, so assigning to it moves the
 * shop's time. Tests set it back to `NOW` first, because it keeps the value the previous test
 * left.
 */
let clock = NOW
const shop = useShop({ now: () => clock })

/** An unpaid box of the user, grabbed now, to pay within `payInMs`. */
async function unpaidBox(s: TestShop, userId: number, payInMs: number): Promise<number> {
  // Name and price are copied from a series in the shop. Without one the insert returns no row and
  // `row!` fails.
  const row = await s.app.db.get<{ id: number }>(
    sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, pay_until, created_at)
        SELECT CAST(${userId} AS BIGINT), id, name, price_cents, 0, CAST(${clock + payInMs} AS BIGINT), CAST(${clock} AS BIGINT)
          FROM box_series LIMIT 1
        RETURNING id`,
  )
  return row!.id
}

async function freshUser(s: TestShop, cents: number) {
  const me = await signedIn(s, MOBILES.invitee)
  await s.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${me.id}`)
  // Boxes left over from the shop's data could go void too and change the expected totals.
  await s.app.db.run(sql`DELETE FROM user_boxes WHERE user_id = ${me.id}`)
  return me
}

const money = async (s: TestShop, id: number) => (await findUser(s.app.db, id))?.money_cents
const penalties = async (s: TestShop, id: number) =>
  await s.app.db.all(sql`SELECT cents, created_at FROM ledger WHERE user_id = ${id} AND memo = '超时未付款违约金' ORDER BY id`)

describe('the penalty for a grabbed box left unpaid', () => {
  it('is the one the grab detail announces', async () => {
    clock = NOW
    const config = body(await get(shop(), '/api/config/get')).data as { grab: { box_no_pay_money: string } }
    // 5.00 yuan is the 500 fen that the cases below expect to be taken.
    expect(config.grab.box_no_pay_money).toBe('5.00')
  })

  // Columns are the balance before, the ledger amounts taken and the balance after, in fen: 10000
  // - 500 = 9500, while 320 covers just part of 500 and ends at 0.
  it.each([
    ['a balance that covers it', 10_000, [500], 9_500],
    ['a balance short of it: what there is, never below zero, the rest waived', 320, [320], 0],
    ['an empty balance: nothing to take, no ledger row', 0, [], 0],
  ])('is taken when the box goes void, from %s', async (_case, balance, taken, left) => {
    clock = NOW
    const s = shop()
    const me = await freshUser(s, balance)
    const id = await unpaidBox(s, me.id, 30 * MINUTE)
    // One millisecond before the deadline a request must leave the balance alone.
    clock = NOW + 30 * MINUTE - 1
    await get(s, '/api/user', me.token)
    expect(await money(s, me.id)).toBe(balance)
    clock = NOW + 30 * MINUTE + 5 * MINUTE
    const answer = body(await get(s, '/api/user', me.token))
    expect((answer.data as { money: string }).money).toBe((left / 100).toFixed(2))
    // dated when the box went void, not when someone looked
    expect(await penalties(s, me.id)).toEqual(taken.map((cents) => ({ cents: -cents, created_at: NOW + 30 * MINUTE })))
    // The status stays 0 when a box goes void; `voided_at` is what marks it, and `penalty_cents`
    // records the amount really taken, not the amount due.
    expect((await s.app.db.get(sql`SELECT status, voided_at, penalty_cents FROM user_boxes WHERE id = ${id}`))).toEqual({
      status: 0,
      voided_at: NOW + 30 * MINUTE,
      penalty_cents: taken[0] ?? 0,
    })
    // An hour later another path is asked, and the box already void must not be charged again.
    clock += 60 * MINUTE
    await get(s, '/api/user/money', me.token)
    expect(await penalties(s, me.id)).toHaveLength(taken.length)
  })

  it('is never taken for a box paid in time', async () => {
    clock = NOW
    const s = shop()
    const me = await freshUser(s, 10_000)
    const id = await unpaidBox(s, me.id, 30 * MINUTE)
    expect(body(await post(s, '/api/grab/pay', { type: 1, box_ids: String(id) }, me.token))).toMatchObject({ code: 1 })
    clock = NOW + 2 * 60 * MINUTE
    await get(s, '/api/user', me.token)
    expect(await penalties(s, me.id)).toEqual([])
  })

  it('is taken once per box when many requests run the clock together, and for every box gone void', async () => {
    clock = NOW
    const s = shop()
    const me = await freshUser(s, 10_000)
    for (const minutes of [10, 20, 30]) await unpaidBox(s, me.id, minutes * MINUTE)
    clock = NOW + 25 * MINUTE
    const urls = ['/api/user', '/api/user/money', '/api/grab/box', '/api/index/badge', '/api/grab']
    // The 25 requests start together, five to each path, so several may find the same overdue
    // boxes at once.
    await Promise.all(Array.from({ length: 25 }, (_, i) => get(s, urls[i % urls.length], me.token)))
    // At minute 25 the boxes due at 10 and 20 are void and the one due at 30 is not: 10000 - 2 ×
    // 500 = 9000.
    expect(await money(s, me.id)).toBe(9_000)
    expect(await penalties(s, me.id)).toHaveLength(2)
  })

  it('is nothing when the shop sets no penalty', async () => {
    clock = NOW
    const s = shop()
    // Written before the deadline passes, so the zero is in force when the box goes void.
    await writeSettings(s.app.db, { 'grab.box_no_pay_money_cents': 0 })
    const me = await freshUser(s, 10_000)
    await unpaidBox(s, me.id, MINUTE)
    clock = NOW + 2 * MINUTE
    await get(s, '/api/user', me.token)
    expect(await money(s, me.id)).toBe(10_000)
    expect(await penalties(s, me.id)).toEqual([])
  })
})
