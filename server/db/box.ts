import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type {
  BoxSeries,
  BoxStatus,
  CabinetCounts,
  PoolGoods,
  PoolGoodsDetail,
  Remaining,
  TierRate,
  UserBox,
} from '../../src/service/types/box'
import type { Artwork } from '../art/pictures'
import { invalid, ServiceError } from '../errors'
import { changeBalance } from './ledger'
import { orderNoOf, type CreatePayment } from './outside-payment'
import { formatCents } from '../money'
import type { Page } from '../schemas'
import { formatTime } from '../time'

export const seriesImage = (id: number) => `/media/box/${id}.svg`
export const tierImage = (id: number) => `/media/tiers/${id}.svg`
/** `view` 1 is the goods' own picture; 2 and 3 are the other sides shown in its detail. */
export const poolGoodsImage = (id: number, view = 1) => `/media/box-goods/${view === 1 ? id : `${id}-${view}`}.svg`

/** Boxes at or above this price can only be opened, never resold. */
export const RESELL_PRICE_LIMIT_CENTS = 28800
/** A resale asks the box price plus this. */
export const RESELL_MARKUP_CENTS = 2000
/** Boxes bought at once, and boxes paid at once. */
export const MAX_BOXES_PER_ORDER = 100
/** Goods on the reel handed out for an opening; the prize is second from its end. */
export const STRIP_LENGTH = 50

export const BOX_STATUS = { unpaid: 0, pending: 1, reselling: 2, resold: 3, opened: 4 } as const

// ---- series, tiers, pool ---------------------------------------------------------------------------

interface SeriesRow {
  id: number
  name: string
  price_cents: number
  hue: number
}

/** The series on sale now: the shop sells one at a time. */
export function currentSeries(db: Database): SeriesRow {
  const row = db
    .prepare('SELECT id, name, price_cents, hue FROM box_series WHERE on_sale = 1 ORDER BY id DESC LIMIT 1')
    .get() as SeriesRow | undefined
  if (!row) throw invalid('暂无在售盲盒')
  return row
}

export function toBoxSeries(row: SeriesRow): BoxSeries & { id: number } {
  return { id: row.id, name: row.name, image: seriesImage(row.id), price: formatCents(row.price_cents) }
}

export function seriesArt(db: Database, id: number): Artwork | undefined {
  return db.prepare("SELECT id, 'cube' AS art, hue FROM box_series WHERE id = ?").get(id) as Artwork | undefined
}

export interface TierRow {
  id: number
  name: string
  rate_bp: number
  hue: number
}

export function listTiers(db: Database): TierRow[] {
  return db.prepare('SELECT id, name, rate_bp, hue FROM box_tiers ORDER BY id').all() as TierRow[]
}

export function findTier(db: Database, id: number): TierRow | undefined {
  return db.prepare('SELECT id, name, rate_bp, hue FROM box_tiers WHERE id = ?').get(id) as TierRow | undefined
}

/** A rate in hundredths of a percent as a number of percent: 150 → 1.5. Exact, since it has two places. */
const percent = (bp: number) => Number(`${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`)

export function tierRates(db: Database): (TierRate & { tag_id: number; name: string })[] {
  return listTiers(db).map((tier) => ({
    tag_id: tier.id,
    name: tier.name,
    image: tierImage(tier.id),
    rate: percent(tier.rate_bp),
  }))
}

interface PoolRow {
  id: number
  tag_id: number
  tag_name: string
  name: string
  price_cents: number
  jewel_cents: number
}

const POOL_SELECT = `SELECT g.id, g.tag_id, t.name AS tag_name, g.name, g.price_cents, g.jewel_cents
  FROM box_goods g JOIN box_tiers t ON t.id = g.tag_id`

function toPoolGoods(row: PoolRow): PoolGoods {
  return {
    goods_id: row.id,
    goods_name: row.name,
    goods_image: poolGoodsImage(row.id),
    goods_price: formatCents(row.price_cents),
    tag_id: row.tag_id,
    tag_name: row.tag_name,
    tag_image: tierImage(row.tag_id),
  }
}

