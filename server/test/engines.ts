import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db, Engine } from '../db/handle'
import { openPostgres } from '../db/postgres'
import { openSqlite } from '../db/sqlite'

/**
 * The PostgreSQL the service tests may also run on: `npm test` starts a throwaway cluster and names it
 * here. Without it the tests run on SQLite alone.
 */
export const POSTGRES_URL = process.env.OVAMO_TEST_POSTGRES_URL ?? ''

/** The engines a test runs on: SQLite always, PostgreSQL when one is at hand. */
export const ENGINES: Engine[] = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']

function urlOf(database: string): string {
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${database}`
  return url.toString()
}

/** Runs one statement on the cluster's own database (create and drop databases). */
async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export interface Scratch {
  db: Db
  /** the database's address (PostgreSQL) or file (SQLite), for a second handle on it */
  where: string
  drop(): Promise<void>
}

/** An empty database of the engine, gone after `drop()`. */
export async function scratchDatabase(engine: Engine, template?: string): Promise<Scratch> {
  if (engine === 'sqlite') {
    const db = openSqlite(':memory:')
    return { db, where: ':memory:', drop: () => db.close() }
  }
  const name = `scratch_${process.pid}_${randomBytes(4).toString('hex')}`
  await onCluster(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  const where = urlOf(name)
  const db = openPostgres({ url: where, max: 20 })
  return {
    db,
    where,
    async drop() {
      await db.close()
      await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
