import type { Banner, Category, FavouriteGoods, Goods, GoodsDetail } from '#contract/mall'
import type { Artwork, BannerArtwork } from '../art/pictures'
import { invalid } from '../errors'
import { escapeHtml } from '../html'
import { formatMoney } from '#contract/money'
import type { Page } from '../schemas'
import type { Db } from './handle'
import { changeBalance } from './ledger'
import { completePaidOrder, placeOrderPaidOutside, type OrderKind, type OutsidePayCode } from './purchase'
import { join, sql, type Sql } from './sql'

export const bannerImage = (id: number) => `/media/banners/${id}.svg`
export const categoryImage = (id: number) => `/media/category/${id}.svg`
export const goodsImage = (id: number) => `/media/goods/${id}.svg`
export const tagImage = (tag: string) => `/media/tags/${tag}.svg`

export async function listBanners(db: Db): Promise<Banner[]> {
  const rows = await db.all<{ id: number; title: string }>(sql`SELECT id, title FROM banners ORDER BY sort, id`)
  return rows.map((row) => ({ id: row.id, title: row.title, image: bannerImage(row.id) }))
}

export async function listCategories(db: Db): Promise<Category[]> {
  const rows = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM categories ORDER BY sort, id`)
  return rows.map((row) => ({ id: row.id, name: row.name, image: categoryImage(row.id) }))
}

export type SortField = 'id' | 'sales' | 'price'

export interface GoodsQuery {
  page: Page
  selectedOnly: boolean
  /** null: every category */
  cateId: number | null
  /** '' : no narrowing by name */
  keyword: string
  /** fen, inclusive; null: no bound */
  minCents: number | null
  maxCents: number | null
  /** null: the shop's own order */
  sort: { field: SortField; descending: boolean } | null
}

// Whitelisted columns: the sort never puts outside text into the statement.
const SORT_COLUMNS: Record<SortField, Sql> = { id: sql`id`, sales: sql`sales`, price: sql`price_cents` }

/** `%`, `_` and the escape character itself match literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

interface GoodsRow {
  id: number
  name: string
  price_cents: number
  jewel_cents: number
  tag: string
}

export function toGoods(row: GoodsRow): Goods {
  return {
    id: row.id,
    name: row.name,
    image: goodsImage(row.id),
    price: formatMoney(row.price_cents),
    // whole diamonds: the column is in hundredths only to share the users' unit
    jewel: String(Math.floor(row.jewel_cents / 100)),
    tag_img: row.tag ? tagImage(row.tag) : '',
  }
}

export async function listGoods(db: Db, query: GoodsQuery): Promise<Goods[]> {
  const where: Sql[] = []
  if (query.selectedOnly) where.push(sql`is_selected = 1`)
  if (query.cateId !== null) where.push(sql`cate_id = ${query.cateId}`)
  // both sides folded, so the match ignores the case of Latin letters on either engine
  if (query.keyword !== '') where.push(sql`lower(name) LIKE lower(${likePattern(query.keyword)}) ESCAPE '\\'`)
  if (query.minCents !== null) where.push(sql`price_cents >= ${query.minCents}`)
  if (query.maxCents !== null) where.push(sql`price_cents <= ${query.maxCents}`)
  // the id breaks ties, so pages never repeat or skip a row of equal sales or price
  const direction = query.sort?.descending ? sql`DESC` : sql`ASC`
  const order = query.sort ? sql`${SORT_COLUMNS[query.sort.field]} ${direction}, id ${direction}` : sql`weight DESC, id DESC`
  const rows = await db.all<GoodsRow>(
    sql`SELECT id, name, price_cents, jewel_cents, tag FROM goods
        ${where.length ? sql`WHERE ${join(where, ' AND ')}` : sql``}
        ORDER BY ${order} LIMIT ${query.page.size} OFFSET ${query.page.offset}`,
  )
  return rows.map(toGoods)
}

/** What a picture route draws from; undefined for an unknown id. */
export function goodsArt(db: Db, id: number): Promise<Artwork | undefined> {
  return db.get<Artwork>(sql`SELECT id, art, hue FROM goods WHERE id = ${id}`)
}

export function categoryArt(db: Db, id: number): Promise<Artwork | undefined> {
  return db.get<Artwork>(sql`SELECT id, art, hue FROM categories WHERE id = ${id}`)
}

export function bannerArt(db: Db, id: number): Promise<BannerArtwork | undefined> {
  return db.get<BannerArtwork>(sql`SELECT id, art, hue, title, subtitle FROM banners WHERE id = ${id}`)
}

// ---- the goods detail ------------------------------------------------------------------------------

interface DetailRow extends GoodsRow {
  sales: number
  cate_name: string
}

/** The description the detail page renders; every text from a row is escaped. */
function detailHtml(row: DetailRow): string {
  const name = escapeHtml(row.name)
  return [
    `<p><strong>${name}</strong></p>`,
    `<p>${escapeHtml(row.cate_name)}精选好物，正品保障，下单后存入盒柜，可随时申请提货。</p>`,
    `<p><img src="${goodsImage(row.id)}" alt="${name}"></p>`,
    '<h3>商品参数</h3>',
    '<table>',
    `<tr><th>商品名称</th><td>${name}</td></tr>`,
    `<tr><th>商品分类</th><td>${escapeHtml(row.cate_name)}</td></tr>`,
    `<tr><th>商城价</th><td>¥${formatMoney(row.price_cents)}</td></tr>`,
    `<tr><th>钻石兑换</th><td>${Math.floor(row.jewel_cents / 100)} 钻石</td></tr>`,
    '</table>',
    '<h3>购买须知</h3>',
    '<ul>',
    '<li>购买或兑换成功后，商品存入盒柜「我的物品」。</li>',
    '<li>提货时按收货地址计算运费。</li>',
    '<li>图片仅供参考，请以实物为准。</li>',
    '</ul>',
  ].join('')
}

function detailRow(db: Db, id: number): Promise<DetailRow | undefined> {
  return db.get<DetailRow>(
    sql`SELECT g.id, g.name, g.price_cents, g.jewel_cents, g.tag, g.sales, c.name AS cate_name
          FROM goods g JOIN categories c ON c.id = g.cate_id WHERE g.id = ${id}`,
  )
}

/**
 * undefined for an unknown id; a visitor's `is_collect` is 0. The goods is the catalogue's (a read
 * replica may serve it); the user's mark is read on the primary, where it was just set.
 */
export async function goodsDetail(db: Db, id: number, userId: number | null): Promise<GoodsDetail | undefined> {
  const row = await detailRow(db.reader, id)
  if (!row) return undefined
  const collected =
    userId !== null &&
    (await db.get(sql`SELECT 1 AS collected FROM goods_favourites WHERE user_id = ${userId} AND goods_id = ${id}`)) !== undefined
  return {
    ...toGoods(row),
    banners: [goodsImage(row.id)],
    sales: row.sales,
    detail: detailHtml(row),
    is_collect: collected ? 1 : 0,
  }
}

// ---- favourites ------------------------------------------------------------------------------------

/** Marks or unmarks a goods; doing it twice is the same as once (the pair's unique key). False for an unknown goods. */
export async function setFavourite(db: Db, userId: number, goodsId: number, on: boolean, now: number): Promise<boolean> {
  if (!(await db.get(sql`SELECT 1 AS found FROM goods WHERE id = ${goodsId}`))) return false
  if (on) {
    await db.run(
      sql`INSERT INTO goods_favourites (user_id, goods_id, created_at) VALUES (${userId}, ${goodsId}, ${now}) ON CONFLICT DO NOTHING`,
    )
  } else {
    await db.run(sql`DELETE FROM goods_favourites WHERE user_id = ${userId} AND goods_id = ${goodsId}`)
  }
  return true
}

/** The user's favourites, newest first; the id breaks ties of one moment. */
export async function favouritePage(db: Db, userId: number, page: Page): Promise<FavouriteGoods[]> {
  const rows = await db.all<GoodsRow & { favourite_id: number }>(
    sql`SELECT f.id AS favourite_id, g.id, g.name, g.price_cents, g.jewel_cents, g.tag
          FROM goods_favourites f JOIN goods g ON g.id = f.goods_id
         WHERE f.user_id = ${userId} ORDER BY f.created_at DESC, f.id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => {
    const { id, ...goods } = toGoods(row)
    return { ...goods, id: row.favourite_id, goods_id: id }
  })
}

