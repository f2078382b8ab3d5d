/*
 * Checks the database layer directly, without HTTP: schema migrations, the seeding and reopening
 * of the shop file, and balance changes with their ledger rows. Migrations and balances are tested
 * in memory, while the restart tests use a temporary file, since an in-memory database vanishes on
 * close. Those tests close one connection before opening the next, so what the second one sees has
 * come from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { changeBalance, ledgerPage } from '../db/ledger'
import { migrate, MIGRATIONS } from '../db/migrations'
import { findUserByMobile } from '../db/users'
import { verifyPassword } from '../password'
import { DEMO, MOBILES, NOW } from './helpers'

/**
 * Directories made by tempFile, remembered so that the hook below can remove them after each test.
 */
const dirs: string[] = []
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovamo-db-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // remove the same directory again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * SQL cannot bind a table name as a parameter, so it goes into the text; the union type limits it
 * to these four tables.
 */
const count = (db: Database.Database, table: 'users' | 'notices' | 'agreements' | 'config') =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('migrations', () => {
  it('runs each migration once and records the schema version', () => {
    const db = new Database(':memory:')
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']
    // migrate returns how many steps it ran: two on the empty database, one for the step added
    // next, then none. The recorded version is the number of steps applied, here 3.
    expect(migrate(db, steps)).toBe(2)
    expect(migrate(db, [...steps, 'CREATE TABLE c (z)'])).toBe(1)
    expect(migrate(db, [...steps, 'CREATE TABLE c (z)'])).toBe(0)
    expect(db.pragma('user_version', { simple: true })).toBe(3)
    db.close()
  })

  it('rolls back a failing migration whole, version included', () => {
    const db = new Database(':memory:')
    // The first statement succeeds and the second fails because the table already exists, so the
    // rollback has real work to undo.
    expect(() => migrate(db, ['CREATE TABLE a (x); CREATE TABLE a (x)'])).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(0)
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 })
    db.close()
  })

  it('refuses a database written by a newer service', () => {
    const db = new Database(':memory:')
    // One above the number of known migrations is the lowest version that this service cannot have
    // written itself.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })
})

describe('the shop database file', () => {
  it('uses WAL and seeds a new file once, keeping its data on reopening', () => {
    const file = tempFile()
    const first = openDatabase(file, { demo: DEMO, now: NOW })
    // SQLite keeps a write-ahead log only for a database on disk, so this check needs the
    // temporary file.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    const seeded = (['users', 'notices', 'agreements'] as const).map((t) => count(first, t))
    // the demo team's friends are seeded accounts too
    expect(seeded[0]).toBeGreaterThanOrEqual(5)
    expect(seeded.slice(1)).toEqual([25, 5])
    // Equal counts alone would not show a seeding that overwrites rows, so one seeded row is
    // edited and must keep its new nickname after reopening.
    first.prepare("UPDATE users SET nickname = '改过的名字' WHERE mobile = ?").run(DEMO.mobile)
    first.close()

    const again = openDatabase(file, { demo: DEMO, now: NOW })
    expect((['users', 'notices', 'agreements'] as const).map((t) => count(again, t))).toEqual(seeded)
    expect(findUserByMobile(again, DEMO.mobile)?.nickname).toBe('改过的名字')
    again.close()
  })

  it('gives a shop seeded before the mall existed its goods on the next start, once', () => {
    const file = tempFile()
    const first = openDatabase(file, { demo: DEMO, now: NOW })
    // a shop of that time had nothing that names goods (favourites, orders), so nothing is left dangling
    first.pragma('foreign_keys = OFF')
    first.exec('DELETE FROM goods; DELETE FROM categories; DELETE FROM banners')
    first.close()
    // Each call is a whole start: open, count, close. The first has to refill the emptied tables,
    // and the second must not add the goods again.
    const goods = () => {
      const db = openDatabase(file, { demo: DEMO, now: NOW })
      const n = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n
      db.close()
      return n
    }
    const afterUpgrade = goods()
    expect(afterUpgrade).toBeGreaterThanOrEqual(60)
    expect(goods()).toBe(afterUpgrade)
  })

  it('brings the demo password in line with the settings when they change', async () => {
    const file = tempFile()
    openDatabase(file, { demo: DEMO, now: NOW }).close()
    const changed = { mobile: DEMO.mobile, password: 'another-Pw7' }
    const db = openDatabase(file, { demo: changed, now: NOW })
    const hash = findUserByMobile(db, DEMO.mobile)?.password_hash ?? null
    db.close()
    // Checked both ways: the new password fits the stored hash and the old one no longer does.
    expect(await Promise.all([verifyPassword(changed.password, hash), verifyPassword(DEMO.password, hash)])).toEqual([
      true,
      false,
    ])
  })
})

describe('the ledger', () => {
  it('moves a balance with its row, and refuses to go below zero leaving both untouched', () => {
    const db = openDatabase(':memory:', { demo: DEMO, now: NOW })
    // an account with no seeded history
    const id = findUserByMobile(db, MOBILES.invitee)!.id
    // Starting from a known 500 cents, taking 500 reaches exactly zero, which is allowed; one cent
    // more is refused.
    db.prepare('UPDATE users SET money_cents = 500, score_cents = 0 WHERE id = ?').run(id)
    const money = () => (db.prepare('SELECT money_cents AS m FROM users WHERE id = ?').get(id) as { m: number }).m
    changeBalance(db, { userId: id, account: 'money', cents: -500, memo: '提货运费', now: NOW })
    expect(() => changeBalance(db, { userId: id, account: 'money', cents: -1, memo: '提货运费', now: NOW + 1 })).toThrow('余额不足')
    // A change of zero writes no ledger row, so it is absent from the page below, as is the
    // refused one.
    changeBalance(db, { userId: id, account: 'money', cents: 0, memo: '无变化', now: NOW + 2 })
    changeBalance(db, { userId: id, account: 'money', cents: 1234, memo: '物品回收', now: NOW + 3 })
    expect(money()).toBe(1234)
    // Newest first: the 1234 came at NOW + 3 and the -500 at NOW. The balance agrees with the
    // rows: 500 - 500 + 1234 = 1234.
    expect(ledgerPage(db, id, 'money', 10, 0).map((r) => [r.memo, r.cents])).toEqual([
      ['物品回收', 1234],
      ['提货运费', -500],
    ])
    // Each account has its own history, so movements of money do not show up under score.
    expect(ledgerPage(db, id, 'score', 10, 0)).toEqual([])
    db.close()
  })
})
