import { toFen } from '#contract/money'

/**
 * An amount as it may be typed: digits with one point and at most two decimals. A leading minus
 * stays, so the screen (or the service) can say why a negative amount is refused.
 */
export function limitAmount(text: string): string {
  const sign = text.trimStart().startsWith('-') ? '-' : ''
  const digits = text.replace(/[^\d.]/g, '')
  const point = digits.indexOf('.')
  if (point < 0) return sign + digits
  const fraction = digits.slice(point + 1).replace(/\./g, '').slice(0, 2)
  return `${sign}${digits.slice(0, point)}.${fraction}`
}

/** How a signed amount reads in a ledger: money in with "+", anything else as sent. */
export function signedAmount(money: string | number | null | undefined): { text: string; isIn: boolean } {
  const text = money === null || money === undefined ? '' : String(money)
  const fen = toFen(text)
  const isIn = fen !== null && fen > 0
  return { text: isIn ? `+${text}` : text, isIn }
}
