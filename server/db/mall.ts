import type { Database } from 'better-sqlite3'
import type { Banner, Category, Goods } from '../../src/service/types/mall'
import type { Artwork, BannerArtwork } from '../art/pictures'
import { formatCents } from '../money'
import type { Page } from '../schemas'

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
