/** The shop runs on China Standard Time, which has no daylight saving: a fixed +08:00 is exact. */
const OFFSET_MS = 8 * 60 * 60 * 1000

export const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch ms → "2026-03-01 09:30:00" in Beijing time, the form the app shows as is. */
export function formatTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** A day of the shop's calendar. */
export interface BeijingDate {
  year: number
  /** 1–12 */
  month: number
  day: number
  /** "2026-03-01": a key for "once a day" rules and the form the app shows */
  text: string
  /** epoch ms of that day's 00:00 in Beijing */
  start: number
  /** epoch ms of the next day's 00:00 */
  end: number
}

/** The Beijing (UTC+8) calendar day that `ms` falls on: every daily rule of the shop counts by it. */
export function beijingDate(ms: number): BeijingDate {
  const d = new Date(ms + OFFSET_MS)
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
  const start = Date.UTC(year, month - 1, day) - OFFSET_MS
  return { year, month, day, text: `${year}-${pad(month)}-${pad(day)}`, start, end: start + DAY_MS }
}