// ---- buying ----------------------------------------------------------------------------------------

export const MAX_GOODS_PER_ORDER = 99

/** 1 balance, 2 diamonds, 4 Alipay, 5 WeChat. */
export type MallPayCode = 1 | 2 | 4 | 5

export interface MallPurchase {
  userId: number
  goodsId: number
  number: number
  payType: MallPayCode
  remark: string
  now: number
}

interface PricedGoods {
  id: number
  name: string
  price_cents: number
  jewel_cents: number
}

async function pricedGoods(db: Db, id: number): Promise<PricedGoods> {
  const row = await db.get<PricedGoods>(sql`SELECT id, name, price_cents, jewel_cents FROM goods WHERE id = ${id}`)
  if (!row) throw invalid('商品不存在')
  return row
}

/** Fen for money, hundredths of a diamond for diamonds. */
function totalOf(goods: PricedGoods, number: number, payType: MallPayCode): number {
  return (payType === 2 ? goods.jewel_cents : goods.price_cents) * number
}

interface MallOrderRow {
  id: number
  user_id: number
  goods_id: number
  goods_name: string
  number: number
  price_cents: number
  jewel_cents: number
  total_cents: number
  pay_type: MallPayCode
}

/**
 * A purchase of /api/order/buy: one won-goods row per unit, as a box prize is, and the goods' sales
 * grow by the quantity. Bought for money it counts as bought; for diamonds it does not.
 */
