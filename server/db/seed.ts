import type { Database } from 'better-sqlite3'
import { hashPasswordSync, verifyPasswordSync } from '../password'
import { DAY_MS } from '../time'
import { writeSettings } from './config'
import { AGREEMENTS, NOTICES, SETTINGS } from './seed-content'
import { seedBox } from './seed-box'
import { seedGrab } from './seed-grab'
import { seedOrders } from './seed-orders'
import { seedTeam } from './seed-team'
import { seedWallet } from './seed-wallet'
import { seedMall } from './seed-mall'
import { findUserByMobile, newInviteCode } from './users'

export interface DemoAccount {
  mobile: string
  password: string
}

interface SeedUser {
  mobile: string
  nickname: string
  /** a fixed invitation code; random when absent */
  code?: string
  password_hash?: string | null
  status?: 'active' | 'disabled'
  p_id?: number | null
  money_cents?: number
  jewel_cents?: number
  score_cents?: number
  profit_cents?: number
  total_profit_cents?: number
  team_score_cents?: number
  total_team_cents?: number
  total_buy_cents?: number
  total_withdraw_cents?: number
  grab_ticket_num?: number
  turn_card_num?: number
  vip_expire_at?: number | null
  is_leader?: number
  is_verify?: number
  real_name?: string
  id_card?: string
  wechat_account?: string
}

// Column names come from the SeedUser literals below, never from outside input.
function insertUser(db: Database, user: SeedUser, now: number): number {
  const { code, ...fields } = user
  const row = { password_hash: null, status: 'active', p_id: null, vip_expire_at: null, ...fields }
  const columns = Object.keys(row)
  const info = db
    .prepare(
      `INSERT INTO users (${columns.join(', ')}, code, created_at)
       VALUES (${columns.map((c) => `@${c}`).join(', ')}, @code, @created_at)`,
    )
    .run({ ...row, code: code ?? newInviteCode(db), created_at: now })
  return Number(info.lastInsertRowid)
}

// Without demo settings (tests) the account still exists, with no password to sign in by.
const SEED_DEMO_MOBILE_FALLBACK = '13800138000'

/** Fills an empty database with a shop to try; what an existing one holds is left alone. */
export function seed(db: Database, options: { demo?: DemoAccount; now: number }): void {
  const { demo, now } = options
  // the mall came with a later schema, so a shop seeded before it gets its goods now
  seedMall(db, now)
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
  if (n > 0) {
    if (demo) ensureDemoAccount(db, demo, now)
    // the blind box and the areas after it came with later schemas too
    seedLaterAreas(db, now)
    return
  }
  db.transaction(() => {
    const demoId = insertUser(
      db,
      {
        mobile: demo?.mobile ?? SEED_DEMO_MOBILE_FALLBACK,
        nickname: '盲盒玩家',
        // O is outside the random codes' alphabet, so no generated code can ever take this one
        code: 'OVAMO8',
        password_hash: demo ? hashPasswordSync(demo.password) : null,
        money_cents: 100000,
        jewel_cents: 350000,
        score_cents: 12000,
        profit_cents: 3560,
        total_profit_cents: 26840,
        team_score_cents: 152000,
        total_team_cents: 8800,
        total_buy_cents: 500000,
        total_withdraw_cents: 120000,
        grab_ticket_num: 12,
        turn_card_num: 3,
        vip_expire_at: now + 30 * DAY_MS,
        wechat_account: 'ovamo_player',
      },
      now - 40 * DAY_MS,
    )
    const leaderId = insertUser(
      db,
      {
        mobile: '13900000001',
        nickname: '星河',
        money_cents: 52000,
        team_score_cents: 880000,
        total_buy_cents: 2360000,
        total_withdraw_cents: 640000,
        grab_ticket_num: 30,
        vip_expire_at: now + 200 * DAY_MS,
        is_leader: 1,
        is_verify: 1,
        real_name: '林星河',
        id_card: '110101199003071234',
        wechat_account: 'xinghe_box',
      },
      now - 90 * DAY_MS,
    )
    db.prepare('UPDATE users SET p_id = ? WHERE id = ?').run(leaderId, demoId)
    insertUser(db, { mobile: '13900000002', nickname: '小鹿', p_id: demoId, money_cents: 1990 }, now - 10 * DAY_MS)
    insertUser(db, { mobile: '13900000003', nickname: '橙子', p_id: demoId, grab_ticket_num: 2 }, now - 5 * DAY_MS)
    insertUser(db, { mobile: '13900000004', nickname: '已停用用户', status: 'disabled' }, now - 60 * DAY_MS)

    const agreement = db.prepare('INSERT INTO agreements (key, title, content) VALUES (@key, @title, @content)')
    for (const row of AGREEMENTS) agreement.run(row)

    // Oldest first, so ids grow with time; the newest is about two hours old.
    const notice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
    const read = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
    NOTICES.forEach((row, index) => {
      const age = NOTICES.length - 1 - index
      const createdAt = now - 2 * 60 * 60 * 1000 - age * 1.5 * DAY_MS
      const id = Number(notice.run(row.title, row.content, createdAt).lastInsertRowid)
      // The demo account has caught up with all but the three newest.
      if (age >= 3) read.run(id, demoId, createdAt + 60 * 60 * 1000)
    })

    writeSettings(db, SETTINGS)
  })()
  seedLaterAreas(db, now)
}

/** Areas whose tables came after the first shops were seeded; each seeds itself only once. */
function seedLaterAreas(db: Database, now: number): void {
  seedBox(db, now)
  seedOrders(db, now)
  seedGrab(db, now)
  seedWallet(db, now)
  seedTeam(db, now)
}


/** Keeps the printed demo sign-in true when its settings change on an existing database. */
function ensureDemoAccount(db: Database, demo: DemoAccount, now: number): void {
  const user = findUserByMobile(db, demo.mobile)
  if (!user) {
    insertUser(db, { mobile: demo.mobile, nickname: '体验用户', password_hash: hashPasswordSync(demo.password) }, now)
  } else if (!verifyPasswordSync(demo.password, user.password_hash)) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync(demo.password), user.id)
  }
}
