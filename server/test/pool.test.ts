/*
 * Checks that a blind box costs more than its prizes are worth on average, both in a freshly
 * seeded shop and in an older database brought up to date by the migrations. `expectedPrize`
 * returns the average as an exact fraction of big integers, and the tests compare it with a price
 * by multiplying the price by the denominator, so no rounding can tip the result. The second group
 * runs on each engine in `ENGINES`, stopping after eight migrations to insert old data before
 * applying the full list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/handle'
import { migrate, MIGRATIONS } from '../db/migrate'
import { sql } from '../db/sql'
import { MISSION_BOX_CENTS } from '../db/vip'
import { ENGINES, scratchDatabase, type Scratch } from './engines'
import { useShop } from './helpers'

/**
 * A box's expected prize value in fen as a fraction: the published rates of the tiers that have
 * goods (the draw leaves the others out and keeps the proportions), times the mean price of each
 * tier's goods, which is what a prize returned for balance pays.
 */
async function expectedPrize(db: Db, seriesId: number): Promise<{ numerator: bigint; denominator: bigint }> {
  // The inner join is what drops tiers without goods in this series.
  const tiers = await db.all<{ rate_bp: number; total: number; n: number }>(
    sql`SELECT t.rate_bp, sum(g.price_cents) AS total, count(g.id) AS n
          FROM box_tiers t JOIN box_goods g ON g.tag_id = t.id AND g.series_id = ${seriesId}
         WHERE t.rate_bp > 0 GROUP BY t.id, t.rate_bp`,
  )
  const rates = tiers.reduce((sum, t) => sum + BigInt(t.rate_bp), 0n)
  // The product of the goods counts is divisible by each count, so the division in the next step
  // leaves no remainder.
  const common = tiers.reduce((product, t) => product * BigInt(t.n), 1n)
  const numerator = tiers.reduce((sum, t) => sum + (BigInt(t.rate_bp) * BigInt(t.total) * common) / BigInt(t.n), 0n)
  // Dividing by the sum of the remaining rates, not by a fixed 10000, keeps their proportions when
  // a tier has dropped out.
  return { numerator, denominator: rates * common }
}

describe('the seeded prize pool', () => {
  const shop = useShop()

  it('pays back less than a box costs on average, for a box of the series and for a mission box', async () => {
    const db = shop().app.db
    const series = (await db.get<{ id: number; price_cents: number }>(sql`SELECT id, price_cents FROM box_series WHERE on_sale = 1`))!
    expect(series.price_cents).toBe(3990)
    const { numerator, denominator } = await expectedPrize(db, series.id)
    // 34.71 (3470.50… fen) against 39.90
    expect(Number((numerator * 100n) / denominator) / 100).toBeCloseTo(3470.5, 0)
    expect(numerator < BigInt(series.price_cents) * denominator).toBe(true)
    expect(numerator < BigInt(MISSION_BOX_CENTS) * denominator).toBe(true)
    // grab slots sell the series at its own price
    const slotPrices = await db.all<{ price_cents: number }>(sql`SELECT DISTINCT price_cents FROM grab_slots`)
    // `DISTINCT` must yield a single price: one slot priced differently would add a second entry.
    expect(slotPrices.map((s) => s.price_cents)).toEqual([series.price_cents])
  })
})

describe.each(ENGINES)('the prize pool of a shop seeded before, on %s', (engine) => {
  let scratch: Scratch
  afterEach(async () => {
    // Both tests assign `scratch` as their first step, so the database dropped here is the one the
    // test just used.
    await scratch.drop()
  })

  const tiers = async (db: Db, rates: number[]) => {
    for (const [i, bp] of rates.entries()) {
      // Ids are given explicitly from 1 up, so the goods below can point at their tier with `i +
      // 1`.
      await db.run(sql`INSERT INTO box_tiers (id, name, rate_bp, hue) VALUES (${i + 1}, ${`T${i + 1}`}, ${bp}, 0)`)
    }
  }

  it('holds when its first rates paid out more than a box costs', async () => {
    scratch = await scratchDatabase(engine)
    const db = scratch.db
    // The first eight migrations build the older schema, and the rows go in before the rest run,
    // so the later migrations meet existing data.
    await migrate(db, MIGRATIONS.slice(0, 8))
    await db.run(sql`INSERT INTO box_series (name, price_cents, hue) VALUES ('星河奇遇 盲盒', 3990, 330)`)
    await tiers(db, [100, 400, 1500, 3000, 5000])
    for (const [i, cents] of [69900, 29900, 12900, 6900, 1990].entries()) {
      await db.run(
        sql`INSERT INTO box_goods (series_id, tag_id, name, price_cents, jewel_cents, art, hue, detail)
            VALUES (1, ${i + 1}, 'g', ${cents}, 0, 'cube', 0, '')`,
      )
    }
    const before = await expectedPrize(db, 1)
    // One item per tier makes this easy to follow: (100 × 69900 + 400 × 29900 + 1500 × 12900 +
    // 3000 × 6900 + 5000 × 1990) / 10000 = 6895 fen, well above 3990.
    expect(before.numerator > 3990n * before.denominator).toBe(true)
    await migrate(db, MIGRATIONS)
    const after = await expectedPrize(db, 1)
    expect(after.numerator < 3990n * after.denominator).toBe(true)
  })

  it('keeps rates a shop set itself', async () => {
    scratch = await scratchDatabase(engine)
    const db = scratch.db
    await migrate(db, MIGRATIONS.slice(0, 8))
    // These differ from the rates of the previous test in the first two tiers alone, 50 and 450
    // for 100 and 400, with the same sum. Even so close a set counts as the shop's own and must
    // come through unchanged.
    await tiers(db, [50, 450, 1500, 3000, 5000])
    await migrate(db, MIGRATIONS)
    expect((await db.all<{ rate_bp: number }>(sql`SELECT rate_bp FROM box_tiers ORDER BY id`)).map((t) => t.rate_bp)).toEqual([
      50, 450, 1500, 3000, 5000,
    ])
  })
})
