/**
 * The opening reel's numbers, free of the screen: cell geometry, the offset that centres a goods
 * under the frame, how the reel is filled, and the light schedule.
 */

/** Each cell has a 2 px border on both sides and a 10 px gap after it. */
export const CELL_EXTRA_PX = 14
/** The reel always stops on the goods second from its end. */
export const PRIZE_FROM_END = 2
/** The row's slide. */
export const SPIN_MS = 6000
/** Fast start, slow finish. */
export const SPIN_EASE = 'cubic-bezier(0.12, 0.7, 0.18, 1)'
/** A trial reel holds at least this many goods per spin. */
export const REEL_MIN_PER_SPIN = 50
/** How many pool goods lead a real reel before the service's strip. */
export const REAL_LEAD = 3

export const LIGHTS = { total: 6000, first: 200, slow: 200, floor: 30, change: 20 } as const
/** Tier icons in the rarity bar; the light wraps after the fifth. */
export const LIGHT_POSITIONS = 5

/** Width of a cell's content: three cells and their borders and gaps fill the window. */
export function selectWidthOf(windowWidth: number): number {
  return (windowWidth - 35) / 3
}

/** The row's offset that puts the goods at `k` (from 0) under the centred frame. */
export function reelOffset(k: number, selectWidth: number): number {
  return -((k - 1) * (selectWidth + CELL_EXTRA_PX) - 2)
}

/** Where the prize sits: second from the end, or -1 when the reel is too short to have one. */
export function prizeIndex(length: number): number {
  return length >= PRIZE_FROM_END ? length - PRIZE_FROM_END : -1
}

let drawSource: () => number = Math.random

/** The random source of the trial's draws; a test sets a seeded one (null puts Math.random back). */
export function setDrawSource(source: (() => number) | null): void {
  drawSource = source ?? Math.random
}

export function drawRandom(): number {
  return drawSource()
}

/** A whole number from 0 to n − 1, every one with the same chance. */
export function pickIndex(n: number, random: () => number = Math.random): number {
  return Math.min(n - 1, Math.floor(random() * n))
}

/**
 * Appends `pool` to `reel` until it holds at least `min` goods (at least once, at most `min`
 * times), then puts `prize` second from the end. Returns a new reel.
 */
export function extendReel<T>(reel: readonly T[], pool: readonly T[], min: number, prize: T): T[] {
  const out = [...reel]
  if (pool.length === 0) return out
  let appends = 0
  do {
    out.push(...pool)
    appends += 1
  } while (out.length < min && appends < min)
  out.splice(out.length - 1, 0, prize)
  return out
}

/**
 * A tier's weight in the draw: its published percentage (a number or a text such as "0.5") in
 * millionths, so every weight and their sum are whole numbers; anything else weighs nothing.
 */
export function rateWeight(rate: unknown): number {
  const value = typeof rate === 'number' ? rate : typeof rate === 'string' && rate.trim() !== '' ? Number(rate.trim().replace(/%$/, '')) : NaN
  return Number.isFinite(value) && value > 0 ? Math.round(value * 10_000) : 0
}

/** The tiers' published rates, in the service's order: position n stands for the tier whose `tag_id` is n + 1. */
export type PublishedRates = readonly { rate: unknown }[]

export function hasPublishedRates(rates: PublishedRates): boolean {
  return rates.some((r) => rateWeight(r.rate) > 0)
}

/**
 * The `tag_id` of a tier drawn by the published rates, or null when no rate is above 0. Tiers that
 * `eligible` refuses are left out and the others keep their proportions, as the service's own draw
 * does with a tier that has no goods.
 */
export function drawTier(rates: PublishedRates, random: () => number = Math.random, eligible: (tagId: number) => boolean = () => true): number | null {
  const tiers = rates.map((r, i) => ({ tagId: i + 1, weight: rateWeight(r.rate) })).filter((t) => t.weight > 0 && eligible(t.tagId))
  const total = tiers.reduce((sum, t) => sum + t.weight, 0)
  if (total === 0) return null
  let ticket = pickIndex(total, random)
  for (const tier of tiers) {
    ticket -= tier.weight
    if (ticket < 0) return tier.tagId
  }
  return tiers[tiers.length - 1].tagId
}

export function goodsOfTier<T extends { tag_id: unknown }>(pool: readonly T[], tagId: number): T[] {
  return pool.filter((g) => Number(g.tag_id) === tagId)
}

/**
 * The trial's prize from the whole pool: the tier `drawn` (by the published rates), then one of its
 * goods, each with the same chance. A tier the pool has no goods of is drawn again among the tiers
 * it has, in their proportions, which is what a paid draw does. Null when nothing can be drawn.
 */
export function drawFromPool<T extends { tag_id: unknown }>(
  rates: PublishedRates,
  pool: readonly T[],
  random: () => number = Math.random,
  drawn: number | null = drawTier(rates, random),
): T | null {
  let goods = drawn === null ? [] : goodsOfTier(pool, drawn)
  if (goods.length === 0) {
    const again = drawTier(rates, random, (tagId) => goodsOfTier(pool, tagId).length > 0)
    if (again === null) return null
    goods = goodsOfTier(pool, again)
  }
  return goods[pickIndex(goods.length, random)]
}

/** The waits of the light schedule, in order; the last one ends in the reveal. */
export function lightIntervals(lights: typeof LIGHTS = LIGHTS): number[] {
  const waits: number[] = []
  let elapsed = 0
  let interval: number = lights.first
  while (elapsed < lights.total) {
    elapsed += interval
    waits.push(interval)
    if (lights.total - elapsed >= lights.slow) interval += lights.change
    else if (interval <= lights.floor) interval = lights.floor
    else interval -= lights.change
  }
  return waits
}

/** The light moves on one tier, back to the first after the fifth. */
export function nextLight(level: number): number {
  return level >= LIGHT_POSITIONS - 1 ? 0 : level + 1
}

/**
 * Runs the light schedule as a chain of timers, one at a time: `move` at each step, `done` with
 * the last. Returns a stop function for a screen that goes away mid-spin.
 */
export function runLights(move: () => void, done: () => void, waits: readonly number[] = lightIntervals()): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let step = 0
  const next = () => {
    timer = setTimeout(() => {
      move()
      step += 1
      if (step < waits.length) next()
      else done()
    }, waits[step])
  }
  if (waits.length) next()
  else done()
  return () => clearTimeout(timer)
}
