import type { Database } from 'better-sqlite3'
import { DAY_MS, formatTime } from '../time'
import { currentSeries } from './box'

const MINUTE = 60 * 1000

interface PastTicket {
  /** a seeded cabinet box of the demo account this ticket won, by status and price */
  wins?: { status: number; priceCents: number }
}

interface PastSlot {
  /** how long before the seed the slot started */
  startedAgo: number
  runMs: number
  stock: number
  sold: number
  tickets: PastTicket[]
}

// The demo account's grab history, tied to boxes the cabinet seed gave it: two won and paid a day
// ago, and a slot that sold out before its tickets came up. Nothing of it waits for payment, so the
// badge of "我的抢购" starts at 0.
const HISTORY: PastSlot[] = [
  { startedAgo: 2 * DAY_MS, runMs: 3 * MINUTE, stock: 30, sold: 30, tickets: [{}, {}, {}, {}, {}] },
  {
    startedAgo: DAY_MS + 10 * MINUTE,
    runMs: 20 * MINUTE,
    stock: 30,
    sold: 30,
    tickets: [{ wins: { status: 1, priceCents: 3990 } }, { wins: { status: 1, priceCents: 7900 } }, {}],
  },
]

/** Seeds this area once; a database that has it already is left alone. */
export function seedGrab(db: Database, now: number): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM grab_slots').get() as { n: number }
  if (n > 0) return
  const demo = db.prepare("SELECT id FROM users WHERE code = 'OVAMO8'").get() as { id: number } | undefined
  if (!demo) return
  const series = currentSeries(db)
  const slot = db.prepare(
    `INSERT INTO grab_slots (name, series_id, box_name, price_cents, stock, open_at, close_at, start_at, end_at, drawn_at, sold)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const entry = db.prepare('INSERT INTO grab_entries (slot_id, user_id, total_number, created_at) VALUES (?, ?, ?, ?)')
  const ticket = db.prepare(
    'INSERT INTO grab_tickets (entry_id, slot_id, user_id, normal, play_at, is_prize, user_box_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const box = db.prepare(
    'SELECT id, created_at FROM user_boxes WHERE user_id = ? AND status = ? AND price_cents = ? ORDER BY id LIMIT 1',
  )
  const log = db.prepare('INSERT INTO grab_ticket_log (user_id, change, memo, created_at) VALUES (?, ?, ?, ?)')
  const linked = new Set<number>()
  db.transaction(() => {
    log.run(demo.id, 10, '购买帮抢券', now - 3 * DAY_MS)
    log.run(demo.id, 3, '领取免费帮抢券', now - 2 * DAY_MS - 60 * MINUTE)
    for (const past of HISTORY) {
      const start = now - past.startedAgo
      const name = `${formatTime(start).slice(11, 16)}场`
      const slotId = Number(
        slot.run(name, series.id, series.name, series.price_cents, past.stock, start - 10 * MINUTE, start - MINUTE, start, start + past.runMs, start, past.sold)
          .lastInsertRowid,
      )
      const committedAt = start - 5 * MINUTE
      const entryId = Number(entry.run(slotId, demo.id, past.tickets.length, committedAt).lastInsertRowid)
      log.run(demo.id, -past.tickets.length, `参与抢购 ${name}`, committedAt)
      past.tickets.forEach((t, index) => {
        const won = t.wins ? (box.get(demo.id, t.wins.status, t.wins.priceCents) as { id: number; created_at: number } | undefined) : undefined
        const usable = won && !linked.has(won.id) ? won : undefined
        if (usable) linked.add(usable.id)
        // a won ticket was played when its box arrived; the others later in the run
        const playAt = usable ? Math.max(start, Math.min(usable.created_at, start + past.runMs)) : start + Math.floor(((index + 1) * past.runMs) / 2 / (past.tickets.length + 1))
        ticket.run(entryId, slotId, demo.id, index + 1, playAt, usable ? 1 : 0, usable?.id ?? null)
      })
    }
  })()
}
