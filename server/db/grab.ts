import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Remaining } from '../../src/service/types/box'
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
} from '../../src/service/types/grab'
import { invalid } from '../errors'
import { formatCents } from '../money'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import { BOX_STATUS, currentSeries, putInCabinet, remaining, seriesImage } from './box'
import { settingInt, ticketChoices } from './config'
import { changeBalance } from './ledger'
import { orderNoOf, type CreatePayment } from './outside-payment'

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
export function changeTickets(db: Database, userId: number, change: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(change) || change === 0) throw new RangeError(`not a ticket change: ${change}`)
  const changed = db
    .prepare('UPDATE users SET grab_ticket_num = grab_ticket_num + ? WHERE id = ? AND grab_ticket_num + ? >= 0')
    .run(change, userId, change).changes
  if (changed !== 1) throw invalid('帮抢券不足')
  db.prepare('INSERT INTO grab_ticket_log (user_id, change, memo, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    change,
    memo,
    now,
  )
}

export function ticketLogPage(db: Database, userId: number, page: Page): TicketLogEntry[] {
  const rows = db
    .prepare(
      'SELECT id, change, memo, created_at FROM grab_ticket_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, page.size, page.offset) as { id: number; change: number; memo: string; created_at: number }[]
  return rows.map((row) => ({ id: row.id, memo: row.memo, created_at: formatTime(row.created_at), money: row.change }))
}

// ---- the free allowance ------------------------------------------------------------------------------

function lastFreeClaim(db: Database, userId: number): number | null {
  const row = db.prepare('SELECT claimed_at FROM grab_free_claims WHERE user_id = ?').get(userId) as
    | { claimed_at: number }
    | undefined
  return row?.claimed_at ?? null
}

export function ticketState(db: Database, userId: number, now: number): TicketState {
  const last = lastFreeClaim(db, userId)
  const next = last === null ? now : last + FREE_TICKET_WAIT_MS
  return {
    remain_time: next <= now ? 0 : remaining(next, now),
    grab_number: FREE_TICKETS,
    last_grab_time: last === null ? '' : formatTime(last),
  }
}

/** Collects the free allowance once per waiting time; the conditional upsert makes a double tap count once. */
export function collectFreeTickets(db: Database, userId: number, now: number): number {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `INSERT INTO grab_free_claims (user_id, claimed_at) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET claimed_at = excluded.claimed_at
         WHERE grab_free_claims.claimed_at <= ?`,
      )
      .run(userId, now, now - FREE_TICKET_WAIT_MS).changes
    if (changed !== 1) throw invalid('还未到领取时间，请稍后再来')
    changeTickets(db, userId, FREE_TICKETS, '领取免费帮抢券', now)
    return FREE_TICKETS
  })()
}

// ---- orders of tickets, memberships and mission boxes --------------------------------------------------

export type ShopOrderKind = 'grab_ticket' | 'membership' | 'mission_box'
export type PayCode = 1 | 4 | 5

export interface ShopOrderRow {
  id: number
  user_id: number
  kind: ShopOrderKind
  number: number
  amount_cents: number
  pay_type: PayCode
  order_no: string | null
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
}

export interface NewShopOrder {
  userId: number
  kind: ShopOrderKind
  number: number
  amountCents: number
  payType: PayCode
  /** the external payment's number; none for an order paid from the balance */
  orderNo: string | null
  now: number
}

