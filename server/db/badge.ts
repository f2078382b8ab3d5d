import type { Database } from 'better-sqlite3'
import { boxesAwaitingUser } from './box'
import { unreadNoticeCount } from './content'
import { grabsAwaitingPayment } from './grab'

export interface BadgeCounts {
  total: number
  notice: number
  order_send: number
  order_receive: number
  box: number
  purchase: number
}

export const NO_BADGES: BadgeCounts = { total: 0, notice: 0, order_send: 0, order_receive: 0, box: 0, purchase: 0 }

// TODO: order_send and order_receive stay 0 until delivery orders exist.
export function badgeCounts(db: Database, userId: number, now: number): BadgeCounts {
  // first: it delivers the grabbed boxes whose moment has come, which the cabinet's count then includes
  const purchase = grabsAwaitingPayment(db, userId, now)
  const counts = {
    notice: unreadNoticeCount(db, userId),
    order_send: 0,
    order_receive: 0,
    box: boxesAwaitingUser(db, userId, now),
    purchase,
  }
  const total = counts.notice + counts.order_send + counts.order_receive + counts.box + counts.purchase
  return { total, ...counts }
}
