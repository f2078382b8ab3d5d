import { randomInt } from 'node:crypto'
import type { InviterCard, User } from '#contract/user'
import { formatMoney } from '#contract/money'
import { formatTime } from '../time'
import { ticketChoices } from './config'
import { forUpdate, lockName, type Db } from './handle'
import { sql, type Sql } from './sql'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  code: string
  status: 'active' | 'disabled'
  p_id: number | null
  money_cents: number
  jewel_cents: number
  score_cents: number
  profit_cents: number
  total_profit_cents: number
  team_score_cents: number
  total_team_cents: number
  total_buy_cents: number
  total_withdraw_cents: number
  grab_ticket_num: number
  turn_card_num: number
  vip_expire_at: number | null
  is_leader: number
  is_recharge: number
  is_verify: number
  verify_task_no: string | null
  real_name: string
  id_card: string
  wechat_account: string
  created_at: number
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`)
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE mobile = ${mobile}`)
}

// No 0/O or 1/I/L: the code is read aloud and typed in by other users for transfers.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** A fresh invitation code, unique among users (the column's unique key backs this up). */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!(await db.get(sql`SELECT 1 AS taken FROM users WHERE code = ${code}`))) return code
  }
}

const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

async function inviterCard(db: Db, inviterId: number | null): Promise<InviterCard | null> {
  if (inviterId === null) return null
  const inviter = await findUser(db, inviterId)
  return inviter ? { avatar: inviter.avatar, nickname: inviter.nickname, wechat: inviter.wechat_account } : null
}

/** The `user` record the app caches; membership is live against the service clock. */
export async function toUserRecord(db: Db, row: UserRow, now: number): Promise<User> {
  const isVip = row.vip_expire_at !== null && row.vip_expire_at > now
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    code: row.code,
    money: formatMoney(row.money_cents),
    jewel: formatMoney(row.jewel_cents),
    score: formatMoney(row.score_cents),
    profit: formatMoney(row.profit_cents),
    total_profit: formatMoney(row.total_profit_cents),
    team_score: formatMoney(row.team_score_cents),
    total_team: formatMoney(row.total_team_cents),
    total_buy: formatMoney(row.total_buy_cents),
    total_withdraw: formatMoney(row.total_withdraw_cents),
    grab_ticket_num: row.grab_ticket_num,
    grab_tickets: await ticketChoices(db),
    turn_card_num: row.turn_card_num,
    is_vip: isVip ? 1 : 0,
    vip_expire_time: isVip && row.vip_expire_at !== null ? formatTime(row.vip_expire_at) : '',
    is_verify: flag(row.is_verify),
    verify: row.verify_task_no ? { taskNo: row.verify_task_no } : null,
    real_name: row.is_verify === 1 ? row.real_name : '',
    id_card: row.is_verify === 1 ? row.id_card : '',
    is_leader: flag(row.is_leader),
    is_recharge: flag(row.is_recharge),
    wechat_account: row.wechat_account,
    p_id: row.p_id ?? 0,
    p_user: await inviterCard(db, row.p_id),
  }
}

export function findUserByCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE code = ${code}`)
}

export interface NewUser {
  mobile: string
  passwordHash: string
  inviterId: number | null
  now: number
}

/** A fresh account: no money, a random invitation code, "用户" and the last four digits as nickname. */
export async function createUser(db: Db, user: NewUser): Promise<number> {
  const code = await newInviteCode(db)
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO users (mobile, password_hash, nickname, code, p_id, created_at)
        VALUES (${user.mobile}, ${user.passwordHash}, ${`用户${user.mobile.slice(-4)}`}, ${code}, ${user.inviterId}, ${user.now})
        RETURNING id`,
  )
  return row!.id
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`)
}

type ProfileField = 'nickname' | 'wechat_account'

const PROFILE_COLUMNS: Record<ProfileField, Sql> = {
  nickname: sql`nickname`,
  wechat_account: sql`wechat_account`,
}

export async function setProfileField(db: Db, userId: number, field: ProfileField, value: string): Promise<void> {
  await db.run(sql`UPDATE users SET ${PROFILE_COLUMNS[field]} = ${value} WHERE id = ${userId}`)
}

/**
 * Sets the avatar and answers the one it replaced, the row locked between the read and the write
 * (RETURNING reports only new values), so of two parallel uploads each answers the one it replaced;
 * undefined when the user is gone.
 */
export function replaceAvatar(db: Db, userId: number, url: string): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ avatar: string }>(sql`SELECT avatar FROM users WHERE id = ${userId}${forUpdate(tx)}`)
    if (row) await tx.run(sql`UPDATE users SET avatar = ${url} WHERE id = ${userId}`)
    return row?.avatar
  })
}

/** Every avatar address some account names. */
export async function avatarsInUse(db: Db): Promise<Set<string>> {
  const rows = await db.all<{ avatar: string }>(sql`SELECT avatar FROM users WHERE avatar <> ''`)
  return new Set(rows.map((row) => row.avatar))
}

export interface Verification {
  realName: string
  idCard: string
  taskNo: string
}

/** Records a passed real-name check once; false when the user was verified already. */
export async function markVerified(db: Db, userId: number, verification: Verification): Promise<boolean> {
  const { changes } = await db.run(
    sql`UPDATE users SET is_verify = 1, real_name = ${verification.realName}, id_card = ${verification.idCard},
          verify_task_no = ${verification.taskNo}
        WHERE id = ${userId} AND is_verify = 0`,
  )
  return changes === 1
}

/** Whether another verified account holds this identity number. */
export async function idCardTaken(db: Db, idCard: string, userId: number): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS taken FROM users WHERE id_card = ${idCard} AND is_verify = 1 AND id <> ${userId}`)) !== undefined
}

/**
 * Records a passed real-name check unless another verified account holds the identity number: the
 * look and the mark in one transaction in which checks of one number take turns, so two accounts
 * verifying the same number at once cannot both pass.
 */
export function verifyIdentity(db: Db, userId: number, verification: Verification): Promise<'verified' | 'taken' | 'already'> {
  return db.transaction(async (tx) => {
    await lockName(tx, `id-card:${verification.idCard}`)
    if (await idCardTaken(tx, verification.idCard, userId)) return 'taken'
    return (await markVerified(tx, userId, verification)) ? 'verified' : 'already'
  })
}
