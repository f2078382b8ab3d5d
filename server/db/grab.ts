import { randomInt } from 'node:crypto'
import type { Remaining } from '#contract/box'
import type {
  GrabbedBox,
  GrabCalc,
  GrabDetail,
  GrabRecord,
  GrabSlot,
  GrabTicket,
  SlotStatus,
  TicketLogEntry,
  TicketState,
} from '#contract/grab'
import { invalid } from '../errors'
import { formatMoney } from '#contract/money'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import { BOX_STATUS, currentSeries, putInCabinet, remaining, seriesImage } from './box'
import { settingInt, ticketChoices } from './config'
import { forUpdate, type Db } from './handle'
import { changeBalance } from './ledger'
import { completePaidOrder, placeOrderPaidOutside, type OutsidePayCode } from './purchase'
import { insertShopOrder, shopOrderKind } from './shop-orders'
import { join, list, sql } from './sql'

/** Tickets one collection of the free allowance gives. */
export const FREE_TICKETS = 3
/** The free allowance can be collected again this long after the last collection. */
export const FREE_TICKET_WAIT_MS = 6 * 60 * 60 * 1000
/** A grabbed box waits this long for its payment; after that it is void. */
export const GRAB_PAY_WINDOW_MS = 30 * 60 * 1000
/** Boxes a slot offers unless the shop's settings say otherwise (`grab.slot_stock`). */
export const DEFAULT_SLOT_STOCK = 30
/** Tickets one user may commit to one slot. */
export const MAX_TICKETS_PER_SLOT = 100
/** Tickets bought at once. */
export const MAX_TICKETS_PER_ORDER = 1000

const ZERO: Remaining = { h: 0, i: 0, s: 0 }

// ---- tickets held ------------------------------------------------------------------------------------

/**
 * Moves the user's ticket count and writes its history row; part of the caller's transaction. The
 * guard in the UPDATE keeps the count from going below zero whatever two requests do at once.
 */
export async function changeTickets(db: Db, userId: number, change: number, memo: string, now: number): Promise<void> {
  if (!Number.isSafeInteger(change) || change === 0) throw new RangeError(`not a ticket change: ${change}`)
  const { changes } = await db.run(
    sql`UPDATE users SET grab_ticket_num = grab_ticket_num + ${change} WHERE id = ${userId} AND grab_ticket_num + ${change} >= 0`,
  )
  if (changes !== 1) throw invalid('帮抢券不足')
  await db.run(sql`INSERT INTO grab_ticket_log (user_id, change, memo, created_at) VALUES (${userId}, ${change}, ${memo}, ${now})`)
}

