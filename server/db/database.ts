import type { Db } from './handle'
import { migrate, MIGRATIONS } from './migrate'
import { openPostgres } from './postgres'
import { seed, type DemoAccount } from './seed'
import { openSqlite } from './sqlite'

/** Where the shop keeps its data: a SQLite file (':memory:' for a throw-away shop), or a PostgreSQL. */
export type Storage = { file: string } | { url: string; readerUrl?: string }

export interface OpenOptions {
  demo?: DemoAccount
  now: number
}

/**
 * Opens (or creates) the shop database, brings its schema up to date and seeds a fresh one, all in
 * one transaction: two processes starting at once on one PostgreSQL migrate and seed it once.
 */
export async function openDatabase(storage: Storage, options: OpenOptions): Promise<Db> {
  const db = 'url' in storage ? openPostgres({ url: storage.url, readerUrl: storage.readerUrl }) : openSqlite(storage.file)
  try {
    await migrate(db, MIGRATIONS, (tx) => seed(tx, options))
    return db
  } catch (error) {
    await db.close()
    throw error
  }
}
