/*
 * Exercises the blind box from end to end: the public series, pool and rates, buying, the draw
 * itself, the cabinet of owned boxes, paying, reselling and opening them, and the upgrade of an
 * older database. Requests go through a shop with seeded data, and small helpers read or set the
 * rows behind it, so an answer is compared with what was really stored. Amounts are whole cents in
 * the database and decimal strings in answers. Tests that move time open a shop of their own with
 * a local clock and close it themselves. Several tests fire requests at once to show that money
 * and prizes are not handed out twice.
 */
import { describe, expect, it } from 'vitest'
import type { BoxSeries, CabinetCounts, PoolGoods, PoolGoodsDetail, TierRate, UserBox } from '#contract/box'
import type { Config } from '#contract/config'
import { drawPrize, STRIP_LENGTH } from '../db/box'
import { migrate, MIGRATIONS } from '../db/migrate'
import { seed } from '../db/seed'
import { POOL, TIERS } from '../db/seed-box'
import { writeSettings } from '../db/config'
import { findUser } from '../db/users'
import { findPayment } from '../db/purchase'
import { body, FORM, get, MOBILES, NOW, openShop, post, signedIn, useShop, type TestShop } from './helpers'
import { sql, type Sql } from '../db/sql'
import { ENGINES, scratchDatabase } from './engines'

const MINUTE = 60 * 1000

/**
 * The fallback of -1 stands for a missing user, so a wrong id does not pass for an empty balance.
 */
const balance = async (shop: TestShop, userId: number) => (await findUser(shop.app.db, userId))?.money_cents ?? -1
const cards = async (shop: TestShop, userId: number) => (await findUser(shop.app.db, userId))?.turn_card_num ?? -1
/**
 * Writes the amount straight into the row, so a test can stand exactly at the edge of what a
 * purchase costs.
 */
