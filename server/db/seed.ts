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
import type { Db } from './handle'
import { join, raw, sql } from './sql'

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
async function insertUser(db: Db, user: SeedUser, now: number): Promise<number> {
  const { code, ...fields } = user
  const row: Record<string, unknown> = { password_hash: null, status: 'active', p_id: null, vip_expire_at: null, ...fields }
  const columns = Object.keys(row)
  const inserted = await db.get<{ id: number }>(
    sql`INSERT INTO users (${raw(columns.join(', '))}, code, created_at)
        VALUES (${join(columns.map((c) => sql`${row[c]}`))}, ${code ?? (await newInviteCode(db))}, ${now})
        RETURNING id`,
  )
  return inserted!.id
}

// Without demo settings (tests) the account still exists, with no password to sign in by.
const SEED_DEMO_MOBILE_FALLBACK = '13800138000'

/** Fills an empty database with a shop to try; what an existing one holds is left alone. Run it in the migrating transaction. */
export async function seed(db: Db, options: { demo?: DemoAccount; now: number }): Promise<void> {
  const { demo, now } = options
  // the mall came with a later schema, so a shop seeded before it gets its goods now
  await seedMall(db, now)
  const { n } = (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM users`))!
  if (n > 0) {
    if (demo) await ensureDemoAccount(db, demo, now)
    // the blind box and the areas after it came with later schemas too
    await seedLaterAreas(db, now)
    return
  }
  await db.transaction(async (tx) => {
    const demoId = await insertUser(
      tx,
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
    const leaderId = await insertUser(
      tx,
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
    await tx.run(sql`UPDATE users SET p_id = ${leaderId} WHERE id = ${demoId}`)
    await insertUser(tx, { mobile: '13900000002', nickname: '小鹿', p_id: demoId, money_cents: 1990 }, now - 10 * DAY_MS)
    await insertUser(tx, { mobile: '13900000003', nickname: '橙子', p_id: demoId, grab_ticket_num: 2 }, now - 5 * DAY_MS)
    await insertUser(tx, { mobile: '13900000004', nickname: '已停用用户', status: 'disabled' }, now - 60 * DAY_MS)

    for (const row of AGREEMENTS) {
      await tx.run(sql`INSERT INTO agreements (key, title, content) VALUES (${row.key}, ${row.title}, ${row.content})`)
    }

    // Oldest first, so ids grow with time; the newest is about two hours old.
    for (const [index, row] of NOTICES.entries()) {
      const age = NOTICES.length - 1 - index
      const createdAt = now - 2 * 60 * 60 * 1000 - age * 1.5 * DAY_MS
      const notice = await tx.get<{ id: number }>(
        sql`INSERT INTO notices (title, content, created_at) VALUES (${row.title}, ${row.content}, ${createdAt}) RETURNING id`,
      )
      // The demo account has caught up with all but the three newest.
      if (age >= 3) {
        await tx.run(sql`INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (${notice!.id}, ${demoId}, ${createdAt + 60 * 60 * 1000})`)
      }
    }

    await writeSettings(tx, SETTINGS)
  })
  await seedLaterAreas(db, now)
}

/** Areas whose tables came after the first shops were seeded; each seeds itself only once. */
async function seedLaterAreas(db: Db, now: number): Promise<void> {
  await seedBox(db, now)
  await seedOrders(db, now)
  await seedGrab(db, now)
  await seedWallet(db, now)
  await seedTeam(db, now)
}

/** Keeps the printed demo sign-in true when its settings change on an existing database. */
async function ensureDemoAccount(db: Db, demo: DemoAccount, now: number): Promise<void> {
  const user = await findUserByMobile(db, demo.mobile)
  if (!user) {
    await insertUser(db, { mobile: demo.mobile, nickname: '体验用户', password_hash: hashPasswordSync(demo.password) }, now)
  } else if (!verifyPasswordSync(demo.password, user.password_hash)) {
    await db.run(sql`UPDATE users SET password_hash = ${hashPasswordSync(demo.password)} WHERE id = ${user.id}`)
  }
}
