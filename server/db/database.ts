import Database from 'better-sqlite3'
import { migrate } from './migrations'
import { seed, type DemoAccount } from './seed'

export interface OpenOptions {
  demo?: DemoAccount
  now: number
}

/** Opens (or creates) the shop database, brings its schema up to date and seeds a fresh one. */
export function openDatabase(file: string, options: OpenOptions): Database.Database {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    seed(db, options)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}
