/*
 * Checks clock texts and day bounds in Beijing, eight hours ahead of UTC, for fixed instants.
 */
import { describe, expect, it } from 'vitest'
import { beijingDate, DAY_MS, formatTime } from '../time'

describe('time texts', () => {
  it('writes instants in Beijing time regardless of the host zone', () => {
    // Months count from 0, so 2 is March. 16:05:09 plus eight hours passes midnight into the next
    // day.
    expect(formatTime(Date.UTC(2026, 2, 1, 16, 5, 9))).toBe('2026-03-02 00:05:09')
  })

  it.each([
    [Date.UTC(2026, 1, 28, 15, 59, 59, 999), '2026-02-28', Date.UTC(2026, 1, 27, 16)],
    [Date.UTC(2026, 1, 28, 16), '2026-03-01', Date.UTC(2026, 1, 28, 16)],
    [Date.UTC(2026, 11, 31, 20), '2027-01-01', Date.UTC(2026, 11, 31, 16)],
  ])('puts the instant %d on the Beijing day %s', (ms, text, start) => {
    expect(beijingDate(ms)).toMatchObject({ text, start, end: start + DAY_MS })
  })
})
