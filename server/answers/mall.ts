/*
 * Describes the mall's banners, categories, goods and purchase answers as TypeBox schemas. The
 * goods list and the goods page are built from one set of fields, while favourites spell out their
 * own. The closing type compares the inferred types with the contract's during type-checking.
 */
import Type, { type Static } from 'typebox'
import type { Banner, Category, FavouriteGoods, Goods, GoodsDetail } from '#contract/mall'
import type { CreationAnswer } from '#contract/payment'
import { MONEY } from './common'
import type { Check, Same, SameWith } from './same'

export const BANNER = Type.Object({ id: Type.Number(), image: Type.String(), title: Type.String() })

export const CATEGORY = Type.Object({ id: Type.Number(), name: Type.String(), image: Type.String() })

/**
 * A plain object rather than a schema, so it can be spread into a larger one; a field added here
 * reaches both the list and the page.
 */
const GOODS_FIELDS = {
  id: Type.Number(),
  name: Type.String(),
  image: Type.String(),
  price: MONEY,
  jewel: MONEY,
  tag_img: Type.String(),
}

export const GOODS = Type.Object(GOODS_FIELDS)

export const GOODS_DETAIL = Type.Object({
  ...GOODS_FIELDS,
  banners: Type.Array(Type.String()),
  sales: Type.Number(),
  detail: Type.String(),
  is_collect: Type.Union([Type.Boolean(), Type.Number()]),
})

/**
 * `goods_id` is required and `id` may be absent, so a reader can rely only on `goods_id`.
 */
export const FAVOURITE_GOODS = Type.Object({
  id: Type.Optional(Type.Number()),
  goods_id: Type.Number(),
  name: Type.String(),
  image: Type.String(),
  price: MONEY,
  jewel: MONEY,
  tag_img: Type.String(),
})

/** A mall order: paid at once, its order's id comes beside the hand-off. */
export const GOODS_PURCHASE = Type.Object({
  is_success: Type.Union([Type.Number(), Type.String()]),
  order_info: Type.String(),
  order_id: Type.Optional(Type.Number()),
})

/**
 * The purchase names 'order_id' as its difference, since the schema has that field beyond the
 * shared hand-off type.
 */
export type Checks = [
  Check<Same<Static<typeof BANNER>, Banner>>,
  Check<Same<Static<typeof CATEGORY>, Category>>,
  Check<Same<Static<typeof GOODS>, Goods>>,
  Check<Same<Static<typeof GOODS_DETAIL>, GoodsDetail>>,
  Check<Same<Static<typeof FAVOURITE_GOODS>, FavouriteGoods>>,
  Check<SameWith<Static<typeof GOODS_PURCHASE>, CreationAnswer, 'order_id'>>,
]
