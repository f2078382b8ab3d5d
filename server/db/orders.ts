import { randomInt } from 'node:crypto'
import { invalid } from '../errors'
import { formatMoney } from '#contract/money'
import type { WonGoods } from '#contract/order'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import { findOwnAddress, regionFieldsOf, type AddressRow, type RegionColumns, type RegionFields } from './address'
import { poolGoodsImage } from './box'
import { settingText } from './config'
import type { Db } from './handle'
import { changeBalance } from './ledger'
import { goodsImage } from './mall'
import { cancelPayment, completePaidOrder, openPayment, type OrderKind } from './purchase'
import { sql, type Sql } from './sql'

/** Won-goods rows picked up at once. */
export const MAX_OFFER_ROWS = 100
/** An outside postage payment left unpaid this long gives its goods back. */
export const OFFER_PAY_WINDOW_MS = 15 * 60 * 1000

/** Settings keys: the postage table (JSON list of [units, fen]) and the notice of the pick-up popup. */
export const POSTAGE_KEY = 'box.offer_postage'
export const POSTAGE_INFO_KEY = 'box.offer_info'

export const ORDER_STATUS = { unpaid: 0, toShip: 1, shipped: 2, received: 3, void: 9 } as const

export type GoodsSource = 'box_order' | 'user_box' | 'mall'

const SOURCE_TEXT: Record<GoodsSource, string> = {
  box_order: '盲盒购买',
  user_box: '盒柜拆盒',
  mall: '商城购买',
}

function imageOf(row: { box_goods_id: number | null; mall_goods_id: number | null }): string {
  if (row.box_goods_id !== null) return poolGoodsImage(row.box_goods_id)
  return row.mall_goods_id !== null ? goodsImage(row.mall_goods_id) : ''
}

// ---- postage ---------------------------------------------------------------------------------------

/** [threshold in units, fee in fen], in the order the shop set them. */
export type PostageTable = [number, number][]

export async function postageTable(db: Db): Promise<PostageTable> {
  const text = await settingText(db, POSTAGE_KEY, '[]')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = []
  }
  if (!Array.isArray(value)) return []
  // a malformed pair is left out rather than taking the pick-up down
  return value.filter(
    (pair): pair is [number, number] =>
      Array.isArray(pair) && pair.length === 2 && pair.every((n) => Number.isSafeInteger(n) && n >= 0),
  )
}

/**
 * The postage of `units`: walking the pairs in their order, every pair whose threshold is not above
 * the count sets the fee, so the last such pair wins; none matching costs nothing. The app shows the
 * same walk, so what it shows is what is charged.
 */
export function postageFor(table: PostageTable, units: number): number {
  let fee = 0
  for (const [threshold, cents] of table) if (threshold <= units) fee = cents
  return fee
}

export interface BoxConfig {
  /** [threshold, fee in yuan as two-decimal text] */
  setting: [number, string][]
  info: string
}

export async function boxConfig(db: Db): Promise<BoxConfig> {
  return {
    setting: (await postageTable(db)).map(([threshold, cents]) => [threshold, formatMoney(cents)]),
    info: await settingText(db, POSTAGE_INFO_KEY),
  }
}

// ---- won goods -------------------------------------------------------------------------------------

/** The goods as a won-goods row keeps them; the delivery order made of the row keeps a copy. */
interface GoodsColumns {
  user_id: number
  box_goods_id: number | null
  mall_goods_id: number | null
  goods_name: string
  price_cents: number
  jewel_cents: number
  number: number
  source: GoodsSource
}

interface UserGoodsRow extends GoodsColumns {
  id: number
  status: 'held' | 'picked' | 'returned' | 'exchanged'
}

// Mall goods may have been paid in diamonds: returning them for balance would turn diamonds into
// money, so they are only shipped. Prizes of boxes go any of the three ways.
const canReturn = (row: UserGoodsRow) => row.source !== 'mall' && row.price_cents > 0
const canExchange = (row: UserGoodsRow) => row.source !== 'mall' && row.jewel_cents > 0

function toWonGoods(row: UserGoodsRow): WonGoods {
  return {
    id: row.id,
    goods_image: imageOf(row),
    goods_name: row.goods_name,
    goods_price: formatMoney(row.price_cents),
    number: row.number,
    goods_jewel: formatMoney(row.jewel_cents),
    can_money: canReturn(row) ? 1 : 0,
    can_score: canExchange(row) ? 1 : 0,
  }
}

