import type { Database } from 'better-sqlite3'
import type { Banner, Category, FavouriteGoods, Goods, GoodsDetail } from '../../src/service/types/mall'
import type { Artwork, BannerArtwork } from '../art/pictures'
import { invalid } from '../errors'
import { escapeHtml } from '../html'
import { formatCents } from '../money'
import type { Page } from '../schemas'
import { changeBalance } from './ledger'

export const bannerImage = (id: number) => `/media/banners/${id}.svg`
export const categoryImage = (id: number) => `/media/category/${id}.svg`
export const goodsImage = (id: number) => `/media/goods/${id}.svg`
export const tagImage = (tag: string) => `/media/tags/${tag}.svg`

export function listBanners(db: Database): Banner[] {
  const rows = db.prepare('SELECT id, title FROM banners ORDER BY sort, id').all() as { id: number; title: string }[]
  return rows.map((row) => ({ id: row.id, title: row.title, image: bannerImage(row.id) }))
}

export function listCategories(db: Database): Category[] {
  const rows = db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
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
const SORT_COLUMNS: Record<SortField, string> = { id: 'id', sales: 'sales', price: 'price_cents' }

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
    price: formatCents(row.price_cents),
    // whole diamonds: the column is in hundredths only to share the users' unit
    jewel: String(Math.floor(row.jewel_cents / 100)),
    tag_img: row.tag ? tagImage(row.tag) : '',
  }
}

