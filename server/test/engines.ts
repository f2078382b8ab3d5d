import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type OpenOptions } from '../db/database'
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

/** The engine of the shops the tests open: PostgreSQL when one is at hand. */
export const SHOP_ENGINE: Engine = POSTGRES_URL ? 'postgres' : 'sqlite'

function urlOf(database: string): string {
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${database}`
  return url.toString()
}

let admin: pg.Pool | undefined

/** Statements on the cluster's own database (create and drop databases); names are made here, never taken from outside. */
function cluster(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 3, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(5).toString('hex')}`

export interface Scratch {
  db: Db
  /** the database's address (PostgreSQL) or file (SQLite), for a second handle on it */
  where: string
  drop(): Promise<void>
}

async function dropDatabase(name: string): Promise<void> {
  await cluster().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** An empty database of the engine (or a copy of `template`), gone after `drop()`. */
export async function scratchDatabase(engine: Engine, template?: string): Promise<Scratch> {
  if (engine === 'sqlite') {
    const db = openSqlite(':memory:')
    return { db, where: ':memory:', drop: () => db.close() }
  }
  const name = uniqueName('scratch')
  await cluster().query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  const where = urlOf(name)
  const db = openPostgres({ url: where, max: 20 })
  return {
    db,
    where,
    async drop() {
      await db.close()
      await dropDatabase(name)
    },
  }
}

const templates = new Map<string, Promise<string>>()

/**
 * A migrated and seeded shop database to copy, one per distinct seed: made once on the cluster,
 * whichever test worker asks first (the others wait on an advisory lock and find it made).
 */
function shopTemplate(options: OpenOptions): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify({ demo: options.demo ?? null, now: options.now })).digest('hex').slice(0, 16)
  let made = templates.get(key)
  if (!made) {
    made = (async () => {
      const name = `shop_template_${key}`
      const client = await cluster().connect()
      try {
        await client.query('SELECT pg_advisory_lock($1)', [Number.parseInt(key.slice(0, 8), 16)])
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount === 0) {
          // built under another name and renamed when whole, so no copy is ever made of half a shop
          const building = uniqueName('shop_building')
          await client.query(`CREATE DATABASE ${building}`)
          const db = await openDatabase({ url: urlOf(building) }, options)
          await db.close()
          await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
        }
        return name
      } finally {
        await client.query('SELECT pg_advisory_unlock_all()').catch(() => {})
        client.release()
      }
    })()
    made.catch(() => templates.delete(key))
    templates.set(key, made)
  }
  return made
}

/** A fresh shop database on the cluster, copied from its seed's template; gone after `drop()`. */
export async function shopDatabase(options: OpenOptions): Promise<{ url: string; drop: () => Promise<void> }> {
  const template = await shopTemplate(options)
  const name = uniqueName('shop')
  await cluster().query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  return { url: urlOf(name), drop: () => dropDatabase(name) }
}
