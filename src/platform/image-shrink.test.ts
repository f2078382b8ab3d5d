/*
 * Checks the arithmetic of fitWithin alone; no picture is decoded or drawn.
 */
import { describe, expect, it } from 'vitest'
import { SHRINK_MAX_SIDE, fitWithin } from './image-shrink'

describe('fitWithin', () => {
  // For 3000 × 2000 the scale is 1024 / 3000, and 682.67 rounds to 683. For the sliver, 2 × 0.2048
  // rounds to 0 and is raised to 1.
  it.each([
    ['a wide camera photo', 3000, 2000, { width: 1024, height: 683 }],
    ['a tall camera photo', 3024, 4032, { width: 768, height: 1024 }],
    ['a square picture just too big', 1025, 1025, { width: 1024, height: 1024 }],
    ['a picture that fits', 800, 600, { width: 800, height: 600 }],
    ['a sliver', 5000, 2, { width: 1024, height: 1 }],
  ])('draws %s of %i × %i at %o', (_case, width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size)
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(SHRINK_MAX_SIDE)
  })
})
