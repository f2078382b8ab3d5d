/** Money fields are decimal texts with two places, as the service sends them. */
export interface InviterCard {
  avatar: string
  nickname: string
  wechat: string
}

export interface VerifyRecord {
  taskNo?: string
  [field: string]: unknown
}

/** `data` of `/api/user`, and `user` of the sign-in answer. */
export interface User {
  id: number
  nickname: string
  avatar: string
  mobile: string
  code: string
  money: string
  jewel: string
  score: string
  profit: string
  total_profit: string
  team_score: string
  total_team: string
  total_buy: string
  total_withdraw: string
  grab_ticket_num: number
  grab_tickets: number[]
  turn_card_num: number
  is_vip: 0 | 1
  vip_expire_time: string
  is_verify: 0 | 1
  verify: VerifyRecord | null
  real_name: string
  id_card: string
  is_leader: 0 | 1
  is_recharge: 0 | 1
  wechat_account: string
  p_id: number | string
  p_user: InviterCard | null
}

/** `data` of the sign-in answer. */
export interface SignInData {
  user: User
  token: string
}