/** The goods the user holds, newest first. */
export async function listWonGoods(db: Db, userId: number, page: Page): Promise<WonGoods[]> {
  const rows = await db.all<UserGoodsRow>(
    sql`SELECT * FROM user_goods WHERE user_id = ${userId} AND status = 'held' ORDER BY id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map(toWonGoods)
}

/** The user's own row; another user's reads as missing. */
async function ownGoods(db: Db, userId: number, id: number): Promise<UserGoodsRow> {
  const row = await db.get<UserGoodsRow>(sql`SELECT * FROM user_goods WHERE id = ${id} AND user_id = ${userId}`)
  if (!row) throw invalid('物品不存在')
  if (row.status !== 'held') throw invalid('该物品已提货或已处理')
  return row
}

/** Moves a held row on; the condition makes a second request (or a race of two) find nothing to move. */
async function takeGoods(db: Db, userId: number, id: number, to: 'picked' | 'returned' | 'exchanged'): Promise<void> {
  const { changes } = await db.run(
    sql`UPDATE user_goods SET status = ${to} WHERE id = ${id} AND user_id = ${userId} AND status = 'held'`,
  )
  if (changes !== 1) throw invalid('该物品已提货或已处理')
}

/** A way of giving a whole held row up for its unit value × units, credited to one account. */
interface GiveUp {
  allowed: (row: UserGoodsRow) => boolean
  refusal: string
  to: 'returned' | 'exchanged'
  account: 'money' | 'jewel'
  unitCents: (row: UserGoodsRow) => number
  memo: string
}

const RETURN: GiveUp = { allowed: canReturn, refusal: '该物品不支持退货', to: 'returned', account: 'money', unitCents: (row) => row.price_cents, memo: '退货' }
// The row shows its exchange value in diamonds, and diamonds are what the mall takes besides money.
const EXCHANGE: GiveUp = { allowed: canExchange, refusal: '该物品不支持置换', to: 'exchanged', account: 'jewel', unitCents: (row) => row.jewel_cents, memo: '置换' }

function giveUpGoods(db: Db, userId: number, id: number, now: number, way: GiveUp): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await ownGoods(tx, userId, id)
    if (!way.allowed(row)) throw invalid(way.refusal)
    await takeGoods(tx, userId, id, way.to)
    const cents = way.unitCents(row) * row.number
    await changeBalance(tx, { userId, account: way.account, cents, memo: `${way.memo}：${row.goods_name}`, now })
    return cents
  })
}

/** Returns a whole row for its price × units to the balance. Answers the fen credited. */
export function returnForMoney(db: Db, userId: number, id: number, now: number): Promise<number> {
  return giveUpGoods(db, userId, id, now, RETURN)
}

/** Exchanges a whole row for its diamond value × units, credited to the diamonds. Answers the hundredths credited. */
export function exchangeForJewel(db: Db, userId: number, id: number, now: number): Promise<number> {
  return giveUpGoods(db, userId, id, now, EXCHANGE)
}

// ---- pick-up ---------------------------------------------------------------------------------------

export type OfferPayType = 1 | 4 | 5

export interface OfferRequest {
  userId: number
  ids: readonly number[]
  addressId: number
  payType: OfferPayType
  now: number
}

export interface OfferResult {
  postageCents: number
  /** the address of the payment page when the postage is paid outside; '' when settled here */
  payAddress: string
  orderSns: string[]
}

async function newOrderSn(db: Db, now: number): Promise<string> {
  const stamp = formatTime(now).replace(/[^0-9]/g, '')
  for (;;) {
    const sn = `SO${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!(await db.get(sql`SELECT 1 AS taken FROM delivery_orders WHERE order_sn = ${sn}`))) return sn
  }
}

interface OfferRow {
  id: number
  user_id: number
}

/**
 * The postage of a pick-up: once paid, from the balance as the goods are picked or through the payment
 * page, its delivery orders wait to be shipped.
 */
export const POSTAGE: OrderKind<OfferRow, void> = {
  name: 'goods_offer',
  markPaid: (tx, orderNo, now) =>
    tx.get<OfferRow>(
      sql`UPDATE goods_offers SET status = 'placed', placed_at = ${now} WHERE order_no = ${orderNo} AND status = 'unpaid'
          RETURNING id, user_id`,
    ),
  boughtCents: () => 0,
  async deliver(tx, offer, now) {
    await tx.run(sql`UPDATE delivery_orders SET status = 1, placed_at = ${now} WHERE offer_id = ${offer.id} AND status = 0`)
  },
  // the pick-up was given up (its goods back among the won goods) before the payment came
  gone: '提货订单已失效',
}

/**
 * Ships held goods to one of the user's addresses, in one transaction: the rows leave the won goods
 * (each a guarded UPDATE, in id order), the postage for the units is taken from the balance (or set
 * up as an outside payment), and each row becomes a delivery order with the goods and the address
 * copied. Any refusal leaves everything as it was; of two pick-ups of the same goods, the one that
 * runs second finds them gone.
 */
