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
