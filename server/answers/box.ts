import Type, { type Static } from 'typebox'
import type { BoxSeries, CabinetCounts, PoolGoods, PoolGoodsDetail, Remaining, TierRate, UserBox } from '#contract/box'
import type { CreationAnswer } from '#contract/payment'
import { FLAG, MONEY } from './common'
import type { Check, Same, SameWith } from './same'

const NUMBER_OR_TEXT = Type.Union([Type.Number(), Type.String()])

/** An order that hands off to the payment page: `is_success` 0 and the page's address, or 1 and ''. */
export const CREATION = Type.Object({ is_success: NUMBER_OR_TEXT, order_info: Type.String() })

export const REMAINING = Type.Object({ h: NUMBER_OR_TEXT, i: NUMBER_OR_TEXT, s: NUMBER_OR_TEXT })

/** The series on sale; its `id` is sent beside what the screens read. */
export const BOX_SERIES = Type.Object({ id: Type.Number(), name: Type.String(), image: Type.String(), price: MONEY })

export const POOL_GOODS = Type.Object({
  goods_id: Type.Number(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  goods_price: MONEY,
  tag_id: Type.Number(),
  tag_name: Type.String(),
  tag_image: Type.String(),
})

/** A tier's chance; its id and name are sent beside what the screens read. */
export const TIER_RATE = Type.Object({ tag_id: Type.Number(), name: Type.String(), image: Type.String(), rate: NUMBER_OR_TEXT })

/** A pool goods' page; its `id` is sent beside what the screens read. */
export const POOL_GOODS_DETAIL = Type.Object({ id: Type.Number(), name: Type.String(), banners: Type.Array(Type.String()), detail: Type.String() })

export const USER_BOX = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  price: MONEY,
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  is_grab: FLAG,
  resell_time: Type.String(),
  resell_times: Type.Number(),
  lock_time: REMAINING,
  expire_time: REMAINING,
})

export const CABINET_COUNTS = Type.Object({ user_goods_num: Type.Number(), un_num: Type.Number() })

/** A box purchase: paid from the balance, its order and the prizes come beside the hand-off. */
export const BOX_PURCHASE = Type.Object({
  is_success: NUMBER_OR_TEXT,
  order_info: Type.String(),
  order_id: Type.Optional(Type.Number()),
  goods: Type.Optional(Type.Array(POOL_GOODS)),
})

export type Checks = [
  Check<Same<Static<typeof CREATION>, CreationAnswer>>,
  Check<Same<Static<typeof REMAINING>, Remaining>>,
  Check<SameWith<Static<typeof BOX_SERIES>, BoxSeries, 'id'>>,
  Check<Same<Static<typeof POOL_GOODS>, PoolGoods>>,
  Check<SameWith<Static<typeof TIER_RATE>, TierRate, 'tag_id' | 'name'>>,
  Check<SameWith<Static<typeof POOL_GOODS_DETAIL>, PoolGoodsDetail, 'id'>>,
  Check<Same<Static<typeof USER_BOX>, UserBox>>,
  Check<Same<Static<typeof CABINET_COUNTS>, CabinetCounts>>,
  Check<SameWith<Static<typeof BOX_PURCHASE>, CreationAnswer, 'order_id' | 'goods'>>,
]
