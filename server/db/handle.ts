import { raw, sql, type Sql } from './sql'

export type Engine = 'sqlite' | 'postgres'

export type Row = Record<string, unknown>

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
}

/**
 * The one way the service reaches its database, the same on both engines. Every database function
 * takes the handle it runs on: the shop's handle, or the one a transaction hands its body.
 */
export interface Db {
  readonly engine: Engine
  all<T = Row>(statement: Sql): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Row>(statement: Sql): Promise<T | undefined>
  run(statement: Sql): Promise<RunResult>
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws. A
   * transaction opened inside another (on either handle, within the body's calls) joins the outer
   * one. On PostgreSQL the whole body runs again after a serialization failure or a deadlock, so
   * a body does nothing outside the database that it could not do twice.
   */
  transaction<T>(body: (tx: Db) => Promise<T>): Promise<T>
  /**
   * Where catalogue reads may go: a read replica when one is configured, else this handle. Never for
   * a read that decides a write, nor right after a write the reader must see.
   */
  readonly reader: Db
  /** Several statements of a migration, without parameters. */
  exec(script: string): Promise<void>
  close(): Promise<void>
}

/**
 * Locks the rows a SELECT reads until the transaction ends; SQLite holds the whole file already.
 * `of` names the one table of a join whose rows are locked: an alias the statement's code chose,
 * never text from outside.
 */
export function forUpdate(db: Db, of?: string): Sql {
  if (db.engine !== 'postgres') return raw('')
  return raw(of ? ` FOR UPDATE OF ${of}` : ' FOR UPDATE')
}

/** The space of `lockName`'s advisory locks, apart from the migrations' own. */
const NAMED_LOCKS = 0x0a7a

/**
 * Makes the transaction's callers of one name take turns until it ends: for a rule that counts rows
 * no single row stands for (the sends of one address, the tries of one mobile). SQLite holds the
 * whole file already. Two names may share a lock (a 32-bit hash): that only makes them wait.
 */
export async function lockName(tx: Db, name: string): Promise<void> {
  if (tx.engine === 'postgres') await tx.get(sql`SELECT pg_advisory_xact_lock(${NAMED_LOCKS}, hashtext(${name})) AS locked`)
}

/** A unique or primary key refused the row, whichever engine said so. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
