import type { Db } from './handle'
import { sql } from './sql'

export interface WindowCount {
  /** hits in the window so far, this one included */
  hits: number
  /** when the window ends (epoch ms) */
  windowEnds: number
}

/**
 * Counts one hit of `key` in one statement, so processes sharing the database count together: a
 * window that has ended starts afresh with this hit, else the hit joins it.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<WindowCount> {
  const row = await db.get<{ hits: number; window_ends: number }>(
    sql`INSERT INTO rate_limits (key, hits, window_ends) VALUES (${key}, 1, ${now + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.window_ends <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
          window_ends = CASE WHEN rate_limits.window_ends <= ${now} THEN excluded.window_ends ELSE rate_limits.window_ends END
        RETURNING hits, window_ends`,
  )
  return { hits: row!.hits, windowEnds: row!.window_ends }
}

/** Rows of windows that have ended count for nothing: a hit would start them afresh. */
export async function forgetEndedWindows(db: Db, now: number): Promise<number> {
  return (await db.run(sql`DELETE FROM rate_limits WHERE window_ends <= ${now}`)).changes
}
