/*
 * Declares the account answers, from the inviter's card up to the sign-in answer, and checks them
 * against the contract. The schemas nest: `USER` holds the card and the verify record, and
 * `SIGN_IN` holds `USER`. They are constants read while the module loads, so a schema has to stand
 * above the one that uses it.
 */
import Type, { type Static } from 'typebox'
import type { InviterCard, SignInData, User, VerifyRecord } from '#contract/user'
import { FLAG, MONEY, TIME } from './common'
import type { Check, Same } from './same'

export const INVITER_CARD = Type.Object({ avatar: Type.String(), nickname: Type.String(), wechat: Type.String() })

// the record may carry more of the check than its number; what it carries is sent as it is
export const VERIFY_RECORD = Type.Intersect([
  Type.Object({ taskNo: Type.Optional(Type.String()) }),
  Type.Record(Type.String(), Type.Unknown()),
])

/**
 * `verify` and `p_user` may be null but not absent: an account without them still sends both keys.
 * `p_id` takes 12 as well as "12".
 */
export const USER = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  code: Type.String(),
  money: MONEY,
  jewel: MONEY,
  score: MONEY,
  profit: MONEY,
  total_profit: MONEY,
  team_score: MONEY,
  total_team: MONEY,
  total_buy: MONEY,
  total_withdraw: MONEY,
  grab_ticket_num: Type.Number(),
  grab_tickets: Type.Array(Type.Number()),
  turn_card_num: Type.Number(),
  is_vip: FLAG,
  vip_expire_time: TIME,
  is_verify: FLAG,
  verify: Type.Union([VERIFY_RECORD, Type.Null()]),
  real_name: Type.String(),
  id_card: Type.String(),
  is_leader: FLAG,
  is_recharge: FLAG,
  wechat_account: Type.String(),
  p_id: Type.Union([Type.Number(), Type.String()]),
  p_user: Type.Union([INVITER_CARD, Type.Null()]),
})

export const SIGN_IN = Type.Object({ user: USER, token: Type.String() })

/** The avatar upload's `data`; the same `url` stands at the top level. */
export const AVATAR = Type.Object({ url: Type.String() })

/**
 * `VERIFY_RECORD` is an intersection; `Same` spells both sides out as plain objects first, so the
 * contract may write that record another way and still match.
 */
export type Checks = [
  Check<Same<Static<typeof INVITER_CARD>, InviterCard>>,
  Check<Same<Static<typeof VERIFY_RECORD>, VerifyRecord>>,
  Check<Same<Static<typeof USER>, User>>,
  Check<Same<Static<typeof SIGN_IN>, SignInData>>,
]