/** The pool of a series, rarest tier first. */
export function listPool(db: Database, seriesId: number, page: Page): PoolGoods[] {
  const rows = db
    .prepare(`${POOL_SELECT} WHERE g.series_id = ? ORDER BY g.tag_id, g.sort, g.id LIMIT ? OFFSET ?`)
    .all(seriesId, page.size, page.offset) as PoolRow[]
  return rows.map(toPoolGoods)
}

function poolGoodsById(db: Database, ids: readonly number[]): Map<number, PoolRow> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  // one placeholder per id: the statement's shape depends on a count, never on outside text
  const rows = db
    .prepare(`${POOL_SELECT} WHERE g.id IN (${unique.map(() => '?').join(', ')})`)
    .all(...unique) as PoolRow[]
  return new Map(rows.map((row) => [row.id, row]))
}

export function poolGoodsDetail(db: Database, id: number): (PoolGoodsDetail & { id: number }) | undefined {
  const row = db.prepare('SELECT id, name, detail FROM box_goods WHERE id = ?').get(id) as
    | { id: number; name: string; detail: string }
    | undefined
  if (!row) return undefined
  return { id: row.id, name: row.name, banners: [1, 2, 3].map((view) => poolGoodsImage(row.id, view)), detail: row.detail }
}

export function poolGoodsArt(db: Database, id: number): Artwork | undefined {
  return db.prepare('SELECT id, art, hue FROM box_goods WHERE id = ?').get(id) as Artwork | undefined
}

// ---- the draw --------------------------------------------------------------------------------------

/**
 * One prize by the published rates, from the operating system's random source: first the tier
 * (weighted by its rate), then a goods of that tier with equal chances. Tiers without goods are
 * left out and the rest keep their proportions.
 */
export function drawPrize(db: Database, seriesId: number): PoolRow {
  const tiers = db
    .prepare(
      `SELECT t.id, t.rate_bp FROM box_tiers t
       WHERE t.rate_bp > 0 AND EXISTS (SELECT 1 FROM box_goods g WHERE g.series_id = ? AND g.tag_id = t.id)
       ORDER BY t.id`,
    )
    .all(seriesId) as { id: number; rate_bp: number }[]
  const total = tiers.reduce((sum, tier) => sum + tier.rate_bp, 0)
  if (total === 0) throw new Error(`series ${seriesId} has no prize to draw`)
  let ticket = randomInt(total)
  const tier = tiers.find((t) => (ticket -= t.rate_bp) < 0) ?? tiers[tiers.length - 1]
  const goods = db
    .prepare(`${POOL_SELECT} WHERE g.series_id = ? AND g.tag_id = ? ORDER BY g.id`)
    .all(seriesId, tier.id) as PoolRow[]
  return goods[randomInt(goods.length)]
}

function anyPoolGoods(db: Database, seriesId: number): number[] {
  return (db.prepare('SELECT id FROM box_goods WHERE series_id = ? ORDER BY id').all(seriesId) as { id: number }[]).map(
    (row) => row.id,
  )
}

// ---- won goods -------------------------------------------------------------------------------------

interface WinSource {
  source: 'box_order' | 'user_box'
  boxOrderId?: number
  userBoxId?: number
}

function putAmongWonGoods(db: Database, userId: number, prize: PoolRow, from: WinSource, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source,
         box_order_id, user_box_id, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    .run(userId, prize.id, prize.name, prize.price_cents, prize.jewel_cents, from.source, from.boxOrderId ?? null, from.userBoxId ?? null, now)
  return Number(info.lastInsertRowid)
}

/** Units the user holds among the won goods. */
export function heldGoodsCount(db: Database, userId: number): number {
  const { n } = db
    .prepare("SELECT coalesce(sum(number), 0) AS n FROM user_goods WHERE user_id = ? AND status = 'held'")
    .get(userId) as { n: number }
  return n
}

// ---- buying boxes ----------------------------------------------------------------------------------

