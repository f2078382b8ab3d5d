/*
 * Pins the status bar scaling, unrounded: 20 px in a 375 px window gives 20 × 750 / 375 + 97 =
 * 137.
 */
import { describe, expect, it } from 'vitest'
import { navHeight } from './launch'

describe('layout metrics', () => {
  it.each([
    [20, 375, 137],
    [24, 360, 147],
    [0, 390, 97],
  ])('a %i px status bar in a %i px window gives NavHeight %d', (bar, width, expected) => {
    expect(navHeight(bar, width)).toBe(expected)
  })

  it('keeps NavHeight unrounded', () => {
    expect(navHeight(44, 390)).toBeCloseTo(181.6153846, 6)
  })
})
