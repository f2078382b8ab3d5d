/*
 * Exercises the storage under the service: running migrations, opening and seeding a shop
 * database, and moving balances through the ledger. Blocks built with describe.each repeat for
 * every entry of ENGINES, holding the engines to one behaviour. Tests about restarts get a Storage
 * from storageOf, then open, close and reopen it; migration tests work directly on a scratch
 * database's open handle. Temporary directories and scratch databases are collected in two lists
 * that afterEach empties, so whatever a test creates has to be registered there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Storage } from '../db/database'
import type { Db, Engine } from '../db/handle'
import { changeBalance, ledgerPage } from '../db/ledger'
import { migrate, migration, MIGRATIONS } from '../db/migrate'
import { openSqlite } from '../db/sqlite'
import { raw, sql } from '../db/sql'
import { findUserByMobile } from '../db/users'
import { verifyPassword } from '../password'
import { ENGINES, scratchDatabase, type Scratch } from './engines'
import { DEMO, MOBILES, NOW } from './helpers'

const dirs: string[] = []
/**
 * Each file gets a directory of its own, so the side files SQLite keeps next to a WAL database are
 * removed along with it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovamo-db-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}
const scratches: Scratch[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the cleanup after the next
  // test doesn't meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const scratch of scratches.splice(0)) await scratch.drop()
})

/** Where a shop of the engine keeps its data across restarts: a file, or a database of the cluster. */
async function storageOf(engine: Engine): Promise<Storage> {
  if (engine === 'sqlite') return { file: tempFile() }
  const scratch = await scratchDatabase('postgres')
  // Only the address is needed from here on, as openDatabase makes its own handle. The database
  // itself stays until afterEach, which lets a test reopen it as often as it likes.
  await scratch.db.close()
  scratches.push(scratch)
  return { url: scratch.where }
}

/**
 * A table name can't be a bound parameter, so it goes in as SQL text; the union type keeps it to
 * these fixed names. An aggregate without GROUP BY yields one row even for an empty table, hence
 * the non-null assertion.
 */
