/** Input checks shared by the account paths. */
import { beijingDate } from './time'

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Length in characters as a person counts them (an emoji is one, not two UTF-16 units). */
export function charCount(text: string): number {
  return [...text].length
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text)
}

// Format characters (zero-width spaces and joiners, direction overrides, BOM) make a text look like
// another or reverse the text around it; a lone surrogate half is no character at all (it would be
// stored as U+FFFD).
const HIDDEN = /[\p{Cf}\p{Cs}]/u

/** Control or format characters, or broken UTF-16: refused in every text a person types. */
export function hasHiddenChars(text: string): boolean {
  return CONTROL.test(text) || HIDDEN.test(text)
}

// Letters that draw nothing (the Hangul fillers, the blank braille pattern): a name of them looks empty.
const BLANK = /[\u115f\u1160\u3164\uffa0\u2800]/u
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u

/** A name shows something: no blank letters, and at least one letter, digit, mark of punctuation or symbol. */
export function showsAsName(text: string): boolean {
  return !BLANK.test(text) && VISIBLE.test(text)
}

// Han characters, with the middle dot of transliterated names between them ("阿卜杜·热合曼").
const REAL_NAME = /^\p{Script=Han}[\p{Script=Han}·]{0,18}\p{Script=Han}$/u

export function isRealName(text: string): boolean {
  return REAL_NAME.test(text) && !text.includes('··')
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export interface IdCard {
  /** upper-case X */
  number: string
  birth: { year: number; month: number; day: number }
}

/**
 * An 18-character resident identity number: six region digits, a real birth date, three order
 * digits and the ISO 7064 MOD 11-2 check character. Null for anything else.
 */
export function parseIdCard(text: string): IdCard | null {
  const number = text.trim().toUpperCase()
  const match = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(number)
  if (!match) return null
  const [year, month, day] = match.slice(1, 4).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!real || year < 1900) return null
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(number[i]) * WEIGHTS[i]
  if (CHECK_CHARS[sum % 11] !== number[17]) return null
  return { number, birth: { year, month, day } }
}

/** Full years of age on the shop's calendar (Beijing time) at `now`. */
export function ageAt(birth: IdCard['birth'], now: number): number {
  const { year: y, month: m, day: d } = beijingDate(now)
  const hadBirthday = m > birth.month || (m === birth.month && d >= birth.day)
  return y - birth.year - (hadBirthday ? 0 : 1)
}

/** "13800138000" → "138****8000", for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}
