import type { VipMission, VipOffer, VipRight } from '#contract/vip'
import { invalid } from '../errors'
import { formatMoney } from '#contract/money'
import { beijingDate, DAY_MS } from '../time'
import { BOX_STATUS, currentSeries, putInCabinet } from './box'
import { settingInt } from './config'
import { changeTickets, entriesSince } from './grab'
import type { Db } from './handle'
import { changeBalance } from './ledger'
import { completePaidOrder, placeOrderPaidOutside, type OutsidePayCode } from './purchase'
import { insertShopOrder, shopOrderKind } from './shop-orders'
import { sql } from './sql'
import { findUser, type UserRow } from './users'

/** The membership "消费商" unless the shop's settings say otherwise. */
export const DEFAULT_VIP_PRICE_CENTS = 29900
export const DEFAULT_VIP_DAYS = 30
/** The mission box sells at this fixed price, whatever the series costs. */
export const MISSION_BOX_CENTS = 28800
/** Mission boxes bought at once. */
export const MAX_MISSION_BOXES = 10

export async function vipOffer(db: Db): Promise<{ priceCents: number; days: number }> {
  const priceCents = await settingInt(db, 'vip.price_cents', DEFAULT_VIP_PRICE_CENTS)
  const days = await settingInt(db, 'vip.days', DEFAULT_VIP_DAYS)
  return { priceCents: priceCents > 0 ? priceCents : DEFAULT_VIP_PRICE_CENTS, days: days > 0 ? days : DEFAULT_VIP_DAYS }
}

export async function toVipOffer(db: Db): Promise<VipOffer> {
  const offer = await vipOffer(db)
  return { vip_price: formatMoney(offer.priceCents), vip_days: offer.days }
}

export const isMember = (user: UserRow, now: number) => user.vip_expire_at !== null && user.vip_expire_at > now

/** A membership bought now starts now, or extends one still running. */
async function extendMembership(db: Db, userId: number, days: number, now: number): Promise<void> {
  await db.run(
    sql`UPDATE users SET vip_expire_at = CASE WHEN vip_expire_at > ${now} THEN vip_expire_at ELSE ${now} END + ${days * DAY_MS}
         WHERE id = ${userId}`,
  )
}

/** A membership bought: its order keeps the days it was bought for, fixed when it was placed. */
export const MEMBERSHIPS = shopOrderKind('membership', {
  bought: false,
  deliver: (tx, order, now) => extendMembership(tx, order.user_id, order.number, now),
})

export function buyMembershipWithBalance(db: Db, userId: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const { priceCents, days } = await vipOffer(tx)
    await changeBalance(tx, { userId, account: 'money', cents: -priceCents, memo: '开通消费商', now })
    const order = await insertShopOrder(tx, { userId, kind: MEMBERSHIPS.name, number: days, amountCents: priceCents, payType: 1, orderNo: null, now })
    await completePaidOrder(tx, MEMBERSHIPS, order, now)
  })
}

/** Days are fixed when the order is placed, so a change of the offer meanwhile does not alter what was paid for. */
export function orderMembershipPaidOutside(db: Db, userId: number, payType: OutsidePayCode, now: number): Promise<string> {
  return db.transaction(async (tx) => {
    const { priceCents, days } = await vipOffer(tx)
    return placeOrderPaidOutside(tx, MEMBERSHIPS, { userId, amountCents: priceCents, subject: `消费商 ${days}天`, now }, (orderNo) =>
      insertShopOrder(tx, { userId, kind: MEMBERSHIPS.name, number: days, amountCents: priceCents, payType, orderNo, now }),
    )
  })
}

// ---- the mission box ----------------------------------------------------------------------------------

/** Mission boxes bought: paid boxes land in the cabinet, ready to open, and count as bought. */
export const MISSION_BOXES = shopOrderKind('mission_box', {
  bought: true,
  deliver: async (tx, order, now) => {
    const series = await currentSeries(tx)
    for (let i = 0; i < order.number; i += 1) {
      await putInCabinet(tx, {
        userId: order.user_id,
        seriesId: series.id,
        name: series.name,
        priceCents: MISSION_BOX_CENTS,
        status: BOX_STATUS.pending,
        payUntil: 0,
        createdAt: now,
        kind: 'mission',
      })
    }
  },
})

async function requireMember(db: Db, userId: number, now: number): Promise<void> {
  const user = await findUser(db, userId)
  if (!user || !isMember(user, now)) throw invalid('请先开通消费商')
}

/** Mission boxes from the balance. */
export function buyMissionBoxesWithBalance(db: Db, userId: number, number: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await requireMember(tx, userId, now)
    const amount = MISSION_BOX_CENTS * number
    await changeBalance(tx, { userId, account: 'money', cents: -amount, memo: '购买任务盲盒', now })
    const order = await insertShopOrder(tx, { userId, kind: MISSION_BOXES.name, number, amountCents: amount, payType: 1, orderNo: null, now })
    await completePaidOrder(tx, MISSION_BOXES, order, now)
  })
}

