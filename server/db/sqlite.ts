import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type { Db, Row, RunResult } from './handle'
import { render, type Sql } from './sql'

/**
 * One connection, one transaction at a time. better-sqlite3 runs each statement synchronously, so a
 * statement never interleaves with another; a transaction's body awaits between its statements, so
 * while one is open every other statement waits for it (on one connection it would otherwise run
 * inside that transaction). BEGIN IMMEDIATE takes the write lock at once, so a second process on the
 * same file waits (busy_timeout) instead of failing half-way.
 */
class Gate {
  private tail: Promise<void> = Promise.resolve()
  private held = false

  get isHeld(): boolean {
    return this.held
  }

  /** Runs `body` alone: after everything queued before it, before anything queued after it. */
  async hold<T>(body: () => Promise<T>): Promise<T> {
    const before = this.tail
    let release!: () => void
    this.tail = new Promise((resolve) => (release = resolve))
    await before
    this.held = true
    try {
      return await body()
    } finally {
      this.held = false
      release()
    }
  }
}

export function openSqlite(file: string): Db {
  const connection = new Database(file)
  connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = NORMAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')

  const statements = new Map<string, Database.Statement>()
  function prepared(statement: Sql): { stmt: Database.Statement; values: unknown[] } {
    const { text, values } = render(statement, () => '?')
    let stmt = statements.get(text)
    if (!stmt) {
      stmt = connection.prepare(text)
      statements.set(text, stmt)
    }
    return { stmt, values }
  }

  const gate = new Gate()
  const inTransaction = new AsyncLocalStorage<Db>()

  /** A statement outside a transaction waits while another one's transaction is open. */
  function whenFree<T>(step: () => T): Promise<T> {
    if (inTransaction.getStore() || !gate.isHeld) {
      try {
        return Promise.resolve(step())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return gate.hold(async () => step())
  }

  const handle: Db = {
    engine: 'sqlite',
    all<T = Row>(statement: Sql) {
      return whenFree(() => {
        const { stmt, values } = prepared(statement)
        return stmt.all(...values) as T[]
      })
    },
    get<T = Row>(statement: Sql) {
      return whenFree(() => {
        const { stmt, values } = prepared(statement)
        return stmt.get(...values) as T | undefined
      })
    },
    run(statement: Sql) {
      return whenFree((): RunResult => {
        const { stmt, values } = prepared(statement)
        return { changes: stmt.run(...values).changes }
      })
    },
    transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return body(handle)
      return gate.hold(async () => {
        connection.exec('BEGIN IMMEDIATE')
        try {
          const result = await inTransaction.run(handle, () => body(handle))
          connection.exec('COMMIT')
          return result
        } catch (error) {
          if (connection.inTransaction) connection.exec('ROLLBACK')
          throw error
        }
      })
    },
    get reader() {
      return handle
    },
    exec(script: string) {
      return whenFree(() => {
        connection.exec(script)
      })
    },
    async close() {
      await gate.hold(async () => {
        connection.close()
      })
    },
  }
  return handle
}
