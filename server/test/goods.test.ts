/*
 * Checks the goods detail, favourites and purchase endpoints by sending requests to a test shop
 * and then reading its database for what the answer left behind. Expected amounts come from the
 * seeded goods row, as cents times quantity, so the seed prices can change without touching the
 * purchase tests. A purchase test reads the user and a goods row first, buys, and compares the
 * balance, the won goods, the order or the ledger with that earlier reading. Refusals are judged
 * by status and message and, where something could have been taken, by the unchanged state too.
 */
import { describe, expect, it } from 'vitest'
import type { FavouriteGoods, GoodsDetail } from '#contract/mall'
import { findUser } from '../db/users'
import { findPayment } from '../db/purchase'
import { body, FORM, get, MOBILES, NOW, post, signedIn, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * Amounts are whole hundredths. The detail endpoint shows price_cents with two decimals, 3990 as
 * "39.90", but jewel_cents without padding, 1200 as "12". A jewel_cents of 0 means the goods
 * cannot be bought with diamonds.
 */
interface GoodsRow {
  id: number
  name: string
  price_cents: number
  jewel_cents: number
  sales: number
}

/**
 * The fragment is placed straight after WHERE, so it has to start with a condition; callers that
 * only want an order pass 1 = 1 first. By default it picks the lowest id that has a diamond price,
 * which the diamond purchases need. Finding no row throws, so a bad seed shows up here rather than
 * as an undefined price later.
 */
async function goodsRow(shop: TestShop, where = sql`jewel_cents > 0 ORDER BY id LIMIT 1`): Promise<GoodsRow> {
  const row = await shop.app.db.get<GoodsRow>(sql`SELECT id, name, price_cents, jewel_cents, sales FROM goods WHERE ${where}`)
  if (!row) throw new Error('no seeded goods')
  return row
}

/**
 * Returns the row as it is at this moment, so a test calls it again after a purchase to see the
 * new balances.
 */
const user = async (shop: TestShop, id: number) => {
  const row = await findUser(shop.app.db, id)
  if (!row) throw new Error(`no user ${id}`)
  return row
}

/**
 * Restricted to the mall source, so goods the user got in another way do not disturb the counts,
 * and ordered by id to make whole-list comparisons stable.
 */
function wonGoods(shop: TestShop, userId: number): Promise<Record<string, unknown>[]> {
  return shop.app.db.all(
    sql`SELECT mall_goods_id, box_goods_id, goods_name, price_cents, jewel_cents, number, status, source
          FROM user_goods WHERE user_id = ${userId} AND source = 'mall' ORDER BY id`,
  )
}

/**
 * Counts entries of every account. It is compared before and after a purchase, so the user need
 * not start with an empty ledger.
 */
const ledgerCount = async (shop: TestShop, userId: number) =>
  ((await shop.app.db.get(sql`SELECT count(*) AS n FROM ledger WHERE user_id = ${userId}`)) as { n: number }).n

describe('GET /api/goods/detail', () => {
  const shop = useShop()

  it('answers the goods record with its pictures, sales, escaped description and favourite mark', async () => {
    const s = shop()
    const g = await goodsRow(s)
    // Puts markup into the stored name to tell two outputs apart: the name field must return it
    // unchanged as data, while the description is HTML and must carry it escaped.
    await s.app.db.run(sql`UPDATE goods SET name = ${'<b onmouseover=x>熊</b>'} WHERE id = ${g.id}`)
    const detail = body(await get(s, `/api/goods/detail?id=${g.id}`)).data as GoodsDetail
    expect(detail).toMatchObject({
      id: g.id,
      name: '<b onmouseover=x>熊</b>',
      image: `/media/goods/${g.id}.svg`,
      price: (g.price_cents / 100).toFixed(2),
      jewel: String(g.jewel_cents / 100),
      banners: [`/media/goods/${g.id}.svg`],
      sales: g.sales,
      is_collect: 0,
    })
    expect(detail.detail).toContain('&lt;b onmouseover=x&gt;熊&lt;/b&gt;')
    expect(detail.detail).not.toContain('<b ')
    // Requests the banner path itself, since a well-formed path in the answer does not prove that
    // a picture is served there.
    expect((await s.request(detail.banners[0])).statusCode).toBe(200)
  })

  // A missing, a malformed and an unknown id each have their own message. Here 0 counts as
  // malformed, whereas the purchase endpoint answers goods_id 0 as goods that do not exist.
  it.each([
    ['an unknown id', 'id=99999', '商品不存在'],
    ['no id', '', '参数错误：缺少 id'],
    ['a non-number', 'id=abc', '参数错误：id 格式错误'],
    ['zero', 'id=0', '参数错误：id 格式错误'],
  ])('refuses %s with 422', async (_case, query, msg) => {
    const response = await get(shop(), `/api/goods/detail?${query}`)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
  })
})

describe('favourites', () => {
  const shop = useShop()

  // The id travels in the query string and the body stays empty; the last argument chooses between
  // marking and unmarking.
  const collect = (s: TestShop, id: number, token: string, on = true) =>
    post(s, `/api/goods/${on ? 'collect' : 'un_collect'}?id=${id}`, {}, token)
  const list = async (s: TestShop, token: string, query = 'page=1&size=10') =>
    body(await get(s, `/api/goods/collect_list?${query}`, token)).data as FavouriteGoods[]

  it('marks, shows in the detail and the list newest first, and unmarks; twice is the same as once', async () => {
    const s = shop()
    const me = await signedIn(s, MOBILES.invitee)
    // Two different goods with a's id below b's. Marking a and then b must list b first, so an
    // answer in plain id order would fail.
    const [a, b] = [await goodsRow(s, sql`1 = 1 ORDER BY id LIMIT 1`), await goodsRow(s, sql`1 = 1 ORDER BY id LIMIT 1 OFFSET 1`)]
    expect(body(await collect(s, a.id, me.token))).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(body(await collect(s, b.id, me.token)).code).toBe(1)
    // Marks a again after b. The list must stay b, a: a repeat neither adds a second entry nor
    // moves the old one to the front.
    expect(body(await collect(s, a.id, me.token)).code).toBe(1)

    const favourites = await list(s, me.token)
    expect(favourites.map((f) => f.goods_id)).toEqual([b.id, a.id])
    expect(favourites[0]).toMatchObject({ goods_id: b.id, name: b.name, image: `/media/goods/${b.id}.svg`, price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect((body(await get(s, `/api/goods/detail?id=${a.id}`, me.token)).data as GoodsDetail).is_collect).toBe(1)

    // The second round unmarks something no longer marked and must still answer success.
    for (let i = 0; i < 2; i += 1) expect(body(await collect(s, a.id, me.token, false))).toMatchObject({ code: 1, msg: '取消成功' })
    expect((await list(s, me.token)).map((f) => f.goods_id)).toEqual([b.id])
    expect((body(await get(s, `/api/goods/detail?id=${a.id}`, me.token)).data as GoodsDetail).is_collect).toBe(0)
  })

  it("keeps each user's favourites to themselves", async () => {
    const s = shop()
    const me = await signedIn(s, MOBILES.invitee)
    const other = await signedIn(s, MOBILES.inviter)
    const g = await goodsRow(s)
    await collect(s, g.id, me.token)
    expect(await list(s, other.token)).toEqual([])
    expect((body(await get(s, `/api/goods/detail?id=${g.id}`, other.token)).data as GoodsDetail).is_collect).toBe(0)
    // another's unmarking touches only their own row
    await collect(s, g.id, other.token, false)
    expect((await list(s, me.token)).map((f) => f.goods_id)).toEqual([g.id])
  })

  it('pages the favourites without repeats or gaps', async () => {
    const s = shop()
    const me = await signedIn(s, MOBILES.invitee)
    // 23 goods fill two pages of ten and leave three for the last, so both full pages and a short
    // one are covered.
    const ids = ((await s.app.db.all(sql`SELECT id FROM goods ORDER BY id LIMIT 23`)) as { id: number }[]).map((r) => r.id)
    for (const id of ids) await collect(s, id, me.token)
    // Joining the pages and comparing them with the reversed ids catches a repeated, a missing and
    // a misplaced entry at once.
    const pages = [await list(s, me.token, 'page=1&size=10'), await list(s, me.token, 'page=2&size=10'), await list(s, me.token, 'page=3&size=10')]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    // all marked at the same moment: the newest row first, by id
    expect(pages.flat().map((f) => f.goods_id)).toEqual([...ids].reverse())
  })

  it.each([
    ['/api/goods/collect?id=99999', '商品不存在'],
    ['/api/goods/un_collect?id=99999', '商品不存在'],
    ['/api/goods/collect?id=-1', '参数错误：id 格式错误'],
    ['/api/goods/collect', '参数错误：缺少 id'],
  ])('refuses %s with 422', async (url, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await post(s, url, {}, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    // A refused mark must not leave a favourite behind that points to goods that do not exist.
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM goods_favourites WHERE goods_id = 99999`))).toEqual({ n: 0 })
  })

  it('needs a signed-in user to mark or list', async () => {
    const s = shop()
    expect((await post(s, `/api/goods/collect?id=${(await goodsRow(s)).id}`, {})).statusCode).toBe(401)
    expect((await get(s, '/api/goods/collect_list')).statusCode).toBe(401)
  })
})

describe('POST /api/order/buy', () => {
  const shop = useShop()

  // Defaults to one unit paid with diamonds. The given fields are spread last, so they override
  // the defaults even with null; goods_id has no default and must be passed.
  const buy = (s: TestShop, token: string, fields: Record<string, unknown>) =>
    post(s, '/api/order/buy', { number: 1, type: 3, pay_type: 2, remark: '', ...fields }, token)

  it('pays with diamonds: exactly the total leaves the diamonds and each unit lies among the won goods', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    const before = await user(s, me.id)
    const answer = body(await buy(s, me.token, { goods_id: g.id, number: 2, pay_type: 2, remark: '送朋友' }))
    expect(answer).toMatchObject({ code: 1, data: { is_success: 1, order_info: '' } })
    const after = await user(s, me.id)
    expect(after.jewel_cents).toBe(before.jewel_cents - 2 * g.jewel_cents)
    expect(after.money_cents).toBe(before.money_cents)
    // A quantity of 2 becomes two rows of number 1, not one row of number 2, and each carries the
    // goods' name and both prices.
    expect(await wonGoods(s, me.id)).toEqual(
      Array(2).fill({
        mall_goods_id: g.id,
        box_goods_id: null,
        goods_name: g.name,
        price_cents: g.price_cents,
        jewel_cents: g.jewel_cents,
        number: 1,
        status: 'held',
        source: 'mall',
      }),
    )
    // Sales grow by units, not by orders.
    expect((await goodsRow(s, sql`id = ${g.id}`)).sales).toBe(g.sales + 2)
    const order = (await s.app.db.get(sql`SELECT * FROM mall_orders WHERE user_id = ${me.id}`))
    expect(order).toMatchObject({ goods_id: g.id, number: 2, pay_type: 2, total_cents: 2 * g.jewel_cents, remark: '送朋友', status: 'paid' })
    const ledger = (await s.app.db.all(sql`SELECT cents, memo FROM ledger WHERE user_id = ${me.id} AND account = 'jewel'`))
    // The whole order is one negative entry: two units at 500 would be booked once as -1000.
    expect(ledger).toEqual([{ cents: -2 * g.jewel_cents, memo: `兑换 ${g.name}` }])
  })

  it('pays from the balance with pay_type 1, quantity and ids as digits too', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    const before = await user(s, me.id)
    expect(body(await buy(s, me.token, { goods_id: String(g.id), number: '3', pay_type: '1', type: '3' })).code).toBe(1)
    expect((await user(s, me.id)).money_cents).toBe(before.money_cents - 3 * g.price_cents)
    // Money spent is also added to the user's running purchase total, by the same amount that
    // leaves the balance.
    expect((await user(s, me.id)).total_buy_cents).toBe(before.total_buy_cents + 3 * g.price_cents)
    expect(await wonGoods(s, me.id)).toHaveLength(3)
  })

  it('refuses short diamonds with "钻石余额不足" and leaves everything as it was; the exact total passes', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    // One diamond short of the total. With a price of 1000, the balance is 1900 against 2000,
    // enough for one unit but not for two; the order must fail whole rather than deliver one.
    await s.app.db.run(sql`UPDATE users SET jewel_cents = ${2 * g.jewel_cents - 100} WHERE id = ${me.id}`)
    const ledgerBefore = await ledgerCount(s, me.id)
    const response = await buy(s, me.token, { goods_id: g.id, number: 2 })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe('钻石余额不足')
    expect((await user(s, me.id)).jewel_cents).toBe(2 * g.jewel_cents - 100)
    expect(await wonGoods(s, me.id)).toEqual([])
    expect(await ledgerCount(s, me.id)).toBe(ledgerBefore)
    // Counts orders of all users, so a refused purchase may not leave even an unpaid order.
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM mall_orders`))).toEqual({ n: 0 })

    // Exactly the total now, which must pass and end at 0: the balance check includes equality.
    await s.app.db.run(sql`UPDATE users SET jewel_cents = ${2 * g.jewel_cents} WHERE id = ${me.id}`)
    expect(body(await buy(s, me.token, { goods_id: g.id, number: 2 })).code).toBe(1)
    expect((await user(s, me.id)).jewel_cents).toBe(0)
  })

  it('parallel diamond purchases never take the diamonds below zero', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    // Enough for five units while twelve requests run at once. If the balance were checked apart
    // from being reduced, several requests could pass on the same diamonds; exactly five succeed
    // and seven are refused.
    await s.app.db.run(sql`UPDATE users SET jewel_cents = ${5 * g.jewel_cents} WHERE id = ${me.id}`)
    const answers = await Promise.all(Array.from({ length: 12 }, () => buy(s, me.token, { goods_id: g.id })))
    expect(answers.filter((a) => body(a).code === 1)).toHaveLength(5)
    expect(answers.filter((a) => a.statusCode === 422 && body(a).msg === '钻石余额不足')).toHaveLength(7)
    expect((await user(s, me.id)).jewel_cents).toBe(0)
    expect(await wonGoods(s, me.id)).toHaveLength(5)
  })

  it('hands WeChat and Alipay to the payment simulator; settling twice delivers once', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    const before = await user(s, me.id)
    const answer = body(await buy(s, me.token, { goods_id: g.id, number: 2, pay_type: 5 }))
    expect(answer).toMatchObject({ code: 1, data: { is_success: 0, order_info: expect.stringMatching(/^\/pay\/simulator\?order=PAY[0-9A-F]{20}$/) } })
    // order_info is a path without a host, and URL needs a base to parse it. The host given here
    // plays no part in the result.
    const orderNo = new URL((answer.data as { order_info: string }).order_info, 'http://shop.test').searchParams.get('order') ?? ''
    // The payment is recorded in money at price_cents and stays pending; nothing is delivered yet.
    expect(await findPayment(s.app.db, orderNo)).toMatchObject({ user_id: me.id, kind: 'mall_order', amount_cents: 2 * g.price_cents, status: 'pending' })
    expect(await wonGoods(s, me.id)).toEqual([])

    const settle = () => s.request({ method: 'POST', url: '/pay/simulator/settle', headers: FORM, payload: `order=${orderNo}` })
    expect((await settle()).statusCode).toBe(200)
    // Settling a paid order again answers 409, and the won goods stay at two instead of growing to
    // four.
    expect((await settle()).statusCode).toBe(409)
    expect(await wonGoods(s, me.id)).toHaveLength(2)
    const after = await user(s, me.id)
    // The money came from outside the shop, so neither balance may move.
    expect([after.money_cents, after.jewel_cents]).toEqual([before.money_cents, before.jewel_cents])
    expect((await s.app.db.get(sql`SELECT status, paid_at FROM mall_orders WHERE order_no = ${orderNo}`))).toEqual({ status: 'paid', paid_at: NOW })

    const alipay = body(await buy(s, me.token, { goods_id: g.id, pay_type: 4 }))
    expect(alipay.data).toMatchObject({ is_success: 0 })
  })

  // 0 and 100 lie just outside the allowed 1 to 99. A fraction sent as a JSON number fails on its
  // type, while bad text fails on its format. The last three remarks hold characters that are
  // invisible or reorder the text: a control character, a right-to-left override and a zero-width
  // space.
  it.each([
    [{ number: 0 }, '购买数量为1-99件'],
    [{ number: 100 }, '购买数量为1-99件'],
    [{ number: 1.5 }, '参数错误：number 类型错误'],
    [{ number: '-1' }, '参数错误：number 格式错误'],
    [{ number: 'two' }, '参数错误：number 格式错误'],
    [{ type: 1 }, '订单类型错误'],
    [{ pay_type: 3 }, '不支持该支付方式'],
    [{ goods_id: 99999 }, '商品不存在'],
    [{ goods_id: 0 }, '商品不存在'],
    [{ goods_id: '1 OR 1=1' }, '参数错误：goods_id 格式错误'],
    [{ goods_id: null }, '参数错误：goods_id 类型错误'],
    [{ remark: 'a'.repeat(201) }, '备注不能超过200个字'],
    [{ remark: 'hi\u0007' }, '备注含有无效字符'],
    [{ remark: '请发顺丰\u202e' }, '备注含有无效字符'],
    [{ remark: '送\u200b人' }, '备注含有无效字符'],
  ])('refuses %j with 422 and takes nothing', async (fields, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const before = await user(s, me.id)
    // The valid goods_id comes first so that a case with its own goods_id replaces it and the
    // others fail for their own field alone.
    const response = await buy(s, me.token, { goods_id: (await goodsRow(s)).id, ...fields })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    // Compares the entire user row, so a change in any column fails the test, not only in the
    // balances.
    expect(await user(s, me.id)).toEqual(before)
    expect(await wonGoods(s, me.id)).toEqual([])
  })

  it('refuses diamonds for a goods without a diamond price, which money still buys', async () => {
    const s = shop()
    const me = await signedIn(s)
    const g = await goodsRow(s)
    // A price of 0 means "not for diamonds", not "free": without its own check, a total of 0 would
    // be covered by any balance.
    await s.app.db.run(sql`UPDATE goods SET jewel_cents = 0 WHERE id = ${g.id}`)
    expect(body(await buy(s, me.token, { goods_id: g.id, pay_type: 2 }))).toEqual({ code: 422, msg: '该商品不支持钻石兑换', data: null })
    expect(await wonGoods(s, me.id)).toEqual([])
    expect(body(await buy(s, me.token, { goods_id: g.id, pay_type: 1 })).code).toBe(1)
  })

  it('needs a signed-in user', async () => {
    const s = shop()
    expect((await buy(s, '', { goods_id: (await goodsRow(s)).id })).statusCode).toBe(401)
  })
})
