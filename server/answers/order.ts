/*
 * Declares the shapes of the order answers as TypeBox schemas and holds them to the contract's
 * record types. A schema is a runtime value whose TypeScript type `Static` derives; `Checks`
 * compares those types with the contract while compiling, so a field changed on one side alone
 * stops the type check. The list has no entry for `RETURNED` or `EXCHANGED`.
 */
import Type, { type Static } from 'typebox'
import type { BoxConfig, DeliveryOrder, DeliveryOrderDetail, ReceiveAddress, WonGoods } from '#contract/order'
import type { CreationAnswer } from '#contract/payment'
import { RECEIVE_ADDRESS } from './address'
import { MONEY, TIME } from './common'
import type { Check, Same, SameWith } from './same'

export const WON_GOODS = Type.Object({
  id: Type.Number(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  goods_price: MONEY,
  number: Type.Number(),
  goods_jewel: MONEY,
  can_money: Type.Number(),
  can_score: Type.Number(),
})

/**
 * A setting is an ordered pair: `[[1, 'a'], [2, 5]]` fits, while `[[1]]` or a pair led by a string
 * does not.
 */
export const BOX_CONFIG = Type.Object({
  setting: Type.Array(Type.Tuple([Type.Number(), Type.Union([Type.String(), Type.Number()])])),
  info: Type.String(),
})

/**
 * A plain map of properties, not a schema, so it can be spread into both order shapes; a field
 * added here lands in both and needs both contract records, or both `SameWith` lists, to follow.
 */
const DELIVERY_ORDER_FIELDS = {
  id: Type.Number(),
  order_sn: Type.String(),
  created_at: TIME,
  status: Type.Number(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  // sent beside what the screens read
  goods_price: MONEY,
  goods_jewel: MONEY,
  desc: Type.String(),
  number: Type.Number(),
}

export const DELIVERY_ORDER = Type.Object(DELIVERY_ORDER_FIELDS)

export const DELIVERY_ORDER_DETAIL = Type.Object({
  ...DELIVERY_ORDER_FIELDS,
  receive_address: RECEIVE_ADDRESS,
  offer_goods_time: Type.Optional(TIME),
  send_time: Type.Optional(TIME),
  receive_time: Type.Optional(TIME),
})

/** A pick-up: the hand-off when postage is due, and beside it the postage and the orders placed. */
export const PICK_UP = Type.Object({
  is_success: Type.Union([Type.Number(), Type.String()]),
  order_info: Type.String(),
  postage: MONEY,
  order_sn: Type.Array(Type.String()),
})

/** A won goods returned for balance: the amount credited. */
export const RETURNED = Type.Object({ money: MONEY })

/** A won goods exchanged for points: the points credited. */
export const EXCHANGED = Type.Object({ jewel: MONEY })

/**
 * The third argument must name exactly the surplus keys. If `DeliveryOrder` gained `goods_price`,
 * no surplus would be left, `SameWith` would give false and `Check` would not compile.
 */
export type Checks = [
  Check<Same<Static<typeof WON_GOODS>, WonGoods>>,
  Check<Same<Static<typeof BOX_CONFIG>, BoxConfig>>,
  Check<SameWith<Static<typeof DELIVERY_ORDER>, DeliveryOrder, 'goods_price'>>,
  Check<Same<Static<typeof RECEIVE_ADDRESS>, ReceiveAddress>>,
  Check<SameWith<Static<typeof DELIVERY_ORDER_DETAIL>, DeliveryOrderDetail, 'goods_price'>>,
  Check<SameWith<Static<typeof PICK_UP>, CreationAnswer, 'postage' | 'order_sn'>>,
]
