import { randomInt } from 'node:crypto'
import type {
  BoxSeries,
  BoxStatus,
  CabinetCounts,
  PoolGoods,
  PoolGoodsDetail,
  Remaining,
  TierRate,
  UserBox,
} from '#contract/box'
import type { Artwork } from '../art/pictures'
import { invalid, ServiceError } from '../errors'
import { forUpdate, type Db } from './handle'
import { changeBalance } from './ledger'
import { completePaidOrder, countPurchase, placeOrderPaidOutside, type OrderKind, type OutsidePayCode } from './purchase'
import { formatMoney } from '#contract/money'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import { list, sql, type Sql } from './sql'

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
export async function currentSeries(db: Db): Promise<SeriesRow> {
  const row = await db.get<SeriesRow>(sql`SELECT id, name, price_cents, hue FROM box_series WHERE on_sale = 1 ORDER BY id DESC LIMIT 1`)
  if (!row) throw invalid('暂无在售盲盒')
  return row
}

export function toBoxSeries(row: SeriesRow): BoxSeries & { id: number } {
  return { id: row.id, name: row.name, image: seriesImage(row.id), price: formatMoney(row.price_cents) }
}

export function seriesArt(db: Db, id: number): Promise<Artwork | undefined> {
  return db.get<Artwork>(sql`SELECT id, 'cube' AS art, hue FROM box_series WHERE id = ${id}`)
}

export interface TierRow {
  id: number
  name: string
  rate_bp: number
  hue: number
}

export function listTiers(db: Db): Promise<TierRow[]> {
  return db.all<TierRow>(sql`SELECT id, name, rate_bp, hue FROM box_tiers ORDER BY id`)
}

export function findTier(db: Db, id: number): Promise<TierRow | undefined> {
  return db.get<TierRow>(sql`SELECT id, name, rate_bp, hue FROM box_tiers WHERE id = ${id}`)
}

/** A rate in hundredths of a percent as a number of percent: 150 → 1.5. Exact, since it has two places. */
const percent = (bp: number) => Number(`${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`)

