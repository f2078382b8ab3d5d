/*
 * Declares the rows of the wallet's logs, the target of a sending and the settled amount. `Checks`
 * compares the rows and the target with the contract while compiling; `SETTLED` is not in that
 * list.
 */
import Type, { type Static } from 'typebox'
import type { DailyScoreRow, MoneyLogRow, OfferLogRow, SendTarget } from '#contract/wallet'
import { MONEY, TIME } from './common'
import type { Check, Same } from './same'

export const MONEY_LOG_ROW = Type.Object({ id: Type.Number(), memo: Type.String(), money: MONEY, created_at: TIME })

/**
 * `state` is closed to 0, 1 and 2. A new state 3 has to be added here and in the contract
 * together: `0 | 1 | 2` against `0 | 1 | 2 | 3`, or against plain `number`, makes `Same` false.
 */
export const OFFER_LOG_ROW = Type.Object({
  id: Type.Number(),
  created_at: TIME,
  amount: MONEY,
  fee: MONEY,
  type_name: Type.String(),
  account: Type.String(),
  state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  reason: Type.String(),
})

export const SEND_TARGET = Type.Object({ code: Type.String(), nickname: Type.String(), avatar: Type.String() })

/**
 * `date` is any string here; its format is not checked.
 */
export const DAILY_SCORE_ROW = Type.Object({
  date: Type.String(),
  score: Type.Number(),
  total_score: Type.Number(),
  total_exchange: Type.Number(),
  clear: Type.Number(),
})

/** `data` of `/api/user/profit_to_money`: the amount settled into the balance. */
export const SETTLED = Type.Object({ money: MONEY })

export type Checks = [
  Check<Same<Static<typeof MONEY_LOG_ROW>, MoneyLogRow>>,
  Check<Same<Static<typeof OFFER_LOG_ROW>, OfferLogRow>>,
  Check<Same<Static<typeof SEND_TARGET>, SendTarget>>,
  Check<Same<Static<typeof DAILY_SCORE_ROW>, DailyScoreRow>>,
]
