import { randomBytes } from 'node:crypto'
import type { Db } from './handle'
import { sql } from './sql'

/**
 * The shop's secret when no OVAMO_SECRET is set: made by whichever process asks first and kept in
 * the database, so every process on it derives the same keys. (A key kept beside the data it
 * protects protects less: a real deployment sets the secret.)
 */
export async function storedSecret(db: Db): Promise<Buffer> {
  await db.run(
    sql`INSERT INTO service_keys (name, value) VALUES ('secret', ${randomBytes(32).toString('base64')}) ON CONFLICT (name) DO NOTHING`,
  )
  const row = await db.get<{ value: string }>(sql`SELECT value FROM service_keys WHERE name = 'secret'`)
  return Buffer.from(row!.value, 'base64')
}
