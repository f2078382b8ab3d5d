import { invalid } from '../errors'
import type { Db } from './handle'
import { raw, sql } from './sql'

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
export async function changeBalance(db: Db, change: BalanceChange): Promise<void> {
  const { userId, account, cents, memo, now } = change
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of fen: ${cents}`)
  // nothing moves, so there is nothing to write down
  if (cents === 0) return
  const column = raw(ACCOUNTS[account])
  // money in always lands; money out only while the balance holds it
  const guard = cents > 0 ? sql`` : sql` AND ${column} >= ${-cents}`
  const { changes } = await db.run(sql`UPDATE users SET ${column} = ${column} + ${cents} WHERE id = ${userId}${guard}`)
  if (changes !== 1) throw invalid(change.shortMessage ?? '余额不足')
  await db.run(
    sql`INSERT INTO ledger (user_id, account, cents, memo, created_at) VALUES (${userId}, ${account}, ${cents}, ${memo}, ${now})`,
  )
}

export interface LedgerRow {
  id: number
  cents: number
  memo: string
  created_at: number
}

/** One page of an account's ledger, newest first (id breaks ties, so pages never repeat a row). */
export function ledgerPage(db: Db, userId: number, account: Account, limit: number, offset: number): Promise<LedgerRow[]> {
  return db.all<LedgerRow>(
    sql`SELECT id, cents, memo, created_at FROM ledger WHERE user_id = ${userId} AND account = ${account}
         ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  )
}
