import { boxesAwaitingUser } from './box'
import { unreadNoticeCount } from './content'
import { grabsAwaitingPayment } from './grab'
import type { Db } from './handle'
import { sql } from './sql'

export interface BadgeCounts {
  total: number
  notice: number
  order_send: number
  order_receive: number
  box: number
  purchase: number
}

export const NO_BADGES: BadgeCounts = { total: 0, notice: 0, order_send: 0, order_receive: 0, box: 0, purchase: 0 }

/**
 * The user's delivery orders to ship ("待发货") and on their way ("待收货"). An order whose shipping
 * moment has come counts as on its way already, whether or not the demo clock has written that
 * down yet, so the badge reads what the order list will show without writing anything itself.
 */
export async function deliveryCounts(
  db: Db,
  userId: number,
  now: number,
  shipAfterMs: number,
): Promise<{ order_send: number; order_receive: number }> {
  const row = await db.get<{ order_send: number; order_receive: number }>(
    sql`SELECT count(CASE WHEN status = 1 AND placed_at + ${shipAfterMs} > ${now} THEN 1 END) AS order_send,
               count(CASE WHEN status = 2 OR (status = 1 AND placed_at + ${shipAfterMs} <= ${now}) THEN 1 END) AS order_receive
          FROM delivery_orders WHERE user_id = ${userId} AND status IN (1, 2)`,
  )
  return row!
}

export async function badgeCounts(db: Db, userId: number, now: number, shipAfterMs: number): Promise<BadgeCounts> {
  // first: it delivers the grabbed boxes whose moment has come, which the cabinet's count then includes
  const purchase = await grabsAwaitingPayment(db, userId, now)
  const counts = {
    notice: await unreadNoticeCount(db, userId),
    ...(await deliveryCounts(db, userId, now, shipAfterMs)),
    box: await boxesAwaitingUser(db, userId, now),
    purchase,
  }
  const total = counts.notice + counts.order_send + counts.order_receive + counts.box + counts.purchase
  return { total, ...counts }
}
