import { randomInt } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSettings } from '../db/config'
import { commitTickets } from '../db/grab'
import { POSTAGE_KEY } from '../db/orders'
import { join, sql } from '../db/sql'
import { SHOP_ENGINE } from './engines'
import { body, DEMO, MOBILES, NOW, openShop, signedIn, type TestShop } from './helpers'

/**
 * Many requests at once, as phones send them: on PostgreSQL the handlers interleave on a real pool,
 * so every read-then-write shows whether it is one guarded statement or works on locked rows. On
 * SQLite the same requests take turns at the file. Every test ends by checking the books: each
 * balance moved exactly by its ledger rows.
 */

const SLOT_MS = 60_000
// generous for a busy machine; a deadlock left hanging would run into it
const RACE_MS = 120_000

let clock = NOW
let shop: TestShop

beforeEach(async () => {
  clock = NOW
  shop = await openShop({ now: () => clock, timing: { grabSlotMs: SLOT_MS } })
})

afterEach(async () => {
  await shop.app.close()
})

type Balances = Map<number, { money: number; jewel: number; ledger: number; jewelLedger: number }>

/** Every user's money and diamonds, and the sums of their ledger rows of each. */
async function books(): Promise<Balances> {
  const rows = await shop.app.db.all<{ id: number; money: number; jewel: number; ledger: number; jewel_ledger: number }>(
    sql`SELECT u.id, u.money_cents AS money, u.jewel_cents AS jewel,
               coalesce((SELECT sum(l.cents) FROM ledger l WHERE l.user_id = u.id AND l.account = 'money'), 0) AS ledger,
               coalesce((SELECT sum(l.cents) FROM ledger l WHERE l.user_id = u.id AND l.account = 'jewel'), 0) AS jewel_ledger
          FROM users u`,
  )
  return new Map(rows.map((r) => [r.id, { money: r.money, jewel: r.jewel, ledger: r.ledger, jewelLedger: r.jewel_ledger }]))
}

/** Each balance changed by exactly what its new ledger rows say; answers the money change per user. */
function expectBooksKept(before: Balances, after: Balances): Map<number, number> {
  const moved = new Map<number, number>()
  for (const [id, was] of before) {
    const now = after.get(id)!
    expect({ id, money: now.money - was.money, jewel: now.jewel - was.jewel }).toEqual({
      id,
      money: now.ledger - was.ledger,
      jewel: now.jewelLedger - was.jewelLedger,
    })
    if (now.money !== was.money) moved.set(id, now.money - was.money)
  }
  return moved
}

const setMoney = (id: number, cents: number) => shop.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${id}`)

function at<T>(times: number, send: (k: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: times }, (_, k) => send(k)))
}

const post = (url: string, token: string, payload?: object, remoteAddress?: string) =>
  shop.request({ method: 'POST', url, headers: { token }, ...(payload ? { payload } : {}), ...(remoteAddress ? { remoteAddress } : {}) })
const get = (url: string, token: string) => shop.request({ method: 'GET', url, headers: { token } })

/** The outcome of each answer: 'ok', or its status and text. */
const outcomes = (answers: LightMyRequestResponse[]) =>
  answers.map((a) => (a.statusCode === 200 && body(a).code === 1 ? 'ok' : `${a.statusCode} ${body(a).msg}`))

function expectOneWinner(answers: LightMyRequestResponse[], loser: string): void {
  const seen = outcomes(answers)
  expect(seen.filter((o) => o === 'ok')).toHaveLength(1)
  expect(seen.filter((o) => o !== 'ok')).toEqual(Array(answers.length - 1).fill(loser))
}

async function unpaidBox(userId: number, cents: number): Promise<number> {
  const row = await shop.app.db.get<{ id: number }>(
    sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, pay_until, created_at)
        VALUES (${userId}, 1, '星河奇遇 盲盒', ${cents}, 0, ${clock + 30 * 60_000}, ${clock}) RETURNING id`,
  )
  return row!.id
}

