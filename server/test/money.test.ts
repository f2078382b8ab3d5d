/*
 * Pins the conversions between whole fen and yuan texts, and from instants to Beijing clock times
 * and days. Writing and reading money are checked apart and then together in sums, while the time
 * cases sit close to midnight, where a wrong offset changes the date.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, parseYuan } from '../money'
import { beijingDate, DAY_MS, formatTime } from '../time'

describe('money texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [99, '0.99'],
    [1230, '12.30'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1999, '-19.99'],
  ])('writes %i fen as "%s"', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('refuses a fraction of a fen', () => {
    // 0.1 + 0.2 is 0.30000000000000004, not a whole number.
    expect(() => formatCents(0.1 + 0.2)).toThrow(RangeError)
  })

  // The last text would be 9999999999999900 fen, above the largest integer a number holds exactly.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['0.1', 10],
    ['9.99', 999],
    ['10', 1000],
    [' 7.05 ', 705],
    ['0', 0],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['.5', null],
    ['', null],
    ['12,30', null],
    ['99999999999999', null],
  ])('reads "%s" as %s fen', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  it('sums decimal texts exactly where floating point would not', () => {
    expect(formatCents((parseYuan('0.10') ?? 0) + (parseYuan('0.20') ?? 0))).toBe('0.30')
    // In floating point 9.9 * 3 is 29.700000000000003.
    expect(formatCents((parseYuan('9.90') ?? 0) * 3)).toBe('29.70')
  })
})

describe('time texts', () => {
  it('writes instants in Beijing time regardless of the host zone', () => {
    // Months count from 0, so 2 is March; 16:05 UTC plus 8 hours is 00:05 the next day.
    expect(formatTime(Date.UTC(2026, 2, 1, 16, 5, 9))).toBe('2026-03-02 00:05:09')
  })

  // A Beijing day starts at 16:00 UTC the day before, so the first two cases are one millisecond
  // apart on different days.
  it.each([
    [Date.UTC(2026, 1, 28, 15, 59, 59, 999), '2026-02-28', Date.UTC(2026, 1, 27, 16)],
    [Date.UTC(2026, 1, 28, 16), '2026-03-01', Date.UTC(2026, 1, 28, 16)],
    [Date.UTC(2026, 11, 31, 20), '2027-01-01', Date.UTC(2026, 11, 31, 16)],
  ])('puts the instant %d on the Beijing day %s', (ms, text, start) => {
    expect(beijingDate(ms)).toMatchObject({ text, start, end: start + DAY_MS })
  })
})
