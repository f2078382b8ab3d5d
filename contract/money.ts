/**
 * Money as integer fen, for the app, the service and the journeys alike. On the wire yuan are decimal
 * texts ("9.99", "10", "0.5"), sometimes numbers; they are read digit by digit, so no binary fraction
 * ever enters a sum, and fen are written back as texts with two places.
 */

/** An amount in fen (1/100 yuan), always an integer. */
export type Fen = number

/** Yuan as the service or a form gives it. */
export type MoneyInput = string | number | null | undefined

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

function decimalText(value: MoneyInput): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const text = String(value)
    // String() switches to exponents below 1e-6; fixed notation keeps the digits readable
    return /e/i.test(text) ? value.toFixed(20) : text
  }
  if (typeof value === 'string') return value.trim()
  return null
}

/** Yuan to fen, rounding half away from zero past the second decimal; null when it is not an amount. */
export function toFen(value: MoneyInput): Fen | null {
  const text = decimalText(value)
  if (text === null) return null
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const cents = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1 : 0
  const fen = cents + roundUp
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

function toQuantity(qty: number | string): number | null {
  const n = typeof qty === 'number' ? qty : /^\s*\d+\s*$/.test(qty) ? Number(qty) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

const YUAN_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * What the service accepts as an amount: "12.3" → 1230; null for anything that is not a plain
 * non-negative amount of at most two decimals (no sign, no exponent, no third place rounded away).
 */
export function parseYuan(text: string): Fen | null {
  const match = YUAN_TEXT.exec(text.trim())
  if (!match) return null
  const [, yuan, fen = ''] = match
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
}

/** Unit price × a whole quantity, in fen; null for a bad price or quantity. */
export function moneyTimes(price: MoneyInput, qty: number | string): Fen | null {
  const unit = toFen(price)
  const n = toQuantity(qty)
  if (unit === null || n === null) return null
  const total = unit * n
  return Number.isSafeInteger(total) ? total : null
}

/** The sum of several amounts, in fen; null when any of them is not an amount. */
export function moneySum(...values: MoneyInput[]): Fen | null {
  let total = 0
  for (const value of values) {
    const fen = toFen(value)
    if (fen === null) return null
    total += fen
  }
  return total
}

/** Whether `balance` covers `total` (fen). An unreadable balance or total covers nothing. */
export function moneyAtLeast(balance: MoneyInput, total: Fen | null): boolean {
  const have = toFen(balance)
  if (have === null || total === null || !Number.isSafeInteger(total)) return false
  return have >= total
}

/** Fen as yuan with two decimals: 2970 → "29.70", -5 → "-0.05". A fraction of a fen is a fault upstream and throws. */
export function formatMoney(fen: Fen): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0')
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${cents}`
}

/** Fen as yuan without trailing zeros, as resale prices and returns read: 7990 → "79.9", 8000 → "80". */
export function formatMoneyShort(fen: Fen): string {
  return formatMoney(fen).replace(/\.?0+$/, '')
}

/** A price text split at its first point, as the mall prints it; a text without a point has no decimals. */
export function splitPrice(price: MoneyInput): { integer: string; decimal: string } {
  const text = price === null || price === undefined ? '' : String(price)
  const point = text.indexOf('.')
  if (point < 0) return { integer: text, decimal: '' }
  return { integer: text.slice(0, point), decimal: text.slice(point + 1) }
}

/**
 * `percent` per cent of a non-negative amount, in fen, rounded half up to the fen (a withdrawal
 * fee). The rate is read digit by digit, so 0.6 % of 100.00 is exactly 60 fen; null when either
 * is not a non-negative number.
 */
export function percentOf(amount: MoneyInput, percent: MoneyInput): Fen | null {
  const fen = toFen(amount)
  const rate = decimalText(percent)
  const match = rate === null ? null : DECIMAL.exec(rate)
  if (fen === null || fen < 0 || !match || match[1] === '-') return null
  const [, , whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const numerator = BigInt(fen) * BigInt(`${whole || '0'}${fraction}`)
  const denominator = 100n * 10n ** BigInt(fraction.length)
  const result = (numerator * 2n + denominator) / (denominator * 2n)
  return result <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(result) : null
}