describe(`requests at once (${SHOP_ENGINE})`, () => {
  it('100 payments of the same cabinet boxes take the money once', async () => {
    const me = await signedIn(shop)
    const ids = [await unpaidBox(me.id, 5990), await unpaidBox(me.id, 12800)]
    await setMoney(me.id, 1_000_000)
    const before = await books()
    const answers = await at(100, () => post('/api/grab/pay', me.token, { type: 1, box_ids: ids.join(',') }))
    expectOneWinner(answers, '422 盒子无需支付')
    expect(expectBooksKept(before, await books())).toEqual(new Map([[me.id, -(5990 + 12800)]]))
    const boxes = await shop.app.db.all(sql`SELECT status FROM user_boxes WHERE id IN (${join(ids.map((id) => sql`${id}`))})`)
    expect(boxes).toEqual([{ status: 1 }, { status: 1 }])
  }, RACE_MS)

  it('50 resales of one box put it up once, for one card', async () => {
    const me = await signedIn(shop)
    await shop.app.db.run(sql`UPDATE users SET turn_card_num = 100 WHERE id = ${me.id}`)
    const box = (await shop.app.db.get<{ id: number; price_cents: number }>(
      sql`SELECT id, price_cents FROM user_boxes WHERE user_id = ${me.id} AND status = 1 AND price_cents < 28800 ORDER BY id LIMIT 1`,
    ))!
    const answers = await at(50, () => post(`/api/grab/resell?id=${box.id}`, me.token))
    expectOneWinner(answers, '422 盒子转卖中')
    expect(await shop.app.db.get(sql`SELECT turn_card_num FROM users WHERE id = ${me.id}`)).toEqual({ turn_card_num: 99 })
    expect(await shop.app.db.get(sql`SELECT status, price_cents, resell_times FROM user_boxes WHERE id = ${box.id}`)).toEqual({
      status: 2,
      price_cents: box.price_cents + 2000,
      resell_times: 1,
    })
  }, RACE_MS)

  it('30 openings of one box open it once, with one prize among the won goods', async () => {
    const me = await signedIn(shop)
    const box = (await shop.app.db.get<{ id: number }>(sql`SELECT id FROM user_boxes WHERE user_id = ${me.id} AND status = 1 ORDER BY id LIMIT 1`))!
    const answers = await at(30, () => post(`/api/grab/box_open?id=${box.id}`, me.token))
    expectOneWinner(answers, '409 已拆盒')
    const won = await shop.app.db.all<{ box_goods_id: number }>(sql`SELECT box_goods_id FROM user_goods WHERE user_box_id = ${box.id}`)
    expect(won).toEqual([{ box_goods_id: (body(answers.find((a) => a.statusCode === 200)!).data as { goods_id: number }).goods_id }])
  }, RACE_MS)

  it('20 reels asked for one box at once are one reel, whose prize the opening stores', async () => {
    const me = await signedIn(shop)
    const box = (await shop.app.db.get<{ id: number }>(sql`SELECT id FROM user_boxes WHERE user_id = ${me.id} AND status = 1 ORDER BY id LIMIT 1`))!
    const reels = await at(20, () => get(`/api/grab/box_open_product?id=${box.id}`, me.token))
    expect(outcomes(reels)).toEqual(Array(20).fill('ok'))
    const strips = new Set(reels.map((r) => JSON.stringify(body(r).data)))
    expect(strips.size).toBe(1)
    const reel = body(reels[0]).data as { goods_id: number }[]
    const opened = body(await post(`/api/grab/box_open?id=${box.id}`, me.token)).data as { goods_id: number }
    expect(opened.goods_id).toBe(reel[reel.length - 2].goods_id)
  }, RACE_MS)

  it('30 pick-ups of the same goods ship them once and take the postage once', async () => {
    const me = await signedIn(shop)
    await writeSettings(shop.app.db, { [POSTAGE_KEY]: JSON.stringify([[1, 800]]) })
    const goods = (await shop.app.db.get<{ id: number }>(
      sql`INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
          VALUES (${me.id}, 1, '奶油抱抱熊 30cm', 6900, 69000, 1, 'user_box', ${clock}) RETURNING id`,
    ))!
    const address = (await shop.app.db.get<{ id: number }>(sql`SELECT id FROM user_addresses WHERE user_id = ${me.id} AND is_default = 1`))!
    const before = await books()
    const answers = await at(30, () => post('/api/order/offer', me.token, { ids: String(goods.id), address_id: address.id }))
    expectOneWinner(answers, '422 该物品已提货或已处理')
    expect(expectBooksKept(before, await books())).toEqual(new Map([[me.id, -800]]))
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM delivery_orders WHERE user_goods_id = ${goods.id}`)).toEqual({ n: 1 })
  }, RACE_MS)

  it('returns and exchanges of one row at once credit it once', async () => {
    const me = await signedIn(shop)
    const goods = (await shop.app.db.get<{ id: number }>(
      sql`INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
          VALUES (${me.id}, 1, '奶油抱抱熊 30cm', 6900, 69000, 2, 'user_box', ${clock}) RETURNING id`,
    ))!
    const before = await books()
    const answers = await at(30, (k) => post(`/api/order/${k % 2 === 0 ? 'exchange_money' : 'exchange_score'}?id=${goods.id}`, me.token))
    expectOneWinner(answers, '422 该物品已提货或已处理')
    const after = await books()
    expectBooksKept(before, after)
    const mine = { money: after.get(me.id)!.money - before.get(me.id)!.money, jewel: after.get(me.id)!.jewel - before.get(me.id)!.jewel }
    expect([{ money: 13800, jewel: 0 }, { money: 0, jewel: 138000 }]).toContainEqual(mine)
  }, RACE_MS)

  it('20 settlements of the profit move it once', async () => {
    const me = await signedIn(shop)
    const before = await books()
    const answers = await at(20, () => post('/api/user/profit_to_money', me.token))
    expectOneWinner(answers, '422 暂无可结算利润')
    expect(expectBooksKept(before, await books())).toEqual(new Map([[me.id, 3560]]))
    expect(await shop.app.db.get(sql`SELECT profit_cents FROM users WHERE id = ${me.id}`)).toEqual({ profit_cents: 0 })
  }, RACE_MS)

  it('20 collections of a member right and of the free tickets give each once', async () => {
    const me = await signedIn(shop)
    const tickets = async () => (await shop.app.db.get<{ n: number }>(sql`SELECT grab_ticket_num AS n FROM users WHERE id = ${me.id}`))!.n
    const held = await tickets()
    expectOneWinner(await at(20, () => post('/api/vip/rights_receive?type=1', me.token)), '422 今日已领取')
    expectOneWinner(await at(20, () => post('/api/grab/ticket_get', me.token)), '422 还未到领取时间，请稍后再来')
    expect(await tickets()).toBe(held + 5 + 3)
  }, RACE_MS)

  it('20 commitments to one slot commit once', async () => {
    const me = await signedIn(shop)
    await shop.app.db.run(sql`UPDATE users SET grab_ticket_num = 100 WHERE id = ${me.id}`)
    await get('/api/grab/places', me.token)
    const answers = await at(20, () => post('/api/grab/ticket_use', me.token, { number: 6, tickets: '1,5' }))
    expectOneWinner(answers, '422 本场已参与，请等待开抢')
    expect(await shop.app.db.get(sql`SELECT grab_ticket_num FROM users WHERE id = ${me.id}`)).toEqual({ grab_ticket_num: 94 })
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM grab_tickets WHERE user_id = ${me.id} AND play_at IS NULL`)).toEqual({ n: 6 })
  }, RACE_MS)

  it('a slot drawn by 30 requests at once deals its boxes once: one box per winning ticket, within the stock', async () => {
    await writeSettings(shop.app.db, { 'grab.slot_stock': 15 })
    const users = (
      await shop.app.db.all<{ id: number }>(
        sql`INSERT INTO users (mobile, nickname, code, grab_ticket_num, created_at)
            VALUES ${join(Array.from({ length: 20 }, (_, k) => sql`(${`1771000${String(k).padStart(4, '0')}`}, ${`u${k}`}, ${`R${String(k).padStart(5, '0')}`}, 5, ${NOW})`))}
            RETURNING id`,
      )
    ).map((u) => u.id)
    const me = await signedIn(shop)
    await get('/api/grab/places', me.token)
    for (const id of users) await commitTickets(shop.app.db, id, 2, clock, SLOT_MS)
    // past the end of the run: every ticket has been played
    clock = NOW + SLOT_MS - 1
    const answers = await at(30, () => get('/api/grab/places', me.token))
    expect(outcomes(answers)).toEqual(Array(30).fill('ok'))
    const ids = join(users.map((id) => sql`${id}`))
    const dealt = await shop.app.db.get(
      sql`SELECT count(*) AS tickets, count(CASE WHEN is_prize = 1 THEN 1 END) AS prizes, count(user_box_id) AS linked
            FROM grab_tickets WHERE user_id IN (${ids})`,
    )
    expect(dealt).toEqual({ tickets: 40, prizes: 15, linked: 15 })
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM user_boxes WHERE user_id IN (${ids})`)).toEqual({ n: 15 })
    expect(await shop.app.db.get(sql`SELECT sold FROM grab_slots WHERE start_at <= ${clock} AND end_at > ${clock}`)).toEqual({ sold: 15 })
  }, RACE_MS)

  it('an unpaid box past its time takes its penalty once, however many requests run the clock', async () => {
    const me = await signedIn(shop)
    // the seeded unpaid boxes of every account aside: this one box is the only one to lapse
    await shop.app.db.run(sql`DELETE FROM user_boxes WHERE status = 0`)
    await unpaidBox(me.id, 3990)
    const before = await books()
    clock += 31 * 60_000
    const answers = await at(30, () => get('/api/user', me.token))
    expect(outcomes(answers)).toEqual(Array(30).fill('ok'))
    expect(expectBooksKept(before, await books())).toEqual(new Map([[me.id, -500]]))
  }, RACE_MS)

  it('a refused withdrawal gives its money back once, however many requests run the clock', async () => {
    const me = await signedIn(shop)
    await shop.app.db.run(sql`UPDATE users SET is_verify = 1, real_name = '王小明', id_card = '11010519491231002X' WHERE id = ${me.id}`)
    const form = { method: 1, type: 1, real_name: '', bank_name: '', bank_number: '', alipay_account: 'not-an-account', amount: '100', mobile: '', id_card: '' }
    expect(outcomes([await post('/api/user/offer', me.token, form)])).toEqual(['ok'])
    const before = await books()
    clock += 10 * 60_000
    const answers = await at(30, () => get('/api/user', me.token))
    expect(outcomes(answers)).toEqual(Array(30).fill('ok'))
    expect(expectBooksKept(before, await books())).toEqual(new Map([[me.id, 10000]]))
  }, RACE_MS)

  it('20 changes of the default address at once leave exactly one default, and no error', async () => {
    const me = await signedIn(shop)
    const addresses = await shop.app.db.all<{ id: number }>(sql`SELECT id FROM user_addresses WHERE user_id = ${me.id} ORDER BY id`)
    expect(addresses.length).toBeGreaterThanOrEqual(2)
    const answers = await at(20, (k) => post(`/api/user_address/default?id=${addresses[k % addresses.length].id}`, me.token))
    expect(outcomes(answers)).toEqual(Array(20).fill('ok'))
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM user_addresses WHERE user_id = ${me.id} AND is_default = 1`)).toEqual({ n: 1 })
  }, RACE_MS)

  it('20 accounts verifying one identity number at once: one of them holds it', async () => {
    const rows = await shop.app.db.all<{ id: number }>(
      sql`INSERT INTO users (mobile, nickname, code, created_at)
          VALUES ${join(Array.from({ length: 20 }, (_, k) => sql`(${`1773000${String(k).padStart(4, '0')}`}, ${`v${k}`}, ${`V${String(k).padStart(5, '0')}`}, ${NOW})`))}
          RETURNING id`,
    )
    const tokens = await Promise.all(rows.map((row) => shop.tokenFor(row.id)))
    const answers = await Promise.all(
      tokens.map((token) => post('/api/user/verify', token, { real_name: '王小明', mobile: '13712345678', id_card: '11010519491231002X' })),
    )
    expectOneWinner(answers, '200 该身份证号已被其他账号认证')
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM users WHERE id_card = '11010519491231002X' AND is_verify = 1`)).toEqual({ n: 1 })
  }, RACE_MS)

  it('20 requests for a code at once send one; the others wait their minute', async () => {
    const answers = await at(20, () => shop.request({ method: 'POST', url: '/api/sms/code', payload: { type: 'login', mobile: DEMO.mobile } }))
    expectOneWinner(answers, '429 验证码发送过于频繁，请稍后再试')
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM sms_sends WHERE mobile = ${DEMO.mobile}`)).toEqual({ n: 1 })
  }, RACE_MS)

  it('20 wrong SMS codes at once from a stranger use up the strangers’ five tries, no more; the owner signs in once', async () => {
    const me = await signedIn(shop)
    const code = await shop.app.sms.issue(shop.app.db, DEMO.mobile, 'login', '127.0.0.1', clock)
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await at(20, () => post('/api/user/login', me.token, { type: 'code', mobile: DEMO.mobile, code: wrong }, '203.0.113.7'))
    expect(outcomes(guesses)).toEqual(Array(20).fill('200 验证码错误或已过期'))
    expect(await shop.app.db.get(sql`SELECT tries, other_tries FROM sms_codes WHERE mobile = ${DEMO.mobile} AND type = 'login'`)).toEqual({
      tries: 0,
      other_tries: 5,
    })
    const logins = await at(20, () => post('/api/user/login', me.token, { type: 'code', mobile: DEMO.mobile, code }))
    expectOneWinner(logins, '200 验证码错误或已过期')
  }, RACE_MS)

  it('15 wrong passwords at once from one address: ten are tried, the rest wait out the window', async () => {
    const answers = await at(15, () =>
      shop.request({ method: 'POST', url: '/api/user/login', payload: { type: 'password', mobile: MOBILES.inviter, password: 'wrong-Pw1' } }),
    )
    expect(outcomes(answers).sort()).toEqual([...Array(10).fill('200 手机号或密码错误'), ...Array(5).fill('429 密码错误次数过多，请10分钟后再试')])
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM sign_in_failures WHERE mobile = ${MOBILES.inviter}`)).toEqual({ n: 10 })
  }, RACE_MS)
})

/** Deadlocks PostgreSQL found in this shop's database so far (its statistics lag, so it never counts one too many); none on SQLite. */
async function deadlocks(): Promise<number> {
  if (shop.app.db.engine !== 'postgres') return 0
  const row = await shop.app.db.get<{ n: number }>(sql`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`)
  return row?.n ?? 0
}

describe(`transfers among busy users (${SHOP_ENGINE})`, () => {
  it('1,000 transfers in random directions among 20 users all land, none hangs, and every balance moved by its ledger', async () => {
    const rows = await shop.app.db.all<{ id: number; code: string }>(
      sql`INSERT INTO users (mobile, nickname, code, money_cents, created_at)
          VALUES ${join(Array.from({ length: 20 }, (_, k) => sql`(${`1772000${String(k).padStart(4, '0')}`}, ${`t${k}`}, ${`S${String(k).padStart(5, '0')}`}, 100000, ${NOW})`))}
          RETURNING id, code`,
    )
    const users = await Promise.all(rows.map(async (row) => ({ ...row, token: await shop.tokenFor(row.id) })))
    const before = await books()
    const deadlocksBefore = await deadlocks()
    const answers = await at(1000, () => {
      const from = randomInt(users.length)
      const to = (from + 1 + randomInt(users.length - 1)) % users.length
      const yuan = `${randomInt(1, 6)}.${String(randomInt(100)).padStart(2, '0')}`
      return post('/api/user/money_send', users[from].token, { money: yuan, target_code: users[to].code })
    })
    // every sender holds 1000.00 and sends at most 5.99 a time: nothing is refused
    expect(outcomes(answers).filter((o) => o !== 'ok')).toEqual([])
    // the two balances of a transfer are changed in id order: no two transfers ever wait on each other in a circle
    expect((await deadlocks()) - deadlocksBefore).toBe(0)
    const moved = expectBooksKept(before, await books())
    expect([...moved.values()].reduce((sum, cents) => sum + cents, 0)).toBe(0)
    expect(await shop.app.db.get(sql`SELECT count(*) AS n FROM transfers WHERE from_user_id IN (${join(users.map((u) => sql`${u.id}`))})`)).toEqual({
      n: 1000,
    })
  }, RACE_MS)
})
