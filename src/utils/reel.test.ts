/*
 * Pins the reel's arithmetic with worked numbers: cell widths, the offset that brings the prize
 * under the frame, growth from spin to spin, and the timing of the lights. Randomness is passed in
 * where the drawn goods matter, and the light runs need fake timers installed before runLights
 * sets its first one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { extendReel, lightIntervals, nextLight, prizeIndex, reelOffset, runLights, selectWidthOf, CELL_EXTRA_PX } from './reel'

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
    // The centre works out at 1.5 × selectWidth + 18, which is window / 2 + 0.5 at any width; the
    // 1e-9 absorbs floating-point rounding.
    expect(Math.abs(left + (selectWidth + 4) / 2 - window / 2)).toBeLessThanOrEqual(0.5 + 1e-9)
  })

  it.each([0, 1])('a reel of %i goods has no prize to aim at', (length) => {
    expect(prizeIndex(length)).toBe(-1)
  })
})

describe('filling the reel', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => `g${i}`)

  // Whole pages are appended until 50 is reached, then the prize adds one: 20 → 40 → 60 → 61. A
  // page of 50 is still appended once, giving 101.
  it.each([
    { page: 20, length: 61 },
    { page: 7, length: 57 },
    { page: 50, length: 101 },
    { page: 1, length: 51 },
  ])('a first page of $page goods gives a trial reel of $length', ({ page, length }) => {
    expect(extendReel(pool(page), pool(page), 50)).toHaveLength(length)
  })

  it('extends 61 to 102, 163 and 204 for the next spins', () => {
    let reel = extendReel(pool(20), pool(20), 50)
    // Each spin extends the previous reel: 61 + 20 + 20 = 101 passes the minimum of 100, and the
    // prize makes 102.
    const lengths = [2, 3, 4].map((spin) => (reel = extendReel(reel, pool(20), 50 * spin)).length)
    expect(lengths).toEqual([102, 163, 204])
  })

  it('puts the drawn goods second from the end, keeping the goods before it in place', () => {
    const first = pool(20)
    const random = vi.fn(() => 0.5)
    const reel = extendReel(first, first, 50, random)
    expect(reel[reel.length - 2]).toBe('g10')
    expect(reel[reel.length - 1]).toBe('g19')
    // The prize is inserted before the last goods, so only index 59 shifts, to 60.
    expect(reel.slice(0, 59)).toEqual([...first, ...first, ...first].slice(0, 59))
    // the last draw of Math.random's range still lands on a goods
    const last = extendReel(first, first, 50, () => 0.9999999)
    expect(last[last.length - 2]).toBe('g19')
  })

  it('leaves the reel as it was when the pool is empty', () => {
    expect(extendReel(['a'], [], 50)).toEqual(['a'])
  })
})

describe('light schedule', () => {
  it('moves 17 times, each wait 20 ms longer, ending 6120 ms after the start', () => {
    const waits = lightIntervals()
    // After 16 waits 5600 ms have passed, still short of 6000, so a 17th wait of 520 ms overshoots
    // to 6120.
    expect(waits).toEqual(Array.from({ length: 17 }, (_, i) => 200 + 20 * i))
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
    runLights(() => seen.push((level = nextLight(level))), done)
    // The 17th move and done share one timer callback due at 6120 ms, so a millisecond earlier
    // neither has happened.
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
    // 200 + 220 ms covers exactly two moves; the third is already pending, due at 660 ms, and stop
    // has to clear it.
    vi.advanceTimersByTime(420)
    stop()
    vi.advanceTimersByTime(10_000)
    expect(move).toHaveBeenCalledTimes(2)
    expect(done).not.toHaveBeenCalled()
  })
})
