import type { Friend, FriendFigures, FriendSortField, LeaderFigures, LeaderRecord, SortForward } from '#contract/team'
import { formatMoney } from '#contract/money'
import { beijingDate, formatTime } from '../time'
import type { Db } from './handle'
import { raw, sql, type Sql } from './sql'

/**
 * Everyone below `root` in the invitation tree. UNION (not UNION ALL) drops rows already reached,
 * so even a loop in p_id ends; the root itself is left out.
 */
const team = (root: number) => sql`
  team(id) AS (
    SELECT id FROM users WHERE p_id = ${root}
    UNION
    SELECT u.id FROM users u JOIN team t ON u.p_id = t.id
  )`

/** Table aliases of the statements below, chosen in code. */
type Alias = 'u' | 'f'

/**
 * A valid friend has spent money in the shop: a payment from the balance, or an external payment
 * that was settled. Signing up alone does not count. `alias` names the users row being tested.
 */
function isValid(alias: Alias): Sql {
  const a = raw(alias)
  return sql`(${a}.status = 'active' AND (
    EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = ${a}.id AND l.account = 'money' AND l.cents < 0)
    OR EXISTS (SELECT 1 FROM payments p WHERE p.user_id = ${a}.id AND p.status = 'paid')))`
}

const isMember = (alias: Alias, now: number) => sql`(${raw(alias)}.vip_expire_at IS NOT NULL AND ${raw(alias)}.vip_expire_at > ${now})`

export async function friendFigures(db: Db, userId: number, now: number): Promise<FriendFigures> {
  const direct = (await db.get<{ direct_enable: number; vip: number }>(
    sql`SELECT count(CASE WHEN ${isValid('u')} THEN 1 END) AS direct_enable,
               count(CASE WHEN ${isMember('u', now)} THEN 1 END) AS vip
          FROM users u WHERE u.p_id = ${userId} AND u.id <> ${userId}`,
  ))!
  const whole = (await db.get<{ total: number; enable: number }>(
    sql`WITH RECURSIVE ${team(userId)}
        SELECT count(*) AS total, count(CASE WHEN ${isValid('u')} THEN 1 END) AS enable
          FROM users u JOIN team t ON t.id = u.id WHERE u.id <> ${userId}`,
  ))!
  return { direct_enable: direct.direct_enable, enable: whole.enable, total: whole.total, vip: direct.vip }
}

export interface FriendSort {
  field: FriendSortField
  forward: SortForward
}

// Whole phrases from fixed tables: the sort never puts outside text into the SQL.
const ORDER_BY: Record<Exclude<FriendSortField, ''>, Record<'asc' | 'desc', Sql>> = {
  fri_total: { asc: sql`fri_total ASC, u.id ASC`, desc: sql`fri_total DESC, u.id DESC` },
  created_at: { asc: sql`u.created_at ASC, u.id ASC`, desc: sql`u.created_at DESC, u.id DESC` },
}
// newest friends first: the one just invited is the one the user looks for
const DEFAULT_ORDER = sql`u.created_at DESC, u.id DESC`

function orderOf(sort: FriendSort): Sql {
  if (sort.field === '') return DEFAULT_ORDER
  return ORDER_BY[sort.field][sort.forward === 'desc' ? 'desc' : 'asc']
}

interface FriendRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  is_vip: number
  team_score_cents: number
  fri_total: number
  fri_enable: number
  fri_vip: number
  today_grab_all: number
  today_grab: number
  total_grab: number
}

/**
 * One page of the user's direct friends. "今日帮抢" counts the grab tickets committed today, the
 * other two the boxes the flash sale put into the friend's cabinet (mission boxes are bought, not
 * grabbed, and count in neither); "today" is the shop's Beijing day.
 */
export async function friendsPage(
  db: Db,
  userId: number,
  sort: FriendSort,
  page: { size: number; offset: number },
  now: number,
): Promise<Friend[]> {
  const day = beijingDate(now)
  const rows = await db.all<FriendRow>(
    sql`SELECT u.id, u.avatar, u.nickname, u.created_at, u.team_score_cents,
               CASE WHEN ${isMember('u', now)} THEN 1 ELSE 0 END AS is_vip,
               (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id <> u.id) AS fri_total,
               (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id <> u.id AND ${isValid('f')}) AS fri_enable,
               (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id <> u.id AND ${isMember('f', now)}) AS fri_vip,
               (SELECT coalesce(sum(e.total_number), 0) FROM grab_entries e WHERE e.user_id = u.id
                   AND e.created_at >= ${day.start} AND e.created_at < ${day.end}) AS today_grab_all,
               (SELECT count(*) FROM user_boxes b WHERE b.user_id = u.id AND b.kind = 'grab'
                   AND b.created_at >= ${day.start} AND b.created_at < ${day.end}) AS today_grab,
               (SELECT count(*) FROM user_boxes b WHERE b.user_id = u.id AND b.kind = 'grab') AS total_grab
          FROM users u
         WHERE u.p_id = ${userId} AND u.id <> ${userId}
         ORDER BY ${orderOf(sort)}
         LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    is_vip: row.is_vip === 1 ? 1 : 0,
    created_at: formatTime(row.created_at),
    today_grab_all: row.today_grab_all,
    today_grab: row.today_grab,
    total_grab: row.total_grab,
    fri_enable: row.fri_enable,
    fri_total: row.fri_total,
    fri_vip: row.fri_vip,
    points: formatMoney(row.team_score_cents),
  }))
}

/** "13900000002" → "139****0002": a leader sees who moved money, not how to reach them. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * The money that went into and out of the whole team: the recharges its members paid (payments of
 * `rechargeKind` that were settled) and what they asked to withdraw (each member's running total).
 */
export async function leaderFigures(db: Db, userId: number, rechargeKind: string): Promise<LeaderFigures> {
  const row = (await db.get<{ buy: number; withdraw: number }>(
    sql`WITH RECURSIVE ${team(userId)}
        SELECT
          (SELECT coalesce(sum(p.amount_cents), 0) FROM payments p
            WHERE p.kind = ${rechargeKind} AND p.status = 'paid' AND p.user_id IN (SELECT id FROM team) AND p.user_id <> ${userId}) AS buy,
          (SELECT coalesce(sum(u.total_withdraw_cents), 0) FROM users u
            WHERE u.id IN (SELECT id FROM team) AND u.id <> ${userId}) AS withdraw`,
  ))!
  return { total_buy: formatMoney(row.buy), total_withdraw: formatMoney(row.withdraw) }
}

/** One page of the balance moves of the whole team, newest first (id breaks ties, so pages never repeat). */
export async function leaderPage(db: Db, userId: number, page: { size: number; offset: number }): Promise<LeaderRecord[]> {
  const rows = await db.all<{ id: number; cents: number; memo: string; created_at: number; mobile: string }>(
    sql`WITH RECURSIVE ${team(userId)}
        SELECT l.id, l.cents, l.memo, l.created_at, u.mobile
          FROM ledger l JOIN users u ON u.id = l.user_id
         WHERE l.account = 'money' AND l.user_id IN (SELECT id FROM team) AND l.user_id <> ${userId}
         ORDER BY l.created_at DESC, l.id DESC
         LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    id: row.id,
    type_text: row.memo,
    username: maskMobile(row.mobile),
    amount: formatMoney(row.cents),
    created_at: formatTime(row.created_at),
  }))
}