/** Records an order: paid at once without an order number, pending until its payment settles with one. */
export function insertShopOrder(db: Database, order: NewShopOrder): number {
  const paid = order.orderNo === null
  const info = db
    .prepare(
      `INSERT INTO shop_orders (user_id, kind, number, amount_cents, pay_type, order_no, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order.userId, order.kind, order.number, order.amountCents, order.payType, order.orderNo, paid ? 'paid' : 'pending', order.now, paid ? order.now : null)
  return Number(info.lastInsertRowid)
}

/** Marks the pending order of a settled payment paid and answers it; inside the settling transaction. */
export function markShopOrderPaid(db: Database, orderNo: string, kind: ShopOrderKind, now: number): ShopOrderRow {
  const row = db.prepare("SELECT * FROM shop_orders WHERE order_no = ? AND kind = ? AND status = 'pending'").get(orderNo, kind) as
    | ShopOrderRow
    | undefined
  if (!row) throw new Error(`no pending ${kind} order for payment ${orderNo}`)
  db.prepare("UPDATE shop_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, row.id)
  return row
}

/** Sets up the outside payment of an order and records the order waiting for it; answers the payment page's address. */
export function placeShopOrderPaidOutside(
  db: Database,
  order: Omit<NewShopOrder, 'orderNo'>,
  subject: string,
  createPayment: CreatePayment,
): string {
  const address = createPayment(order.amountCents, subject)
  insertShopOrder(db, { ...order, orderNo: orderNoOf(address) })
  return address
}

export function ticketPriceCents(db: Database): number {
  return settingInt(db, 'grab.ticket_buy_price_cents')
}

/** Tickets from the balance: the debit, the order and the tickets in one transaction, or nothing. */
export function buyTicketsWithBalance(db: Database, userId: number, number: number, now: number): void {
  db.transaction(() => {
    const amount = ticketPriceCents(db) * number
    if (amount <= 0) throw invalid('暂不支持购买帮抢券')
    changeBalance(db, { userId, account: 'money', cents: -amount, memo: '购买帮抢券', now })
    insertShopOrder(db, { userId, kind: 'grab_ticket', number, amountCents: amount, payType: 1, orderNo: null, now })
    changeTickets(db, userId, number, '购买帮抢券', now)
  })()
}

/** Tickets paid outside: the order waits for the payment page; `createPayment` answers that page's address. */
export function orderTicketsPaidOutside(
  db: Database,
  userId: number,
  number: number,
  payType: 4 | 5,
  now: number,
  createPayment: CreatePayment,
): string {
  return db.transaction(() => {
    const amount = ticketPriceCents(db) * number
    if (amount <= 0) throw invalid('暂不支持购买帮抢券')
    const order = { userId, kind: 'grab_ticket', number, amountCents: amount, payType, now } as const
    return placeShopOrderPaidOutside(db, order, `帮抢券 × ${number}`, createPayment)
  })()
}

/** The payment simulator's hook for bought tickets. */
export function settleTicketOrder(db: Database, orderNo: string, now: number): void {
  const order = markShopOrderPaid(db, orderNo, 'grab_ticket', now)
  changeTickets(db, order.user_id, order.number, '购买帮抢券', now)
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
 */
export function ensureSlots(db: Database, now: number, slotMs: number): void {
  if (!Number.isSafeInteger(slotMs) || slotMs < 10_000) throw new RangeError(`slot length too short: ${slotMs}`)
  const first = Math.floor(now / slotMs)
  // only slots still to come or running can clash; the ones that ended are history
  const latest = db.prepare('SELECT max(end_at) AS end FROM grab_slots WHERE end_at > ?').get(now) as { end: number | null }
  let taken = latest.end ?? -Infinity
  const wanted = [first, first + 1, first + 2].map((index) => slotTimes(index, slotMs)).filter((t) => t.open >= taken)
  if (wanted.length === 0) return
  const series = currentSeries(db)
  const stock = Math.max(0, settingInt(db, 'grab.slot_stock', DEFAULT_SLOT_STOCK))
  const insert = db.prepare(
    `INSERT OR IGNORE INTO grab_slots (name, series_id, box_name, price_cents, stock, open_at, close_at, start_at, end_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const t of wanted) {
      insert.run(slotName(t.start), series.id, series.name, series.price_cents, stock, t.open, t.close, t.start, t.end)
      taken = t.end
    }
  })()
}