export async function tierRates(db: Db): Promise<(TierRate & { tag_id: number; name: string })[]> {
  return (await listTiers(db)).map((tier) => ({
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

const POOL_SELECT = sql`SELECT g.id, g.tag_id, t.name AS tag_name, g.name, g.price_cents, g.jewel_cents
  FROM box_goods g JOIN box_tiers t ON t.id = g.tag_id`

function toPoolGoods(row: PoolRow): PoolGoods {
  return {
    goods_id: row.id,
    goods_name: row.name,
    goods_image: poolGoodsImage(row.id),
    goods_price: formatMoney(row.price_cents),
    tag_id: row.tag_id,
    tag_name: row.tag_name,
    tag_image: tierImage(row.tag_id),
  }
}

/** The pool of a series, rarest tier first. */
export async function listPool(db: Db, seriesId: number, page: Page): Promise<PoolGoods[]> {
  const rows = await db.all<PoolRow>(
    sql`${POOL_SELECT} WHERE g.series_id = ${seriesId} ORDER BY g.tag_id, g.sort, g.id LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map(toPoolGoods)
}

async function poolGoodsById(db: Db, ids: readonly number[]): Promise<Map<number, PoolRow>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.all<PoolRow>(sql`${POOL_SELECT} WHERE g.id IN (${list(unique)})`)
  return new Map(rows.map((row) => [row.id, row]))
}

export async function poolGoodsDetail(db: Db, id: number): Promise<(PoolGoodsDetail & { id: number }) | undefined> {
  const row = await db.get<{ id: number; name: string; detail: string }>(sql`SELECT id, name, detail FROM box_goods WHERE id = ${id}`)
  if (!row) return undefined
  return { id: row.id, name: row.name, banners: [1, 2, 3].map((view) => poolGoodsImage(row.id, view)), detail: row.detail }
}

export function poolGoodsArt(db: Db, id: number): Promise<Artwork | undefined> {
  return db.get<Artwork>(sql`SELECT id, art, hue FROM box_goods WHERE id = ${id}`)
}

// ---- the draw --------------------------------------------------------------------------------------

/**
 * One prize by the published rates, from the operating system's random source: first the tier
 * (weighted by its rate), then a goods of that tier with equal chances. Tiers without goods are
 * left out and the rest keep their proportions.
 */
export async function drawPrize(db: Db, seriesId: number): Promise<PoolRow> {
  const tiers = await db.all<{ id: number; rate_bp: number }>(
    sql`SELECT t.id, t.rate_bp FROM box_tiers t
         WHERE t.rate_bp > 0 AND EXISTS (SELECT 1 FROM box_goods g WHERE g.series_id = ${seriesId} AND g.tag_id = t.id)
         ORDER BY t.id`,
  )
  const total = tiers.reduce((sum, tier) => sum + tier.rate_bp, 0)
  if (total === 0) throw new Error(`series ${seriesId} has no prize to draw`)
  let ticket = randomInt(total)
  const tier = tiers.find((t) => (ticket -= t.rate_bp) < 0) ?? tiers[tiers.length - 1]
  const goods = await db.all<PoolRow>(sql`${POOL_SELECT} WHERE g.series_id = ${seriesId} AND g.tag_id = ${tier.id} ORDER BY g.id`)
  return goods[randomInt(goods.length)]
}

async function anyPoolGoods(db: Db, seriesId: number): Promise<number[]> {
  return (await db.all<{ id: number }>(sql`SELECT id FROM box_goods WHERE series_id = ${seriesId} ORDER BY id`)).map((row) => row.id)
}

// ---- won goods -------------------------------------------------------------------------------------

interface WinSource {
  source: 'box_order' | 'user_box'
  boxOrderId?: number
  userBoxId?: number
}

async function putAmongWonGoods(db: Db, userId: number, prize: PoolRow, from: WinSource, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO user_goods (user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source,
          box_order_id, user_box_id, created_at)
        VALUES (${userId}, ${prize.id}, ${prize.name}, ${prize.price_cents}, ${prize.jewel_cents}, 1, ${from.source},
          ${from.boxOrderId ?? null}, ${from.userBoxId ?? null}, ${now})
        RETURNING id`,
  )
  return row!.id
}

/** Units the user holds among the won goods. */
export async function heldGoodsCount(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>(sql`SELECT coalesce(sum(number), 0) AS n FROM user_goods WHERE user_id = ${userId} AND status = 'held'`)
  return row!.n
}

// ---- buying boxes ----------------------------------------------------------------------------------

export interface BoxOrderRow {
  id: number
  user_id: number
  series_id: number
  number: number
  total_cents: number
  pay_type: 1 | OutsidePayCode
  order_no: string | null
  status: 'pending' | 'paid'
}

/** A purchase of /api/box/buy: its boxes are opened as it is paid, the prizes joining the won goods. */
export const BOX_ORDERS: OrderKind<BoxOrderRow, PoolGoods[]> = {
  name: 'box_order',
  markPaid: (tx, orderNo, now) =>
    tx.get<BoxOrderRow>(
      sql`UPDATE box_orders SET status = 'paid', paid_at = ${now} WHERE order_no = ${orderNo} AND status = 'pending' RETURNING *`,
    ),
  boughtCents: (order) => order.total_cents,
  async deliver(tx, order, now) {
    const prizes: PoolGoods[] = []
    for (let i = 0; i < order.number; i += 1) {
      const prize = await drawPrize(tx, order.series_id)
      await putAmongWonGoods(tx, order.user_id, prize, { source: 'box_order', boxOrderId: order.id }, now)
      prizes.push(toPoolGoods(prize))
    }
    return prizes
  },
}

async function insertBoxOrder(
  db: Db,
  userId: number,
  series: SeriesRow,
  number: number,
  payType: 1 | OutsidePayCode,
  orderNo: string | null,
  now: number,
): Promise<BoxOrderRow> {
  const row = await db.get<BoxOrderRow>(
    sql`INSERT INTO box_orders (user_id, series_id, number, total_cents, pay_type, order_no, status, created_at, paid_at)
        VALUES (${userId}, ${series.id}, ${number}, ${series.price_cents * number}, ${payType}, ${orderNo},
          ${orderNo ? 'pending' : 'paid'}, ${now}, ${orderNo ? null : now})
        RETURNING *`,
  )
  return row!
}

/** A purchase from the balance: debit, draw and store in one transaction, or nothing at all. */
export function buyBoxesWithBalance(db: Db, userId: number, number: number, now: number): Promise<{ orderId: number; prizes: PoolGoods[] }> {
  return db.transaction(async (tx) => {
    const series = await currentSeries(tx)
    await changeBalance(tx, { userId, account: 'money', cents: -series.price_cents * number, memo: '购买盲盒', now })
    const order = await insertBoxOrder(tx, userId, series, number, 1, null, now)
    return { orderId: order.id, prizes: await completePaidOrder(tx, BOX_ORDERS, order, now) }
  })
}

/** A purchase paid outside: the order waits, with the payment's number, until the payment page settles it. */
export function orderBoxesPaidOutside(db: Db, userId: number, number: number, payType: OutsidePayCode, now: number): Promise<string> {
  return db.transaction(async (tx) => {
    const series = await currentSeries(tx)
    const payment = { userId, amountCents: series.price_cents * number, subject: `${series.name} × ${number}`, now }
    return placeOrderPaidOutside(tx, BOX_ORDERS, payment, (orderNo) => insertBoxOrder(tx, userId, series, number, payType, orderNo, now))
  })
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
const FILTERS: Record<CabinetFilter, (now: number) => Sql> = {
  // everything that waits for the user: boxes to pay and boxes to open or resell
  '1': (now) => sql`(status = 1 OR (status = 0 AND pay_until > ${now}))`,
  '2': () => sql`status = 2`,
  '3': () => sql`status = 3`,
  // paid boxes still to be opened
  '-1': () => sql`status = 1`,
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
    price: formatMoney(row.price_cents),
    status: row.status as BoxStatus,
    is_grab: row.is_grab === 1 ? 1 : 0,
    resell_time: row.resell_at === null ? '' : formatTime(row.resell_at),
    resell_times: row.resell_times,
    lock_time: remaining(row.lock_until, now),
    expire_time: row.status === BOX_STATUS.unpaid ? remaining(row.pay_until, now) : remaining(0, now),
  }
}

export async function listUserBoxes(db: Db, userId: number, filter: CabinetFilter, page: Page, now: number): Promise<UserBox[]> {
  const rows = await db.all<UserBoxRow>(
    sql`SELECT * FROM user_boxes WHERE user_id = ${userId} AND ${FILTERS[filter](now)}
         ORDER BY id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => toUserBox(row, now))
}

/** Boxes of the cabinet's first tab: to pay in time, or to open or resell. The badge of "我的盒柜". */
export async function boxesAwaitingUser(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM user_boxes WHERE user_id = ${userId} AND ${FILTERS['1'](now)}`)
  return row!.n
}

export async function cabinetCounts(db: Db, userId: number): Promise<CabinetCounts> {
  const row = await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM user_boxes WHERE user_id = ${userId} AND status = 1`)
  return { user_goods_num: await heldGoodsCount(db, userId), un_num: row!.n }
}

/**
 * The user's own box, locked until the transaction ends, so what is checked of it still holds when
 * it is written; another user's box reads as missing, so its existence is not given away.
 */
async function ownBoxLocked(tx: Db, userId: number, id: number): Promise<UserBoxRow> {
  const row = await tx.get<UserBoxRow>(sql`SELECT * FROM user_boxes WHERE id = ${id} AND user_id = ${userId}${forUpdate(tx)}`)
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

/**
 * Pays the user's unpaid boxes from the balance, all of them or none. The boxes are locked in id
 * order before they are checked, so of two payments of the same boxes the second finds them paid
 * and takes nothing.
 */
export function payUserBoxes(db: Db, userId: number, ids: readonly number[], now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const unique = [...new Set(ids)]
    if (unique.length === 0) return 0
    const rows = await tx.all<UserBoxRow>(
      sql`SELECT * FROM user_boxes WHERE user_id = ${userId} AND id IN (${list(unique)}) ORDER BY id${forUpdate(tx)}`,
    )
    const byId = new Map(rows.map((row) => [row.id, row]))
    let total = 0
    for (const id of unique) {
      const row = byId.get(id)
      if (!row) throw invalid('盒子不存在')
      if (row.status !== BOX_STATUS.unpaid) throw invalid('盒子无需支付')
      if (row.pay_until <= now) throw invalid('盒子已超时未支付')
      total += row.price_cents
    }
    const { changes } = await tx.run(
      sql`UPDATE user_boxes SET status = 1 WHERE user_id = ${userId} AND id IN (${list(unique)}) AND status = 0 AND pay_until > ${now}`,
    )
    if (changes !== unique.length) throw invalid('盒子无需支付')
    await changeBalance(tx, { userId, account: 'money', cents: -total, memo: '支付抢购盒子', now })
    await countPurchase(tx, userId, total)
    return total
  })
}

/**
 * Puts a pending box under 288 up for resale at its price plus 20, spending one resale card. A lock
 * does not stand in the way: the card is what the resale costs, whenever it is put up.
 */
export function resellUserBox(db: Db, userId: number, id: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await ownBoxLocked(tx, userId, id)
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    if (row.price_cents >= RESELL_PRICE_LIMIT_CENTS) throw invalid('288元及以上的盒子不能转卖')
    // the reel made for opening goes with the box: its next owner gets a draw of their own
    const resold = await tx.run(
      sql`UPDATE user_boxes SET status = 2, price_cents = price_cents + ${RESELL_MARKUP_CENTS}, resell_times = resell_times + 1,
            resell_at = ${now}, is_grab = 0, strip = NULL, prize_id = NULL
          WHERE id = ${id} AND user_id = ${userId} AND status = 1`,
    )
    if (resold.changes !== 1) throw invalid('盒子转卖中')
    const spent = await tx.run(sql`UPDATE users SET turn_card_num = turn_card_num - 1 WHERE id = ${userId} AND turn_card_num >= 1`)
    if (spent.changes !== 1) throw invalid('转卖卡不足')
  })
}

/**
 * The reel for opening a pending box: random pool goods with the prize second from the end. The
 * prize is drawn when the reel is first asked for and kept with the box, so asking again shows
 * the same reel and the opening stores exactly that prize.
 */
export function openingStrip(db: Db, userId: number, id: number, now: number): Promise<PoolGoods[]> {
  return db.transaction(async (tx) => {
    const row = await ownBoxLocked(tx, userId, id)
    if (row.status === BOX_STATUS.opened) throw alreadyOpened()
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    let ids: number[]
    if (row.strip !== null && row.prize_id !== null) {
      ids = JSON.parse(row.strip) as number[]
    } else {
      const prize = await drawPrize(tx, row.series_id)
      const pool = await anyPoolGoods(tx, row.series_id)
      const filler = () => pool[randomInt(pool.length)]
      ids = Array.from({ length: STRIP_LENGTH }, filler)
      ids[STRIP_LENGTH - 2] = prize.id
      await tx.run(sql`UPDATE user_boxes SET strip = ${JSON.stringify(ids)}, prize_id = ${prize.id} WHERE id = ${id}`)
    }
    const goods = await poolGoodsById(tx, ids)
    return ids.flatMap((goodsId) => {
      const found = goods.get(goodsId)
      return found ? [toPoolGoods(found)] : []
    })
  })
}

/**
 * Opens a pending box once: the prize of its reel (or a fresh draw, without one) joins the won goods.
 * The opening is the guarded UPDATE (`AND status = 1`): of two openings at once only one changes
 * the row, and it keeps the reel's prize should a reel be handed out meanwhile.
 */
export function openUserBox(db: Db, userId: number, id: number, now: number): Promise<PoolGoods> {
  return db.transaction(async (tx) => {
    const row = await tx.get<UserBoxRow>(sql`SELECT * FROM user_boxes WHERE id = ${id} AND user_id = ${userId}`)
    if (!row) throw invalid('盒子不存在')
    if (row.status === BOX_STATUS.opened) throw alreadyOpened()
    const refusal = notPending(row, now)
    if (refusal) throw invalid(refusal)
    const drawn = row.prize_id ?? (await drawPrize(tx, row.series_id)).id
    const opened = await tx.get<{ prize_id: number }>(
      sql`UPDATE user_boxes SET status = 4, opened_at = ${now}, prize_id = coalesce(prize_id, ${drawn})
           WHERE id = ${id} AND user_id = ${userId} AND status = 1
          RETURNING prize_id`,
    )
    if (!opened) throw alreadyOpened()
    const prize = (await poolGoodsById(tx, [opened.prize_id])).get(opened.prize_id)
    if (!prize) throw new Error(`box ${id} names no pool goods ${opened.prize_id}`)
    await putAmongWonGoods(tx, userId, prize, { source: 'user_box', userBoxId: id }, now)
    return toPoolGoods(prize)
  })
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
export async function putInCabinet(db: Db, box: CabinetBox): Promise<number> {
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, lock_until, pay_until, created_at, kind)
        VALUES (${box.userId}, ${box.seriesId}, ${box.name}, ${box.priceCents}, ${box.status}, 0, ${box.payUntil},
          ${box.createdAt}, ${box.kind ?? 'grab'})
        RETURNING id`,
  )
  return row!.id
}
