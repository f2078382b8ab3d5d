import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS } from '../db/migrations'
import { MISSION_BOX_CENTS } from '../db/vip'
import { useShop } from './helpers'

/**
 * A box's expected prize value in fen as a fraction: the published rates of the tiers that have
 * goods (the draw leaves the others out and keeps the proportions), times the mean price of each
 * tier's goods, which is what a prize returned for balance pays.
 */
function expectedPrize(db: Database.Database, seriesId: number): { numerator: bigint; denominator: bigint } {
  const tiers = db
    .prepare(
      `SELECT t.rate_bp, sum(g.price_cents) AS total, count(g.id) AS n
         FROM box_tiers t JOIN box_goods g ON g.tag_id = t.id AND g.series_id = ?
        WHERE t.rate_bp > 0 GROUP BY t.id`,
    )
    .all(seriesId) as { rate_bp: number; total: number; n: number }[]
  const rates = tiers.reduce((sum, t) => sum + BigInt(t.rate_bp), 0n)
  const common = tiers.reduce((product, t) => product * BigInt(t.n), 1n)
  const numerator = tiers.reduce((sum, t) => sum + (BigInt(t.rate_bp) * BigInt(t.total) * common) / BigInt(t.n), 0n)
  return { numerator, denominator: rates * common }
}

describe('the seeded prize pool', () => {
  const shop = useShop()

  it('pays back less than a box costs on average, for a box of the series and for a mission box', () => {
    const db = shop().app.db
    const series = db.prepare('SELECT id, price_cents FROM box_series WHERE on_sale = 1').get() as { id: number; price_cents: number }
    expect(series.price_cents).toBe(3990)
    const { numerator, denominator } = expectedPrize(db, series.id)
    // 34.71 (3470.50… fen) against 39.90
    expect(Number((numerator * 100n) / denominator) / 100).toBeCloseTo(3470.5, 0)
    expect(numerator < BigInt(series.price_cents) * denominator).toBe(true)
    expect(numerator < BigInt(MISSION_BOX_CENTS) * denominator).toBe(true)
    // grab slots sell the series at its own price
    const slotPrices = db.prepare('SELECT DISTINCT price_cents FROM grab_slots').all() as { price_cents: number }[]
    expect(slotPrices.map((s) => s.price_cents)).toEqual([series.price_cents])
  })

  it('holds for a shop seeded before, whose first rates paid out more than a box costs', () => {
    const db = new Database(':memory:')
    try {
      migrate(db, MIGRATIONS.slice(0, 8))
      db.prepare("INSERT INTO box_series (name, price_cents, hue) VALUES ('星河奇遇 盲盒', 3990, 330)").run()
      const tier = db.prepare('INSERT INTO box_tiers (id, name, rate_bp, hue) VALUES (?, ?, ?, 0)')
      ;[100, 400, 1500, 3000, 5000].forEach((bp, i) => tier.run(i + 1, `T${i + 1}`, bp))
      const goods = db.prepare(
        "INSERT INTO box_goods (series_id, tag_id, name, price_cents, jewel_cents, art, hue, detail) VALUES (1, ?, 'g', ?, 0, 'cube', 0, '')",
      )
      ;[69900, 29900, 12900, 6900, 1990].forEach((cents, i) => goods.run(i + 1, cents))
      const before = expectedPrize(db, 1)
      expect(before.numerator > 3990n * before.denominator).toBe(true)
      migrate(db)
      const after = expectedPrize(db, 1)
      expect(after.numerator < 3990n * after.denominator).toBe(true)
    } finally {
      db.close()
    }
  })

  it('keeps rates a shop set itself', () => {
    const db = new Database(':memory:')
    try {
      migrate(db, MIGRATIONS.slice(0, 8))
      const tier = db.prepare('INSERT INTO box_tiers (id, name, rate_bp, hue) VALUES (?, ?, ?, 0)')
      ;[50, 450, 1500, 3000, 5000].forEach((bp, i) => tier.run(i + 1, `T${i + 1}`, bp))
      migrate(db)
      expect((db.prepare('SELECT rate_bp FROM box_tiers ORDER BY id').all() as { rate_bp: number }[]).map((t) => t.rate_bp)).toEqual([
        50, 450, 1500, 3000, 5000,
      ])
    } finally {
      db.close()
    }
  })
})

