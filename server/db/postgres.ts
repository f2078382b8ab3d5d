import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Db, Row } from './handle'
import { render, type Sql } from './sql'

/** 64-bit integers and numerics as numbers: the shop's fen and epoch ms stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** serialization_failure and deadlock_detected: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 8

export interface PostgresOptions {
  /** the primary; everything that writes goes here */
  url: string
  /** a read replica for catalogue reads */
  readerUrl?: string
  /** connections in the pool */
  max?: number
}

interface Queryable {
  query(text: string, values: unknown[]): Promise<pg.QueryResult>
}

function numbered(statement: Sql) {
  return render(statement, (n) => `$${n}`)
}

function pause(attempt: number): Promise<void> {
  // a little random, so two transactions that collided do not collide again in step
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt))
}

export function openPostgres(options: PostgresOptions): Db {
  const pool = new pg.Pool({ connectionString: options.url, max: options.max ?? 10, types })
  // an idle client the server dropped is taken out of the pool; the next query gets a new one
  pool.on('error', () => {})
  const inTransaction = new AsyncLocalStorage<Db>()

  function on(target: () => Queryable, reader: () => Db): Db {
    const handle: Db = {
      engine: 'postgres',
      async all<T = Row>(statement: Sql) {
        const { text, values } = numbered(statement)
        return (await target().query(text, values)).rows as T[]
      },
      async get<T = Row>(statement: Sql) {
        const { text, values } = numbered(statement)
        return (await target().query(text, values)).rows[0] as T | undefined
      },
      async run(statement: Sql) {
        const { text, values } = numbered(statement)
        return { changes: (await target().query(text, values)).rowCount ?? 0 }
      },
      transaction: (body) => transaction(body),
      get reader() {
        return reader()
      },
      async exec(script: string) {
        await target().query(script, [])
      },
      close: () => closeAll(),
    }
    return handle
  }

  /** Outside a transaction a statement takes any pooled connection; inside one, the transaction's. */
  const current = (): Queryable => (inTransaction.getStore() as (Db & { client?: Queryable }) | undefined)?.client ?? pool

  let readerPool: pg.Pool | undefined
  let readerHandle: Db | undefined
  const primary: Db = on(current, () => readerHandle ?? primary)
  if (options.readerUrl) {
    readerPool = new pg.Pool({ connectionString: options.readerUrl, max: options.max ?? 10, types })
    readerPool.on('error', () => {})
    const replica = readerPool
    readerHandle = on(
      () => replica,
      () => readerHandle as Db,
    )
  }

  async function transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    const joined = inTransaction.getStore()
    if (joined) return body(joined)
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      const tx: Db & { client: Queryable } = Object.assign(
        on(
          () => client,
          () => tx,
        ),
        { client },
      )
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await inTransaction.run(tx, () => body(tx))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((lost: Error) => (broken = lost))
        const code = (error as { code?: string }).code ?? ''
        if (attempt >= ATTEMPTS || !RETRYABLE.has(code)) throw error
      } finally {
        // a connection that could not even roll back is closed instead of going back to the pool
        client.release(broken)
      }
      await pause(attempt)
    }
  }

  let closed: Promise<void> | undefined
  function closeAll(): Promise<void> {
    closed ??= Promise.all([pool.end(), readerPool?.end()]).then(() => undefined)
    return closed
  }

  return primary
}