export async function ticketLogPage(db: Db, userId: number, page: Page): Promise<TicketLogEntry[]> {
  const rows = await db.all<{ id: number; change: number; memo: string; created_at: number }>(
    sql`SELECT id, change, memo, created_at FROM grab_ticket_log WHERE user_id = ${userId}
         ORDER BY created_at DESC, id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({ id: row.id, memo: row.memo, created_at: formatTime(row.created_at), money: row.change }))
}

// ---- the free allowance ------------------------------------------------------------------------------

async function lastFreeClaim(db: Db, userId: number): Promise<number | null> {
  const row = await db.get<{ claimed_at: number }>(sql`SELECT claimed_at FROM grab_free_claims WHERE user_id = ${userId}`)
  return row?.claimed_at ?? null
}

export async function ticketState(db: Db, userId: number, now: number): Promise<TicketState> {
  const last = await lastFreeClaim(db, userId)
  const next = last === null ? now : last + FREE_TICKET_WAIT_MS
  return {
    remain_time: next <= now ? 0 : remaining(next, now),
    grab_number: FREE_TICKETS,
    last_grab_time: last === null ? '' : formatTime(last),
  }
}

/** Collects the free allowance once per waiting time; the conditional upsert makes a double tap count once. */
export function collectFreeTickets(db: Db, userId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      sql`INSERT INTO grab_free_claims (user_id, claimed_at) VALUES (${userId}, ${now})
          ON CONFLICT (user_id) DO UPDATE SET claimed_at = excluded.claimed_at
          WHERE grab_free_claims.claimed_at <= ${now - FREE_TICKET_WAIT_MS}`,
    )
    if (changes !== 1) throw invalid('还未到领取时间，请稍后再来')
    await changeTickets(tx, userId, FREE_TICKETS, '领取免费帮抢券', now)
    return FREE_TICKETS
  })
}

// ---- bought tickets ------------------------------------------------------------------------------------

/** Tickets bought: the order of `shop_orders` that brings them, from the balance or paid outside. */
export const TICKET_ORDERS = shopOrderKind('grab_ticket', {
  bought: false,
  deliver: (tx, order, now) => changeTickets(tx, order.user_id, order.number, '购买帮抢券', now),
})

export function ticketPriceCents(db: Db): Promise<number> {
  return settingInt(db, 'grab.ticket_buy_price_cents')
}

/** Tickets from the balance: the debit, the order and the tickets in one transaction, or nothing. */
export function buyTicketsWithBalance(db: Db, userId: number, number: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const amount = (await ticketPriceCents(tx)) * number
    if (amount <= 0) throw invalid('暂不支持购买帮抢券')
    await changeBalance(tx, { userId, account: 'money', cents: -amount, memo: '购买帮抢券', now })
    const order = await insertShopOrder(tx, { userId, kind: TICKET_ORDERS.name, number, amountCents: amount, payType: 1, orderNo: null, now })
    await completePaidOrder(tx, TICKET_ORDERS, order, now)
  })
}

/** Tickets paid outside: the order waits for the payment page; answers that page's address. */
export function orderTicketsPaidOutside(db: Db, userId: number, number: number, payType: OutsidePayCode, now: number): Promise<string> {
  return db.transaction(async (tx) => {
    const amount = (await ticketPriceCents(tx)) * number
    if (amount <= 0) throw invalid('暂不支持购买帮抢券')
    return placeOrderPaidOutside(tx, TICKET_ORDERS, { userId, amountCents: amount, subject: `帮抢券 × ${number}`, now }, (orderNo) =>
      insertShopOrder(tx, { userId, kind: TICKET_ORDERS.name, number, amountCents: amount, payType, orderNo, now }),
    )
  })
}

// ---- slots ---------------------------------------------------------------------------------------------

export interface SlotRow {
  id: number
  name: string
  series_id: number
  box_name: string
  price_cents: number
  stock: number
  open_at: number
  close_at: number
  start_at: number
  end_at: number
  drawn_at: number | null
  sold: number
}

/**
 * Slots follow each other on a grid of `slotMs` from the epoch: the first half takes tickets (the last
 * tenth of it closed, so nobody commits in the instant of the draw), the second half runs. So at any
 * moment exactly one slot is open, closed or running, and a newcomer sees a run within one slot.
 */
export function slotTimes(index: number, slotMs: number) {
  const open = index * slotMs
  const start = open + Math.floor(slotMs / 2)
  return { open, close: start - Math.floor(slotMs / 10), start, end: open + slotMs }
}

export function slotStatus(slot: SlotRow, now: number): SlotStatus {
  if (now >= slot.end_at) return 2
  if (now >= slot.start_at) return -2
  if (now < slot.open_at) return 0
  return now >= slot.close_at ? -1 : 1
}

const slotName = (startAt: number) => `${formatTime(startAt).slice(11, 16)}场`

/**
 * Makes sure the slot of this moment and the two after it exist. A grid slot that would overlap one
 * still to come (the slot length was changed between runs) is left out until the grid has passed it.
 * The slots' unique start makes two requests (or processes) that add the same slot add it once.
 */
export async function ensureSlots(db: Db, now: number, slotMs: number): Promise<void> {
  if (!Number.isSafeInteger(slotMs) || slotMs < 10_000) throw new RangeError(`slot length too short: ${slotMs}`)
  const first = Math.floor(now / slotMs)
  // only slots still to come or running can clash; the ones that ended are history
  const latest = await db.get<{ end: number | null }>(sql`SELECT max(end_at) AS "end" FROM grab_slots WHERE end_at > ${now}`)
  const taken = latest?.end ?? -Infinity
  const wanted = [first, first + 1, first + 2].map((index) => slotTimes(index, slotMs)).filter((t) => t.open >= taken)
  if (wanted.length === 0) return
  await db.transaction(async (tx) => {
    const series = await currentSeries(tx)
    const stock = Math.max(0, await settingInt(tx, 'grab.slot_stock', DEFAULT_SLOT_STOCK))
    for (const t of wanted) {
      await tx.run(
        sql`INSERT INTO grab_slots (name, series_id, box_name, price_cents, stock, open_at, close_at, start_at, end_at)
            VALUES (${slotName(t.start)}, ${series.id}, ${series.name}, ${series.price_cents}, ${stock}, ${t.open}, ${t.close},
              ${t.start}, ${t.end})
            ON CONFLICT DO NOTHING`,
      )
    }
  })
}

/** The slot of this moment: open for tickets, closed before its start, or running. */
function currentSlot(db: Db, now: number): Promise<SlotRow | undefined> {
  return db.get<SlotRow>(sql`SELECT * FROM grab_slots WHERE open_at <= ${now} AND end_at > ${now} ORDER BY start_at DESC LIMIT 1`)
}

/** Fisher–Yates with the operating system's random source: every order of the tickets equally likely. */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/**
 * The draw of one slot, once, in one transaction: every committed ticket gets an equal chance, in a
 * random order; the first `stock` tickets of that order win a box and the rest come after the boxes
 * are gone. Each ticket gets its moment in the first half of the run, the winners first, so the
 * hall shows the grabbing under way ("帮抢中") until the user's last ticket has been played.
 * The slot is claimed first (a guarded UPDATE), so of two draws at once only one deals the tickets.
 * Answers the number of tickets drawn (0 when the slot was drawn already).
 */
export function drawSlot(db: Db, slotId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const slot = await tx.get<SlotRow>(
      sql`UPDATE grab_slots SET drawn_at = ${now} WHERE id = ${slotId} AND drawn_at IS NULL AND start_at <= ${now} RETURNING *`,
    )
    if (!slot) return 0
    const ids = shuffle((await tx.all<{ id: number }>(sql`SELECT id FROM grab_tickets WHERE slot_id = ${slotId}`)).map((r) => r.id))
    const winners = Math.min(slot.stock, ids.length)
    const playing = Math.floor((slot.end_at - slot.start_at) / 2)
    const dealt = ids.map((id, k) => ({ id, playAt: slot.start_at + Math.floor(((k + 1) * playing) / (ids.length + 1)), prize: k < winners ? 1 : 0 }))
    // in id order, and many at a time: a slot may hold thousands of tickets
    dealt.sort((a, b) => a.id - b.id)
    for (let i = 0; i < dealt.length; i += 500) {
      const part = dealt.slice(i, i + 500)
      await tx.run(
        sql`UPDATE grab_tickets SET
              play_at = CASE id ${join(part.map((t) => sql`WHEN ${t.id} THEN CAST(${t.playAt} AS BIGINT)`), ' ')} END,
              is_prize = CASE id ${join(part.map((t) => sql`WHEN ${t.id} THEN CAST(${t.prize} AS BIGINT)`), ' ')} END
            WHERE id IN (${list(part.map((t) => t.id))})`,
      )
    }
    await tx.run(sql`UPDATE grab_slots SET sold = ${winners} WHERE id = ${slotId}`)
    return ids.length
  })
}

/**
 * Boxes of winning tickets whose moment has come join their owners' cabinets, waiting for payment.
 * The time to pay runs from when the box arrives, so a draw read late still leaves the full time.
 * The due tickets are locked as they are read: a delivery running at the same time waits, then no
 * longer finds them due, so each winning ticket brings one box.
 */
async function deliverDueBoxes(tx: Db, now: number): Promise<number> {
  const due = await tx.all<{ id: number; user_id: number; play_at: number; series_id: number; box_name: string; price_cents: number }>(
    sql`SELECT t.id, t.user_id, t.play_at, s.series_id, s.box_name, s.price_cents
          FROM grab_tickets t JOIN grab_slots s ON s.id = t.slot_id
         WHERE t.is_prize = 1 AND t.user_box_id IS NULL AND t.play_at <= ${now}
         ORDER BY t.id${forUpdate(tx, 't')}`,
  )
  // the cabinet shows boxes newest first, so they join it in the order they were played
  due.sort((a, b) => a.play_at - b.play_at || a.id - b.id)
  let delivered = 0
  for (const ticket of due) {
    const boxId = await putInCabinet(tx, {
      userId: ticket.user_id,
      seriesId: ticket.series_id,
      name: ticket.box_name,
      priceCents: ticket.price_cents,
      status: BOX_STATUS.unpaid,
      payUntil: now + GRAB_PAY_WINDOW_MS,
      createdAt: ticket.play_at,
    })
    const { changes } = await tx.run(sql`UPDATE grab_tickets SET user_box_id = ${boxId} WHERE id = ${ticket.id} AND user_box_id IS NULL`)
    if (changes !== 1) throw new Error(`grab ticket ${ticket.id} was delivered meanwhile`)
    delivered += 1
  }
  return delivered
}

// ---- boxes left unpaid ---------------------------------------------------------------------------------

/** The ledger line of the penalty for a grabbed box left unpaid. */
export const PENALTY_MEMO = '超时未付款违约金'

/** The penalty per box left unpaid that the grab detail announces (`grab.box_no_pay_money`), in fen. */
export async function unpaidPenaltyCents(db: Db): Promise<number> {
  return Math.max(0, await settingInt(db, 'grab.box_no_pay_money_cents'))
}

/**
 * Unpaid boxes whose time to pay has run out go void, each in the one transaction that takes its
 * penalty: as much of it as the balance holds then, with its ledger row dated when the box went
 * void. The part the balance does not cover is waived: the balance never goes below zero and no
 * debt is carried to a later recharge. Answers the number of boxes that went void.
 */
export function voidLapsedBoxes(db: Db, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    // locked as they are read, in id order: a second clock run waits, then finds them void
    const lapsed = (
      await tx.all<{ id: number; user_id: number; pay_until: number }>(
        sql`SELECT id, user_id, pay_until FROM user_boxes
             WHERE status = 0 AND voided_at IS NULL AND pay_until <= ${now} ORDER BY id${forUpdate(tx)}`,
      )
    ).sort((a, b) => a.pay_until - b.pay_until || a.id - b.id)
    if (lapsed.length === 0) return 0
    const penalty = await unpaidPenaltyCents(tx)
    let voided = 0
    for (const box of lapsed) {
      // the guard makes the void and its penalty happen once, however many requests run the clock
      const { changes } = await tx.run(
        sql`UPDATE user_boxes SET voided_at = pay_until WHERE id = ${box.id} AND status = 0 AND voided_at IS NULL AND pay_until <= ${now}`,
      )
      if (changes !== 1) continue
      voided += 1
      // the balance is read with its row locked, so the share taken is still there when changeBalance takes it
      const user = await tx.get<{ money_cents: number }>(sql`SELECT money_cents FROM users WHERE id = ${box.user_id}${forUpdate(tx)}`)
      const taken = Math.min(penalty, user?.money_cents ?? 0)
      if (taken <= 0) continue
      await changeBalance(tx, { userId: box.user_id, account: 'money', cents: -taken, memo: PENALTY_MEMO, now: box.pay_until })
      await tx.run(sql`UPDATE user_boxes SET penalty_cents = ${taken} WHERE id = ${box.id}`)
    }
    return voided
  })
}

/**
 * The lazy clockwork of the flash sale, run by every read or write that depends on it: slots whose
 * start has passed are drawn, and boxes whose moment has come are delivered.
 */
export function advanceGrabs(db: Db, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const due = await tx.all<{ id: number }>(sql`SELECT id FROM grab_slots WHERE drawn_at IS NULL AND start_at <= ${now} ORDER BY start_at`)
    for (const slot of due) await drawSlot(tx, slot.id, now)
    await deliverDueBoxes(tx, now)
  })
}

interface EntryCounts {
  total_number: number
  used: number
}

async function entryCountsBySlot(db: Db, userId: number, slotIds: number[], now: number): Promise<Map<number, EntryCounts>> {
  if (slotIds.length === 0) return new Map()
  const rows = await db.all<{ slot_id: number } & EntryCounts>(
    sql`SELECT e.slot_id, e.total_number,
          (SELECT count(*) FROM grab_tickets t WHERE t.entry_id = e.id AND t.play_at <= ${now}) AS used
        FROM grab_entries e WHERE e.user_id = ${userId} AND e.slot_id IN (${list(slotIds)})`,
  )
  return new Map(rows.map((row) => [row.slot_id, row]))
}

/** Recent slots in time order: the last three that ended, then the current one and the two after it. */
export async function listPlaces(db: Db, userId: number | null, now: number, slotMs: number): Promise<GrabSlot[]> {
  await ensureSlots(db, now, slotMs)
  await advanceGrabs(db, now)
  const ended = await db.all<SlotRow>(sql`SELECT * FROM grab_slots WHERE end_at <= ${now} ORDER BY start_at DESC LIMIT 3`)
  const coming = await db.all<SlotRow>(sql`SELECT * FROM grab_slots WHERE end_at > ${now} ORDER BY start_at LIMIT 3`)
  const slots = [...ended.reverse(), ...coming]
  const counts = userId === null ? new Map<number, EntryCounts>() : await entryCountsBySlot(db, userId, slots.map((s) => s.id), now)
  return slots.map((slot) => {
    const status = slotStatus(slot, now)
    const mine = counts.get(slot.id)
    const soldOut = slot.drawn_at !== null && slot.stock > 0 && slot.sold >= slot.stock
    return {
      id: slot.id,
      name: slot.name,
      image: seriesImage(slot.series_id),
      status,
      grab_info: status === 2 && soldOut ? '已抢光' : '',
      info: `${slot.box_name} · 限量${slot.stock}盒，每张帮抢券一次抢购机会`,
      start_time: formatTime(slot.start_at),
      remain_time: status === -2 ? remaining(slot.end_at, now) : status === 2 ? ZERO : remaining(slot.start_at, now),
      use_tickets_num: mine?.total_number ?? 0,
      used_tickets_num: mine?.used ?? 0,
    }
  })
}

/** The ticket amounts a commitment names: each one of the offered choices. */
export async function parseTicketAmounts(db: Db, text: string): Promise<number[]> {
  const choices = new Set(await ticketChoices(db))
  const amounts = text.split(',').map(Number)
  if (amounts.some((n) => !choices.has(n))) throw invalid('请选择可用的帮抢券数量')
  return amounts
}

/**
 * Commits tickets to the slot open now, in one transaction: the slot must take tickets, the user
 * must not have committed to it yet (the entry's unique key, taken first), and the tickets must be
 * held (never more than held).
 */
export async function commitTickets(db: Db, userId: number, number: number, now: number, slotMs: number): Promise<number> {
  if (!Number.isSafeInteger(number) || number < 1) throw invalid('请选择使用数量')
  if (number > MAX_TICKETS_PER_SLOT) throw invalid(`每场最多使用${MAX_TICKETS_PER_SLOT}张帮抢券`)
  await ensureSlots(db, now, slotMs)
  return db.transaction(async (tx) => {
    await advanceGrabs(tx, now)
    const slot = await currentSlot(tx, now)
    if (!slot) throw invalid('暂无可参与的场次')
    const status = slotStatus(slot, now)
    if (status === -1) throw invalid('本场即将开抢，已停止参与，请等待下一场')
    if (status !== 1) throw invalid('本场抢购进行中，请等待下一场')
    const entry = await tx.get<{ id: number }>(
      sql`INSERT INTO grab_entries (slot_id, user_id, total_number, created_at) VALUES (${slot.id}, ${userId}, ${number}, ${now})
          ON CONFLICT (slot_id, user_id) DO NOTHING RETURNING id`,
    )
    if (!entry) throw invalid('本场已参与，请等待开抢')
    await changeTickets(tx, userId, -number, `参与抢购 ${slot.name}`, now)
    const tickets = Array.from({ length: number }, (_, i) => sql`(${entry.id}, ${slot.id}, ${userId}, ${i + 1})`)
    await tx.run(sql`INSERT INTO grab_tickets (entry_id, slot_id, user_id, normal) VALUES ${join(tickets)}`)
    return entry.id
  })
}

// ---- my grabs ------------------------------------------------------------------------------------------

interface EntryRow {
  id: number
  slot_id: number
  total_number: number
  created_at: number
  name: string
  series_id: number
  box_name: string
  start_at: number
  used: number
  unpaid_cents: number
}

const entrySelect = (now: number) => sql`SELECT e.id, e.slot_id, e.total_number, e.created_at, s.name, s.series_id, s.box_name, s.start_at,
    (SELECT count(*) FROM grab_tickets t WHERE t.entry_id = e.id AND t.play_at <= ${now}) AS used,
    (SELECT coalesce(sum(b.price_cents), 0) FROM grab_tickets t JOIN user_boxes b ON b.id = t.user_box_id
      WHERE t.entry_id = e.id AND b.status = 0 AND b.pay_until > ${now}) AS unpaid_cents
  FROM grab_entries e JOIN grab_slots s ON s.id = e.slot_id`

export async function listGrabs(db: Db, userId: number, page: Page, now: number): Promise<GrabRecord[]> {
  await advanceGrabs(db, now)
  const rows = await db.all<EntryRow>(
    sql`${entrySelect(now)} WHERE e.user_id = ${userId} ORDER BY e.id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    is_done: row.start_at <= now ? 1 : 0,
    no_pay_total: formatMoney(row.unpaid_cents),
    created_at: formatTime(row.created_at),
    used_number: row.used,
    total_number: row.total_number,
  }))
}

