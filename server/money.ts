/**
 * Money is integer fen inside the service and decimal text with two places on the wire.
 * Nothing here goes through floating point: texts are split into digits, not parsed as numbers.
 */

const YUAN_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/** 1230 → "12.30", -5 → "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of fen: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const fen = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${fen}`
}

/** "12.3" → 1230; null for anything that is not a plain non-negative amount of at most two decimals. */
export function parseYuan(text: string): number | null {
  const match = YUAN_TEXT.exec(text.trim())
  if (!match) return null
  const [, yuan, fen = ''] = match
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
}
