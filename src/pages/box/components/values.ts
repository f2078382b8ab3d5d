import { formatMoneyShort, moneyTimes, toFen, type Fen } from '#contract/money'
import type { BoxConfig, WonGoods } from '#contract/order'

/** Unit value × units, as the row's buttons print it: 12.50 reads "12.5", 12.00 reads "12". */
export function rowValue(unit: WonGoods['goods_price'], units: number): string {
  const fen = moneyTimes(unit, units)
  return fen === null ? '' : formatMoneyShort(fen)
}

/**
 * The postage of `units` units: the fee of the last pair, in the order given, whose threshold is
 * not above `units`; 0 when none is. The service charges by the same walk.
 */
export function calcFreight(setting: BoxConfig['setting'] | null | undefined, units: number): Fen {
  let fee: Fen = 0
  for (const pair of Array.isArray(setting) ? setting : []) {
    if (!Array.isArray(pair)) continue
    const threshold = Number(pair[0])
    const pairFee = toFen(pair[1])
    if (Number.isFinite(threshold) && pairFee !== null && threshold <= units) fee = pairFee
  }
  return fee
}

/** Units, not rows: a row of 3 counts 3. */
export function unitsOf(rows: readonly Pick<WonGoods, 'number'>[]): number {
  return rows.reduce((sum, row) => sum + (Number.isFinite(Number(row.number)) ? Number(row.number) : 0), 0)
}
