import { voidLapsedBoxes } from './grab'
import type { Db } from './handle'
import { sql } from './sql'
import { reviewDueWithdrawals } from './wallet'

/**
 * What the demo clock has done to money by `now`, applied before any service path reads or moves
 * a balance: unpaid boxes past their time go void with their penalty, and withdrawals waiting
 * `reviewAfterMs` are reviewed. Most of the time each part is one indexed look that finds nothing.
 */
export async function runMoneyClock(db: Db, now: number, reviewAfterMs: number): Promise<void> {
  const lapsed = await db.get(sql`SELECT 1 AS due FROM user_boxes WHERE status = 0 AND voided_at IS NULL AND pay_until <= ${now} LIMIT 1`)
  if (lapsed) await voidLapsedBoxes(db, now)
  const due = await db.get(sql`SELECT 1 AS due FROM withdrawals WHERE state = 0 AND created_at <= ${now - reviewAfterMs} LIMIT 1`)
  if (due) await reviewDueWithdrawals(db, now, reviewAfterMs)
}
