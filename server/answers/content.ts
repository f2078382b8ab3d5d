/*
 * Describes the shapes of the notices, agreements and app settings that the service answers with,
 * as TypeBox schemas that exist at run time. Shared pieces for money, times and flags come from
 * common, and the price range is nested in the settings. The type at the end sets each schema's
 * static type against its contract type, so the two are compared during type-checking and nothing
 * of that remains at run time.
 */
import Type, { type Static } from 'typebox'
import type { Config, PriceRange } from '#contract/config'
import type { Agreement, Notice } from '#contract/content'
import { FLAG, MONEY, TIME } from './common'
import type { Check, Same } from './same'

export const NOTICE = Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String(), created_at: TIME, is_read: FLAG })

export const AGREEMENT = Type.Object({ content: Type.String() })

const NUMBER_OR_TEXT = Type.Union([Type.Number(), Type.String()])

/**
 * Either bound may be a number or a text, so 100 and "100" both fit.
 */
export const PRICE_RANGE = Type.Object({ desc: Type.String(), min: NUMBER_OR_TEXT, max: NUMBER_OR_TEXT })

export const CONFIG = Type.Object({
  base: Type.Object({
    box_order_info: Type.String(),
    send_info: Type.String(),
    send_warnning_info: Type.String(),
    service_url: Type.String(),
    box_buy_max: Type.Optional(Type.Number()),
  }),
  app: Type.Object({ app_down_url: Type.String() }),
  grab: Type.Object({ box_no_pay_money: MONEY, ticket_buy_price: MONEY }),
  mall: Type.Object({ price_filter: Type.Array(PRICE_RANGE) }),
  offer: Type.Object({ fee: Type.String(), next_fee: Type.String(), rules: Type.String() }),
  withdraw: Type.Object({ is_alipay: FLAG, is_bank: FLAG }),
  recharge: Type.Object({ recharge_info: Type.String() }),
})

export type Checks = [
  Check<Same<Static<typeof NOTICE>, Notice>>,
  Check<Same<Static<typeof AGREEMENT>, Agreement>>,
  Check<Same<Static<typeof PRICE_RANGE>, PriceRange>>,
  Check<Same<Static<typeof CONFIG>, Config>>,
]
