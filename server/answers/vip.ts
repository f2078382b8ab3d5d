/*
 * Declares the VIP missions, rights and offer as schemas, with a compile-time check of each
 * against its contract record.
 */
import Type, { type Static } from 'typebox'
import type { VipMission, VipOffer, VipRight } from '#contract/vip'
import { MONEY } from './common'
import type { Check, Same } from './same'

export const VIP_MISSION = Type.Object({
  name: Type.String(),
  type: Type.Number(),
  need_num: Type.Number(),
  done: Type.Number(),
  is_complete: Type.Number(),
})

/**
 * `money` may be absent, null, a string or a number, and the contract has to allow the same four,
 * since `Same` tells an optional field from a nullable one.
 */
export const VIP_RIGHT = Type.Object({
  name: Type.String(),
  money: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  desc: Type.String(),
  state: Type.Number(),
})

export const VIP_OFFER = Type.Object({ vip_price: MONEY, vip_days: Type.Union([Type.Number(), Type.String()]) })

export type Checks = [
  Check<Same<Static<typeof VIP_MISSION>, VipMission>>,
  Check<Same<Static<typeof VIP_RIGHT>, VipRight>>,
  Check<Same<Static<typeof VIP_OFFER>, VipOffer>>,
]
