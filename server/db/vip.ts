import type { Database } from 'better-sqlite3'
import type { VipMission, VipOffer, VipRight } from '../../src/service/types/vip'
import { invalid } from '../errors'
import { formatCents } from '../money'
import { beijingDate, DAY_MS } from '../time'
import { BOX_STATUS, currentSeries, putInCabinet } from './box'
import { settingInt } from './config'
import { changeTickets, entriesSince, insertShopOrder, markShopOrderPaid, placeShopOrderPaidOutside, type PayCode } from './grab'
import { changeBalance } from './ledger'
import type { CreatePayment } from './outside-payment'
import { findUser, type UserRow } from './users'

/** The membership "消费商" unless the shop's settings say otherwise. */
export const DEFAULT_VIP_PRICE_CENTS = 29900
export const DEFAULT_VIP_DAYS = 30
/** The mission box sells at this fixed price, whatever the series costs. */
export const MISSION_BOX_CENTS = 28800
/** Mission boxes bought at once. */
export const MAX_MISSION_BOXES = 10

export function vipOffer(db: Database): { priceCents: number; days: number } {
  const priceCents = settingInt(db, 'vip.price_cents', DEFAULT_VIP_PRICE_CENTS)
  const days = settingInt(db, 'vip.days', DEFAULT_VIP_DAYS)
  return { priceCents: priceCents > 0 ? priceCents : DEFAULT_VIP_PRICE_CENTS, days: days > 0 ? days : DEFAULT_VIP_DAYS }
}

export function toVipOffer(db: Database): VipOffer {
  const offer = vipOffer(db)
  return { vip_price: formatCents(offer.priceCents), vip_days: offer.days }
}

export const isMember = (user: UserRow, now: number) => user.vip_expire_at !== null && user.vip_expire_at > now

/** A membership bought now starts now, or extends one still running. */
function extendMembership(db: Database, userId: number, days: number, now: number): void {
  db.prepare('UPDATE users SET vip_expire_at = max(coalesce(vip_expire_at, 0), ?) + ? WHERE id = ?').run(now, days * DAY_MS, userId)
}

export function buyMembershipWithBalance(db: Database, userId: number, now: number): void {
  db.transaction(() => {
    const { priceCents, days } = vipOffer(db)
    changeBalance(db, { userId, account: 'money', cents: -priceCents, memo: '开通消费商', now })
    insertShopOrder(db, { userId, kind: 'membership', number: 1, amountCents: priceCents, payType: 1, orderNo: null, now })
    extendMembership(db, userId, days, now)
  })()
}

/** Days are fixed when the order is placed, so a change of the offer meanwhile does not alter what was paid for. */
export function orderMembershipPaidOutside(
  db: Database,
  userId: number,
  payType: 4 | 5,
  now: number,
  createPayment: CreatePayment,
): string {
  return db.transaction(() => {
    const { priceCents, days } = vipOffer(db)
    const order = { userId, kind: 'membership', number: days, amountCents: priceCents, payType, now } as const
    return placeShopOrderPaidOutside(db, order, `消费商 ${days}天`, createPayment)
  })()
}

export function settleMembershipOrder(db: Database, orderNo: string, now: number): void {
  const order = markShopOrderPaid(db, orderNo, 'membership', now)
  extendMembership(db, order.user_id, order.number, now)
}

// ---- the mission box ----------------------------------------------------------------------------------

function deliverMissionBoxes(db: Database, userId: number, number: number, now: number): void {
  const series = currentSeries(db)
  for (let i = 0; i < number; i += 1) {
    putInCabinet(db, {
      userId,
      seriesId: series.id,
      name: series.name,
      priceCents: MISSION_BOX_CENTS,
      status: BOX_STATUS.pending,
      payUntil: 0,
      createdAt: now,
      kind: 'mission',
    })
  }
}

function requireMember(db: Database, userId: number, now: number): void {
  const user = findUser(db, userId)
  if (!user || !isMember(user, now)) throw invalid('请先开通消费商')
}

/** Mission boxes from the balance: a paid box lands in the cabinet, ready to open. */
export function buyMissionBoxesWithBalance(db: Database, userId: number, number: number, now: number): void {
  db.transaction(() => {
    requireMember(db, userId, now)
    const amount = MISSION_BOX_CENTS * number
    changeBalance(db, { userId, account: 'money', cents: -amount, memo: '购买任务盲盒', now })
    db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(amount, userId)
    insertShopOrder(db, { userId, kind: 'mission_box', number, amountCents: amount, payType: 1, orderNo: null, now })
    deliverMissionBoxes(db, userId, number, now)
  })()
}

export function orderMissionBoxesPaidOutside(
  db: Database,
  userId: number,
  number: number,
  payType: 4 | 5,
  now: number,
  createPayment: CreatePayment,
): string {
  return db.transaction(() => {
    requireMember(db, userId, now)
    const amount = MISSION_BOX_CENTS * number
    const order = { userId, kind: 'mission_box', number, amountCents: amount, payType, now } as const
    return placeShopOrderPaidOutside(db, order, `任务盲盒 × ${number}`, createPayment)
  })()
}

export function settleMissionBoxOrder(db: Database, orderNo: string, now: number): void {
  const order = markShopOrderPaid(db, orderNo, 'mission_box', now)
  db.prepare('UPDATE users SET total_buy_cents = total_buy_cents + ? WHERE id = ?').run(order.amount_cents, order.user_id)
  deliverMissionBoxes(db, order.user_id, order.number, now)
}

