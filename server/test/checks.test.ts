/*
 * Checks the rules that decide whether an identity number, a real name or a picture's bytes are
 * accepted, how an age is counted, and how a mobile is masked for the log. The functions are
 * called directly with table rows of input and expected answer, so no service or database is
 * started. The age check is handed the shared NOW instead of the real clock, which keeps its
 * answers fixed.
 */
import { describe, expect, it } from 'vitest'
import { ageAt, isRealName, maskMobile, parseIdCard } from '../checks'
import { sniffImage } from '../media'
import { NOW } from './helpers'

describe('identity numbers', () => {
  it.each([
    ['a valid number ending in X', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x, read as X', '44030519900101123x', '44030519900101123X'],
    ['a leap day of 2000', '320106200002290510', '320106200002290510'],
    ['a valid number ending in a digit', '310115197809217779', '310115197809217779'],
    ['surrounding spaces', ' 310115197809217779 ', '310115197809217779'],
    ['a wrong check digit', '110105194912310021', null],
    ['a 29 February of 1900 (no leap year) with its right check digit', '110101190002290011', null],
    ['a 30 February', '330102199902300017', null],
    ['17 characters', '11010519491231002', null],
    ['19 characters', '11010519491231002X1', null],
    ['an X in the middle', '1101051949123100X2', null],
    ['a region starting 0', '01010519491231002X', null],
  ])('reads %s', (_case, input, expected) => {
    // `?? null` turns a refused number into the null of the table. An accepted one is compared in
    // its normalised form, trimmed and with a capital X.
    expect(parseIdCard(input)?.number ?? null).toBe(expected)
  })

  // In the first row the 18th birthday falls on the day itself and already counts; a birth one day
  // later still gives 17.
  it.each([
    [{ year: 2008, month: 3, day: 1 }, 18],
    [{ year: 2008, month: 3, day: 2 }, 17],
    [{ year: 1990, month: 12, day: 31 }, 35],
  ])('counts full years on the shop calendar: born %o is %i on 2026-03-01', (birth, age) => {
    expect(ageAt(birth, NOW)).toBe(age)
  })
})

describe('real names', () => {
  // A middle dot passes between characters, but not at the start or doubled.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张三1', false],
    ['Zhang San', false],
    ['·张三', false],
    ['张··三', false],
    ['张'.repeat(21), false],
  ])('takes %j: %s', (name, expected) => {
    expect(isRealName(name)).toBe(expected)
  })
})

describe('picture formats', () => {
  // latin1 writes one byte per character, so text and number lists join into exact file headers.
  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))

  // The WebP and WAVE rows share RIFF and the four bytes after it, so the format is only settled
  // by what follows them.
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'rest'), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['an SVG behind an XML declaration', bytes('<?xml version="1.0"?><svg/>'), null],
    ['text', bytes('hello'), null],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['nothing', bytes(''), null],
  ])('tells %s by its first bytes', (_case, input, type) => {
    expect(sniffImage(input)?.type ?? null).toBe(type)
  })
})

it('masks the middle four digits of a mobile for the log', () => {
  expect(maskMobile('13800138000')).toBe('138****8000')
})