/** Takes `cents` from the balance only if it is there, with its ledger row; part of the caller's transaction. */
function debit(db: Database, userId: number, cents: number, memo: string, now: number): void {
  changeBalance(db, { userId, account: 'money', cents: -cents, memo, now })
  db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(cents, userId)
}

export type PayCode = 1 | 4 | 5

export interface BoxOrderRow {
  id: number
  user_id: number
  series_id: number
  number: number
  total_cents: number
  pay_type: PayCode
  order_no: string | null
  status: 'pending' | 'paid'
}

function insertBoxOrder(db: Database, userId: number, series: SeriesRow, number: number, payType: PayCode, orderNo: string | null, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO box_orders (user_id, series_id, number, total_cents, pay_type, order_no, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, series.id, number, series.price_cents * number, payType, orderNo, orderNo ? 'pending' : 'paid', now, orderNo ? null : now)
  return Number(info.lastInsertRowid)
}

/** Draws the prizes of a paid order and puts them among the buyer's won goods. */
function deliverOrder(db: Database, order: { id: number; user_id: number; series_id: number; number: number }, now: number): PoolGoods[] {
  const prizes: PoolGoods[] = []
  for (let i = 0; i < order.number; i += 1) {
    const prize = drawPrize(db, order.series_id)
    putAmongWonGoods(db, order.user_id, prize, { source: 'box_order', boxOrderId: order.id }, now)
    prizes.push(toPoolGoods(prize))
  }
  return prizes
}

/** A purchase from the balance: debit, draw and store in one transaction, or nothing at all. */
export function buyBoxesWithBalance(db: Database, userId: number, number: number, now: number): { orderId: number; prizes: PoolGoods[] } {
  return db.transaction(() => {
    const series = currentSeries(db)
    debit(db, userId, series.price_cents * number, '购买盲盒', now)
    const orderId = insertBoxOrder(db, userId, series, number, 1, null, now)
    return { orderId, prizes: deliverOrder(db, { id: orderId, user_id: userId, series_id: series.id, number }, now) }
  })()
}

/**
 * A purchase paid outside: the order waits, with the payment's number, until the simulator settles
 * it (`settleBoxOrder`). `createPayment` records the payment and answers its page's address.
 */
export function orderBoxesPaidOutside(
  db: Database,
  userId: number,
  number: number,
  payType: 4 | 5,
  now: number,
  createPayment: CreatePayment,
): string {
  return db.transaction(() => {
    const series = currentSeries(db)
    const address = createPayment(series.price_cents * number, `${series.name} × ${number}`)
    insertBoxOrder(db, userId, series, number, payType, orderNoOf(address), now)
    return address
  })()
}