const setBalance = async (shop: TestShop, userId: number, cents: number) =>
  await shop.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${userId}`)

async function wonGoods(shop: TestShop, userId: number) {
  // Ordered by id, the order in which the rows were added, so the list can be compared one by one
  // with the prizes a purchase answers.
  return (await shop.app.db.all(sql`SELECT box_goods_id, goods_name, price_cents, number, status, source FROM user_goods WHERE user_id = ${userId} ORDER BY id`)) as { box_goods_id: number; goods_name: string; price_cents: number; number: number; status: string; source: string }[]
}

/** A seeded box of the user in a state, by its price in fen. */
async function boxId(shop: TestShop, userId: number, status: number, priceCents: number): Promise<number> {
  // State and price together pick out a seeded box, so the tests name boxes by what they are and
  // not by fixed ids. Should several match, the lowest id wins, which keeps the choice the same on
  // every run.
  const row = (await shop.app.db.get(sql`SELECT id FROM user_boxes WHERE user_id = ${userId} AND status = ${status} AND price_cents = ${priceCents} ORDER BY id LIMIT 1`)) as { id: number } | undefined
  // Failing here names the missing seed, where an undefined id would surface later as a puzzling
  // refusal from the service.
  if (!row) throw new Error(`no seeded box ${status} / ${priceCents}`)
  return row.id
}

async function boxRow(shop: TestShop, id: number) {
  // The raw row shows columns the tests need beyond the list answer, such as strip, prize_id and
  // resell_at.
  return (await shop.app.db.get(sql`SELECT * FROM user_boxes WHERE id = ${id}`)) as Record<string, unknown>
}

/**
 * The price of one box of the series on sale, 39.90 in the answers. The expected totals below are
 * multiples of it.
 */
const SERIES_CENTS = 3990

describe('what a visitor reads of the blind box', () => {
  const shop = useShop()

  it('shows the series on sale with its drawn picture and price', async () => {
    const answer = body(await get(shop(), '/api/box/show'))
    expect(answer.code).toBe(1)
    expect(answer.data).toEqual({ id: 1, name: '星河奇遇 盲盒', image: '/media/box/1.svg', price: '39.90' } satisfies BoxSeries & { id: number })
  })

  it('pages the pool by limit 20, rarest tier first, with each goods tier', async () => {
    const first = body(await get(shop(), '/api/box/goods?page=1&limit=20')).data as PoolGoods[]
    const second = body(await get(shop(), '/api/box/goods?page=2&limit=20')).data as PoolGoods[]
    // The rest of the pool must fit on the second page, so this holds while the pool has 21 to 40
    // goods. A larger pool would need more pages read here.
    expect(first).toHaveLength(20)
    expect(second).toHaveLength(POOL.length - 20)
    const all = [...first, ...second]
    // As many different ids as the pool has lines: no goods is repeated or lost at the break
    // between the two pages.
    expect(new Set(all.map((g) => g.goods_id)).size).toBe(POOL.length)
    // Tags run from 1, the rarest, upwards. The sort works on a copy, since sorting in place would
    // change the very list it is compared with.
    expect(all.map((g) => g.tag_id)).toEqual([...all.map((g) => g.tag_id)].sort((a, b) => a - b))
    // The id is taken from the answer itself, so the check does not depend on which id the goods
    // got, yet the picture path must still carry that same id.
    expect(first[0]).toEqual({
      goods_id: first[0].goods_id,
      goods_name: '星际探险家 限定版手办',
      goods_image: `/media/box-goods/${first[0].goods_id}.svg`,
      goods_price: '699.00',
      tag_id: 1,
      tag_name: '传说',
      tag_image: '/media/tiers/1.svg',
    })
    // A page past the end is an ordinary empty list and not an error.
    expect(body(await get(shop(), '/api/box/goods?page=3&limit=20')).data).toEqual([])
  })

  it('publishes tier rates in tag order that add up to exactly 100', async () => {
    const rates = body(await get(shop(), '/api/box/tag_rate')).data as (TierRate & { tag_id: number })[]
    expect(rates.map((r) => r.tag_id)).toEqual([1, 2, 3, 4, 5])
    expect(rates.map((r) => r.image)).toEqual([1, 2, 3, 4, 5].map((id) => `/media/tiers/${id}.svg`))
    // summed in hundredths, as they are kept, so no floating-point rounding can hide a gap
    expect(rates.reduce((sum, r) => sum + Math.round(Number(r.rate) * 100), 0)).toBe(10000)
  })

  it('answers a pool goods detail at /api/goods/<id> beside the mall paths under /api/goods/', async () => {
    const s = shop()
    const detail = body(await get(s, '/api/goods/3'))
    expect(detail.code).toBe(1)
    const data = detail.data as PoolGoodsDetail
    // Goods 3 is the third line of the pool, index 2, and the name is the second entry of a line.
    expect(data.name).toBe(POOL[2][1])
    expect(data.banners).toEqual(['/media/box-goods/3.svg', '/media/box-goods/3-2.svg', '/media/box-goods/3-3.svg'])
    expect(data.detail).toContain('<p>')
    // the mall's fixed words are not read as an id
    const mall = body(await get(s, '/api/goods/detail?id=3'))
    expect(mall.code).toBe(1)
    expect(mall.data).toHaveProperty('is_collect')
    expect(body(await get(s, '/api/goods?page=1&size=1')).code).toBe(1)
  })

  // The first three cases part a well-formed id with no goods behind it (999) from values that are
  // not an id at all (abc and 0). The limits 0 and 51 lie outside the accepted range.
  it.each([
    ['/api/goods/999', 422, '商品不存在'],
    ['/api/goods/abc', 422, '参数错误：id 格式错误'],
    ['/api/goods/0', 422, '参数错误：id 格式错误'],
    ['/api/box/goods?limit=0', 422, '参数错误：limit 超出范围'],
    ['/api/box/goods?limit=51', 422, '参数错误：limit 超出范围'],
    ['/api/box/goods?page=-1', 422, '参数错误：page 格式错误'],
  ])('refuses %s with %i "%s"', async (url, status, msg) => {
    const response = await get(shop(), url)
    expect(response.statusCode).toBe(status)
    expect(body(response).msg).toBe(msg)
  })

  it.each(['/media/box/1.svg', '/media/tiers/1.svg', '/media/tiers/5.svg', '/media/box-goods/1.svg', '/media/box-goods/1-2.svg', '/media/box-goods/26-3.svg'])(
    'draws %s as a self-contained SVG',
    async (url) => {
      const response = await get(shop(), url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
      expect(response.body).toMatch(/^<svg [^>]*viewBox/)
      // A script, a link or a web address inside url() would make the picture depend on something
      // outside itself.
      expect(response.body).not.toMatch(/<script|href=|url\(http/)
    },
  )

  // Tier 6 and picture 4 of a goods come one past the last that exist, so the numbers in the path
  // are checked against the data and not just for their form.
  it.each(['/media/box/2.svg', '/media/tiers/6.svg', '/media/box-goods/99.svg', '/media/box-goods/1-4.svg'])('has no picture at %s', async (url) => {
    expect((await get(shop(), url)).statusCode).toBe(404)
  })
})

describe('POST /api/box/buy', () => {
  const shop = useShop()

  it('needs a signed-in user', async () => {
    const response = await post(shop(), '/api/box/buy', { number: 1, pay_type: 1 })
    expect(response.statusCode).toBe(401)
  })

  // A value of the wrong JSON type (1.5, true) is told apart from a string that does not read as a
  // number ('two'). Only a well-formed number reaches the quantity limit, which has its own
  // message.
  it.each([
    [{ number: 0, pay_type: 1 }, '购买数量为1-100个'],
    [{ number: 101, pay_type: 1 }, '购买数量为1-100个'],
    [{ number: 1.5, pay_type: 1 }, '参数错误：number 类型错误'],
    [{ number: 'two', pay_type: 1 }, '参数错误：number 格式错误'],
    [{ number: true, pay_type: 1 }, '参数错误：number 类型错误'],
    [{ pay_type: 1 }, '参数错误：缺少 number'],
    [{ number: 1, pay_type: 2 }, '不支持该支付方式'],
    [{ number: 1, pay_type: 3 }, '不支持该支付方式'],
    [{ number: 1, pay_type: '-1' }, '参数错误：pay_type 格式错误'],
  ])('refuses %j with 422 "%s" and takes nothing', async (payload, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const before = await balance(s, me.id)
    const response = await post(s, '/api/box/buy', payload, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    // The balance and the won goods are both read again: a refusal must leave no trace in either.
    expect(await balance(s, me.id)).toBe(before)
    expect(await wonGoods(s, me.id)).toEqual([])
  })

  it.each([
    { setting: undefined, max: 100 },
    { setting: 5, max: 5 },
    // a setting the service cannot use falls back to its own limit
    { setting: 0, max: 100 },
  ])('sends its limit $max in the configuration (setting $setting) and takes exactly up to it', async ({ setting, max }) => {
    const s = shop()
    const me = await signedIn(s)
    // Two ways of having no usable limit are covered: the row is deleted outright, or it is there
    // with the value 0.
    if (setting === undefined) (await s.app.db.run(sql`DELETE FROM config WHERE key = 'base.box_buy_max'`))
    else await writeSettings(s.app.db, { 'base.box_buy_max': setting })
    // Enough for one box more than allowed, so the refusal below can come from the limit and not
    // from the balance. With a limit of 5 that is 6 × 3990 = 23940 cents.
    await setBalance(s, me.id, (max + 1) * SERIES_CENTS)
    const config = body(await get(s, '/api/config/get')).data as Config
    expect(config.base.box_buy_max).toBe(max)

    // The refused purchase uses pay_type 4 and the accepted one pay_type 1, so the limit is seen
    // to hold for payment outside the balance as well.
    const over = await post(s, '/api/box/buy', { number: max + 1, pay_type: 4 }, me.token)
    expect(over.statusCode).toBe(422)
    expect(body(over).msg).toBe(`购买数量为1-${max}个`)
    expect(body(await post(s, '/api/box/buy', { number: max, pay_type: 1 }, me.token)).code).toBe(1)
    expect(await wonGoods(s, me.id)).toHaveLength(max)
  })

  it('takes exactly the total from the balance and puts each drawn prize among the won goods', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = await balance(s, me.id)
    const answer = body(await post(s, '/api/box/buy', { number: 2, pay_type: 1 }, me.token))
    expect(answer).toMatchObject({ code: 1, data: { is_success: 1, order_info: '' } })
    // Two boxes cost 2 × 3990 = 7980 cents.
    expect(await balance(s, me.id)).toBe(before - 2 * SERIES_CENTS)
    const prizes = (answer.data as { goods: PoolGoods[] }).goods
    const won = await wonGoods(s, me.id)
    // The prizes in the answer and the stored rows must agree in order too, not just as a set.
    expect(won.map((g) => g.box_goods_id)).toEqual(prizes.map((g) => g.goods_id))
    expect(won.every((g) => g.status === 'held' && g.number === 1 && g.source === 'box_order')).toBe(true)
    // Every won name must be found in the pool. The check still holds when both draws give the
    // same goods.
    expect(POOL.map((line) => line[1])).toEqual(expect.arrayContaining(won.map((g) => g.goods_name)))
    const counts = body(await get(s, '/api/grab/tongji', me.token)).data as CabinetCounts
    expect(counts.user_goods_num).toBe(2)
  })

  it('accepts a quantity sent as digits, as a stepper may hand it over', async () => {
    const s = shop()
    const me = await signedIn(s)
    expect(body(await post(s, '/api/box/buy', { number: '3', pay_type: '1' }, me.token)).code).toBe(1)
    expect(await wonGoods(s, me.id)).toHaveLength(3)
  })

  it('refuses a balance short of the total and leaves balance and goods as they were', async () => {
    const s = shop()
    const me = await signedIn(s)
    // One cent short: 7979 against a total of 7980.
    await setBalance(s, me.id, 2 * SERIES_CENTS - 1)
    const response = await post(s, '/api/box/buy', { number: 2, pay_type: 1 }, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe('余额不足')
    expect(await balance(s, me.id)).toBe(2 * SERIES_CENTS - 1)
    expect(await wonGoods(s, me.id)).toEqual([])
    // the exact total passes
    await setBalance(s, me.id, 2 * SERIES_CENTS)
    expect(body(await post(s, '/api/box/buy', { number: 2, pay_type: 1 }, me.token)).code).toBe(1)
    expect(await balance(s, me.id)).toBe(0)
  })

  it('never overdraws under buys fired at once: as many succeed as the balance pays for', async () => {
    const s = shop()
    const me = await signedIn(s)
    // 3 × 3990 + 50 = 12020 cents. Three purchases take 11970 and leave 50, so the other five of
    // the eight must be refused, in whatever order they are handled.
    await setBalance(s, me.id, 3 * SERIES_CENTS + 50)
    // The requests are started together and not awaited in turn, so they compete for one balance.
    // A service that checked the balance and took the money in separate, unguarded steps could let
    // more than three through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(s, '/api/box/buy', { number: 1, pay_type: 1 }, me.token)),
    )
    const codes = answers.map((r) => body(r).code)
    expect(codes.filter((c) => c === 1)).toHaveLength(3)
    expect(answers.filter((r) => body(r).msg === '余额不足')).toHaveLength(5)
    expect(await balance(s, me.id)).toBe(50)
    expect(await wonGoods(s, me.id)).toHaveLength(3)
  })

  // The second entry serves the title alone; the test receives just the pay type.
  it.each([
    [4, 'alipay'],
    [5, 'wechat'],
  ])('with pay_type %i (%s) answers the simulator page and delivers once it is settled there', async (payType) => {
    const s = shop()
    const me = await signedIn(s)
    const before = await balance(s, me.id)
    const answer = body(await post(s, '/api/box/buy', { number: 2, pay_type: payType }, me.token))
    expect(answer.code).toBe(1)
    const data = answer.data as { is_success: number; order_info: string }
    expect(data.is_success).toBe(0)
    expect(data.order_info).toMatch(/^\/pay\/simulator\?order=PAY[0-9A-F]{20}$/)
    // The answer is a path without a host, which URL cannot parse by itself. The base is there for
    // parsing and is never requested.
    const orderNo = new URL(data.order_info, 'http://shop.test').searchParams.get('order') ?? ''
    expect(await findPayment(s.app.db, orderNo)).toMatchObject({ amount_cents: 2 * SERIES_CENTS, status: 'pending', user_id: me.id })
    // Until the payment is settled it stays pending and no goods are handed over.
    expect(await wonGoods(s, me.id)).toEqual([])

    const page = await s.request(data.order_info)
    expect(page.body).toContain('¥79.80')
    // Settled twice on purpose: the second call must not deliver again, so two boxes still give
    // two goods.
    for (let i = 0; i < 2; i += 1) {
      await s.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${orderNo}` })
    }
    expect(await wonGoods(s, me.id)).toHaveLength(2)
    // The money came from the simulated payment, so the shop balance must not have moved.
    expect(await balance(s, me.id)).toBe(before)
  })

  it('delivers nothing for a payment cancelled on the simulator', async () => {
    const s = shop()
    const me = await signedIn(s)
    const data = body(await post(s, '/api/box/buy', { number: 1, pay_type: 4 }, me.token)).data as { order_info: string }
    const orderNo = new URL(data.order_info, 'http://shop.test').searchParams.get('order') ?? ''
    await s.request({ method: 'POST', url: '/pay/simulator/cancel', headers: FORM, payload: `order=${orderNo}` })
    // Settling after the cancel must not bring the payment back to life.
    await s.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${orderNo}` })
    expect(await wonGoods(s, me.id)).toEqual([])
  })
})

describe('the draw', () => {
  const shop = useShop()

  const setRates = async (s: TestShop, bps: number[]) => {
    // Tier ids start at 1 and array positions at 0, hence index + 1. Rates are in hundredths of a
    // percent, so a full list should add up to 10000.
    for (const [index, bp] of bps.entries()) await s.app.db.run(sql`UPDATE box_tiers SET rate_bp = ${bp} WHERE id = ${index + 1}`)
  }
  /** The tier of every pool goods, read once. */
  const tiersOf = async (s: TestShop) =>
    new Map((await s.app.db.all<{ id: number; tag_id: number }>(sql`SELECT id, tag_id FROM box_goods`)).map((g) => [g.id, g.tag_id]))

  it('draws only from tiers the published rates give a chance', async () => {
    const s = shop()
    // The whole chance goes to the third tier, so a single draw from another tier in the 200 below
    // would fail the test.
    await setRates(s, [0, 0, 10000, 0, 0])
    const tierOf = await tiersOf(s)
    const tiers = new Set<number | undefined>()
    for (let i = 0; i < 200; i += 1) tiers.add(tierOf.get((await drawPrize(s.app.db, 1)).id))
    expect([...tiers]).toEqual([3])
  })

  // twenty thousand statements: the time bound is for a busy machine, not a speed the test asks for
  it('follows the rates over many draws: the common tier about half, the rarest seldom', async () => {
    const s = shop()
    const tierOf = await tiersOf(s)
    const counts = [0, 0, 0, 0, 0]
    const draws = 10000
    // a hundred at a time: on PostgreSQL each draw is two round trips, which the pool runs side by side
    for (let i = 0; i < draws; i += 100) {
      const prizes = await Promise.all(Array.from({ length: 100 }, () => drawPrize(s.app.db, 1)))
      // Tags 1 to 5 are counted at positions 0 to 4.
      for (const prize of prizes) counts[(tierOf.get(prize.id) ?? 0) - 1] += 1
    }
    TIERS.forEach((tier, index) => {
      // For a rate_bp of 5000, half of the 10000 draws are expected: 5000. The deviation is then
      // √(10000 × 0.5 × 0.5) = 50, and the count may be off by less than 5 × 50 + 1 = 251.
      const expected = (draws * tier.rate_bp) / 10000
      // five standard deviations: fails by chance far less than once in a million runs
      const sd = Math.sqrt(draws * (tier.rate_bp / 10000) * (1 - tier.rate_bp / 10000))
      // The added 1 keeps the bound above zero when a rate is 0 and the deviation with it.
      expect(Math.abs(counts[index] - expected)).toBeLessThan(5 * sd + 1)
    })
  }, 60_000)

})

describe('the cabinet: GET /api/grab/box and /api/grab/tongji', () => {
  const shop = useShop()

  async function cabinet(s: TestShop, token: string, query: string): Promise<UserBox[]> {
    const response = await get(s, `/api/grab/box?${query}`, token)
    // Checked here so that a refused request fails on its status and not later on a list that is
    // not one.
    expect(response.statusCode).toBe(200)
    return body(response).data as UserBox[]
  }

  it('needs a signed-in user', async () => {
    expect((await get(shop(), '/api/grab/box?status=1')).statusCode).toBe(401)
    expect((await get(shop(), '/api/grab/tongji')).statusCode).toBe(401)
  })

  // The status asked for is not simply the state stored: 1 lists the boxes waiting for payment
  // (state 0) together with the paid ones (state 1), while -1 leaves out the unpaid. 2 and 3 match
  // their state directly.
  it.each([
    ['1', [0, 0, 1, 1, 1, 1, 1]],
    ['-1', [1, 1, 1, 1, 1]],
    ['2', [2, 2]],
    ['3', [3, 3]],
  ])('status %s lists only the demo account\'s boxes in the states %j, newest first', async (status, states) => {
    const s = shop()
    const me = await signedIn(s)
    const rows = await cabinet(s, me.token, `page=1&size=10&status=${status}`)
    expect(rows.map((r) => r.status)).toEqual(states)
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    const mine = (await s.app.db.all(sql`SELECT id FROM user_boxes WHERE user_id = ${me.id}`)) as { id: number }[]
    // Each listed id must be among the user's own boxes. The user may own more than the list
    // shows, as it covers the asked states alone.
    expect(mine.map((r) => r.id)).toEqual(expect.arrayContaining(rows.map((r) => r.id)))
  })

  it('sends each box with its picture, price, labels and running times on the service clock', async () => {
    // The time has to move inside this test, so it opens a shop with a clock of its own and closes
    // it in the finally block, even when a check fails.
    let clock = NOW
    const s = await openShop({ now: () => clock })
    try {
      const me = await signedIn(s)
      const [unpaid] = await cabinet(s, me.token, 'status=1')
      // The unpaid box still has its full 15 minutes to pay. A box never put up for resale sends
      // an empty string and 0, not null.
      expect(unpaid).toEqual({
        id: unpaid.id,
        image: '/media/box/1.svg',
        name: '星河奇遇 盲盒',
        price: '59.90',
        status: 0,
        is_grab: 0,
        resell_time: '',
        resell_times: 0,
        lock_time: { h: 3, i: 0, s: 0 },
        expire_time: { h: 0, i: 15, s: 0 },
      })
      const onResale = await cabinet(s, me.token, 'status=2')
      expect(onResale.map((r) => [r.is_grab, r.resell_time, r.resell_times])).toEqual([
        [0, '2026-03-01 09:00:00', 1],
        [1, '2026-03-01 07:00:00', 2],
      ])

      // Five and a half minutes later, 15:00 − 5:30 leaves 9 minutes 30 seconds.
      clock = NOW + 5 * MINUTE + 30 * 1000
      const [later] = await cabinet(s, me.token, 'status=1')
      expect(later.expire_time).toEqual({ h: 0, i: 9, s: 30 })
      // past its time to pay, an unpaid box is void and leaves the list
      clock = NOW + 16 * MINUTE
      const rows = await cabinet(s, me.token, 'status=1')
      // One of the two unpaid boxes has dropped out. The other still has time left, so seven rows
      // become six.
      expect(rows.map((r) => r.status)).toEqual([0, 1, 1, 1, 1, 1])
    } finally {
      await s.app.close()
    }
  })

  it('pages by size 10: a short page ends the list', async () => {
    const s = shop()
    const me = await signedIn(s)
    // Eight more paid boxes join the five seeded ones: 13 in all, which gives pages of 10 and 3.
    for (let i = 0; i < 8; i += 1) {
      await s.app.db.run(
        sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, created_at) VALUES (${me.id}, 1, '星河奇遇 盲盒', 3990, 1, ${NOW})`,
      )
    }
    const first = await cabinet(s, me.token, 'page=1&size=10&status=-1')
    const second = await cabinet(s, me.token, 'page=2&size=10&status=-1')
    expect([first.length, second.length]).toEqual([10, 3])
    // 13 different ids over both pages: no box is shown twice or skipped at the break.
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(13)
  })

  // 0 is a state a box can have, but not a value the list may be asked for. A size of 51 and page
  // 0 fall outside the accepted ranges.
  it.each(['status=0', 'status=4', 'status=abc', 'status=1&size=51', 'status=1&page=0'])('refuses %s with 422', async (query) => {
    const s = shop()
    const response = await get(s, `/api/grab/box?${query}`, (await signedIn(s)).token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toMatch(/^参数错误：/)
  })

  it('counts the boxes waiting for the user on the badge: opened or void ones drop out', async () => {
    let clock = NOW
    const s = await openShop({ now: () => clock })
    try {
      const me = await signedIn(s)
      const badge = async () => body(await get(s, '/api/index/badge', me.token))
      // The 7 are the two unpaid boxes and the five paid ones.
      expect(await badge()).toMatchObject({ box: 7, total: 12 })
      await post(s, `/api/grab/box_open?id=${await boxId(s, me.id, 1, 3990)}`, {}, me.token)
      expect(await badge()).toMatchObject({ box: 6 })
      clock = NOW + 30 * MINUTE
      // Half an hour on, both unpaid boxes are void, which leaves the four paid ones: 7 − 1 opened
      // − 2 void = 4.
      expect(await badge()).toMatchObject({ box: 4 })
    } finally {
      await s.app.close()
    }
  })

  it('counts the won goods held and the paid boxes still to open', async () => {
    const s = shop()
    const me = await signedIn(s)
    // The two unpaid boxes are not counted here, unlike on the badge: 5 and not 7.
    expect(body(await get(s, '/api/grab/tongji', me.token)).data).toEqual({ user_goods_num: 0, un_num: 5 })
    const other = await signedIn(s, MOBILES.inviter)
    expect(body(await get(s, '/api/grab/tongji', other.token)).data).toEqual({ user_goods_num: 0, un_num: 1 })
  })
})

