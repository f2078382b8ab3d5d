/** The shop runs on China Standard Time, which has no daylight saving: a fixed +08:00 is exact. */
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch ms → "2026-03-01 09:30:00" in Beijing time, the form the app shows as is. */
export function formatTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export const DAY_MS = 24 * 60 * 60 * 1000
