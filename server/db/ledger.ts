import type { Database } from 'better-sqlite3'
import { invalid } from '../errors'

/** The user's balances a ledger row can move, each with its column in `users`. */
export const ACCOUNTS = {
  money: 'money_cents',
  jewel: 'jewel_cents',
  score: 'score_cents',
  profit: 'profit_cents',
} as const

export type Account = keyof typeof ACCOUNTS

export interface BalanceChange {
  userId: number
  account: Account
  /** signed fen: above 0 is money in */
  cents: number
  /** the line the user reads in the ledger, e.g. "提货运费" */
  memo: string
  now: number
  /** the toast when the balance would go below zero (default "余额不足") */
  shortMessage?: string
}

/**
 * Moves one balance and writes its ledger row. Run it inside the caller's transaction: the guard in the
 * UPDATE is what keeps a balance from going below zero when two requests race, and a refusal throws,
 * so the transaction leaves nothing half done.
 */
export function changeBalance(db: Database, change: BalanceChange): void {
  const { userId, account, cents, memo, now } = change
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of fen: ${cents}`)
  // nothing moves, so there is nothing to write down
  if (cents === 0) return
  const column = ACCOUNTS[account]
  const changed = db
    .prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND (? > 0 OR ${column} >= ?)`)
    .run(cents, userId, cents, -cents).changes
  if (changed !== 1) throw invalid(change.shortMessage ?? '余额不足')
  db.prepare('INSERT INTO ledger (user_id, account, cents, memo, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    account,
    cents,
    memo,
    now,
  )
}

export interface LedgerRow {
  id: number
  cents: number
  memo: string
  created_at: number
}

/** One page of an account's ledger, newest first (id breaks ties, so pages never repeat a row). */
export function ledgerPage(db: Database, userId: number, account: Account, limit: number, offset: number): LedgerRow[] {
  return db
    .prepare(
      'SELECT id, cents, memo, created_at FROM ledger WHERE user_id = ? AND account = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, account, limit, offset) as LedgerRow[]
}