/** The simulator's paid hook for box orders; runs inside its settling transaction. */
export function settleBoxOrder(db: Database, orderNo: string, now: number): void {
  const order = db.prepare("SELECT * FROM box_orders WHERE order_no = ? AND status = 'pending'").get(orderNo) as
    | BoxOrderRow
    | undefined
  if (!order) throw new Error(`no pending box order for payment ${orderNo}`)
  db.prepare("UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id)
  db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(order.total_cents, order.user_id)
  deliverOrder(db, order, now)
}

// ---- the cabinet -----------------------------------------------------------------------------------

export interface UserBoxRow {
  id: number
  user_id: number
  series_id: number
  name: string
  price_cents: number
  status: number
  is_grab: number
  resell_times: number
  resell_at: number | null
  lock_until: number
  pay_until: number
  strip: string | null
  prize_id: number | null
  opened_at: number | null
  created_at: number
}

/** The status filters of the cabinet's tabs. */
export type CabinetFilter = '1' | '2' | '3' | '-1'

// An unpaid box whose time to pay has run out is void: it shows nowhere and cannot be paid.
const FILTERS: Record<CabinetFilter, string> = {
  // everything that waits for the user: boxes to pay and boxes to open or resell
  '1': '(status = 1 OR (status = 0 AND pay_until > @now))',
  '2': 'status = 2',
  '3': 'status = 3',
  // paid boxes still to be opened
  '-1': 'status = 1',
}

export function remaining(until: number, now: number): Remaining {
  const seconds = Math.max(0, Math.ceil((until - now) / 1000))
  return { h: Math.floor(seconds / 3600), i: Math.floor((seconds % 3600) / 60), s: seconds % 60 }
}

function toUserBox(row: UserBoxRow, now: number): UserBox {
  return {
    id: row.id,
    image: seriesImage(row.series_id),
    name: row.name,
    price: formatCents(row.price_cents),
    status: row.status as BoxStatus,
    is_grab: row.is_grab === 1 ? 1 : 0,
    resell_time: row.resell_at === null ? '' : formatTime(row.resell_at),
    resell_times: row.resell_times,
    lock_time: remaining(row.lock_until, now),
    expire_time: row.status === BOX_STATUS.unpaid ? remaining(row.pay_until, now) : remaining(0, now),
  }
}

export function listUserBoxes(db: Database, userId: number, filter: CabinetFilter, page: Page, now: number): UserBox[] {
  const rows = db
    .prepare(`SELECT * FROM user_boxes WHERE user_id = @user AND ${FILTERS[filter]} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, now, limit: page.size, offset: page.offset }) as UserBoxRow[]
  return rows.map((row) => toUserBox(row, now))
}

/** Boxes of the cabinet's first tab: to pay in time, or to open or resell. The badge of "我的盒柜". */
export function boxesAwaitingUser(db: Database, userId: number, now: number): number {
  const { n } = db
    .prepare(`SELECT count(*) AS n FROM user_boxes WHERE user_id = @user AND ${FILTERS['1']}`)
    .get({ user: userId, now }) as { n: number }
  return n
}

export function cabinetCounts(db: Database, userId: number): CabinetCounts {
  const { n } = db
    .prepare('SELECT count(*) AS n FROM user_boxes WHERE user_id = ? AND status = 1')
    .get(userId) as { n: number }
  return { user_goods_num: heldGoodsCount(db, userId), un_num: n }
}

/** The user's own box; another user's box reads as missing, so its existence is not given away. */
function ownBox(db: Database, userId: number, id: number): UserBoxRow {
  const row = db.prepare('SELECT * FROM user_boxes WHERE id = ? AND user_id = ?').get(id, userId) as UserBoxRow | undefined
  if (!row) throw invalid('盒子不存在')
  return row
}

/** Status of the refusal for a box opened already: a reel reloaded or opened in a second tab tells it from bad input. */
export const BOX_OPENED_STATUS = 409

function alreadyOpened(): ServiceError {
  return new ServiceError(BOX_OPENED_STATUS, '已拆盒')
}

/** Why a box that is not pending cannot be opened or resold. */
function notPending(row: UserBoxRow, now: number): string | null {
  switch (row.status) {
    case BOX_STATUS.pending:
      return null
    case BOX_STATUS.unpaid:
      return row.pay_until > now ? '请先支付该盒子' : '盒子已超时未支付'
    case BOX_STATUS.reselling:
      return '盒子转卖中'
    case BOX_STATUS.resold:
      return '盒子已转卖'
    default:
      return '已拆盒'
  }
}

/** Pays the user's unpaid boxes from the balance, all of them or none. */
export function payUserBoxes(db: Database, userId: number, ids: readonly number[], now: number): number {
  return db.transaction(() => {
    let total = 0
    for (const id of ids) {
      const row = ownBox(db, userId, id)
      if (row.status !== BOX_STATUS.unpaid) throw invalid('盒子无需支付')
      if (row.pay_until <= now) throw invalid('盒子已超时未支付')
      total += row.price_cents
    }
    debit(db, userId, total, '支付抢购盒子', now)
    const pay = db.prepare('UPDATE user_boxes SET status = 1 WHERE id = ? AND status = 0')
    for (const id of ids) pay.run(id)
    return total
  })()
}

/**
 * Puts a pending box under 288 up for resale at its price plus 20, spending one resale card. A lock
 * does not stand in the way: the card is what the resale costs, whenever it is put up.
 */
export function resellUserBox(db: Database, userId: number, id: number, now: number): void {
  db.transaction(() => {
    const row = ownBox(db, userId, id)
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    if (row.price_cents >= RESELL_PRICE_LIMIT_CENTS) throw invalid('288元及以上的盒子不能转卖')
    const spent = db
      .prepare('UPDATE users SET turn_card_num = turn_card_num - 1 WHERE id = ? AND turn_card_num >= 1')
      .run(userId).changes
    if (spent !== 1) throw invalid('转卖卡不足')
    // the reel made for opening goes with the box: its next owner gets a draw of their own
    db.prepare(
      `UPDATE user_boxes SET status = 2, price_cents = price_cents + ?, resell_times = resell_times + 1,
         resell_at = ?, is_grab = 0, strip = NULL, prize_id = NULL
       WHERE id = ? AND status = 1`,
    ).run(RESELL_MARKUP_CENTS, now, id)
  })()
}

/**
 * The reel for opening a pending box: random pool goods with the prize second from the end. The
 * prize is drawn when the reel is first asked for and kept with the box, so asking again shows
 * the same reel and the opening stores exactly that prize.
 */
export function openingStrip(db: Database, userId: number, id: number, now: number): PoolGoods[] {
  return db.transaction(() => {
    const row = ownBox(db, userId, id)
    if (row.status === BOX_STATUS.opened) throw alreadyOpened()
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    let ids: number[]
    if (row.strip !== null && row.prize_id !== null) {
      ids = JSON.parse(row.strip) as number[]
    } else {
      const prize = drawPrize(db, row.series_id)
      const pool = anyPoolGoods(db, row.series_id)
      const filler = () => pool[randomInt(pool.length)]
      ids = Array.from({ length: STRIP_LENGTH }, filler)
      ids[STRIP_LENGTH - 2] = prize.id
      db.prepare('UPDATE user_boxes SET strip = ?, prize_id = ? WHERE id = ?').run(JSON.stringify(ids), prize.id, id)
    }
    const goods = poolGoodsById(db, ids)
    return ids.flatMap((goodsId) => {
      const found = goods.get(goodsId)
      return found ? [toPoolGoods(found)] : []
    })
  })()
}

/** Opens a pending box once: the prize of its reel (or a fresh draw, without one) joins the won goods. */
export function openUserBox(db: Database, userId: number, id: number, now: number): PoolGoods {
  return db.transaction(() => {
    const row = ownBox(db, userId, id)
    if (row.status === BOX_STATUS.opened) throw alreadyOpened()
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    const drawn = row.prize_id === null ? undefined : poolGoodsById(db, [row.prize_id]).get(row.prize_id)
    const prize = drawn ?? drawPrize(db, row.series_id)
    const changed = db
      .prepare('UPDATE user_boxes SET status = 4, opened_at = ?, prize_id = ? WHERE id = ? AND status = 1')
      .run(now, prize.id, id).changes
    if (changed !== 1) throw alreadyOpened()
    putAmongWonGoods(db, userId, prize, { source: 'user_box', userBoxId: id }, now)
    return toPoolGoods(prize)
  })()
}

export interface CabinetBox {
  userId: number
  seriesId: number
  name: string
  priceCents: number
  /** BOX_STATUS.unpaid with a time to pay, or BOX_STATUS.pending for a box paid already */
  status: typeof BOX_STATUS.unpaid | typeof BOX_STATUS.pending
  payUntil: number
  createdAt: number
  /** grabbed in a flash-sale slot (the default), or bought as a mission box */
  kind?: 'grab' | 'mission'
}

/** Puts a box grabbed or bought for the user into the cabinet; part of the caller's transaction. */
export function putInCabinet(db: Database, box: CabinetBox): number {
  const info = db
    .prepare(
      `INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, lock_until, pay_until, created_at, kind)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(box.userId, box.seriesId, box.name, box.priceCents, box.status, box.payUntil, box.createdAt, box.kind ?? 'grab')
  return Number(info.lastInsertRowid)
}
