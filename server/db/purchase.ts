/**
 * The life of an order, whatever it buys: created, then paid at once (the balance, diamonds) or paid
 * outside through the payment page, and delivered once, in the transaction that pays it. Each kind of
 * order (a box purchase, a recharge, the postage of a pick-up, …) is an `OrderKind` of its area's
 * module; `order-kinds.ts` lists them. The payment page settles by order number.
 */
import { randomBytes } from 'node:crypto'
import { invalid } from '../errors'
import type { Db } from './handle'
import { sql } from './sql'

/** The pay types of the screens: 1 the balance, 2 diamonds (the mall), 4 Alipay and 5 WeChat through the payment page. */
export type PayCode = 1 | 2 | 4 | 5
export type OutsidePayCode = 4 | 5

// ---- payments: what the payment page shows and settles ---------------------------------------------

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  id: number
  order_no: string
  user_id: number
  /** the order kind's name */
  kind: string
  subject: string
  amount_cents: number
  status: PaymentStatus
  created_at: number
  settled_at: number | null
}

export const ORDER_NO = /^PAY[0-9A-F]{20}$/
export const ORDER_NO_PATTERN = ORDER_NO.source

/** The payment page of an order number, root-relative: the app and the service share an origin. */
export const paymentPage = (orderNo: string) => `/pay/simulator?order=${orderNo}`

export interface NewPayment {
  userId: number
  /** the order kind's name */
  kind: string
  amountCents: number
  subject: string
  now: number
}

/**
 * Records a pending outside payment. The order number is the only key to its page, so it is long and
 * random rather than a counter.
 */
export async function openPayment(db: Db, payment: NewPayment): Promise<{ orderNo: string; address: string }> {
  if (!Number.isSafeInteger(payment.amountCents) || payment.amountCents <= 0) {
    throw new RangeError(`payment amount must be a positive number of fen: ${payment.amountCents}`)
  }
  const orderNo = `PAY${randomBytes(10).toString('hex').toUpperCase()}`
  await db.run(
    sql`INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, created_at)
        VALUES (${orderNo}, ${payment.userId}, ${payment.kind}, ${payment.subject}, ${payment.amountCents}, ${payment.now})`,
  )
  return { orderNo, address: paymentPage(orderNo) }
}

export function findPayment(db: Db, orderNo: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>(sql`SELECT * FROM payments WHERE order_no = ${orderNo}`)
}

// ---- order kinds -----------------------------------------------------------------------------------

/** The least an order row carries: whose it is. */
export interface OrderRow {
  user_id: number
}

/**
 * One kind of order. Its rows live in the kind's own table; `markPaid` is the one guarded step from
 * waiting to paid, so a payment settled twice, or two settlements racing, deliver once.
 */
export interface OrderKind<O extends OrderRow = OrderRow, D = unknown> {
  /** stored in `payments.kind`: never renamed, the rows of pending payments carry it */
  readonly name: string
  /** The waiting order of a payment marked paid (`UPDATE … AND status = 'pending' RETURNING *`); undefined when none waits. */
  markPaid(tx: Db, orderNo: string, now: number): Promise<O | undefined>
  /** fen of the order that count toward the buyer's total bought (0: not a purchase of goods, or paid in diamonds) */
  boughtCents(order: O): number
  /** what a paid order brings the buyer, in the transaction that pays it */
  deliver(tx: Db, order: O, now: number): Promise<D>
  /** the refusal when no order waits for a payment being settled; without it, a fault of the service */
  gone?: string
}

/** Every balance purchase of goods adds to the buyer's total bought (the team figures read it). */
export async function countPurchase(db: Db, userId: number, cents: number): Promise<void> {
  if (cents > 0) await db.run(sql`UPDATE users SET total_buy_cents = total_buy_cents + ${cents} WHERE id = ${userId}`)
}

/**
 * A paid order counted and delivered: an order stored as paid (its price taken from the balance or the
 * diamonds in the same transaction), or one whose outside payment is being settled. Part of the
 * caller's transaction.
 */
export async function completePaidOrder<O extends OrderRow, D>(tx: Db, kind: OrderKind<O, D>, order: O, now: number): Promise<D> {
  await countPurchase(tx, order.user_id, kind.boughtCents(order))
  return kind.deliver(tx, order, now)
}

/**
 * The outside payment of an order of `kind`, and the order itself stored waiting for it by `record`,
 * in the caller's transaction. Answers the payment page's address.
 */
export async function placeOrderPaidOutside(
  tx: Db,
  kind: OrderKind,
  payment: Omit<NewPayment, 'kind'>,
  record: (orderNo: string) => Promise<unknown>,
): Promise<string> {
  const { orderNo, address } = await openPayment(tx, { ...payment, kind: kind.name })
  await record(orderNo)
  return address
}

/** The kinds the payment page can settle, by name. */
export class OrderKinds {
  private readonly kinds = new Map<string, OrderKind>()

  constructor(kinds: readonly OrderKind[] = []) {
    for (const kind of kinds) this.add(kind)
  }

  add(kind: OrderKind): void {
    if (this.kinds.has(kind.name)) throw new Error(`the order kind "${kind.name}" is there already`)
    this.kinds.set(kind.name, kind)
  }

  get(name: string): OrderKind | undefined {
    return this.kinds.get(name)
  }
}

export type Settlement =
  | { outcome: 'done'; payment: PaymentRow }
  | { outcome: 'unknown' }
  | { outcome: 'final'; payment: PaymentRow }

/**
 * Moves the pending payment of an order number to `to`; the guarded UPDATE makes a second tap, or a
 * race of two, change nothing. A paid order is marked paid, counted and delivered in the same
 * transaction, so a failing delivery leaves the payment pending.
 */
export function settlePayment(
  db: Db,
  kinds: OrderKinds,
  orderNo: string,
  to: 'paid' | 'cancelled',
  now: number,
  warn: (message: string) => void = () => {},
): Promise<Settlement> {
  return db.transaction(async (tx): Promise<Settlement> => {
    const settled = await tx.get<PaymentRow>(
      sql`UPDATE payments SET status = ${to}, settled_at = ${now} WHERE order_no = ${orderNo} AND status = 'pending' RETURNING *`,
    )
    if (!settled) {
      const payment = await findPayment(tx, orderNo)
      return payment ? { outcome: 'final', payment } : { outcome: 'unknown' }
    }
    if (to === 'paid') {
      const kind = kinds.get(settled.kind)
      if (kind) {
        const order = await kind.markPaid(tx, orderNo, now)
        if (!order) throw kind.gone ? invalid(kind.gone) : new Error(`no ${kind.name} order waits for payment ${orderNo}`)
        await completePaidOrder(tx, kind, order, now)
      } else {
        warn(`payment ${settled.order_no} of kind "${settled.kind}" was paid but nothing delivers that kind`)
      }
    }
    return { outcome: 'done', payment: settled }
  })
}

/**
 * Gives up a pending outside payment, once; answers its status afterwards: 'cancelled', or 'paid' when
 * it was settled first.
 */
export async function cancelPayment(db: Db, orderNo: string, now: number): Promise<PaymentStatus | undefined> {
  const cancelled = await db.get<{ status: PaymentStatus }>(
    sql`UPDATE payments SET status = 'cancelled', settled_at = ${now} WHERE order_no = ${orderNo} AND status = 'pending' RETURNING status`,
  )
  return cancelled?.status ?? (await findPayment(db, orderNo))?.status
}
