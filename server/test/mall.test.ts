/*
 * Checks the mall's HTTP routes against the database behind them: requests go through the running
 * shop, and the expected rows and counts are read with SQL from the same shop. The goods helper
 * fetches one page and insists on success, and allPages repeats it until a short page, so the list
 * tests compare whole result sets rather than single pages. Some tests insert or update rows
 * first, to create ties, wildcard lookalikes or markup. The last group requests the image
 * addresses the lists hand out and checks the SVG that comes back.
 */
import { describe, expect, it } from 'vitest'
import type { Banner, Category, Goods } from '#contract/mall'
import { parseYuan } from '#contract/money'
import { body, useShop, type TestShop } from './helpers'
import { join, sql, type Sql } from '../db/sql'

/**
 * Insists on both the HTTP status and the answer's own code, so a test of a refused query has to
 * call shop.request itself.
 */
async function goods(shop: TestShop, query: string): Promise<Goods[]> {
  const response = await shop.request(`/api/goods?${query}`)
  expect(response.statusCode).toBe(200)
  const answer = body(response)
  expect(answer.code).toBe(1)
  return answer.data as Goods[]
}

/** Every page of size 10 until a short one, as the list screens walk them. */
async function allPages(shop: TestShop, query: string): Promise<{ sizes: number[]; rows: Goods[] }> {
  const sizes: number[] = []
  const rows: Goods[] = []
  // The cap stops at 19 pages, or 190 rows. A larger result would be cut there, and the
  // comparisons with database counts would fail.
  for (let page = 1; page < 20; page += 1) {
    const batch = await goods(shop, `${query}&page=${page}&size=10`)
    sizes.push(batch.length)
    rows.push(...batch)
    // A full page says nothing about whether more follow, so another request is made. With 20
    // matching rows the sizes become 10, 10, 0.
    if (batch.length < 10) break
  }
  return { sizes, rows }
}

/**
 * A price that does not parse becomes -1, which lies below the lower bound of each range case and
 * so fails the check instead of passing unnoticed.
 */
const cents = (g: Goods) => parseYuan(g.price) ?? -1
/**
 * Without a condition the empty fragment leaves the query as a count of the whole goods table.
 */
const count = async (shop: TestShop, where: Sql = sql``) =>
  (await shop.app.db.get<{ n: number }>(sql`SELECT count(*) AS n FROM goods ${where}`))!.n

/**
 * The goods records sent to clients carry no sales figure, so tests that need it look it up here
 * by goods id.
 */
const salesOf = async (shop: TestShop) =>
  new Map((await shop.app.db.all<{ id: number; sales: number }>(sql`SELECT id, sales FROM goods`)).map((row) => [row.id, row.sales]))

describe('the mall home lists', () => {
  const shop = useShop()

  it('answers four banners with pictures of the service', async () => {
    const banners = body(await shop().request('/api/mall/banners')).data as Banner[]
    expect(banners).toHaveLength(4)
    for (const banner of banners) {
      // The image path is built from the banner's own id, so a banner pointing at another one's
      // picture fails.
      expect(banner).toEqual({ id: expect.any(Number), title: expect.any(String), image: `/media/banners/${banner.id}.svg` })
    }
  })

  it('answers at least eight categories with their icons', async () => {
    const categories = body(await shop().request('/api/mall/category')).data as Category[]
    expect(categories.length).toBeGreaterThanOrEqual(8)
    // Naming the first category pins the order of the list as well as its fields.
    expect(categories[0]).toEqual({ id: expect.any(Number), name: '手办', image: `/media/category/${categories[0].id}.svg` })
  })
})

