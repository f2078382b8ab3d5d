import { DAY_MS } from '../time'
import type { Db } from './handle'
import { changeBalance } from './ledger'
import { sql } from './sql'
import { newInviteCode } from './users'

const HOUR = 60 * 60 * 1000
const DEMO_CODE = 'OVAMO8'
/** The first seeded friend; a shop that has it was seeded already. */
const FIRST_FRIEND_MOBILE = '13920001001'
/** the payment kind the wallet gives its recharges (RECHARGE_PAYMENT_KIND of its routes) */
const RECHARGE_KIND = 'recharge'

/** A seeded member of the demo account's team; nobody signs in as one (no password). */
interface TeamSeed {
  nickname: string
  /** days since joining */
  age: number
  vip?: boolean
  /** fen recharged, then spent on boxes: makes the friend a valid one */
  recharge?: number
  spend?: number
  withdraw?: number
  /** boxes won in the flash sale before the shop was seeded */
  grabsBefore?: number
  teamScore?: number
  /** friends of this friend, by index into SECOND_LEVEL */
  friends?: number[]
}

// Enough direct friends for a second page of 20, with every figure of the friends page in play.
const DIRECT: readonly TeamSeed[] = [
  { nickname: '阿柚', age: 1, vip: true, recharge: 50000, spend: 23940, withdraw: 8000, grabsBefore: 9, teamScore: 68000, friends: [0, 1, 2] },
  { nickname: '糖糖', age: 2, recharge: 10000, spend: 3990, grabsBefore: 4, teamScore: 12000, friends: [3] },
  { nickname: '木子', age: 3, vip: true, recharge: 30000, spend: 15960, grabsBefore: 6, teamScore: 30500, friends: [4, 5] },
  { nickname: '一只喵', age: 4 },
  { nickname: '小满', age: 5, recharge: 8000, spend: 7980, grabsBefore: 2, teamScore: 1800 },
  { nickname: '山竹', age: 6 },
  { nickname: '青柠', age: 7, vip: true, recharge: 20000, spend: 11970, grabsBefore: 12, teamScore: 22000, friends: [6] },
  { nickname: '大白', age: 8 },
  { nickname: '豆豆', age: 9, recharge: 5000, spend: 3990, grabsBefore: 1 },
  { nickname: '星星', age: 10 },
  { nickname: '小雨', age: 11, recharge: 6000, spend: 3990, grabsBefore: 3, teamScore: 900 },
  { nickname: '南风', age: 12 },
  { nickname: '芒果', age: 13 },
  { nickname: '可乐', age: 14, recharge: 12000, spend: 7980, withdraw: 2000, grabsBefore: 5, teamScore: 4200 },
  { nickname: '团子', age: 15 },
  { nickname: '橘子', age: 16 },
  { nickname: '阿杰', age: 17, vip: true, recharge: 40000, spend: 27930, grabsBefore: 20, teamScore: 51000, friends: [7] },
  { nickname: '小鱼', age: 18 },
  { nickname: '布丁', age: 19 },
  { nickname: '米粒', age: 20, recharge: 4000, spend: 3990 },
  { nickname: '丸子', age: 21 },
  { nickname: '叶子', age: 22 },
]

const SECOND_LEVEL: readonly TeamSeed[] = [
  { nickname: '柚子妹', age: 1, recharge: 5000, spend: 3990 },
  { nickname: '小柒', age: 1, vip: true, recharge: 20000, spend: 11970 },
  { nickname: '阿宝', age: 2 },
  { nickname: '果冻', age: 2, recharge: 3990, spend: 3990 },
  { nickname: '牛奶', age: 3 },
  { nickname: '晴天', age: 3, recharge: 10000, spend: 7980 },
  { nickname: '桃子', age: 4 },
  { nickname: '小熊', age: 5, vip: true },
]

async function insertMember(db: Db, mobile: string, seed: TeamSeed, inviterId: number, now: number, seriesId: number | null): Promise<number> {
  const joined = now - seed.age * DAY_MS - 3 * HOUR
  const code = await newInviteCode(db)
  // what the member bought, as the shop's purchases count it
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO users (mobile, nickname, code, p_id, vip_expire_at, team_score_cents, total_buy_cents,
          total_withdraw_cents, created_at)
        VALUES (${mobile}, ${seed.nickname}, ${code}, ${inviterId}, ${seed.vip ? now + 90 * DAY_MS : null}, ${seed.teamScore ?? 0},
          ${seed.spend ?? 0}, ${seed.withdraw ?? 0}, ${joined})
        RETURNING id`,
  )
  const id = row!.id
  // the money moves go through the ledger like any others, so the leader's records show them
  if (seed.recharge) {
    // a recharge is an external payment that was settled, as the wallet records one
    await db.run(
      sql`INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, status, created_at, settled_at)
          VALUES (${`TEAM${mobile}`}, ${id}, ${RECHARGE_KIND}, '余额充值', ${seed.recharge}, 'paid', ${joined + HOUR}, ${joined + HOUR})`,
    )
    await changeBalance(db, { userId: id, account: 'money', cents: seed.recharge, memo: '余额充值', now: joined + HOUR })
  }
  if (seed.spend) await changeBalance(db, { userId: id, account: 'money', cents: -seed.spend, memo: '购买盲盒', now: joined + 2 * HOUR })
  if (seed.withdraw) await changeBalance(db, { userId: id, account: 'money', cents: -seed.withdraw, memo: '提现申请', now: joined + 5 * HOUR })
  if (seriesId !== null) {
    // won in earlier slots, each a box of the cabinet; today's figures start at 0 and follow the flash sale
    for (let i = 0; i < (seed.grabsBefore ?? 0); i += 1) {
      await db.run(
        sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, created_at)
            SELECT CAST(${id} AS BIGINT), id, name, price_cents, 1, CAST(${joined + HOUR + i * 1000} AS BIGINT)
              FROM box_series WHERE id = ${seriesId}`,
      )
    }
  }
  return id
}

/** The demo account's team: direct friends over two pages, their own friends, and the leader mark. */
export async function seedTeam(db: Db, now: number): Promise<void> {
  if (await db.get(sql`SELECT 1 AS found FROM users WHERE mobile = ${FIRST_FRIEND_MOBILE}`)) return
  const demo = await db.get<{ id: number }>(sql`SELECT id FROM users WHERE code = ${DEMO_CODE}`)
  if (!demo) return
  const series = await db.get<{ id: number }>(sql`SELECT id FROM box_series ORDER BY id LIMIT 1`)
  await db.transaction(async (tx) => {
    for (const [index, seed] of DIRECT.entries()) {
      // the leader's records show the last four digits, so no two members share them
      const id = await insertMember(tx, `1392000${1001 + index}`, seed, demo.id, now, series?.id ?? null)
      for (const k of seed.friends ?? []) {
        await insertMember(tx, `1392100${2001 + k}`, SECOND_LEVEL[k], id, now, series?.id ?? null)
      }
    }
    // the demo account leads its team, so the leader page has something to show
    await tx.run(sql`UPDATE users SET is_leader = 1 WHERE id = ${demo.id}`)
  })
}
