import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPostgres } from '../db/postgres'
import { sql } from '../db/sql'
import { body, DEMO, get, NOW, openShop, post, signedIn, type TestShop } from './helpers'
import { POSTGRES_URL, shopDatabase } from './engines'

const MARK = '（副本）'

/**
 * OVAMO_DATABASE_READER_URL: here the "replica" is a second copy of the shop whose catalogue says
 * so in every name (and asks a different price), so an answer shows which database it came from.
 */
describe.runIf(POSTGRES_URL)('a read replica for the catalogue', () => {
  let shop: TestShop
  const drops: (() => Promise<void>)[] = []

  beforeEach(async () => {
    const primary = await shopDatabase({ demo: DEMO, now: NOW })
    const replica = await shopDatabase({ demo: DEMO, now: NOW })
    drops.push(primary.drop, replica.drop)
    const copy = openPostgres({ url: replica.url })
    try {
      for (const table of ['banners', 'box_series', 'box_tiers', 'box_goods', 'notices']) {
        const column = table === 'banners' || table === 'notices' ? 'title' : 'name'
        await copy.exec(`UPDATE ${table} SET ${column} = ${column} || '${MARK}'`)
      }
      await copy.exec(`UPDATE categories SET name = name || '${MARK}'`)
      await copy.exec(`UPDATE goods SET name = name || '${MARK}', price_cents = price_cents + 100`)
      await copy.exec(`UPDATE agreements SET content = content || '${MARK}'`)
    } finally {
      await copy.close()
    }
    shop = await openShop({ databaseUrl: primary.url, databaseReaderUrl: replica.url })
  })

  afterEach(async () => {
    await shop.app.close()
    for (const drop of drops.splice(0)) await drop()
  })

  it.each([
    '/api/mall/banners',
    '/api/mall/category',
    '/api/goods?page=1&size=10',
    '/api/goods/detail?id=1',
    '/api/box/show',
    '/api/box/goods?page=1&limit=20',
    '/api/box/tag_rate',
    '/api/goods/1',
    '/api/agreement?code=game_rules',
    '/api/index/notice?page=1&size=20',
    '/media/banners/1.svg',
  ])('reads %s from the replica', async (path) => {
    const answer = await get(shop, path)
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain(MARK)
  })

  it('keeps what writes, and the reads that decide or follow a write, on the primary', async () => {
    const me = await signedIn(shop)
    const balance = async () => (await shop.app.db.get<{ m: number }>(sql`SELECT money_cents AS m FROM users WHERE id = ${me.id}`))!.m
    const goods = (await shop.app.db.get<{ price_cents: number }>(sql`SELECT price_cents FROM goods WHERE id = 1`))!

    // a purchase takes the primary's price, whatever the replica asks
    const before = await balance()
    const bought = await post(shop, '/api/order/buy', { number: 1, type: 3, goods_id: 1, pay_type: 1, remark: '' }, me.token)
    expect(body(bought)).toMatchObject({ code: 1 })
    expect(before - (await balance())).toBe(goods.price_cents)

    // a GET that draws draws from the primary's pool
    const box = (await shop.app.db.get<{ id: number }>(
      sql`SELECT id FROM user_boxes WHERE user_id = ${me.id} AND status = 1 ORDER BY id LIMIT 1`,
    ))!
    const reel = await get(shop, `/api/grab/box_open_product?id=${box.id}`, me.token)
    expect(body(reel)).toMatchObject({ code: 1 })
    expect(reel.body).not.toContain(MARK)

    // a notice just marked read shows read, though the notices come from the replica
    const [first] = body(await get(shop, '/api/index/notice?page=1&size=20', me.token)).data as { id: number; is_read: number }[]
    expect(first.is_read).toBe(0)
    expect(body(await post(shop, `/api/index/notice_read?id=${first.id}`, {}, me.token))).toMatchObject({ code: 1 })
    const [again] = body(await get(shop, '/api/index/notice?page=1&size=20', me.token)).data as { id: number; is_read: number; title: string }[]
    expect(again).toMatchObject({ id: first.id, is_read: 1, title: expect.stringContaining(MARK) })

    // a favourite just set shows set on the detail the replica serves
    expect(body(await post(shop, '/api/goods/collect?id=1', {}, me.token))).toMatchObject({ code: 1 })
    expect(body(await get(shop, '/api/goods/detail?id=1', me.token)).data).toMatchObject({ is_collect: 1, name: expect.stringContaining(MARK) })
  })
})