export function offerGoods(db: Db, request: OfferRequest): Promise<OfferResult> {
  const { userId, ids, addressId, payType, now } = request
  return db.transaction(async (tx): Promise<OfferResult> => {
    const address = await findOwnAddress(tx, userId, addressId)
    if (!address) throw invalid('收货地址不存在')
    const rows: UserGoodsRow[] = []
    for (const id of ids) rows.push(await ownGoods(tx, userId, id))
    for (const id of [...ids].sort((a, b) => a - b)) await takeGoods(tx, userId, id, 'picked')
    const units = rows.reduce((sum, row) => sum + row.number, 0)
    const postageCents = postageFor(await postageTable(tx), units)
    const outside = payType !== 1 && postageCents > 0

    let payment: { orderNo: string | null; address: string } = { orderNo: null, address: '' }
    if (outside) {
      payment = await openPayment(tx, { userId, kind: POSTAGE.name, amountCents: postageCents, subject: `提货运费（${units}件）`, now })
    } else {
      await changeBalance(tx, {
        userId,
        account: 'money',
        cents: -postageCents,
        memo: '提货运费',
        now,
        shortMessage: '余额不足，无法支付运费',
      })
    }
    const offer = await tx.get<OfferRow>(
      sql`INSERT INTO goods_offers (user_id, units, postage_cents, pay_type, order_no, status, created_at, placed_at)
          VALUES (${userId}, ${units}, ${postageCents}, ${outside ? payType : 1}, ${payment.orderNo}, ${outside ? 'unpaid' : 'placed'},
            ${now}, ${outside ? null : now})
          RETURNING id, user_id`,
    )
    const orderSns: string[] = []
    for (const row of rows) orderSns.push(await insertOrder(tx, row, address, offer!.id, now))
    // paid already: the orders wait to be shipped now; otherwise once the payment page settles the postage
    if (!outside) await completePaidOrder(tx, POSTAGE, offer!, now)
    return { postageCents, payAddress: payment.address, orderSns }
  })
}

/** A delivery order waiting for its postage (status 0) until the pick-up is paid. */
async function insertOrder(db: Db, goods: UserGoodsRow, address: AddressRow, offerId: number, now: number): Promise<string> {
  const orderSn = await newOrderSn(db, now)
  await db.run(
    sql`INSERT INTO delivery_orders (order_sn, user_id, offer_id, user_goods_id, box_goods_id, mall_goods_id, goods_name,
          price_cents, jewel_cents, number, source, status, receiver_name, receiver_tel, province_code, city_code,
          district_code, province_name, city_name, county_name, detail_info, offered_at, placed_at)
        VALUES (${orderSn}, ${goods.user_id}, ${offerId}, ${goods.id}, ${goods.box_goods_id}, ${goods.mall_goods_id},
          ${goods.goods_name}, ${goods.price_cents}, ${goods.jewel_cents}, ${goods.number}, ${goods.source}, ${ORDER_STATUS.unpaid},
          ${address.user_name}, ${address.tel_number}, ${address.province_code}, ${address.city_code},
          ${address.district_code}, ${address.province_name}, ${address.city_name}, ${address.county_name},
          ${address.detail_info}, ${now}, NULL)`,
  )
  return orderSn
}

// ---- the demo clock --------------------------------------------------------------------------------

export interface OrderClock {
  now: number
  shipAfterMs: number
}

/**
 * What the clock has done by now to the user's orders, applied when they are read or changed:
 * postage payments given up or left unpaid past their window give their goods back, and orders
 * placed `shipAfterMs` ago are shipped (at that moment, not at the moment someone looked).
 */
export function runOrderClock(db: Db, userId: number, clock: OrderClock): Promise<void> {
  return db.transaction(async (tx) => {
    const unpaid = await tx.all<{ id: number; order_no: string; created_at: number; pay_status: string }>(
      sql`SELECT o.id, o.order_no, o.created_at, p.status AS pay_status
            FROM goods_offers o JOIN payments p ON p.order_no = o.order_no
           WHERE o.user_id = ${userId} AND o.status = 'unpaid'
           ORDER BY o.id`,
    )
    for (const offer of unpaid) {
      let status = offer.pay_status
      if (status === 'pending' && offer.created_at + OFFER_PAY_WINDOW_MS <= clock.now) {
        status = (await cancelPayment(tx, offer.order_no, clock.now)) ?? 'cancelled'
      }
      if (status === 'cancelled') await voidOffer(tx, offer.id)
    }
    await tx.run(
      sql`UPDATE delivery_orders SET status = 2, sent_at = placed_at + ${clock.shipAfterMs}
           WHERE user_id = ${userId} AND status = 1 AND placed_at + ${clock.shipAfterMs} <= ${clock.now}`,
    )
  })
}