describe('POST /api/grab/pay', () => {
  const shop = useShop()

  it('pays the user\'s box waiting for payment from the balance: it becomes pending', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 0, 5990)
    const before = await balance(s, me.id)
    const answer = body(await post(s, '/api/grab/pay', { type: 1, box_ids: String(id) }, me.token))
    expect(answer.code).toBe(1)
    expect(await balance(s, me.id)).toBe(before - 5990)
    expect((await boxRow(s, id)).status).toBe(1)
  })

  it('pays several at once, all of them or none', async () => {
    const s = shop()
    const me = await signedIn(s)
    const ids = [await boxId(s, me.id, 0, 5990), await boxId(s, me.id, 0, 12800)]
    // 18789 cents, one short of 5990 + 12800 = 18790. It would pay for either box alone, so a
    // service paying them one by one would get half way before failing.
    await setBalance(s, me.id, 5990 + 12800 - 1)
    const short = await post(s, '/api/grab/pay', { type: 1, box_ids: ids.join(',') }, me.token)
    expect(body(short).msg).toBe('余额不足')
    expect(await Promise.all(ids.map(async (id) => (await boxRow(s, id)).status))).toEqual([0, 0])
    await setBalance(s, me.id, 5990 + 12800)
    expect(body(await post(s, '/api/grab/pay', { type: 1, box_ids: ids.join(',') }, me.token)).code).toBe(1)
    expect(await balance(s, me.id)).toBe(0)
    expect(await Promise.all(ids.map(async (id) => (await boxRow(s, id)).status))).toEqual([1, 1])
  })

  it.each([
    ['another user\'s box', 'other', '盒子不存在'],
    ['a box already paid', 'pending', '盒子无需支付'],
    ['an unknown box', 'unknown', '盒子不存在'],
  ])('refuses %s and takes nothing', async (_case, which, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const otherId = await s.userId(MOBILES.inviter)
    // Each word in the table is turned into an id here, since the seeded ids are known only once
    // the shop is open. 9999 stands for a box that does not exist.
    const id = which === 'other' ? await boxId(s, otherId, 0, 5990) : which === 'pending' ? await boxId(s, me.id, 1, 3990) : 9999
    const before = await balance(s, me.id)
    // A payable box comes first in the list and the bad one second, so the refusal must also hold
    // back the box that could have been paid.
    const response = await post(s, '/api/grab/pay', { type: 1, box_ids: `${await boxId(s, me.id, 0, 5990)},${id}` }, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect(await balance(s, me.id)).toBe(before)
    // Looked up again by its unpaid state: had the box been paid, boxId would find no match and
    // throw.
    expect((await boxRow(s, await boxId(s, me.id, 0, 5990))).status).toBe(0)
    if (which === 'other') expect((await boxRow(s, id)).status).toBe(0)
  })

  it('refuses a box whose time to pay has run out', async () => {
    let clock = NOW
    const s = await openShop({ now: () => clock })
    try {
      const me = await signedIn(s)
      const id = await boxId(s, me.id, 0, 5990)
      // Exactly 15 minutes on, the time to pay is already over; the last valid moment lies before
      // it.
      clock = NOW + 15 * MINUTE
      const response = await post(s, '/api/grab/pay', { type: 1, box_ids: String(id) }, me.token)
      expect(body(response).msg).toBe('盒子已超时未支付')
    } finally {
      await s.app.close()
    }
  })

  // The ids must be one string of numbers parted by commas. An empty string or an empty place
  // between commas is a format error, while a JSON array is refused for its type.
  it.each([
    [{ type: 2, box_ids: '1' }, '订单类型错误'],
    [{ type: 1, box_ids: '' }, '参数错误：box_ids 格式错误'],
    [{ type: 1, box_ids: '1,,2' }, '参数错误：box_ids 格式错误'],
    [{ type: 1, box_ids: '1 OR 1=1' }, '参数错误：box_ids 格式错误'],
    [{ type: 1, box_ids: [1, 2] }, '参数错误：box_ids 类型错误'],
    [{ type: 1 }, '参数错误：缺少 box_ids'],
  ])('refuses %j with 422 "%s"', async (payload, msg) => {
    const s = shop()
    const response = await post(s, '/api/grab/pay', payload, (await signedIn(s)).token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
  })

  it('pays a box once when pays of it are fired at once, and never overdraws across boxes', async () => {
    const s = shop()
    const me = await signedIn(s)
    const cheap = await boxId(s, me.id, 0, 5990)
    const dear = await boxId(s, me.id, 0, 12800)
    // 12900 cents. Paying the cheap box leaves 6910, too little for the dear one; paying the dear
    // box leaves 100, too little for the cheap one. So just one of the eight requests can succeed,
    // whichever comes first.
    await setBalance(s, me.id, 12800 + 100)
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => post(s, '/api/grab/pay', { type: 1, box_ids: String(cheap) }, me.token)),
      ...Array.from({ length: 4 }, () => post(s, '/api/grab/pay', { type: 1, box_ids: String(dear) }, me.token)),
    ])
    const paid = answers.filter((r) => body(r).code === 1)
    expect(paid).toHaveLength(1)
    expect(await balance(s, me.id)).toBeGreaterThanOrEqual(0)
    // Which box wins depends on timing, so both possible remainders are accepted: 6910 or 100.
    expect([12800 + 100 - 5990, 100]).toContain(await balance(s, me.id))
  })
})