export async function grabTotals(db: Db, userId: number, now: number): Promise<GrabCalc> {
  await advanceGrabs(db, now)
  const { total } = (await db.get<{ total: number }>(
    sql`SELECT coalesce(sum(total_number), 0) AS total FROM grab_entries WHERE user_id = ${userId}`,
  ))!
  const { prize } = (await db.get<{ prize: number }>(
    sql`SELECT count(*) AS prize FROM grab_tickets WHERE user_id = ${userId} AND is_prize = 1 AND play_at <= ${now}`,
  ))!
  return { prize, total }
}

interface DetailTicketRow {
  normal: number
  play_at: number | null
  is_prize: number
  box_id: number | null
  price_cents: number | null
  status: number | null
  pay_until: number | null
}

/**
 * A box as the grab detail reads it. An unpaid box whose time is over is sent as -1 with no time
 * left: it shows as expired, cannot be selected, and select-all leaves it alone, so a combined
 * payment never carries a box the service would refuse.
 */
function toGrabbedBox(row: DetailTicketRow & { box_id: number }, now: number): GrabbedBox {
  const price = formatMoney(row.price_cents ?? 0)
  if (row.status === BOX_STATUS.unpaid) {
    const inTime = (row.pay_until ?? 0) > now
    return { id: row.box_id, price, status: inTime ? 0 : -1, expire_time: inTime ? remaining(row.pay_until ?? 0, now) : 0 }
  }
  return { id: row.box_id, price, status: row.status ?? BOX_STATUS.pending, expire_time: 0 }
}

