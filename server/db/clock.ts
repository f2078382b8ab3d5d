import type { Database } from 'better-sqlite3'
import { voidLapsedBoxes } from './grab'
import { reviewDueWithdrawals } from './wallet'

/**
 * What the demo clock has done to money by `now`, applied before any service path reads or moves
 * a balance: unpaid boxes past their time go void with their penalty, and withdrawals waiting
 * `reviewAfterMs` are reviewed. Each part finds nothing to do in one indexed read most of the time.
 */
export function runMoneyClock(db: Database, now: number, reviewAfterMs: number): void {
  voidLapsedBoxes(db, now)
  reviewDueWithdrawals(db, now, reviewAfterMs)
}
