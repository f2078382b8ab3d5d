/*
 * Checks the reel's arithmetic, the weighted trial draw and the light schedule without a screen.
 * Geometry and reel lengths are compared with worked numbers. The draw is checked both at exact
 * boundaries, with a fixed random value, and by counting many draws from a seeded generator, so a
 * statistical check gives the same result on every run. The light tests run the timer chain on a
 * fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  drawFromPool,
  drawTier,
  extendReel,
  lightIntervals,
  nextLight,
  prizeIndex,
  rateWeight,
  reelOffset,
  runLights,
  selectWidthOf,
  CELL_EXTRA_PX,
} from './reel'

afterEach(() => vi.useRealTimers())

describe('reel geometry', () => {
  it.each([
    // window, cell content, cell, reel length, offset
    { window: 375, select: 113.33, cell: 127.33, length: 61, offset: -7383.33 },
    { window: 390, select: 118.33, cell: 132.33, length: 61, offset: -7673.33 },
    { window: 430, select: 131.67, cell: 145.67, length: 102, offset: -14419 },
    { window: 320, select: 95, cell: 109, length: 57, offset: -5884 },
  ])('a $window px window gives cells of $cell px and an offset of $offset px for a reel of $length', ({ window, select, cell, length, offset }) => {
    const selectWidth = selectWidthOf(window)
    expect(selectWidth).toBeCloseTo(select, 2)
    expect(selectWidth + CELL_EXTRA_PX).toBeCloseTo(cell, 2)
    const k = prizeIndex(length)
    expect(k).toBe(length - 2)
    const x = reelOffset(k, selectWidth)
    expect(x).toBeCloseTo(offset, 2)
    // the prize cell starts selectWidth + 16 px from the left edge and its centre meets the window's
    const left = k * (selectWidth + CELL_EXTRA_PX) + x
    expect(left).toBeCloseTo(selectWidth + 16, 6)
    // The content plus its two 2 px borders is selectWidth + 4 wide. At 375 px the cell starts at
    // 129.33 and its centre is at 188, against a window centre of 187.5; that half pixel is the
    // same for every width, and 1e-9 allows for floating-point error.
    expect(Math.abs(left + (selectWidth + 4) / 2 - window / 2)).toBeLessThanOrEqual(0.5 + 1e-9)
  })

  it.each([0, 1])('a reel of %i goods has no prize to aim at', (length) => {
    expect(prizeIndex(length)).toBe(-1)
  })
})

describe('filling the reel', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => `g${i}`)

  // The pool is appended at least once and until 50 goods are reached, then the prize adds one. 20
  // goods grow to 60 and give 61; 7 grow to 56 and give 57; 50 are already enough but are still
  // doubled to 100, giving 101.
  it.each([
    { page: 20, length: 61 },
    { page: 7, length: 57 },
    { page: 50, length: 101 },
    { page: 1, length: 51 },
  ])('a first page of $page goods gives a trial reel of $length', ({ page, length }) => {
    expect(extendReel(pool(page), pool(page), 50, 'prize')).toHaveLength(length)
  })

  it('extends 61 to 102, 163 and 204 for the next spins', () => {
    let reel = extendReel(pool(20), pool(20), 50, 'prize')
    // Each spin extends the reel left by the one before, so `reel` is reassigned inside the map.
    // For spin 2 the minimum is 100: 61 + 20 + 20 = 101, and the prize makes 102.
    const lengths = [2, 3, 4].map((spin) => (reel = extendReel(reel, pool(20), 50 * spin, 'prize')).length)
    expect(lengths).toEqual([102, 163, 204])
  })

  it('puts the prize second from the end, keeping the goods before it in place', () => {
    const first = pool(20)
    const reel = extendReel(first, first, 50, 'prize')
    expect(reel.slice(-2)).toEqual(['prize', 'g19'])
    expect(reel.slice(0, 59)).toEqual([...first, ...first, ...first].slice(0, 59))
  })

  // An empty pool adds no prize either, so the caller cannot count on one being in the reel.
  it('leaves the reel as it was when the pool is empty', () => {
    expect(extendReel(['a'], [], 50, 'prize')).toEqual(['a'])
  })
})

/** A small seeded generator (mulberry32): the same seed gives the same draws on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state is kept as an unsigned 32-bit number; the division by 2^32 below then gives a
    // value from 0 up to but not including 1, as Math.random does.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Goods {
  id: number
  tag_id: number
}

/** `counts[n]` goods of the tier with tag_id n + 1, numbered in pool order (rarest first, as the service pages it). */
function aPool(counts: number[]): Goods[] {
  let id = 0
  // A count of 0 skips a tier without renumbering the rest: [0, 4] gives four goods with tag_id 2.
  return counts.flatMap((n, i) => Array.from({ length: n }, () => ({ id: ++id, tag_id: i + 1 })))
}