export const MALL_ORDERS: OrderKind<MallOrderRow, void> = {
  name: 'mall_order',
  markPaid: (tx, orderNo, now) =>
    tx.get<MallOrderRow>(
      sql`UPDATE mall_orders SET status = 'paid', paid_at = ${now} WHERE order_no = ${orderNo} AND status = 'pending' RETURNING *`,
    ),
  boughtCents: (order) => (order.pay_type === 2 ? 0 : order.total_cents),
  async deliver(tx, order, now) {
    const units = Array.from(
      { length: order.number },
      () => sql`(${order.user_id}, ${order.goods_id}, ${order.goods_name}, ${order.price_cents}, ${order.jewel_cents}, 1, 'mall', ${now})`,
    )
    await tx.run(
      sql`INSERT INTO user_goods (user_id, mall_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
          VALUES ${join(units)}`,
    )
    await tx.run(sql`UPDATE goods SET sales = sales + ${order.number} WHERE id = ${order.goods_id}`)
  },
}

async function insertMallOrder(db: Db, p: MallPurchase, goods: PricedGoods, orderNo: string | null): Promise<MallOrderRow> {
  const total = totalOf(goods, p.number, p.payType)
  const row = await db.get<MallOrderRow>(
    sql`INSERT INTO mall_orders (user_id, goods_id, goods_name, number, price_cents, jewel_cents, total_cents, pay_type,
          remark, order_no, status, created_at, paid_at)
        VALUES (${p.userId}, ${goods.id}, ${goods.name}, ${p.number}, ${goods.price_cents}, ${goods.jewel_cents}, ${total},
          ${p.payType}, ${p.remark}, ${orderNo}, ${orderNo ? 'pending' : 'paid'}, ${p.now}, ${orderNo ? null : p.now})
        RETURNING *`,
  )
  return row!
}

/** A purchase from the balance (1) or the diamonds (2): take, record and deliver in one transaction, or nothing. */
export function buyGoodsAtOnce(db: Db, p: MallPurchase & { payType: 1 | 2 }): Promise<number> {
  return db.transaction(async (tx) => {
    const goods = await pricedGoods(tx, p.goodsId)
    const total = totalOf(goods, p.number, p.payType)
    const { userId, now } = p
    if (p.payType === 2) {
      // a goods without a diamond price is bought with money only
      if (goods.jewel_cents === 0) throw invalid('该商品不支持钻石兑换')
      await changeBalance(tx, { userId, account: 'jewel', cents: -total, memo: `兑换 ${goods.name}`, now, shortMessage: '钻石余额不足' })
    } else {
      await changeBalance(tx, { userId, account: 'money', cents: -total, memo: `购买 ${goods.name}`, now })
    }
    const order = await insertMallOrder(tx, p, goods, null)
    await completePaidOrder(tx, MALL_ORDERS, order, now)
    return order.id
  })
}

/** A purchase paid outside: the order waits with its payment's number until the payment page settles it. */
export function orderGoodsPaidOutside(db: Db, p: MallPurchase & { payType: OutsidePayCode }): Promise<string> {
  return db.transaction(async (tx) => {
    const goods = await pricedGoods(tx, p.goodsId)
    const payment = { userId: p.userId, amountCents: totalOf(goods, p.number, p.payType), subject: `${goods.name} × ${p.number}`, now: p.now }
    return placeOrderPaidOutside(tx, MALL_ORDERS, payment, (orderNo) => insertMallOrder(tx, p, goods, orderNo))
  })
}