// ---- missions -----------------------------------------------------------------------------------------

/** 00:00 of the first day of the Beijing month `now` falls in: missions count from there. */
function monthStart(now: number): number {
  const today = beijingDate(now)
  return today.start - (today.day - 1) * DAY_MS
}

export const MISSION_TYPES = { buyBoxes: 10, flashSale: 20 } as const

export function missions(db: Database, userId: number, now: number): VipMission[] {
  const since = monthStart(now)
  const { boxes } = db
    .prepare(
      "SELECT coalesce(sum(number), 0) AS boxes FROM shop_orders WHERE user_id = ? AND kind = 'mission_box' AND status = 'paid' AND paid_at >= ?",
    )
    .get(userId, since) as { boxes: number }
  const list = [
    { name: '本月购买1个任务盲盒', type: MISSION_TYPES.buyBoxes, need_num: 1, done: boxes },
    { name: '本月参与3场抢购', type: MISSION_TYPES.flashSale, need_num: 3, done: entriesSince(db, userId, since) },
  ]
  return list.map((m) => ({ ...m, done: Math.min(m.done, m.need_num), is_complete: m.done >= m.need_num ? 1 : 0 }))
}

// ---- rights -------------------------------------------------------------------------------------------

/** Tickets and resale cards a member collects each day, and the friends' bonus a month. */
export const DAILY_TICKETS = 5
export const DAILY_RESALE_CARDS = 1
export const FRIEND_BONUS_CENTS = 200
export const FRIEND_BONUS_MAX_FRIENDS = 50

interface RightRule {
  name: string
  desc: string
  /** the Beijing day or month the right counts in */
  period: (now: number) => string
  /** cents of the tag, when the right pays money */
  money?: (db: Database, user: UserRow) => number
  /** false while there is nothing to collect */
  available?: (db: Database, user: UserRow) => boolean
  grant: (db: Database, user: UserRow, now: number) => void
}

const day = (now: number) => beijingDate(now).text
const month = (now: number) => beijingDate(now).text.slice(0, 7)

function friendCount(db: Database, userId: number): number {
  const { n } = db.prepare("SELECT count(*) AS n FROM users WHERE p_id = ? AND status = 'active'").get(userId) as { n: number }
  return Math.min(n, FRIEND_BONUS_MAX_FRIENDS)
}

const friendBonus = (db: Database, user: UserRow) => friendCount(db, user.id) * FRIEND_BONUS_CENTS

// The service knows a right by its position here, from 1: the list is append-only.
const RIGHTS: readonly RightRule[] = [
  {
    name: '每日帮抢券',
    desc: `消费商每日可领取${DAILY_TICKETS}张帮抢券`,
    period: day,
    grant: (db, user, now) => changeTickets(db, user.id, DAILY_TICKETS, '消费商每日帮抢券', now),
  },
  {
    name: '每日转卖卡',
    desc: `消费商每日可领取${DAILY_RESALE_CARDS}张转卖卡`,
    period: day,
    grant: (db, user) => {
      db.prepare('UPDATE users SET turn_card_num = turn_card_num + ? WHERE id = ?').run(DAILY_RESALE_CARDS, user.id)
    },
  },
  {
    name: '好友礼金',
    desc: `每邀请一位好友${formatCents(FRIEND_BONUS_CENTS)}元，每月领取一次，存入余额`,
    period: month,
    money: friendBonus,
    available: (db, user) => friendBonus(db, user) > 0,
    grant: (db, user, now) => changeBalance(db, { userId: user.id, account: 'money', cents: friendBonus(db, user), memo: '消费商好友礼金', now }),
  },
]

/** 0 nothing to collect (or not a member), 1 collectable, 2 collected in this period. */
function rightState(db: Database, user: UserRow, type: number, rule: RightRule, now: number): 0 | 1 | 2 {
  if (!isMember(user, now)) return 0
  const claimed = db
    .prepare('SELECT 1 FROM vip_right_claims WHERE user_id = ? AND type = ? AND period = ?')
    .get(user.id, type, rule.period(now))
  if (claimed) return 2
  return rule.available && !rule.available(db, user) ? 0 : 1
}

export function listRights(db: Database, user: UserRow, now: number): VipRight[] {
  return RIGHTS.map((rule, index) => ({
    name: rule.name,
    money: rule.money ? formatCents(rule.money(db, user)) : '',
    desc: rule.desc,
    state: rightState(db, user, index + 1, rule, now),
  }))
}

/** Collects the right at `type` (its position, from 1) once in its period; the claim row's key makes a double tap count once. */
export function collectRight(db: Database, userId: number, type: number, now: number): void {
  db.transaction(() => {
    const rule = RIGHTS[type - 1]
    if (!rule) throw invalid('权益不存在')
    const user = findUser(db, userId)
    if (!user || !isMember(user, now)) throw invalid('请先开通消费商')
    const state = rightState(db, user, type, rule, now)
    if (state === 2) throw invalid(rule.period === day ? '今日已领取' : '本月已领取')
    if (state === 0) throw invalid('暂无可领取的权益')
    db.prepare('INSERT INTO vip_right_claims (user_id, type, period, created_at) VALUES (?, ?, ?, ?)').run(userId, type, rule.period(now), now)
    rule.grant(db, user, now)
  })()
}

export type { PayCode }