describe('GET /api/goods', () => {
  const shop = useShop()

  it('sends goods records with the price in two decimals, whole diamonds and a corner tag or none', async () => {
    // 50 is the largest page size the route accepts, since 51 is refused further down. A full page
    // also needs at least 50 goods in the seed.
    const rows = await goods(shop(), 'page=1&size=50')
    expect(rows).toHaveLength(50)
    for (const row of rows) {
      expect(row).toEqual({
        id: expect.any(Number),
        name: expect.stringMatching(/\S/),
        image: `/media/goods/${row.id}.svg`,
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        jewel: expect.stringMatching(/^\d+$/),
        tag_img: expect.stringMatching(/^(|\/media\/tags\/(new|hot|limited)\.svg)$/),
      })
    }
    // The pattern above accepts an empty tag as well as a named one, so these two checks make sure
    // that both kinds really occur in the page.
    expect(rows.some((row) => row.tag_img === '')).toBe(true)
    expect(rows.some((row) => row.tag_img !== '')).toBe(true)
  })

  it('pages the selected goods by 10 to a short last page, each goods once', async () => {
    const s = shop()
    const selected = await count(s, sql`WHERE is_selected = 1`)
    // With 25 or more rows the walk covers at least two full pages before its last one.
    expect(selected).toBeGreaterThanOrEqual(25)
    const { sizes, rows } = await allPages(s, 'is_selected=1')
    // For 27 selected goods this expects 10, 10, 7. For 30 it expects 10, 10, 10, 0, which matches
    // the extra empty page allPages fetches after a full one.
    expect(sizes).toEqual([...Array<number>(Math.floor(selected / 10)).fill(10), selected % 10])
    // The sizes alone would also add up if one goods came twice and another was missing, so the
    // distinct ids are counted too.
    expect(new Set(rows.map((row) => row.id)).size).toBe(selected)
    // A page past the end is an empty list with a success code, not an error.
    expect(await goods(s, `is_selected=1&size=10&page=${sizes.length + 1}`)).toEqual([])
  })

  it('lists every goods without is_selected, and the selected ones only with is_selected=1', async () => {
    const s = shop()
    const [all, selected] = await Promise.all([allPages(s, 'is_selected=0'), allPages(s, 'is_selected=1')])
    expect(all.rows).toHaveLength(await count(s))
    const selectedIds = new Set(
      ((await s.app.db.all(sql`SELECT id FROM goods WHERE is_selected = 1`)) as { id: number }[]).map((r) => r.id),
    )
    expect(selected.rows.every((row) => selectedIds.has(row.id))).toBe(true)
  })

  it('takes the parameters exactly as the goods list screen sends them, empty ones included', async () => {
    // Here min=0 and max=0 mean no bound, cate_id=0 means no category, and the empty texts mean no
    // filter or sort. Reading max=0 literally would leave no goods priced above zero.
    const rows = await goods(shop(), 'page=1&size=10&min=0&max=0&cate_id=0&keyword=&sort_field=&forward_field=')
    expect(rows).toHaveLength(10)
  })

  it('narrows to one category, and 0 means all', async () => {
    const s = shop()
    const mine = (await allPages(s, 'cate_id=2')).rows
    expect(mine).toHaveLength(await count(s, sql`WHERE cate_id = 2`))
    // The goods record does not tell its category, so the ids that came back are looked up in the
    // table.
    const categories = await s.app.db.all<{ cate_id: number }>(sql`SELECT cate_id FROM goods WHERE id IN (${join(mine.map((row) => sql`${row.id}`))})`)
    expect(categories.every((row) => row.cate_id === 2)).toBe(true)
    expect((await allPages(s, 'cate_id=0')).rows).toHaveLength(await count(s))
  })

  // Each case gives the keyword as sent and a plain JavaScript test of which names should match.
  // The spaces around a keyword are expected to be dropped before the search.
  it.each([
    ['a word of some names', '耳机', (name: string) => name.includes('耳机')],
    ['surrounding spaces', ' 耳机 ', (name: string) => name.includes('耳机')],
    ['a % sign, literally', '100%', (name: string) => name.includes('100%')],
    ['an underscore, literally', 'a_b', (name: string) => name.includes('a_b')],
  ])('finds names containing %s', async (_case, keyword, matches) => {
    const s = shop()
    // Two of the names are decoys. If % worked as a wildcard, 100% would also find the 1000-piece
    // puzzle, and if _ did, a_b would also find axb.
    for (const name of ['100%纯棉 抱枕套', '1000 片拼图', 'a_b 联名款', 'axb 联名款']) {
      await s.app.db.run(
        sql`INSERT INTO goods (cate_id, name, price_cents, jewel_cents, art, hue, created_at) VALUES (1, ${name}, 1990, 19900, 'mug', 10, 0)`,
      )
    }
    // The keyword has to be encoded, because a bare % or space would not survive in the query
    // string.
    const rows = (await allPages(s, `keyword=${encodeURIComponent(keyword)}`)).rows
    const names = ((await s.app.db.all(sql`SELECT name FROM goods`)) as { name: string }[]).map((r) => r.name)
    // Both sides are sorted, as the order of the hits is not what this test is about.
    expect(rows.map((row) => row.name).sort()).toEqual(names.filter(matches).sort())
    // Two empty lists would be equal as well, so at least one hit is required.
    expect(rows.length).toBeGreaterThan(0)
  })

  // The query speaks yuan and the bounds beside it are in cents: 39.9 and 39.90 both mean 3990,
  // which leaves a range of exactly one price.
  it.each([
    ['50 to 200 yuan', 'min=50&max=200', 5000, 20000],
    ['from 500 yuan, with max 0 as no bound', 'min=500&max=0', 50000, Infinity],
    ['up to 50 yuan, with min 0 as no bound', 'min=0&max=50', 0, 5000],
    ['cent bounds', 'min=39.9&max=39.90', 3990, 3990],
  ])('narrows to a price range of %s, bounds included', async (_case, query, low, high) => {
    const s = shop()
    const rows = (await allPages(s, query)).rows
    // The open upper bound goes to SQL as the finite number 1e12 in place of Infinity.
    const expected = await count(s, sql`WHERE price_cents >= ${low} AND price_cents <= ${high === Infinity ? 1e12 : high}`)
    expect(rows).toHaveLength(expected)
    expect(expected).toBeGreaterThan(0)
    expect(rows.every((row) => cents(row) >= low && cents(row) <= high)).toBe(true)
  })

  // One bound is no number, one is negative, and one has three decimals where money has two.
  it.each(['abc', '-5', '1.234'])('refuses the price bound %s with 422', async (bound) => {
    const response = await shop().request(`/api/goods?min=${bound}`)
    expect(body(response)).toEqual({ code: 422, msg: '价格区间格式错误', data: null })
  })

  it.each([
    ['price', 'asc', (a: Goods, b: Goods) => cents(a) - cents(b)],
    ['price', 'desc', (a: Goods, b: Goods) => cents(b) - cents(a)],
    ['id', 'asc', (a: Goods, b: Goods) => a.id - b.id],
    ['id', 'desc', (a: Goods, b: Goods) => b.id - a.id],
  ])('sorts by %s %s across pages', async (field, forward, order) => {
    const rows = (await allPages(shop(), `sort_field=${field}&forward_field=${forward}`)).rows
    // The sort is stable, so goods of equal price keep the order they were served in and cannot
    // fail here. Ties are checked by the next test.
    expect(rows.map((row) => row.id)).toEqual([...rows].sort((a, b) => order(a, b) || 0).map((row) => row.id))
  })

  it.each([
    ['price', 'asc'],
    ['price', 'desc'],
    ['sales', 'asc'],
    ['sales', 'desc'],
    ['', ''],
  ])('walks pages of 3 sorted by %j %j with equal values, never repeating or skipping a goods', async (field, forward) => {
    const s = shop()
    // a category of its own full of ties: four prices, two sales figures, one weight
    const cate = (await s.app.db.get<{ id: number }>(sql`INSERT INTO categories (name, art, hue) VALUES ('同价', 'mug', 10) RETURNING id`))!.id
    // The list index i % 4 gives 990 five times, 1990 eight times and 2990 four times. Eight equal
    // prices cannot fit in a page of 3, so ties are bound to cross page borders.
    for (let i = 0; i < 17; i += 1) {
      await s.app.db.run(
        sql`INSERT INTO goods (cate_id, name, price_cents, jewel_cents, sales, weight, art, hue, created_at)
            VALUES (${cate}, ${`同价 ${i}`}, ${[990, 1990, 1990, 2990][i % 4]}, 0, ${i % 2 === 0 ? 7 : 3}, 5, 'mug', 10, 0)`,
      )
    }
    const seen: Goods[] = []
    // 17 rows fill five pages of 3 and leave 2 for the sixth, so the seventh page must add
    // nothing.
    for (let p = 1; p <= 7; p += 1) {
      seen.push(...(await goods(s, `cate_id=${cate}&page=${p}&size=3&sort_field=${field}&forward_field=${forward}`)))
    }
    expect(seen).toHaveLength(17)
    expect(new Set(seen.map((g) => g.id)).size).toBe(17)
    const sales = await salesOf(s)
    // With no sort field each key is 0, which leaves the id as the sole criterion.
    const key = (g: Goods) => (field === 'price' ? cents(g) : field === 'sales' ? (sales.get(g.id) ?? -1) : 0)
    // An empty direction counts as descending, so the unsorted case expects the highest id first.
    // For price asc, two goods at 1990 with ids 61 and 62 come as 61, 62, and for desc as 62, 61.
    const sign = forward === 'asc' ? 1 : -1
    // ties go by id in the sort's direction; the shop's own order is newest id first within a weight
    expect(seen.map((g) => g.id)).toEqual([...seen].sort((a, b) => sign * (key(a) - key(b) || a.id - b.id)).map((g) => g.id))
  })

  it('sorts by sales, most sold first for desc', async () => {
    const s = shop()
    const rows = (await allPages(s, 'sort_field=sales&forward_field=desc')).rows
    const sales = await salesOf(s)
    const figures = rows.map((row) => sales.get(row.id) ?? -1)
    // Comparing the figures rather than the ids leaves goods with equal sales free to come in
    // either order.
    expect(figures).toEqual([...figures].sort((a, b) => b - a))
  })

  it.each(['name', 'price;DROP TABLE x', ''])('falls back to the shop order for the sort field %j', async (field) => {
    const s = shop()
    const plain = await goods(s, 'page=1&size=20')
    // An unknown field must be ignored together with its direction: the page equals the one
    // requested without sorting.
    expect(await goods(s, `page=1&size=20&sort_field=${encodeURIComponent(field)}&forward_field=desc`)).toEqual(plain)
    expect(await count(s)).toBeGreaterThan(0)
  })

  it.each([
    ['size=51', '参数错误：size 超出范围'],
    ['page=0', '参数错误：page 超出范围'],
    ['cate_id=abc', '参数错误：cate_id 格式错误'],
  ])('refuses %s with 422', async (query, msg) => {
    const response = await shop().request(`/api/goods?${query}`)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })
})

