import type { Db } from './handle'
import type { OrderKind, PayCode } from './purchase'
import { sql } from './sql'

/** The orders of one table, `shop_orders`: grab tickets, memberships and mission boxes. */
export type ShopOrderKindName = 'grab_ticket' | 'membership' | 'mission_box'

export interface ShopOrderRow {
  id: number
  user_id: number
  kind: ShopOrderKindName
  /** tickets or boxes bought; for a membership, its days */
  number: number
  amount_cents: number
  pay_type: Exclude<PayCode, 2>
  order_no: string | null
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
}

export interface NewShopOrder {
  userId: number
  kind: ShopOrderKindName
  number: number
  amountCents: number
  payType: Exclude<PayCode, 2>
  /** the outside payment's number; none for an order paid from the balance */
  orderNo: string | null
  now: number
}

/** Records an order: paid at once without an order number, waiting for its payment with one. */
export async function insertShopOrder(db: Db, order: NewShopOrder): Promise<ShopOrderRow> {
  const paid = order.orderNo === null
  const row = await db.get<ShopOrderRow>(
    sql`INSERT INTO shop_orders (user_id, kind, number, amount_cents, pay_type, order_no, status, created_at, paid_at)
        VALUES (${order.userId}, ${order.kind}, ${order.number}, ${order.amountCents}, ${order.payType}, ${order.orderNo},
          ${paid ? 'paid' : 'pending'}, ${order.now}, ${paid ? order.now : null})
        RETURNING *`,
  )
  return row!
}

/**
 * A kind of `shop_orders`, told apart by its `kind` column (the payment's kind too): what it delivers,
 * and whether its price counts toward the buyer's total bought.
 */
export function shopOrderKind<N extends ShopOrderKindName>(
  name: N,
  rule: { bought: boolean; deliver: (tx: Db, order: ShopOrderRow, now: number) => Promise<void> },
): OrderKind<ShopOrderRow, void> & { readonly name: N } {
  return {
    name,
    markPaid: (tx, orderNo, now) =>
      tx.get<ShopOrderRow>(
        sql`UPDATE shop_orders SET status = 'paid', paid_at = ${now}
             WHERE order_no = ${orderNo} AND kind = ${name} AND status = 'pending'
            RETURNING *`,
      ),
    boughtCents: (order) => (rule.bought ? order.amount_cents : 0),
    deliver: rule.deliver,
  }
}
