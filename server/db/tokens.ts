import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './handle'
import { sql } from './sql'

const TOKEN_TEXT = /^[0-9a-f]{64}$/

// Only the hash is stored: a copy of the database does not hand out sessions.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new sign-in token for the user; the caller hands it out, the service keeps only its hash. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.run(sql`INSERT INTO tokens (token_hash, user_id, created_at) VALUES (${digest(token)}, ${userId}, ${now})`)
  return token
}

/** Ends every session of the user (password change, disabling, sign-out everywhere). */
export async function revokeTokens(db: Db, userId: number): Promise<number> {
  return (await db.run(sql`DELETE FROM tokens WHERE user_id = ${userId}`)).changes
}

export async function userIdForToken(db: Db, token: string): Promise<number | null> {
  if (!TOKEN_TEXT.test(token)) return null
  const row = await db.get<{ user_id: number }>(sql`SELECT user_id FROM tokens WHERE token_hash = ${digest(token)}`)
  return row ? row.user_id : null
}
