import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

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
export type PaidHook = (payment: PaymentRow, db: Database) => void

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
export function createExternalPayment(db: Database, input: ExternalPaymentInput): string {
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
    throw new RangeError(`payment amount must be a positive number of fen: ${input.amountCents}`)
  }
  const orderNo = `PAY${randomBytes(10).toString('hex').toUpperCase()}`
  db.prepare(
    'INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderNo, input.userId, input.kind, input.subject, input.amountCents, input.now ?? Date.now())
  return `/pay/simulator?order=${orderNo}`
}

export function findPayment(db: Database, orderNo: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE order_no = ?').get(orderNo) as PaymentRow | undefined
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
  db: Database,
  hooks: PaymentHooks,
  orderNo: string,
  to: 'paid' | 'cancelled',
  now: number,
  warn: (message: string) => void = () => {},
): Settlement {
  return db.transaction((): Settlement => {
    const changed = db
      .prepare("UPDATE payments SET status = ?, settled_at = ? WHERE order_no = ? AND status = 'pending'")
      .run(to, now, orderNo).changes
    const payment = findPayment(db, orderNo)
    if (!payment) return { outcome: 'unknown' }
    if (changed === 0) return { outcome: 'final', payment }
    if (to === 'paid') {
      const hook = hooks.hookFor(payment.kind)
      if (hook) hook(payment, db)
      else warn(`payment ${payment.order_no} of kind "${payment.kind}" was paid but nothing delivers that kind`)
    }
    return { outcome: 'done', payment }
  })()
}
