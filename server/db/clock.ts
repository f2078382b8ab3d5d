import type { Database, Statement } from 'better-sqlite3'
import { voidLapsedBoxes } from './grab'
import { reviewDueWithdrawals } from './wallet'

// Run before every API request: the two looks are prepared once per database.
const looks = new WeakMap<Database, { lapsed: Statement; due: Statement }>()

function looksOf(db: Database) {
  let found = looks.get(db)
  if (!found) {
    found = {
      lapsed: db.prepare('SELECT 1 FROM user_boxes WHERE status = 0 AND voided_at IS NULL AND pay_until <= ? LIMIT 1'),
      due: db.prepare('SELECT 1 FROM withdrawals WHERE state = 0 AND created_at <= ? LIMIT 1'),
    }
    looks.set(db, found)
  }
  return found
}

/**
 * What the demo clock has done to money by `now`, applied before any service path reads or moves
 * a balance: unpaid boxes past their time go void with their penalty, and withdrawals waiting
 * `reviewAfterMs` are reviewed. Most of the time each part is one indexed look that finds nothing.
 */
export function runMoneyClock(db: Database, now: number, reviewAfterMs: number): void {
  const { lapsed, due } = looksOf(db)
  if (lapsed.get(now)) voidLapsedBoxes(db, now)
  if (due.get(now - reviewAfterMs)) reviewDueWithdrawals(db, now, reviewAfterMs)
}
