import type { Database } from 'better-sqlite3'
import { DAY_MS, beijingDate } from '../time'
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
export function seedWallet(db: Database, now: number): void {
  db.transaction(() => {
    const setting = db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)')
    // per request, in fen
    setting.run('offer.min_cents', 1000)
    setting.run('offer.max_cents', 5_000_000)

    const demo = findUserByCode(db, DEMO_CODE)
    if (!demo) return
    if (db.prepare('SELECT 1 FROM team_score_days WHERE user_id = ?').get(demo.id)) return

    const ledger = db.prepare('INSERT INTO ledger (user_id, account, cents, memo, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [memo, cents, hoursAgo] of MONEY_HISTORY) ledger.run(demo.id, 'money', cents, memo, now - hoursAgo * HOUR)
    for (const [memo, cents, hoursAgo] of PROFIT_HISTORY) ledger.run(demo.id, 'profit', cents, memo, now - hoursAgo * HOUR)

    const withdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, method, type, amount_cents, fee_bp, fee_cents, real_name, account, bank_name, state,
         reason, created_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, '盲盒玩家', ?, ?, ?, ?, ?, ?)`,
    )
    for (const [method, type, cents, fee, bp, state, reason, account, bank, hoursAgo] of WITHDRAWALS) {
      const at = now - hoursAgo * HOUR
      withdrawal.run(demo.id, method, type, cents, bp, fee, account, bank, state, reason, at, at + 20 * HOUR)
    }

    // Walk back from today's figure so the newest day's total is the account's team points.
    const day = db.prepare(
      `INSERT INTO team_score_days (user_id, day, score_cents, total_cents, exchange_cents, clear_cents) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    let total = demo.team_score_cents
    TEAM_DAYS.forEach((_, i) => {
      const index = TEAM_DAYS.length - 1 - i
      const [gained, exchanged, cleared] = TEAM_DAYS[index]
      const score = (gained - exchanged - cleared) * 100
      day.run(demo.id, beijingDate(now - (i + 1) * DAY_MS).text, score, total, exchanged * 100, cleared * 100)
      total -= score
    })

    const favourite = db.prepare(
      'INSERT OR IGNORE INTO goods_favourites (user_id, goods_id, created_at) SELECT ?, id, ? FROM goods WHERE name = ? LIMIT 1',
    )
    FAVOURITES.forEach((name, i) => favourite.run(demo.id, now - (i + 1) * DAY_MS, name))
  })()
}
