import { randomBytes } from 'node:crypto'
import type { Db } from '../db/handle'
import { sql } from '../db/sql'

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  id: number
  order_no: string
  user_id: number
  kind: string
  subject: string
  amount_cents: number
  status: PaymentStatus
  created_at: number
  settled_at: number | null
}

/** Runs inside the settling transaction: throwing rolls the payment back to pending. */
export type PaidHook = (payment: PaymentRow, db: Db) => Promise<void>

/** Per-app registry of what a paid order of each kind delivers (a box, a recharge, a membership...). */
export class PaymentHooks {
  private readonly hooks = new Map<string, PaidHook>()

  onPaid(kind: string, fn: PaidHook): void {
    if (this.hooks.has(kind)) throw new Error(`a paid hook for "${kind}" is already registered`)
    this.hooks.set(kind, fn)
  }

  hookFor(kind: string): PaidHook | undefined {
    return this.hooks.get(kind)
  }
}

export const ORDER_NO = /^PAY[0-9A-F]{20}$/
export const ORDER_NO_PATTERN = ORDER_NO.source

export interface ExternalPaymentInput {
  userId: number
  kind: string
  amountCents: number
  subject: string
  now?: number
}

/**
 * Records a pending external payment and returns the address of its payment page, root-relative
 * because the app and the service share an origin. The order number is the only key to the page,
 * so it is long and random rather than a counter.
 */
export async function createExternalPayment(db: Db, input: ExternalPaymentInput): Promise<string> {
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
    throw new RangeError(`payment amount must be a positive number of fen: ${input.amountCents}`)
  }
  const orderNo = `PAY${randomBytes(10).toString('hex').toUpperCase()}`
  await db.run(
    sql`INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, created_at)
        VALUES (${orderNo}, ${input.userId}, ${input.kind}, ${input.subject}, ${input.amountCents}, ${input.now ?? Date.now()})`,
  )
  return `/pay/simulator?order=${orderNo}`
}

export function findPayment(db: Db, orderNo: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>(sql`SELECT * FROM payments WHERE order_no = ${orderNo}`)
}

export type Settlement =
  | { outcome: 'done'; payment: PaymentRow }
  | { outcome: 'unknown' }
  | { outcome: 'final'; payment: PaymentRow }

/**
 * Moves a pending payment to `to`; the conditional UPDATE makes a second tap, or a race of two,
 * change nothing. A paid order runs its kind's hook in the same transaction.
 */
export function settlePayment(
  db: Db,
  hooks: PaymentHooks,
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
      const hook = hooks.hookFor(settled.kind)
      if (hook) await hook(settled, tx)
      else warn(`payment ${settled.order_no} of kind "${settled.kind}" was paid but nothing delivers that kind`)
    }
    return { outcome: 'done', payment: settled }
  })
}