describe('POST /api/grab/resell', () => {
  const shop = useShop()

  // The two rows differ in whether the box is locked, and both must be resold alike: a lock does
  // not stop a resale.
  it.each([
    ['an unlocked', 7900],
    ['a locked', 5990],
  ])('puts %s pending box under 288 up for resale at its price plus 20 for one resale card', async (_case, price) => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 1, price)
    const before = await cards(s, me.id)
    const answer = body(await post(s, `/api/grab/resell?id=${id}`, {}, me.token))
    expect(answer).toMatchObject({ code: 1, msg: '转卖成功' })
    expect(await cards(s, me.id)).toBe(before - 1)
    // 20 yuan is 2000 cents, so 7900 becomes 9900 and 5990 becomes 7990, sent below as 99.00 and
    // 79.90. The time of resale is the shop's clock.
    expect(await boxRow(s, id)).toMatchObject({ status: 2, price_cents: price + 2000, resell_times: 1, resell_at: NOW })
    const onResale = body(await get(s, '/api/grab/box?status=2', me.token)).data as UserBox[]
    expect(onResale[0]).toMatchObject({ id, price: price === 7900 ? '99.00' : '79.90', resell_time: '2026-03-01 12:00:00' })
  })

  // The columns are owner, state, price and message. The message follows the reason: another
  // user's box is reported as not existing, and each state that cannot be resold has its own text.
  it.each([
    ['another user\'s box', 'other', 1, 7900, '盒子不存在'],
    ['a box of 288 or more', 'me', 1, 29900, '288元及以上的盒子不能转卖'],
    ['a box waiting for payment', 'me', 0, 5990, '请先支付该盒子'],
    ['a box on resale', 'me', 2, 9990, '盒子转卖中'],
    ['a resold box', 'me', 3, 8990, '盒子已转卖'],
  ] as const)('refuses %s and spends no card', async (_case, owner, status, price, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, owner === 'me' ? me.id : await s.userId(MOBILES.inviter), status, price)
    const before = await cards(s, me.id)
    const response = await post(s, `/api/grab/resell?id=${id}`, {}, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect(await cards(s, me.id)).toBe(before)
    // The state is compared with the one the box started in, so the refusal is seen to change
    // neither the cards nor the box.
    expect((await boxRow(s, id)).status).toBe(status)
  })

  it('refuses without a resale card', async () => {
    const s = shop()
    const me = await signedIn(s)
    await s.app.db.run(sql`UPDATE users SET turn_card_num = 0 WHERE id = ${me.id}`)
    const id = await boxId(s, me.id, 1, 7900)
    expect(body(await post(s, `/api/grab/resell?id=${id}`, {}, me.token)).msg).toBe('转卖卡不足')
    // The missing card must be noticed before the box changes hands: it is still paid and
    // unopened.
    expect((await boxRow(s, id)).status).toBe(1)
  })

  it.each(['', '?id=', '?id=abc', '?id=-3'])('refuses the address /api/grab/resell%s with 422', async (query) => {
    const s = shop()
    const response = await post(s, `/api/grab/resell${query}`, {}, (await signedIn(s)).token)
    expect(response.statusCode).toBe(422)
  })
})