export function listGoods(db: Database, query: GoodsQuery): Goods[] {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (query.selectedOnly) where.push('is_selected = 1')
  if (query.cateId !== null) {
    where.push('cate_id = @cate_id')
    params.cate_id = query.cateId
  }
  if (query.keyword !== '') {
    where.push("name LIKE @keyword ESCAPE '\\'")
    params.keyword = likePattern(query.keyword)
  }
  if (query.minCents !== null) {
    where.push('price_cents >= @min')
    params.min = query.minCents
  }
  if (query.maxCents !== null) {
    where.push('price_cents <= @max')
    params.max = query.maxCents
  }
  // the id breaks ties, so pages never repeat or skip a row of equal sales or price
  const order = query.sort
    ? `${SORT_COLUMNS[query.sort.field]} ${query.sort.descending ? 'DESC' : 'ASC'}, id ${query.sort.descending ? 'DESC' : 'ASC'}`
    : 'weight DESC, id DESC'
  params.limit = query.page.size
  params.offset = query.page.offset
  const rows = db
    .prepare(
      `SELECT id, name, price_cents, jewel_cents, tag FROM goods
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as GoodsRow[]
  return rows.map(toGoods)
}

/** What a picture route draws from; undefined for an unknown id. */
export function goodsArt(db: Database, id: number): Artwork | undefined {
  return db.prepare('SELECT id, art, hue FROM goods WHERE id = ?').get(id) as Artwork | undefined
}

export function categoryArt(db: Database, id: number): Artwork | undefined {
  return db.prepare('SELECT id, art, hue FROM categories WHERE id = ?').get(id) as Artwork | undefined
}

export function bannerArt(db: Database, id: number): BannerArtwork | undefined {
  return db.prepare('SELECT id, art, hue, title, subtitle FROM banners WHERE id = ?').get(id) as BannerArtwork | undefined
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
    `<tr><th>商城价</th><td>¥${formatCents(row.price_cents)}</td></tr>`,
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

function detailRow(db: Database, id: number): DetailRow | undefined {
  return db
    .prepare(
      `SELECT g.id, g.name, g.price_cents, g.jewel_cents, g.tag, g.sales, c.name AS cate_name
         FROM goods g JOIN categories c ON c.id = g.cate_id WHERE g.id = ?`,
    )
    .get(id) as DetailRow | undefined
}

/** undefined for an unknown id; a visitor's `is_collect` is 0. */
export function goodsDetail(db: Database, id: number, userId: number | null): GoodsDetail | undefined {
  const row = detailRow(db, id)
  if (!row) return undefined
  const collected =
    userId !== null && db.prepare('SELECT 1 FROM goods_favourites WHERE user_id = ? AND goods_id = ?').get(userId, id) !== undefined
  return {
    ...toGoods(row),
    banners: [goodsImage(row.id)],
    sales: row.sales,
    detail: detailHtml(row),
    is_collect: collected ? 1 : 0,
  }
}

// ---- favourites ------------------------------------------------------------------------------------

/** Marks or unmarks a goods; doing it twice is the same as once. False for an unknown goods. */
export function setFavourite(db: Database, userId: number, goodsId: number, on: boolean, now: number): boolean {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) return false
    if (on) {
      db.prepare('INSERT OR IGNORE INTO goods_favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, now)
    } else {
      db.prepare('DELETE FROM goods_favourites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
    }
    return true
  })()
}

/** The user's favourites, newest first; the id breaks ties of one moment. */
export function favouritePage(db: Database, userId: number, page: Page): FavouriteGoods[] {
  const rows = db
    .prepare(
      `SELECT f.id AS favourite_id, g.id, g.name, g.price_cents, g.jewel_cents, g.tag
         FROM goods_favourites f JOIN goods g ON g.id = f.goods_id
        WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.size, page.offset) as (GoodsRow & { favourite_id: number })[]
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

function pricedGoods(db: Database, id: number): PricedGoods {
  const row = db.prepare('SELECT id, name, price_cents, jewel_cents FROM goods WHERE id = ?').get(id) as PricedGoods | undefined
  if (!row) throw invalid('商品不存在')
  return row
}

/** Fen for money, hundredths of a diamond for diamonds. */
function totalOf(goods: PricedGoods, number: number, payType: MallPayCode): number {
  return (payType === 2 ? goods.jewel_cents : goods.price_cents) * number
}

function insertMallOrder(db: Database, p: MallPurchase, goods: PricedGoods, orderNo: string | null): number {
  const total = totalOf(goods, p.number, p.payType)
  const info = db
    .prepare(
      `INSERT INTO mall_orders (user_id, goods_id, goods_name, number, price_cents, jewel_cents, total_cents, pay_type,
         remark, order_no, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.userId,
      goods.id,
      goods.name,
      p.number,
      goods.price_cents,
      goods.jewel_cents,
      total,
      p.payType,
      p.remark,
      orderNo,
      orderNo ? 'pending' : 'paid',
      p.now,
      orderNo ? null : p.now,
    )
  return Number(info.lastInsertRowid)
}

interface MallOrderRow {
  id: number
  user_id: number
  goods_id: number
  goods_name: string
  number: number
  price_cents: number
  jewel_cents: number
}

/** One won-goods row per unit, as a box prize is; the goods' sales grow by the quantity. */
function deliverMallOrder(db: Database, order: MallOrderRow, now: number): void {
  const insert = db.prepare(
    `INSERT INTO user_goods (user_id, mall_goods_id, goods_name, price_cents, jewel_cents, number, source, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 'mall', ?)`,
  )
  for (let i = 0; i < order.number; i += 1) {
    insert.run(order.user_id, order.goods_id, order.goods_name, order.price_cents, order.jewel_cents, now)
  }
  db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(order.number, order.goods_id)
}

/** A purchase from the balance (1) or the diamonds (2): take, record and deliver in one transaction, or nothing. */
export function buyGoodsAtOnce(db: Database, p: MallPurchase & { payType: 1 | 2 }): number {
  return db.transaction(() => {
    const goods = pricedGoods(db, p.goodsId)
    const total = totalOf(goods, p.number, p.payType)
    const { userId, now } = p
    if (p.payType === 2) {
      // a goods without a diamond price is bought with money only
      if (goods.jewel_cents === 0) throw invalid('该商品不支持钻石兑换')
      changeBalance(db, { userId, account: 'jewel', cents: -total, memo: `兑换 ${goods.name}`, now, shortMessage: '钻石余额不足' })
    } else {
      changeBalance(db, { userId, account: 'money', cents: -total, memo: `购买 ${goods.name}`, now })
      db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(total, userId)
    }
    const orderId = insertMallOrder(db, p, goods, null)
    const { id: goods_id, name: goods_name, price_cents, jewel_cents } = goods
    deliverMallOrder(db, { id: orderId, user_id: userId, goods_id, goods_name, number: p.number, price_cents, jewel_cents }, now)
    return orderId
  })()
}

/**
 * A purchase paid outside: the order waits with its payment's number until the simulator settles
 * it (`settleMallOrder`). `createPayment` records the payment and answers its page's address.
 */
export function orderGoodsPaidOutside(
  db: Database,
  p: MallPurchase & { payType: 4 | 5 },
  createPayment: (amountCents: number, subject: string) => string,
): string {
  return db.transaction(() => {
    const goods = pricedGoods(db, p.goodsId)
    const address = createPayment(totalOf(goods, p.number, p.payType), `${goods.name} × ${p.number}`)
    const orderNo = new URL(address, 'http://shop.invalid').searchParams.get('order')
    if (!orderNo) throw new Error(`payment address without an order: ${address}`)
    insertMallOrder(db, p, goods, orderNo)
    return address
  })()
}

/** The simulator's paid hook for mall orders; runs inside its settling transaction, so once per order. */
export function settleMallOrder(db: Database, orderNo: string, now: number): void {
  const order = db.prepare("SELECT * FROM mall_orders WHERE order_no = ? AND status = 'pending'").get(orderNo) as
    | (MallOrderRow & { total_cents: number })
    | undefined
  if (!order) throw new Error(`no pending mall order for payment ${orderNo}`)
  db.prepare("UPDATE mall_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id)
  db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(order.total_cents, order.user_id)
  deliverMallOrder(db, order, now)
}
