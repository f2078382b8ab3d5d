/*
 * Stores one user's feedback text with its time and answers the new row's id.
 */
import type { Database } from 'better-sqlite3'

export function addFeedback(db: Database, userId: number, content: string, now: number): number {
  const info = db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, now)
  return Number(info.lastInsertRowid)
}