const count = async (db: Db, table: 'users' | 'notices' | 'agreements' | 'config' | 'goods') =>
  (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${raw(table)}`))!.n

describe.each(ENGINES)('migrations on %s', (engine) => {
  // Without IF NOT EXISTS, running the same change twice would throw, so a repeated run can't go
  // unnoticed.
  const table = (name: string) => migration(`CREATE TABLE ${name} (x INTEGER)`)

  it('runs each change once and counts it', async () => {
    const scratch = await scratchDatabase(engine)
    scratches.push(scratch)
    const steps = [table('a'), table('b')]
    // migrate returns how many changes this call applied: 2, then 1 for the added table, then 0,
    // which leaves the 3 counted rows.
    expect(await migrate(scratch.db, steps)).toBe(2)
    expect(await migrate(scratch.db, [...steps, table('c')])).toBe(1)
    expect(await migrate(scratch.db, [...steps, table('c')])).toBe(0)
    expect(await scratch.db.get(sql`SELECT count(*) AS n FROM schema_migrations`)).toEqual({ n: 3 })
  })

  it('rolls back a failing change whole, its count included', async () => {
    const scratch = await scratchDatabase(engine)
    scratches.push(scratch)
    // The first change is good and the second fails at its second statement. Table a must vanish
    // as well, so all pending changes of one call stand or fall together.
    await expect(migrate(scratch.db, [table('a'), migration('CREATE TABLE b (x INTEGER); CREATE TABLE b (x INTEGER)')])).rejects.toThrow()
    // the table of counts itself went with the rollback
    await expect(scratch.db.get(sql`SELECT count(*) AS n FROM a`)).rejects.toThrow()
    expect(await migrate(scratch.db, [table('a')])).toBe(1)
  })

  it('refuses a database written by a newer service', async () => {
    const scratch = await scratchDatabase(engine)
    scratches.push(scratch)
    // The database has counted two changes while the next call knows only one, which is how a
    // newer service is recognised.
    await migrate(scratch.db, [table('a'), table('b')])
    await expect(migrate(scratch.db, [table('a')])).rejects.toThrow(/newer/)
  })
})

describe('migrations of a SQLite file from before their own table', () => {
  it('takes the count over from PRAGMA user_version and runs only what came after', async () => {
    const db = openSqlite(':memory:')
    // Version 1 says the first change is already in. Running it again would fail on the existing
    // table a, so the result of 1 stands for table b alone.
    await db.exec('CREATE TABLE a (x INTEGER); PRAGMA user_version = 1')
    expect(await migrate(db, [migration('CREATE TABLE a (x INTEGER)'), migration('CREATE TABLE b (x INTEGER)')])).toBe(1)
    expect(await db.get(sql`SELECT count(*) AS n FROM b`)).toEqual({ n: 0 })
    await db.close()
  })
})

describe('the shop file', () => {
  it('uses WAL', async () => {
    // This needs a real file: an in-memory SQLite database reports its journal mode as memory.
    const file = tempFile()
    const db = openSqlite(file)
    expect(await db.get(sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' })
    await db.close()
  })
})

describe.each(ENGINES)('the shop database on %s', (engine) => {
  it('seeds a new database once, keeping its data on reopening', async () => {
    const storage = await storageOf(engine)
    const first = await openDatabase(storage, { demo: DEMO, now: NOW })
    const tables = ['users', 'notices', 'agreements'] as const
    const seeded: number[] = []
    for (const t of tables) seeded.push(await count(first, t))
    // the demo team's friends are seeded accounts too
    expect(seeded[0]).toBeGreaterThanOrEqual(5)
    expect(seeded.slice(1)).toEqual([25, 5])
    // The edited nickname is the witness: seeding over existing rows could leave the counts equal
    // and still undo a user's change.
    await first.run(sql`UPDATE users SET nickname = '改过的名字' WHERE mobile = ${DEMO.mobile}`)
    await first.close()

    const again = await openDatabase(storage, { demo: DEMO, now: NOW })
    const reopened: number[] = []
    for (const t of tables) reopened.push(await count(again, t))
    expect(reopened).toEqual(seeded)
    expect((await findUserByMobile(again, DEMO.mobile))?.nickname).toBe('改过的名字')
    await again.close()
  })

  it('gives a shop seeded before the mall existed its goods on the next start, once', async () => {
    const storage = await storageOf(engine)
    const first = await openDatabase(storage, { demo: DEMO, now: NOW })
    // a shop of that time had nothing that names goods (favourites, orders), so nothing is left dangling
    await first.exec('DELETE FROM goods_favourites; DELETE FROM goods; DELETE FROM categories; DELETE FROM banners')
    await first.close()
    // Each call is a complete start of the shop: open, count, close.
    const goods = async () => {
      const db = await openDatabase(storage, { demo: DEMO, now: NOW })
      const n = await count(db, 'goods')
      await db.close()
      return n
    }
    const afterUpgrade = await goods()
    expect(afterUpgrade).toBeGreaterThanOrEqual(60)
    // The second start must find the goods present and add none, or the count would grow.
    expect(await goods()).toBe(afterUpgrade)
  })

  it('brings the demo password in line with the settings when they change', async () => {
    const storage = await storageOf(engine)
    await (await openDatabase(storage, { demo: DEMO, now: NOW })).close()
    const changed = { mobile: DEMO.mobile, password: 'another-Pw7' }
    const db = await openDatabase(storage, { demo: changed, now: NOW })
    const hash = (await findUserByMobile(db, DEMO.mobile))?.password_hash ?? null
    await db.close()
    // Both passwords are tried against the one stored hash, so the new one has to replace the old
    // rather than work beside it.
    expect(await Promise.all([verifyPassword(changed.password, hash), verifyPassword(DEMO.password, hash)])).toEqual([
      true,
      false,
    ])
  })

  it('runs the migrations the schema has, each once', async () => {
    const storage = await storageOf(engine)
    const db = await openDatabase(storage, { demo: DEMO, now: NOW })
    // Comparing with the length of the list lets a new migration be added without touching this
    // test.
    expect(await db.get(sql`SELECT count(*) AS n FROM schema_migrations`)).toEqual({ n: MIGRATIONS.length })
    await db.close()
  })
})

describe.each(ENGINES)('the ledger on %s', (engine) => {
  it('moves a balance with its row, and refuses to go below zero leaving both untouched', async () => {
    const db = await openDatabase(await storageOf(engine), { demo: DEMO, now: NOW })
    // an account with no seeded history
    const id = (await findUserByMobile(db, MOBILES.invitee))!.id
    // The starting balance is set directly, without a ledger row, so the page read at the end
    // holds only what changeBalance wrote.
    await db.run(sql`UPDATE users SET money_cents = 500, score_cents = 0 WHERE id = ${id}`)
    const money = async () => (await db.get<{ m: number }>(sql`SELECT money_cents AS m FROM users WHERE id = ${id}`))!.m
    await changeBalance(db, { userId: id, account: 'money', cents: -500, memo: '提货运费', now: NOW })
    // 500 - 500 = 0 is still allowed, so zero is the lowest balance; one cent more is refused, and
    // neither the balance nor the ledger keeps a trace of it.
    await expect(changeBalance(db, { userId: id, account: 'money', cents: -1, memo: '提货运费', now: NOW + 1 })).rejects.toThrow('余额不足')
    // A change of zero is accepted but writes no row, which is why its memo is absent from the
    // page below.
    await changeBalance(db, { userId: id, account: 'money', cents: 0, memo: '无变化', now: NOW + 2 })
    await changeBalance(db, { userId: id, account: 'money', cents: 1234, memo: '物品回收', now: NOW + 3 })
    expect(await money()).toBe(1234)
    // Rows come newest first; the differing now values give the order something to go by.
    expect((await ledgerPage(db, id, 'money', 10, 0)).map((r) => [r.memo, r.cents])).toEqual([
      ['物品回收', 1234],
      ['提货运费', -500],
    ])
    expect(await ledgerPage(db, id, 'score', 10, 0)).toEqual([])
    await db.close()
  })
})