/** The offer goes void first, guarded: whoever runs the clock second finds it void and gives nothing back twice. */
async function voidOffer(db: Db, offerId: number): Promise<void> {
  const { changes } = await db.run(sql`UPDATE goods_offers SET status = 'void' WHERE id = ${offerId} AND status = 'unpaid'`)
  if (changes !== 1) return
  await db.run(
    sql`UPDATE user_goods SET status = 'held'
         WHERE status = 'picked' AND id IN (SELECT user_goods_id FROM delivery_orders WHERE offer_id = ${offerId} AND status = 0)`,
  )
  await db.run(sql`UPDATE delivery_orders SET status = 9 WHERE offer_id = ${offerId} AND status = 0`)
}

// ---- delivery orders -------------------------------------------------------------------------------

interface DeliveryOrderRow extends GoodsColumns, RegionColumns {
  id: number
  order_sn: string
  status: number
  receiver_name: string
  receiver_tel: string
  offered_at: number
  placed_at: number
  sent_at: number | null
  received_at: number | null
}

export interface DeliveryOrder {
  id: number
  order_sn: string
  /** when the order was placed (its postage paid) */
  created_at: string
  /** 1 to ship, 2 on its way, 3 received */
  status: number
  goods_image: string
  goods_name: string
  goods_price: string
  goods_jewel: string
  /** where the goods came from */
  desc: string
  number: number
}

export interface DeliveryOrderDetail extends DeliveryOrder {
  receive_address: { userName: string; telNumber: string } & RegionFields
  offer_goods_time: string
  send_time: string
  receive_time: string
}

/** The tabs of the order list: 0 every placed order, else one state. */
export type OrderTab = '0' | '1' | '2' | '3'

const TAB_FILTER: Record<OrderTab, Sql> = {
  '0': sql`status IN (1, 2, 3)`,
  '1': sql`status = 1`,
  '2': sql`status = 2`,
  '3': sql`status = 3`,
}

const timeOrEmpty = (ms: number | null) => (ms === null ? '' : formatTime(ms))

function toDeliveryOrder(row: DeliveryOrderRow): DeliveryOrder {
  return {
    id: row.id,
    order_sn: row.order_sn,
    created_at: formatTime(row.placed_at),
    status: row.status,
    goods_image: imageOf(row),
    goods_name: row.goods_name,
    goods_price: formatMoney(row.price_cents),
    goods_jewel: formatMoney(row.jewel_cents),
    desc: SOURCE_TEXT[row.source],
    number: row.number,
  }
}

/** One tab of the user's placed orders, newest first. */
export async function listDeliveryOrders(db: Db, userId: number, tab: OrderTab, page: Page): Promise<DeliveryOrder[]> {
  const rows = await db.all<DeliveryOrderRow>(
    sql`SELECT * FROM delivery_orders WHERE user_id = ${userId} AND ${TAB_FILTER[tab]}
         ORDER BY placed_at DESC, id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map(toDeliveryOrder)
}

/** The user's own placed order; another user's, and one still waiting for its postage, read as missing. */
async function ownOrder(db: Db, userId: number, key: { id: number } | { orderSn: string }): Promise<DeliveryOrderRow> {
  const which = 'id' in key ? sql`id = ${key.id}` : sql`order_sn = ${key.orderSn}`
  const row = await db.get<DeliveryOrderRow>(
    sql`SELECT * FROM delivery_orders WHERE ${which} AND user_id = ${userId} AND status IN (1, 2, 3)`,
  )
  if (!row) throw invalid('订单不存在')
  return row
}

export async function deliveryOrderDetail(db: Db, userId: number, id: number): Promise<DeliveryOrderDetail> {
  const row = await ownOrder(db, userId, { id })
  return {
    ...toDeliveryOrder(row),
    receive_address: { userName: row.receiver_name, telNumber: row.receiver_tel, ...regionFieldsOf(row) },
    offer_goods_time: formatTime(row.offered_at),
    send_time: timeOrEmpty(row.sent_at),
    receive_time: timeOrEmpty(row.received_at),
  }
}

/** Confirms receipt of the user's own shipped order, once. */
export function receiveOrder(db: Db, userId: number, orderSn: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await ownOrder(tx, userId, { orderSn })
    if (row.status === ORDER_STATUS.toShip) throw invalid('订单尚未发货')
    if (row.status === ORDER_STATUS.received) throw invalid('订单已确认收货')
    const { changes } = await tx.run(
      sql`UPDATE delivery_orders SET status = 3, received_at = ${now} WHERE id = ${row.id} AND user_id = ${userId} AND status = 2`,
    )
    if (changes !== 1) throw invalid('订单已确认收货')
  })
}
