import type { Database } from 'better-sqlite3'
import type { Friend, FriendFigures, FriendSortField, LeaderFigures, LeaderRecord, SortForward } from '../../src/service/types/team'
import { formatCents } from '../money'
import { beijingDate, formatTime } from '../time'

/**
 * Everyone below `@root` in the invitation tree. UNION (not UNION ALL) drops rows already reached,
 * so even a loop in p_id ends; the root itself is left out.
 */
const TEAM = `
  team(id) AS (
    SELECT id FROM users WHERE p_id = @root
    UNION
    SELECT u.id FROM users u JOIN team t ON u.p_id = t.id
  )`

/**
 * A valid friend has spent money in the shop: a payment from the balance, or an external payment
 * that was settled. Signing up alone does not count. `alias` names the users row being tested.
 */
function isValid(alias: string): string {
  return `(${alias}.status = 'active' AND (
    EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = ${alias}.id AND l.account = 'money' AND l.cents < 0)
    OR EXISTS (SELECT 1 FROM payments p WHERE p.user_id = ${alias}.id AND p.status = 'paid')))`
}

const isMember = (alias: string) => `(${alias}.vip_expire_at IS NOT NULL AND ${alias}.vip_expire_at > @now)`

export function friendFigures(db: Database, userId: number, now: number): FriendFigures {
  const direct = db
    .prepare(
      `SELECT count(CASE WHEN ${isValid('u')} THEN 1 END) AS direct_enable,
              count(CASE WHEN ${isMember('u')} THEN 1 END) AS vip
         FROM users u WHERE u.p_id = @root AND u.id != @root`,
    )
    .get({ root: userId, now }) as { direct_enable: number; vip: number }
  const whole = db
    .prepare(
      `WITH RECURSIVE ${TEAM}
       SELECT count(*) AS total, count(CASE WHEN ${isValid('u')} THEN 1 END) AS enable
         FROM users u JOIN team t ON t.id = u.id WHERE u.id != @root`,
    )
    .get({ root: userId }) as { total: number; enable: number }
  return { direct_enable: direct.direct_enable, enable: whole.enable, total: whole.total, vip: direct.vip }
}

export interface FriendSort {
  field: FriendSortField
  forward: SortForward
}

// Whole phrases from fixed tables: the sort never puts outside text into the SQL.
const ORDER_BY: Record<Exclude<FriendSortField, ''>, Record<'asc' | 'desc', string>> = {
  fri_total: { asc: 'fri_total ASC, u.id ASC', desc: 'fri_total DESC, u.id DESC' },
  created_at: { asc: 'u.created_at ASC, u.id ASC', desc: 'u.created_at DESC, u.id DESC' },
}
// newest friends first: the one just invited is the one the user looks for
const DEFAULT_ORDER = 'u.created_at DESC, u.id DESC'

function orderOf(sort: FriendSort): string {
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
export function friendsPage(
  db: Database,
  userId: number,
  sort: FriendSort,
  page: { size: number; offset: number },
  now: number,
): Friend[] {
  const day = beijingDate(now)
  const rows = db
    .prepare(
      `SELECT u.id, u.avatar, u.nickname, u.created_at, u.team_score_cents,
              CASE WHEN ${isMember('u')} THEN 1 ELSE 0 END AS is_vip,
              (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id != u.id) AS fri_total,
              (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id != u.id AND ${isValid('f')}) AS fri_enable,
              (SELECT count(*) FROM users f WHERE f.p_id = u.id AND f.id != u.id AND ${isMember('f')}) AS fri_vip,
              (SELECT coalesce(sum(e.total_number), 0) FROM grab_entries e WHERE e.user_id = u.id
                  AND e.created_at >= @dayStart AND e.created_at < @dayEnd) AS today_grab_all,
              (SELECT count(*) FROM user_boxes b WHERE b.user_id = u.id AND b.kind = 'grab'
                  AND b.created_at >= @dayStart AND b.created_at < @dayEnd) AS today_grab,
              (SELECT count(*) FROM user_boxes b WHERE b.user_id = u.id AND b.kind = 'grab') AS total_grab
         FROM users u
        WHERE u.p_id = @root AND u.id != @root
        ORDER BY ${orderOf(sort)}
        LIMIT @limit OFFSET @offset`,
    )
    .all({ root: userId, now, dayStart: day.start, dayEnd: day.end, limit: page.size, offset: page.offset }) as FriendRow[]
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
    points: formatCents(row.team_score_cents),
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
export function leaderFigures(db: Database, userId: number, rechargeKind: string): LeaderFigures {
  const row = db
    .prepare(
      `WITH RECURSIVE ${TEAM}
       SELECT
         (SELECT coalesce(sum(p.amount_cents), 0) FROM payments p
           WHERE p.kind = @kind AND p.status = 'paid' AND p.user_id IN (SELECT id FROM team) AND p.user_id != @root) AS buy,
         (SELECT coalesce(sum(u.total_withdraw_cents), 0) FROM users u
           WHERE u.id IN (SELECT id FROM team) AND u.id != @root) AS withdraw`,
    )
    .get({ root: userId, kind: rechargeKind }) as { buy: number; withdraw: number }
  return { total_buy: formatCents(row.buy), total_withdraw: formatCents(row.withdraw) }
}

/** One page of the balance moves of the whole team, newest first (id breaks ties, so pages never repeat). */
export function leaderPage(db: Database, userId: number, page: { size: number; offset: number }): LeaderRecord[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE ${TEAM}
       SELECT l.id, l.cents, l.memo, l.created_at, u.mobile
         FROM ledger l JOIN users u ON u.id = l.user_id
        WHERE l.account = 'money' AND l.user_id IN (SELECT id FROM team) AND l.user_id != @root
        ORDER BY l.created_at DESC, l.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ root: userId, limit: page.size, offset: page.offset }) as {
    id: number
    cents: number
    memo: string
    created_at: number
    mobile: string
  }[]
  return rows.map((row) => ({
    id: row.id,
    type_text: row.memo,
    username: maskMobile(row.mobile),
    amount: formatCents(row.cents),
    created_at: formatTime(row.created_at),
  }))
}
