/*
 * Stores a user's feedback and answers the new row's id.
 */
import type { Db } from './handle'
import { sql } from './sql'

export async function addFeedback(db: Db, userId: number, content: string, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO feedback (user_id, content, created_at) VALUES (${userId}, ${content}, ${now}) RETURNING id`,
  )
  // An INSERT without ON CONFLICT returns its row or throws.
  return row!.id
}
