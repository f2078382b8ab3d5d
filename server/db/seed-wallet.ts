import { DAY_MS, beijingDate } from '../time'
import { writeSettings } from './config'
import type { Db } from './handle'
import { sql } from './sql'
import { findUserByCode } from './users'

const HOUR = 60 * 60 * 1000

// The demo account's fixed invitation code (seed.ts).
const DEMO_CODE = 'OVAMO8'

/** memo, signed fen, hours ago: the demo account's balance history, oldest first. */
const MONEY_HISTORY: ReadonlyArray<readonly [string, number, number]> = [
  ['余额充值', 200000, 30 * 24 + 5],
  ['购买盲盒', -7980, 30 * 24 + 4],
  ['提现申请', -100000, 28 * 24 + 2],
  ['余额充值', 50000, 25 * 24 + 8],
  ['购买盲盒', -3990, 25 * 24 + 7],
  ['星河 赠送', 5000, 22 * 24 + 3],
  ['提现申请', -30000, 20 * 24 + 6],
  ['提现退回', 30000, 19 * 24 + 2],
  ['利润结算', 12800, 18 * 24 + 1],
  ['购买 奶油抱抱熊 30cm', -6900, 16 * 24 + 9],
  ['赠送给 小鹿', -2000, 15 * 24 + 4],
  ['余额充值', 10000, 13 * 24 + 5],
  ['购买盲盒', -11970, 12 * 24 + 3],
  ['提现申请', -20000, 10 * 24 + 7],
  ['退货返还', 2990, 9 * 24 + 2],
  ['购买盲盒', -3990, 8 * 24 + 6],
  ['余额充值', 30000, 7 * 24 + 1],
  ['支付抢购盲盒', -7900, 6 * 24 + 4],
  ['转卖收入', 9890, 5 * 24 + 3],
  ['购买盲盒', -3990, 4 * 24 + 8],
  ['余额充值', 20000, 3 * 24 + 2],
  ['购买 萌宠贴纸 手账素材包', -1290, 2 * 24 + 5],
  ['利润结算', 4200, 30],
  ['购买盲盒', -7980, 20],
]

/** The profit: earnings and the settlements that moved them into the balance. */
const PROFIT_HISTORY: ReadonlyArray<readonly [string, number, number]> = [
  ['团队消费奖励', 8600, 26 * 24],
  ['推荐奖励', 4200, 21 * 24],
  ['结算到余额', -12800, 18 * 24 + 1],
  ['团队消费奖励', 6240, 12 * 24],
  ['推荐奖励', 1800, 6 * 24],
  ['结算到余额', -4200, 30],
  ['团队消费奖励', 3560, 10],
]

/** method, type, fen, fee fen, fee rate bp, state, reason, account, bank, hours ago (matches the history above) */
const WITHDRAWALS: ReadonlyArray<readonly [1 | 2, 1 | 2, number, number, number, 0 | 1 | 2, string, string, string, number]> = [
  [1, 1, 100000, 1000, 100, 1, '', '13800138000', '', 28 * 24 + 2],
  [2, 2, 30000, 150, 50, 2, '收款银行卡信息有误，请核对后重新提交', '6222020200112233445', '中国工商银行杭州西湖支行', 20 * 24 + 6],
  [1, 2, 20000, 100, 50, 1, '', '13800138000', '', 10 * 24 + 7],
]

/** gained, exchanged, cleared team points per day, oldest first; the last day ends on the account's figure. */
const TEAM_DAYS: ReadonlyArray<readonly [number, number, number]> = [
  [120, 0, 0], [86, 0, 0], [0, 0, 0], [240, 100, 0], [64, 0, 0], [132, 0, 0], [0, 0, 0], [58, 0, 0],
  [310, 200, 0], [72, 0, 0], [0, 0, 350], [96, 0, 0], [188, 0, 0], [40, 0, 0], [0, 0, 0], [226, 150, 0],
  [118, 0, 0], [84, 0, 0], [0, 0, 0], [150, 0, 0], [62, 0, 0], [204, 100, 0], [90, 0, 0], [136, 0, 0],
  [48, 0, 0],
]

// Favourites of the demo account, by goods name.
const FAVOURITES = ['奶油抱抱熊 30cm', '太空小机器人 潮玩摆件', '星空手账本 A5']

/** Seeds this area once; a database that has it already is left alone. */
export async function seedWallet(db: Db, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // per request, in fen
    await writeSettings(tx, { 'offer.min_cents': 1000, 'offer.max_cents': 5_000_000 }, true)

    const demo = await findUserByCode(tx, DEMO_CODE)
    if (!demo) return
    if (await tx.get(sql`SELECT 1 AS found FROM team_score_days WHERE user_id = ${demo.id}`)) return

    const ledger = (account: 'money' | 'profit', cents: number, memo: string, at: number) =>
      tx.run(sql`INSERT INTO ledger (user_id, account, cents, memo, created_at) VALUES (${demo.id}, ${account}, ${cents}, ${memo}, ${at})`)
    for (const [memo, cents, hoursAgo] of MONEY_HISTORY) await ledger('money', cents, memo, now - hoursAgo * HOUR)
    for (const [memo, cents, hoursAgo] of PROFIT_HISTORY) await ledger('profit', cents, memo, now - hoursAgo * HOUR)

    for (const [method, type, cents, fee, bp, state, reason, account, bank, hoursAgo] of WITHDRAWALS) {
      const at = now - hoursAgo * HOUR
      await tx.run(
        sql`INSERT INTO withdrawals (user_id, method, type, amount_cents, fee_bp, fee_cents, real_name, account, bank_name, state,
              reason, created_at, reviewed_at)
            VALUES (${demo.id}, ${method}, ${type}, ${cents}, ${bp}, ${fee}, '盲盒玩家', ${account}, ${bank}, ${state}, ${reason},
              ${at}, ${at + 20 * HOUR})`,
      )
    }

    // Walk back from today's figure so the newest day's total is the account's team points.
    let total = demo.team_score_cents
    for (let i = 0; i < TEAM_DAYS.length; i += 1) {
      const index = TEAM_DAYS.length - 1 - i
      const [gained, exchanged, cleared] = TEAM_DAYS[index]
      const score = (gained - exchanged - cleared) * 100
      await tx.run(
        sql`INSERT INTO team_score_days (user_id, day, score_cents, total_cents, exchange_cents, clear_cents)
            VALUES (${demo.id}, ${beijingDate(now - (i + 1) * DAY_MS).text}, ${score}, ${total}, ${exchanged * 100}, ${cleared * 100})`,
      )
      total -= score
    }

    for (const [i, name] of FAVOURITES.entries()) {
      await tx.run(
        sql`INSERT INTO goods_favourites (user_id, goods_id, created_at)
            SELECT CAST(${demo.id} AS BIGINT), id, CAST(${now - (i + 1) * DAY_MS} AS BIGINT) FROM goods WHERE name = ${name} LIMIT 1
            ON CONFLICT DO NOTHING`,
      )
    }
  })
}
