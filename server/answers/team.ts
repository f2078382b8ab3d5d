/*
 * Declares the answers about friends, leaders, posters and the invitation code, and ties them to
 * the contract's team records. The schemas stand apart from one another; they meet only in
 * `Checks`, which exists for the compiler and leaves nothing at run time.
 */
import Type, { type Static } from 'typebox'
import type { Friend, FriendFigures, InviteQrcode, LeaderFigures, LeaderRecord, PosterRecord } from '#contract/team'
import { FLAG, MONEY, TIME } from './common'
import type { Check, Same } from './same'

/**
 * None of the four is optional, so a count of nothing has to be sent as 0 rather than left out.
 */
export const FRIEND_FIGURES = Type.Object({
  direct_enable: Type.Number(),
  enable: Type.Number(),
  total: Type.Number(),
  vip: Type.Number(),
})

/**
 * `Type.Number()` also takes fractions and negatives; the schema does not hold the counts to whole
 * numbers.
 */
export const FRIEND = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  is_vip: FLAG,
  created_at: TIME,
  today_grab_all: Type.Number(),
  today_grab: Type.Number(),
  total_grab: Type.Number(),
  fri_enable: Type.Number(),
  fri_total: Type.Number(),
  fri_vip: Type.Number(),
  points: MONEY,
})

export const LEADER_FIGURES = Type.Object({ total_buy: MONEY, total_withdraw: MONEY })

export const LEADER_RECORD = Type.Object({
  id: Type.Number(),
  type_text: Type.String(),
  username: Type.String(),
  amount: MONEY,
  created_at: TIME,
})

export const POSTER = Type.Object({ id: Type.Number(), image: Type.String() })

export const INVITE_QRCODE = Type.Object({ qrcode: Type.String() })

export type Checks = [
  Check<Same<Static<typeof FRIEND_FIGURES>, FriendFigures>>,
  Check<Same<Static<typeof FRIEND>, Friend>>,
  Check<Same<Static<typeof LEADER_FIGURES>, LeaderFigures>>,
  Check<Same<Static<typeof LEADER_RECORD>, LeaderRecord>>,
  Check<Same<Static<typeof POSTER>, PosterRecord>>,
  Check<Same<Static<typeof INVITE_QRCODE>, InviteQrcode>>,
]