/** The user's own grab record; another user's reads as missing. */
export async function grabDetail(db: Db, userId: number, id: number, now: number): Promise<GrabDetail> {
  await advanceGrabs(db, now)
  const entry = await db.get<EntryRow>(sql`${entrySelect(now)} WHERE e.id = ${id} AND e.user_id = ${userId}`)
  if (!entry) throw invalid('抢购记录不存在')
  const rows = await db.all<DetailTicketRow>(
    sql`SELECT t.normal, t.play_at, t.is_prize, b.id AS box_id, b.price_cents, b.status, b.pay_until
          FROM grab_tickets t LEFT JOIN user_boxes b ON b.id = t.user_box_id
         WHERE t.entry_id = ${entry.id} ORDER BY t.normal`,
  )
  const tickets: GrabTicket[] = rows.map((row) => {
    const used = row.play_at !== null && row.play_at <= now
    return { normal: row.normal, is_use: used, is_prize: used && row.is_prize === 1 }
  })
  const boxes = rows.flatMap((row) => (row.box_id === null ? [] : [toGrabbedBox({ ...row, box_id: row.box_id }, now)]))
  return {
    created_at: formatTime(entry.created_at),
    used_number: entry.used,
    total_number: entry.total_number,
    tickets,
    box: { name: entry.box_name, image: seriesImage(entry.series_id) },
    user_box: boxes,
    need_total: formatMoney(entry.unpaid_cents),
  }
}

/** Grab records with boxes still to pay in time: the badge of "我的抢购". */
export async function grabsAwaitingPayment(db: Db, userId: number, now: number): Promise<number> {
  await advanceGrabs(db, now)
  const row = await db.get<{ n: number }>(
    sql`SELECT count(DISTINCT t.entry_id) AS n FROM grab_tickets t JOIN user_boxes b ON b.id = t.user_box_id
         WHERE t.user_id = ${userId} AND b.status = 0 AND b.pay_until > ${now}`,
  )
  return row!.n
}

/** Slots the user took part in since `since`: the flash-sale mission of members. */
export async function entriesSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM grab_entries WHERE user_id = ${userId} AND created_at >= ${since}`)
  return row!.n
}
