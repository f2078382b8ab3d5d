import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

const TOKEN_TEXT = /^[0-9a-f]{64}$/

// Only the hash is stored: a copy of the database does not hand out sessions.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new sign-in token for the user; the caller hands it out, the service keeps only its hash. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now)
  return token
}

/** Ends every session of the user (password change, disabling, sign-out everywhere). */
export function revokeTokens(db: Database, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
}

export function userIdForToken(db: Database, token: string): number | null {
  if (!TOKEN_TEXT.test(token)) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number }
    | undefined
  return row ? row.user_id : null
}
