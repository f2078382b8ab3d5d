import { DAY_MS, formatTime } from '../time'
import { currentSeries } from './box'
import type { Db } from './handle'
import { sql } from './sql'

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
export async function seedGrab(db: Db, now: number): Promise<void> {
  const { n } = (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM grab_slots`))!
  if (n > 0) return
  const demo = await db.get<{ id: number }>(sql`SELECT id FROM users WHERE code = 'OVAMO8'`)
  if (!demo) return
  const linked = new Set<number>()
  await db.transaction(async (tx) => {
    const series = await currentSeries(tx)
    const log = (change: number, memo: string, at: number) =>
      tx.run(sql`INSERT INTO grab_ticket_log (user_id, change, memo, created_at) VALUES (${demo.id}, ${change}, ${memo}, ${at})`)
    await log(10, '购买帮抢券', now - 3 * DAY_MS)
    await log(3, '领取免费帮抢券', now - 2 * DAY_MS - 60 * MINUTE)
    for (const past of HISTORY) {
      const start = now - past.startedAgo
      const name = `${formatTime(start).slice(11, 16)}场`
      const slot = await tx.get<{ id: number }>(
        sql`INSERT INTO grab_slots (name, series_id, box_name, price_cents, stock, open_at, close_at, start_at, end_at, drawn_at, sold)
            VALUES (${name}, ${series.id}, ${series.name}, ${series.price_cents}, ${past.stock}, ${start - 10 * MINUTE},
              ${start - MINUTE}, ${start}, ${start + past.runMs}, ${start}, ${past.sold})
            RETURNING id`,
      )
      const slotId = slot!.id
      const committedAt = start - 5 * MINUTE
      const entry = await tx.get<{ id: number }>(
        sql`INSERT INTO grab_entries (slot_id, user_id, total_number, created_at)
            VALUES (${slotId}, ${demo.id}, ${past.tickets.length}, ${committedAt}) RETURNING id`,
      )
      await log(-past.tickets.length, `参与抢购 ${name}`, committedAt)
      for (const [index, t] of past.tickets.entries()) {
        const won = t.wins
          ? await tx.get<{ id: number; created_at: number }>(
              sql`SELECT id, created_at FROM user_boxes WHERE user_id = ${demo.id} AND status = ${t.wins.status}
                   AND price_cents = ${t.wins.priceCents} ORDER BY id LIMIT 1`,
            )
          : undefined
        const usable = won && !linked.has(won.id) ? won : undefined
        if (usable) linked.add(usable.id)
        // a won ticket was played when its box arrived; the others later in the run
        const playAt = usable ? Math.max(start, Math.min(usable.created_at, start + past.runMs)) : start + Math.floor(((index + 1) * past.runMs) / 2 / (past.tickets.length + 1))
        await tx.run(
          sql`INSERT INTO grab_tickets (entry_id, slot_id, user_id, normal, play_at, is_prize, user_box_id)
              VALUES (${entry!.id}, ${slotId}, ${demo.id}, ${index + 1}, ${playAt}, ${usable ? 1 : 0}, ${usable?.id ?? null})`,
        )
      }
    }
  })
}
