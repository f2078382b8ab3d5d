/*
 * Checks the wallet's amount helpers against tables of cases: what limitAmount keeps of typed
 * text, which ledger amounts signedAmount marks as money in, and when percentOf yields whole fen
 * or null.
 */
import { describe, expect, it } from 'vitest'
import { percentOf } from '#contract/money'
import { limitAmount, signedAmount } from './amount'

describe('amount helpers', () => {
  it.each([
    ['100', '100'],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.23'],
    ['¥ 1,000.5', '1000.5'],
    ['-1', '-1'],
    ['abc', ''],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(limitAmount(typed)).toBe(kept)
  })

  it.each([
    ['12.00', '+12.00', true],
    ['0.01', '+0.01', true],
    ['0.00', '0.00', false],
    ['-12.00', '-12.00', false],
    ['', '', false],
  ])('signs a ledger amount of "%s" as "%s"', (money, text, isIn) => {
    expect(signedAmount(money)).toEqual({ text, isIn })
  })

  // The result is rounded to the nearest fen: 0.83 yuan at 0.6 % is 0.498 fen and gives 0, while
  // 0.84 yuan is 0.504 fen and gives 1.
  it.each([
    ['100', '0.6', 60],
    ['100.00', '1', 100],
    ['0.83', '0.6', 0],
    ['0.84', '0.6', 1],
    ['1234.56', '0.6', 741],
    ['33.33', '3', 100],
    ['10', '0', 0],
    ['10', 0.5, 5],
    ['99999999.99', '0.35', 35000000],
  ])('takes %s yuan at %s %% as %i fen', (amount, rate, fen) => {
    expect(percentOf(amount, rate)).toBe(fen)
  })

  it.each([
    ['-1', '1'],
    ['1', '-1'],
    ['abc', '1'],
    ['1', ''],
  ])('has no fee for %j at %j', (amount, rate) => {
    expect(percentOf(amount, rate)).toBeNull()
  })
})