describe('opening a box: /api/grab/box_open_product and /api/grab/box_open', () => {
  const shop = useShop()

  it('hands out a reel with the prize second from its end, and opening stores exactly that prize', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 1, 3990)
    // Asking for the reel already draws the prize and keeps it with the box, though nothing is
    // added to the won goods yet.
    const strip = body(await get(s, `/api/grab/box_open_product?id=${id}`, me.token)).data as PoolGoods[]
    expect(strip).toHaveLength(STRIP_LENGTH)
    // The reel is longer than the prize by design of its answer: the goods that counts lies at
    // length − 2, with one more after it.
    const prize = strip[strip.length - 2]
    // asking again shows the same reel: the prize was drawn once
    expect(body(await get(s, `/api/grab/box_open_product?id=${id}`, me.token)).data).toEqual(strip)

    // Opening must hand over the prize already drawn. A fresh draw here would give the user
    // something other than what the reel showed.
    const opened = body(await post(s, `/api/grab/box_open?id=${id}`, {}, me.token))
    expect(opened).toMatchObject({ code: 1, data: { goods_id: prize.goods_id, goods_name: prize.goods_name } })
    expect(await wonGoods(s, me.id)).toEqual([
      expect.objectContaining({ box_goods_id: prize.goods_id, goods_name: prize.goods_name, source: 'user_box', status: 'held' }),
    ])
    // The box moves from one count to the other: held goods go from 0 to 1 and boxes to open from
    // 5 to 4.
    expect(body(await get(s, '/api/grab/tongji', me.token)).data).toEqual({ user_goods_num: 1, un_num: 4 })
    const pending = body(await get(s, '/api/grab/box?status=-1', me.token)).data as UserBox[]
    expect(pending.map((r) => r.id)).not.toContain(id)
  })

  it('opens once: a second open and a reel asked again say "已拆盒" with 409, and add nothing', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 1, 29900)
    // No reel was asked for beforehand, so this also shows that a box can be opened directly.
    expect(body(await post(s, `/api/grab/box_open?id=${id}`, {}, me.token)).code).toBe(1)
    // 409 and not 422: a reel reloaded after the opening tells an opened box from a box it cannot open
    for (const again of [await post(s, `/api/grab/box_open?id=${id}`, {}, me.token), await get(s, `/api/grab/box_open_product?id=${id}`, me.token)]) {
      expect(again.statusCode).toBe(409)
      expect(body(again)).toEqual({ code: 409, msg: '已拆盒', data: null })
    }
    expect(await wonGoods(s, me.id)).toHaveLength(1)
  })

  it('opens once when opens are fired at once', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 1, 7900)
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(s, `/api/grab/box_open?id=${id}`, {}, me.token)))
    // Sorted, because any of the five may win. The sort goes by character code, which puts the
    // four refusals before the one success.
    expect(answers.map((r) => body(r).msg).sort()).toEqual(['已拆盒', '已拆盒', '已拆盒', '已拆盒', '拆盒成功'])
    expect(await wonGoods(s, me.id)).toHaveLength(1)
  })

  // The reel and the opening must refuse alike. If the reel were more lenient, a prize could be
  // drawn for a box that its user may not open.
  it.each([
    ['another user\'s box', 'other', 1, 7900, '盒子不存在'],
    ['a box waiting for payment', 'me', 0, 5990, '请先支付该盒子'],
    ['a box on resale', 'me', 2, 9990, '盒子转卖中'],
    ['a resold box', 'me', 3, 14900, '盒子已转卖'],
  ] as const)('refuses the reel and the opening of %s', async (_case, owner, status, price, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, owner === 'me' ? me.id : await s.userId(MOBILES.inviter), status, price)
    for (const response of [
      await get(s, `/api/grab/box_open_product?id=${id}`, me.token),
      await post(s, `/api/grab/box_open?id=${id}`, {}, me.token),
    ]) {
      expect(response.statusCode).toBe(422)
      expect(body(response).msg).toBe(msg)
    }
    // The strip is still null, so the refused reel request did not draw a prize on the side.
    expect(await boxRow(s, id)).toMatchObject({ status, strip: null })
    expect(await wonGoods(s, me.id)).toEqual([])
  })

  it('needs a signed-in user and a well-formed id', async () => {
    const s = shop()
    // The id is well formed in both calls, so the missing token is what gets them refused.
    expect((await get(s, '/api/grab/box_open_product?id=1')).statusCode).toBe(401)
    expect((await post(s, '/api/grab/box_open?id=1', {})).statusCode).toBe(401)
    const token = (await signedIn(s)).token
    expect((await get(s, '/api/grab/box_open_product?id=1.5', token)).statusCode).toBe(422)
    expect((await post(s, '/api/grab/box_open', {}, token)).statusCode).toBe(422)
  })

  it('a resold box leaves its reel behind: the next owner gets a draw of their own', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await boxId(s, me.id, 1, 7900)
    // Asking for the reel stores a strip and a prize with the box, which gives the resale below
    // something to clear.
    await get(s, `/api/grab/box_open_product?id=${id}`, me.token)
    await post(s, `/api/grab/resell?id=${id}`, {}, me.token)
    // Both columns must be emptied: a prize left in place would go to the next owner, already seen
    // by the last one.
    expect(await boxRow(s, id)).toMatchObject({ status: 2, strip: null, prize_id: null })
  })
})