describe('the pictures the service draws', () => {
  const shop = useShop()

  it('serves a square SVG for every goods, category, banner and tag it names', async () => {
    const s = shop()
    // Goods without a corner tag have an empty tag_img, which is no address and is filtered out
    // below.
    const addresses = [
      ...(await goods(s, 'page=1&size=50')).flatMap((g) => [g.image, g.tag_img]),
      ...(body(await s.request('/api/mall/category')).data as Category[]).map((c) => c.image),
      ...(body(await s.request('/api/mall/banners')).data as Banner[]).map((b) => b.image),
    ].filter((address) => address !== '')
    // Many goods share a tag picture, and the set requests each address once.
    for (const address of new Set(addresses)) {
      const response = await s.request(address)
      // The address is part of the compared object, so a failure shows which picture it was.
      expect({ address, status: response.statusCode, type: response.headers['content-type'] }).toEqual({
        address,
        status: 200,
        type: 'image/svg+xml; charset=utf-8',
      })
      expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="\d+"/)
      expect(response.body).not.toMatch(/<script|href=/)
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' })
    }
    const goodsPicture = await s.request((await goods(s, 'page=1&size=1'))[0].image)
    expect(goodsPicture.body).toMatch(/width="400" height="400"/)
  })

  it('escapes the banner texts it draws', async () => {
    const s = shop()
    // The texts hold all five characters with a meaning in markup: angle brackets, ampersand, and
    // both kinds of quote. The picture is requested after the update, so it has to be drawn from
    // the changed row.
    await s.app.db.run(sql`UPDATE banners SET title = ${'<script>alert(1)</script>'}, subtitle = ${'"A" & \'B\''} WHERE id = 1`)
    const picture = (await s.request('/media/banners/1.svg')).body
    expect(picture).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(picture).toContain('&quot;A&quot; &amp; &#39;B&#39;')
    expect(picture).not.toContain('<script>')
  })

  // The cases cover an id without a row, id 0, another extension, a name that is no number, and a
  // tag the service does not have.
  it.each(['/media/goods/9999.svg', '/media/goods/0.svg', '/media/goods/1.png', '/media/goods/abc', '/media/tags/sale.svg'])(
    'answers 404 for %s',
    async (address) => {
      const response = await shop().request(address)
      expect(response.statusCode).toBe(404)
      expect(body(response)).toMatchObject({ code: 404 })
    },
  )
})