export function orderMissionBoxesPaidOutside(db: Db, userId: number, number: number, payType: OutsidePayCode, now: number): Promise<string> {
  return db.transaction(async (tx) => {
    await requireMember(tx, userId, now)
    const amount = MISSION_BOX_CENTS * number
    return placeOrderPaidOutside(tx, MISSION_BOXES, { userId, amountCents: amount, subject: `任务盲盒 × ${number}`, now }, (orderNo) =>
      insertShopOrder(tx, { userId, kind: MISSION_BOXES.name, number, amountCents: amount, payType, orderNo, now }),
    )
  })
}

// ---- missions -----------------------------------------------------------------------------------------

/** 00:00 of the first day of the Beijing month `now` falls in: missions count from there. */
function monthStart(now: number): number {
  const today = beijingDate(now)
  return today.start - (today.day - 1) * DAY_MS
}

export const MISSION_TYPES = { buyBoxes: 10, flashSale: 20 } as const

export async function missions(db: Db, userId: number, now: number): Promise<VipMission[]> {
  const since = monthStart(now)
  const { boxes } = (await db.get<{ boxes: number }>(
    sql`SELECT coalesce(sum(number), 0) AS boxes FROM shop_orders
         WHERE user_id = ${userId} AND kind = 'mission_box' AND status = 'paid' AND paid_at >= ${since}`,
  ))!
  const list = [
    { name: '本月购买1个任务盲盒', type: MISSION_TYPES.buyBoxes, need_num: 1, done: boxes },
    { name: '本月参与3场抢购', type: MISSION_TYPES.flashSale, need_num: 3, done: await entriesSince(db, userId, since) },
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
  money?: (db: Db, user: UserRow) => Promise<number>
  /** false while there is nothing to collect */
  available?: (db: Db, user: UserRow) => Promise<boolean>
  grant: (db: Db, user: UserRow, now: number) => Promise<void>
}

const day = (now: number) => beijingDate(now).text
const month = (now: number) => beijingDate(now).text.slice(0, 7)

async function friendCount(db: Db, userId: number): Promise<number> {
  const { n } = (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM users WHERE p_id = ${userId} AND status = 'active'`))!
  return Math.min(n, FRIEND_BONUS_MAX_FRIENDS)
}

const friendBonus = async (db: Db, user: UserRow) => (await friendCount(db, user.id)) * FRIEND_BONUS_CENTS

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
    grant: async (db, user) => {
      await db.run(sql`UPDATE users SET turn_card_num = turn_card_num + ${DAILY_RESALE_CARDS} WHERE id = ${user.id}`)
    },
  },
  {
    name: '好友礼金',
    desc: `每邀请一位好友${formatMoney(FRIEND_BONUS_CENTS)}元，每月领取一次，存入余额`,
    period: month,
    money: friendBonus,
    available: async (db, user) => (await friendBonus(db, user)) > 0,
    grant: async (db, user, now) =>
      changeBalance(db, { userId: user.id, account: 'money', cents: await friendBonus(db, user), memo: '消费商好友礼金', now }),
  },
]

/** 0 nothing to collect (or not a member), 1 collectable, 2 collected in this period. */
async function rightState(db: Db, user: UserRow, type: number, rule: RightRule, now: number): Promise<0 | 1 | 2> {
  if (!isMember(user, now)) return 0
  const claimed = await db.get(
    sql`SELECT 1 AS claimed FROM vip_right_claims WHERE user_id = ${user.id} AND type = ${type} AND period = ${rule.period(now)}`,
  )
  if (claimed) return 2
  return rule.available && !(await rule.available(db, user)) ? 0 : 1
}

export async function listRights(db: Db, user: UserRow, now: number): Promise<VipRight[]> {
  const rights: VipRight[] = []
  for (const [index, rule] of RIGHTS.entries()) {
    rights.push({
      name: rule.name,
      money: rule.money ? formatMoney(await rule.money(db, user)) : '',
      desc: rule.desc,
      state: await rightState(db, user, index + 1, rule, now),
    })
  }
  return rights
}

/**
 * Collects the right at `type` (its position, from 1) once in its period: the claim row is taken
 * first, and its key makes a double tap, or two at once, count once.
 */
export function collectRight(db: Db, userId: number, type: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const rule = RIGHTS[type - 1]
    if (!rule) throw invalid('权益不存在')
    const user = await findUser(tx, userId)
    if (!user || !isMember(user, now)) throw invalid('请先开通消费商')
    const collected = rule.period === day ? '今日已领取' : '本月已领取'
    const state = await rightState(tx, user, type, rule, now)
    if (state === 2) throw invalid(collected)
    if (state === 0) throw invalid('暂无可领取的权益')
    const { changes } = await tx.run(
      sql`INSERT INTO vip_right_claims (user_id, type, period, created_at) VALUES (${userId}, ${type}, ${rule.period(now)}, ${now})
          ON CONFLICT DO NOTHING`,
    )
    if (changes !== 1) throw invalid(collected)
    await rule.grant(tx, user, now)
  })
}