/** How often each tier and each goods came up in `n` draws. */
function tally(n: number, draw: () => Goods | null) {
  const tiers = new Map<number, number>()
  const goods = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    const g = draw()
    // A null draw stops the test, since skipping it would distort the shares, which are divided by
    // the full `n`.
    if (!g) throw new Error('nothing drawn')
    tiers.set(g.tag_id, (tiers.get(g.tag_id) ?? 0) + 1)
    goods.set(g.id, (goods.get(g.id) ?? 0) + 1)
  }
  return { tiers, goods }
}

/** Five standard errors of a share p over n draws: a sound draw strays that far about once in 1.7 million. */
const bound = (p: number, n: number) => 5 * Math.sqrt((p * (1 - p)) / n)

describe('the trial draw', () => {
  const N = 200_000
  // the published rates, rarest first: 传说 1 %, 史诗 4 %, 稀有 10 %, 精良 25 %, 普通 60 %
  const RATES = [1, 4, 10, 25, 60].map((rate) => ({ rate }))
  // a first page as the service sends it: 3 传说, 4 史诗, 5 稀有, 6 精良, 2 普通 of 20, then more 普通
  const POOL = aPool([3, 4, 5, 6, 12])

  it('comes up with each tier as often as its published rate, and within a tier with each goods alike', () => {
    const random = seeded(20260301)
    const { tiers, goods } = tally(N, () => drawFromPool(RATES, POOL, random))
    RATES.forEach(({ rate }, i) => {
      const p = rate / 100
      // For the 1 % tier the allowed distance is about 0.0011, so its share must lie between
      // roughly 0.0089 and 0.0111.
      expect(Math.abs((tiers.get(i + 1) ?? 0) / N - p), `tier ${i + 1}`).toBeLessThanOrEqual(bound(p, N))
    })
    for (const g of POOL) {
      // A tier's rate is split evenly over its goods: each of the three in tier 1 is expected at
      // 0.01 / 3, each of the twelve in tier 5 at 0.6 / 12.
      const p = RATES[g.tag_id - 1].rate / 100 / POOL.filter((o) => o.tag_id === g.tag_id).length
      expect(Math.abs((goods.get(g.id) ?? 0) / N - p), `goods ${g.id}`).toBeLessThanOrEqual(bound(p, N))
    }
  })

  it('is far from drawing the goods of a page evenly, which would give the rarest tier 15 %', () => {
    const random = seeded(7)
    const { tiers } = tally(N, () => drawFromPool(RATES, POOL.slice(0, 20), random))
    expect((tiers.get(1) ?? 0) / N).toBeLessThan(0.01 + bound(0.01, N))
  })

  it('draws a tier the pool has no goods of again among the tiers it has, in their proportions', () => {
    const random = seeded(99)
    const withoutRarest = aPool([0, 4, 5, 6, 12])
    const { tiers } = tally(N, () => drawFromPool(RATES, withoutRarest, random))
    expect(tiers.get(1)).toBeUndefined()
    RATES.slice(1).forEach(({ rate }, i) => {
      // Without the 1 % tier the remaining rates add up to 99, so the 4 % tier is expected at 4 /
      // 99, about 4.04 %. The slice starts at the second tier, hence `i + 2`.
      const p = rate / 99
      expect(Math.abs((tiers.get(i + 2) ?? 0) / N - p), `tier ${i + 2}`).toBeLessThanOrEqual(bound(p, N))
    })
  })

  it('reads rates sent as text as the same numbers', () => {
    const asText = [' 1 ', '4.00', '10', '25%', '60.0'].map((rate) => ({ rate }))
    // Two generators with the same seed, because a draw uses up several random numbers; sharing
    // one would give the two calls different numbers.
    const a = seeded(5)
    const b = seeded(5)
    for (let i = 0; i < 1000; i++) expect(drawFromPool(asText, POOL, a)).toBe(drawFromPool(RATES, POOL, b))
  })

  it.each([
    { rate: 1.5, weight: 15_000 },
    { rate: '0.01', weight: 100 },
    { rate: '2.5%', weight: 25_000 },
    { rate: 0, weight: 0 },
    { rate: -3, weight: 0 },
    { rate: '', weight: 0 },
    { rate: 'abc', weight: 0 },
    { rate: null, weight: 0 },
  ])('weighs a rate of $rate as $weight', ({ rate, weight }) => {
    // A weight is the percentage times 10,000, so 100 % weighs 1,000,000. Negative or unreadable
    // rates weigh 0 instead of throwing, which takes the tier out of the draw.
    expect(rateWeight(rate)).toBe(weight)
  })

  it.each([
    // cumulative 1, 5, 15, 40, 100 %
    { random: 0, tier: 1 },
    { random: 0.0099999, tier: 1 },
    { random: 0.01, tier: 2 },
    { random: 0.3999999, tier: 4 },
    { random: 0.4, tier: 5 },
    { random: 0.9999999, tier: 5 },
  ])('draws tier $tier for a random $random', ({ random, tier }) => {
    // The weights add up to 1,000,000, and the ticket is the random value times that, rounded
    // down. 0.0099999 gives ticket 9999, still inside tier 1's 10,000; 0.01 gives 10,000, the
    // first ticket of tier 2.
    expect(drawTier(RATES, () => random)).toBe(tier)
  })

  it('draws nothing without a rate above 0', () => {
    expect(drawTier([{ rate: 0 }, { rate: '' }])).toBeNull()
    expect(drawFromPool([], POOL)).toBeNull()
  })
})

