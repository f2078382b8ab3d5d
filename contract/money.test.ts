/*
 * Checks the fen arithmetic of `./money` with tables of inputs and expected results. The first
 * group covers the lenient reader `toFen` and the helpers that work on amounts, where unreadable
 * input gives null or false instead of throwing. The second covers the written text and the strict
 * reader `parseYuan`.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, formatMoneyShort, moneyAtLeast, moneySum, moneyTimes, parseYuan, splitPrice, toFen } from './money'

describe('money', () => {
  // Only the third decimal decides rounding: '1.005' is 100 fen plus one, while '0.004' stays 0.
  // The twenty nines are well formed but exceed the safe integers, hence null.
  it.each([
    ['9.99', 999],
    ['10', 1000],
    ['0.5', 50],
    [' 12.30 ', 1230],
    ['.5', 50],
    ['10.', 1000],
    ['-1.25', -125],
    ['1.005', 101],
    ['0.004', 0],
    [9.9, 990],
    [0.1 + 0.2, 30],
    [1e-7, 0],
    ['', null],
    ['abc', null],
    ['1,000', null],
    ['1.2.3', null],
    ['1e3', null],
    ['.', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['99999999999999999999', null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it.each([
    ['9.90', 3, '29.70'],
    ['0.10', 3, '0.30'],
    ['19.99', '2', '39.98'],
    ['288', 1, '288.00'],
    ['0.07', 100, '7.00'],
  ])('%s × %j = %s', (price, qty, total) => {
    const fen = moneyTimes(price, qty)
    expect(fen).not.toBeNull()
    expect(formatMoney(fen!)).toBe(total)
  })

  // An empty quantity must be refused, since `Number('')` would turn it into 0 and make the order
  // free.
  it.each([
    ['abc', 1],
    ['9.90', -1],
    ['9.90', 1.5],
    ['9.90', 'x'],
    ['9.90', ''],
  ])('refuses %j × %j', (price, qty) => {
    expect(moneyTimes(price, qty)).toBeNull()
  })

  it('adds exactly, and refuses a sum with an unreadable part', () => {
    expect(moneySum('0.1', '0.2')).toBe(30)
    expect(formatMoney(moneySum('0.1', 0.2, '10')!)).toBe('10.30')
    expect(moneySum('1.00', 'free')).toBeNull()
  })

  // An unreadable balance does not cover even a total of 0.
  it.each([
    ['10.00', 1000, true],
    ['9.99', 1000, false],
    ['10.01', 1000, true],
    [10, 1000, true],
    ['0.00', 0, true],
    [undefined, 0, false],
    ['10.00', null, false],
  ])('balance %j covers %j fen: %s', (balance, total, covers) => {
    expect(moneyAtLeast(balance, total)).toBe(covers)
  })

  it.each([
    [2970, '29.70'],
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [-150, '-1.50'],
    [123456789, '1234567.89'],
  ])('formats %i fen as %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })

  // 10000 is first written "100.00"; only the zeros after the point may go, so "100" keeps its
  // own.
  it.each([
    [7990, '79.9'],
    [8000, '80'],
    [10000, '100'],
    [10005, '100.05'],
    [0, '0'],
  ])('formats %i fen without trailing zeros as %s', (fen, text) => {
    expect(formatMoneyShort(fen)).toBe(text)
  })

  // The text is cut, not parsed, so the number 12.5 yields '5' and not '50'.
  it.each([
    ['29.70', '29', '70'],
    ['12', '12', ''],
    [12.5, '12', '5'],
    ['', '', ''],
    [null, '', ''],
  ])('splits %j at the point into %j and %j', (price, integer, decimal) => {
    expect(splitPrice(price)).toEqual({ integer, decimal })
  })
})

describe('money on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [99, '0.99'],
    [1230, '12.30'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1999, '-19.99'],
  ])('writes %i fen as "%s"', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })

  it('refuses a fraction of a fen', () => {
    expect(() => formatMoney(0.1 + 0.2)).toThrow(RangeError)
  })

  // Stricter than `toFen`, which would take '1.234', '-1' and '.5'. The last row has 14 digits,
  // one above the limit.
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
    // `?? 0` satisfies the type; a null would still fail the expected sum.
    expect(formatMoney((parseYuan('0.10') ?? 0) + (parseYuan('0.20') ?? 0))).toBe('0.30')
    expect(formatMoney((parseYuan('9.90') ?? 0) * 3)).toBe('29.70')
  })
})