describe('a shop from before the blind box', () => {
  // Runs once for each database engine, on a scratch database of its own and without a shop, since
  // the migrations themselves are under test.
  it.each(ENGINES)('gets the series, the pool and the demo cabinet when it is next opened, and keeps them after (%s)', async (engine) => {
    const scratch = await scratchDatabase(engine)
    const db = scratch.db
    try {
      // Stops after the first three migrations to get the older state, and the user is added while
      // the box tables are still to come.
      await migrate(db, MIGRATIONS.slice(0, 3))
      await db.run(sql`INSERT INTO users (mobile, nickname, code, created_at) VALUES ('13800138000', '盲盒玩家', 'OVAMO8', ${NOW})`)
      // The first call brings the database up to date and seeds it. The second plays a later
      // opening, a minute on, and must add nothing: the counts below would show a doubled series
      // or pool.
      await migrate(db, MIGRATIONS, (tx) => seed(tx, { now: NOW }))
      await migrate(db, MIGRATIONS, (tx) => seed(tx, { now: NOW + 60_000 }))
      const n = async (statement: Sql) => (await db.get<{ n: number }>(statement))!.n
      expect(await n(sql`SELECT count(*) AS n FROM box_series`)).toBe(1)
      expect(await n(sql`SELECT count(*) AS n FROM box_goods`)).toBe(POOL.length)
      // The existing user gets boxes in four different states, the ones numbered 0 to 3 in the
      // cabinet tests, so the demo data reaches an account that was there before the seed.
      expect(await n(sql`SELECT count(DISTINCT status) AS n FROM user_boxes WHERE user_id = 1`)).toBe(4)
    } finally {
      // The scratch database is dropped even when a check fails, so that no run leaves one behind.
      await scratch.drop()
    }
  })
})
