import type { SmsPurpose } from './sms'
import type { Db } from './handle'
import { sql } from './sql'

// Only the test hooks (the browser journeys) use these: every process of the shop sees one
// outbox and one clock.

/** Keeps the plain code, the last one per mobile and purpose. */
export async function recordTestCode(db: Db, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  await db.run(
    sql`INSERT INTO test_sms_outbox (mobile, type, code) VALUES (${mobile}, ${purpose}, ${code})
        ON CONFLICT (mobile, type) DO UPDATE SET code = excluded.code`,
  )
}

export async function lastTestCode(db: Db, mobile: string, purpose: SmsPurpose): Promise<string | undefined> {
  const row = await db.get<{ code: string }>(sql`SELECT code FROM test_sms_outbox WHERE mobile = ${mobile} AND type = ${purpose}`)
  return row?.code
}

/** Served without the hooks, a database keeps no plain code from a time it had them. */
export async function clearTestCodes(db: Db): Promise<void> {
  await db.run(sql`DELETE FROM test_sms_outbox`)
}

/** How far the journeys have moved the service clock forward, in ms. */
export async function clockOffset(db: Db): Promise<number> {
  return (await db.get<{ offset_ms: number }>(sql`SELECT offset_ms FROM test_clock WHERE id = 1`))?.offset_ms ?? 0
}

/** Moves it further, in one statement (two processes moving it at once both count); answers the new offset. */
export async function advanceClockOffset(db: Db, ms: number): Promise<number> {
  const row = await db.get<{ offset_ms: number }>(
    sql`INSERT INTO test_clock (id, offset_ms) VALUES (1, ${ms})
        ON CONFLICT (id) DO UPDATE SET offset_ms = test_clock.offset_ms + excluded.offset_ms
        RETURNING offset_ms`,
  )
  return row!.offset_ms
}