/** The slot of this moment: open for tickets, closed before its start, or running. */
function currentSlot(db: Database, now: number): SlotRow | undefined {
  return db
    .prepare('SELECT * FROM grab_slots WHERE open_at <= ? AND end_at > ? ORDER BY start_at DESC LIMIT 1')
    .get(now, now) as SlotRow | undefined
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
 * Answers the number of tickets drawn (0 when the slot was drawn already).
 */
export function drawSlot(db: Database, slotId: number, now: number): number {
  return db.transaction(() => {
    const slot = db.prepare('SELECT * FROM grab_slots WHERE id = ?').get(slotId) as SlotRow | undefined
    if (!slot || slot.drawn_at !== null || slot.start_at > now) return 0
    const ids = shuffle((db.prepare('SELECT id FROM grab_tickets WHERE slot_id = ?').all(slotId) as { id: number }[]).map((r) => r.id))
    const winners = Math.min(slot.stock, ids.length)
    const playing = Math.floor((slot.end_at - slot.start_at) / 2)
    const update = db.prepare('UPDATE grab_tickets SET play_at = ?, is_prize = ? WHERE id = ?')
    ids.forEach((id, k) => {
      update.run(slot.start_at + Math.floor(((k + 1) * playing) / (ids.length + 1)), k < winners ? 1 : 0, id)
    })
    db.prepare('UPDATE grab_slots SET drawn_at = ?, sold = ? WHERE id = ? AND drawn_at IS NULL').run(now, winners, slotId)
    return ids.length
  })()
}

/**
 * Boxes of winning tickets whose moment has come join their owners' cabinets, waiting for payment.
 * The time to pay runs from when the box arrives, so a draw read late still leaves the full time.
 */
function deliverDueBoxes(db: Database, now: number): number {
  const due = db
    .prepare(
      `SELECT t.id, t.user_id, t.play_at, s.series_id, s.box_name, s.price_cents
       FROM grab_tickets t JOIN grab_slots s ON s.id = t.slot_id
       WHERE t.is_prize = 1 AND t.user_box_id IS NULL AND t.play_at <= ?
       ORDER BY t.play_at, t.id`,
    )
    .all(now) as { id: number; user_id: number; play_at: number; series_id: number; box_name: string; price_cents: number }[]
  const link = db.prepare('UPDATE grab_tickets SET user_box_id = ? WHERE id = ? AND user_box_id IS NULL')
  for (const ticket of due) {
    const boxId = putInCabinet(db, {
      userId: ticket.user_id,
      seriesId: ticket.series_id,
      name: ticket.box_name,
      priceCents: ticket.price_cents,
      status: BOX_STATUS.unpaid,
      payUntil: now + GRAB_PAY_WINDOW_MS,
      createdAt: ticket.play_at,
    })
    link.run(boxId, ticket.id)
  }
  return due.length
}

// ---- boxes left unpaid ---------------------------------------------------------------------------------

/** The ledger line of the penalty for a grabbed box left unpaid. */
export const PENALTY_MEMO = '超时未付款违约金'

/** The penalty per box left unpaid that the grab detail announces (`grab.box_no_pay_money`), in fen. */
export function unpaidPenaltyCents(db: Database): number {
  return Math.max(0, settingInt(db, 'grab.box_no_pay_money_cents'))
}

/**
 * Unpaid boxes whose time to pay has run out go void, each in the one transaction that takes its
 * penalty: as much of it as the balance holds then, with its ledger row dated when the box went
 * void. The part the balance does not cover is waived: the balance never goes below zero and no
 * debt is carried to a later recharge. Answers the number of boxes that went void.
 */
export function voidLapsedBoxes(db: Database, now: number): number {
  const lapsed = db
    .prepare('SELECT id, user_id, pay_until FROM user_boxes WHERE status = 0 AND voided_at IS NULL AND pay_until <= ? ORDER BY pay_until, id')
    .all(now) as { id: number; user_id: number; pay_until: number }[]
  if (lapsed.length === 0) return 0
  return db.transaction(() => {
    const penalty = unpaidPenaltyCents(db)
    let voided = 0
    for (const box of lapsed) {
      // the guard makes the void and its penalty happen once, however many requests run the clock
      const changed = db
        .prepare('UPDATE user_boxes SET voided_at = pay_until WHERE id = ? AND status = 0 AND voided_at IS NULL AND pay_until <= ?')
        .run(box.id, now).changes
      if (changed !== 1) continue
      voided += 1
      // read inside the transaction that takes it (a row to lock FOR UPDATE on PostgreSQL); the take
      // itself is changeBalance's guarded UPDATE
      const { money_cents: balance } = db.prepare('SELECT money_cents FROM users WHERE id = ?').get(box.user_id) as { money_cents: number }
      const taken = Math.min(penalty, balance)
      if (taken <= 0) continue
      changeBalance(db, { userId: box.user_id, account: 'money', cents: -taken, memo: PENALTY_MEMO, now: box.pay_until })
      db.prepare('UPDATE user_boxes SET penalty_cents = ? WHERE id = ?').run(taken, box.id)
    }
    return voided
  })()
}

/**
 * The lazy clockwork of the flash sale, run by every read or write that depends on it: slots whose
 * start has passed are drawn, and boxes whose moment has come are delivered.
 */
export function advanceGrabs(db: Database, now: number): void {
  db.transaction(() => {
    const due = db.prepare('SELECT id FROM grab_slots WHERE drawn_at IS NULL AND start_at <= ? ORDER BY start_at').all(now) as {
      id: number
    }[]
    for (const slot of due) drawSlot(db, slot.id, now)
    deliverDueBoxes(db, now)
  })()
}

interface EntryCounts {
  total_number: number
  used: number
}

function entryCountsBySlot(db: Database, userId: number, slotIds: number[], now: number): Map<number, EntryCounts> {
  if (slotIds.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT e.slot_id, e.total_number,
         (SELECT count(*) FROM grab_tickets t WHERE t.entry_id = e.id AND t.play_at <= ?) AS used
       FROM grab_entries e WHERE e.user_id = ? AND e.slot_id IN (${slotIds.map(() => '?').join(', ')})`,
    )
    .all(now, userId, ...slotIds) as ({ slot_id: number } & EntryCounts)[]
  return new Map(rows.map((row) => [row.slot_id, row]))
}

/** Recent slots in time order: the last three that ended, then the current one and the two after it. */
export function listPlaces(db: Database, userId: number | null, now: number, slotMs: number): GrabSlot[] {
  ensureSlots(db, now, slotMs)
  advanceGrabs(db, now)
  const ended = db.prepare('SELECT * FROM grab_slots WHERE end_at <= ? ORDER BY start_at DESC LIMIT 3').all(now) as SlotRow[]
  const coming = db.prepare('SELECT * FROM grab_slots WHERE end_at > ? ORDER BY start_at LIMIT 3').all(now) as SlotRow[]
  const slots = [...ended.reverse(), ...coming]
  const counts = userId === null ? new Map<number, EntryCounts>() : entryCountsBySlot(db, userId, slots.map((s) => s.id), now)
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
export function parseTicketAmounts(db: Database, text: string): number[] {
  const choices = new Set(ticketChoices(db))
  const amounts = text.split(',').map(Number)
  if (amounts.some((n) => !choices.has(n))) throw invalid('请选择可用的帮抢券数量')
  return amounts
}

/**
 * Commits tickets to the slot open now, in one transaction: the slot must take tickets, the user
 * must not have committed to it yet, and the tickets must be held (never more than held).
 */
export function commitTickets(db: Database, userId: number, number: number, now: number, slotMs: number): number {
  if (!Number.isSafeInteger(number) || number < 1) throw invalid('请选择使用数量')
  if (number > MAX_TICKETS_PER_SLOT) throw invalid(`每场最多使用${MAX_TICKETS_PER_SLOT}张帮抢券`)
  ensureSlots(db, now, slotMs)
  return db.transaction(() => {
    advanceGrabs(db, now)
    const slot = currentSlot(db, now)
    if (!slot) throw invalid('暂无可参与的场次')
    const status = slotStatus(slot, now)
    if (status === -1) throw invalid('本场即将开抢，已停止参与，请等待下一场')
    if (status !== 1) throw invalid('本场抢购进行中，请等待下一场')
    if (db.prepare('SELECT 1 FROM grab_entries WHERE slot_id = ? AND user_id = ?').get(slot.id, userId)) {
      throw invalid('本场已参与，请等待开抢')
    }
    changeTickets(db, userId, -number, `参与抢购 ${slot.name}`, now)
    const entryId = Number(
      db
        .prepare('INSERT INTO grab_entries (slot_id, user_id, total_number, created_at) VALUES (?, ?, ?, ?)')
        .run(slot.id, userId, number, now).lastInsertRowid,
    )
    const ticket = db.prepare('INSERT INTO grab_tickets (entry_id, slot_id, user_id, normal) VALUES (?, ?, ?, ?)')
    for (let normal = 1; normal <= number; normal += 1) ticket.run(entryId, slot.id, userId, normal)
    return entryId
  })()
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

const ENTRY_SELECT = `SELECT e.id, e.slot_id, e.total_number, e.created_at, s.name, s.series_id, s.box_name, s.start_at,
    (SELECT count(*) FROM grab_tickets t WHERE t.entry_id = e.id AND t.play_at <= @now) AS used,
    (SELECT coalesce(sum(b.price_cents), 0) FROM grab_tickets t JOIN user_boxes b ON b.id = t.user_box_id
      WHERE t.entry_id = e.id AND b.status = 0 AND b.pay_until > @now) AS unpaid_cents
  FROM grab_entries e JOIN grab_slots s ON s.id = e.slot_id`

export function listGrabs(db: Database, userId: number, page: Page, now: number): GrabRecord[] {
  advanceGrabs(db, now)
  const rows = db
    .prepare(`${ENTRY_SELECT} WHERE e.user_id = @user ORDER BY e.id DESC LIMIT @limit OFFSET @offset`)
    .all({ now, user: userId, limit: page.size, offset: page.offset }) as EntryRow[]
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    is_done: row.start_at <= now ? 1 : 0,
    no_pay_total: formatCents(row.unpaid_cents),
    created_at: formatTime(row.created_at),
    used_number: row.used,
    total_number: row.total_number,
  }))
}

export function grabTotals(db: Database, userId: number, now: number): GrabCalc {
  advanceGrabs(db, now)
  const { total } = db.prepare('SELECT coalesce(sum(total_number), 0) AS total FROM grab_entries WHERE user_id = ?').get(userId) as {
    total: number
  }
  const { prize } = db
    .prepare('SELECT count(*) AS prize FROM grab_tickets WHERE user_id = ? AND is_prize = 1 AND play_at <= ?')
    .get(userId, now) as { prize: number }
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
  const price = formatCents(row.price_cents ?? 0)
  if (row.status === BOX_STATUS.unpaid) {
    const inTime = (row.pay_until ?? 0) > now
    return { id: row.box_id, price, status: inTime ? 0 : -1, expire_time: inTime ? remaining(row.pay_until ?? 0, now) : 0 }
  }
  return { id: row.box_id, price, status: row.status ?? BOX_STATUS.pending, expire_time: 0 }
}

/** The user's own grab record; another user's reads as missing. */
export function grabDetail(db: Database, userId: number, id: number, now: number): GrabDetail {
  advanceGrabs(db, now)
  const entry = db.prepare(`${ENTRY_SELECT} WHERE e.id = @id AND e.user_id = @user`).get({ now, id, user: userId }) as
    | EntryRow
    | undefined
  if (!entry) throw invalid('抢购记录不存在')
  const rows = db
    .prepare(
      `SELECT t.normal, t.play_at, t.is_prize, b.id AS box_id, b.price_cents, b.status, b.pay_until
       FROM grab_tickets t LEFT JOIN user_boxes b ON b.id = t.user_box_id
       WHERE t.entry_id = ? ORDER BY t.normal`,
    )
    .all(entry.id) as DetailTicketRow[]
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
    need_total: formatCents(entry.unpaid_cents),
  }
}

/** Grab records with boxes still to pay in time: the badge of "我的抢购". */
export function grabsAwaitingPayment(db: Database, userId: number, now: number): number {
  advanceGrabs(db, now)
  const { n } = db
    .prepare(
      `SELECT count(DISTINCT t.entry_id) AS n FROM grab_tickets t JOIN user_boxes b ON b.id = t.user_box_id
       WHERE t.user_id = ? AND b.status = 0 AND b.pay_until > ?`,
    )
    .get(userId, now) as { n: number }
  return n
}

/** Slots the user took part in since `since`: the flash-sale mission of members. */
export function entriesSince(db: Database, userId: number, since: number): number {
  const { n } = db.prepare('SELECT count(*) AS n FROM grab_entries WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    n: number
  }
  return n
}
