import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { InviterCard, User } from '../../src/service/types/user'
import { formatCents } from '../money'
import { formatTime } from '../time'
import { ticketChoices } from './config'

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

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

// No 0/O or 1/I/L: the code is read aloud and typed in by other users for transfers.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** A fresh invitation code, unique among users. */
export function newInviteCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

function inviterCard(db: Database, inviterId: number | null): InviterCard | null {
  if (inviterId === null) return null
  const inviter = findUser(db, inviterId)
  return inviter ? { avatar: inviter.avatar, nickname: inviter.nickname, wechat: inviter.wechat_account } : null
}

/** The `user` record the app caches; membership is live against the service clock. */
export function toUserRecord(db: Database, row: UserRow, now: number): User {
  const isVip = row.vip_expire_at !== null && row.vip_expire_at > now
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    code: row.code,
    money: formatCents(row.money_cents),
    jewel: formatCents(row.jewel_cents),
    score: formatCents(row.score_cents),
    profit: formatCents(row.profit_cents),
    total_profit: formatCents(row.total_profit_cents),
    team_score: formatCents(row.team_score_cents),
    total_team: formatCents(row.total_team_cents),
    total_buy: formatCents(row.total_buy_cents),
    total_withdraw: formatCents(row.total_withdraw_cents),
    grab_ticket_num: row.grab_ticket_num,
    grab_tickets: ticketChoices(db),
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
    p_user: inviterCard(db, row.p_id),
  }
}

export function findUserByCode(db: Database, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE code = ?').get(code) as UserRow | undefined
}

export interface NewUser {
  mobile: string
  passwordHash: string
  inviterId: number | null
  now: number
}

/** A fresh account: no money, a random invitation code, "用户" and the last four digits as nickname. */
export function createUser(db: Database, user: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, code, p_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(user.mobile, user.passwordHash, `用户${user.mobile.slice(-4)}`, newInviteCode(db), user.inviterId, user.now)
  return Number(info.lastInsertRowid)
}

export function setPasswordHash(db: Database, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

type ProfileField = 'nickname' | 'wechat_account'

// The column name comes from the ProfileField union, never from outside input.
export function setProfileField(db: Database, userId: number, field: ProfileField, value: string): void {
  db.prepare(`UPDATE users SET ${field} = ? WHERE id = ?`).run(value, userId)
}

/**
 * Sets the avatar and answers the one it replaced, read and written in one immediate transaction
 * (SQLite's RETURNING reports only new values); undefined when the user is gone.
 */
export function replaceAvatar(db: Database, userId: number, url: string): string | undefined {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined
      if (row) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, userId)
      return row?.avatar
    })
    .immediate()
}

/** Every avatar address some account names. */
export function avatarsInUse(db: Database): Set<string> {
  const rows = db.prepare("SELECT avatar FROM users WHERE avatar != ''").all() as { avatar: string }[]
  return new Set(rows.map((row) => row.avatar))
}

export interface Verification {
  realName: string
  idCard: string
  taskNo: string
}

/** Records a passed real-name check once; false when the user was verified already. */
export function markVerified(db: Database, userId: number, verification: Verification): boolean {
  const info = db
    .prepare(
      `UPDATE users SET is_verify = 1, real_name = ?, id_card = ?, verify_task_no = ?
        WHERE id = ? AND is_verify = 0`,
    )
    .run(verification.realName, verification.idCard, verification.taskNo, userId)
  return info.changes === 1
}

/** Whether another verified account holds this identity number. */
export function idCardTaken(db: Database, idCard: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id_card = ? AND is_verify = 1 AND id != ?').get(idCard, userId) !== undefined
}