describe('light schedule', () => {
  it('moves 17 times, each wait 20 ms longer, ending 6120 ms after the start', () => {
    const waits = lightIntervals()
    expect(waits).toEqual(Array.from({ length: 17 }, (_, i) => 200 + 20 * i))
    // The schedule overshoots its 6000 ms total: after 16 waits 5600 ms have passed, so a last
    // wait of 520 ms is still added.
    expect(waits.reduce((a, b) => a + b, 0)).toBe(6120)
  })

  it.each([
    { from: 0, path: [1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2] },
    { from: 2, path: [3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4] },
  ])('passes the tiers from $from on, wrapping after the fifth', ({ from, path }) => {
    vi.useFakeTimers()
    let level = from
    const seen: number[] = []
    const done = vi.fn()
    // 17 moves over five positions are three full rounds and two more, so the light ends two tiers
    // past its start: 0 ends on 2, and 2 on 4.
    runLights(() => seen.push((level = nextLight(level))), done)
    vi.advanceTimersByTime(6119)
    expect(seen).toHaveLength(16)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(path)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('stops when told to, mid-way', () => {
    vi.useFakeTimers()
    const move = vi.fn()
    const done = vi.fn()
    const stop = runLights(move, done)
    // The second move falls exactly at 200 + 220 = 420 ms and sets the timer for the third, so
    // `stop` has to cancel the newest timer, not the first.
    vi.advanceTimersByTime(420)
    stop()
    vi.advanceTimersByTime(10_000)
    expect(move).toHaveBeenCalledTimes(2)
    expect(done).not.toHaveBeenCalled()
  })
})
