/** Amounts are decimal texts with two places, as the service sends them. */

/** One change of the money balance (`/api/user/money`) or of the profit (`/api/user/profit`). */
export interface MoneyLogRow {
  id: number
  memo: string
  /** signed: above 0 is money in */
  money: string
  created_at: string
}

/** Review state of a withdrawal request: 0 waiting, 1 approved, 2 refused. */
export type OfferState = 0 | 1 | 2

/** One withdrawal request of `/api/user/offer_log`. */
export interface OfferLogRow {
  id: number
  created_at: string
  amount: string
  fee: string
  /** the kind of request, worded by the service */
  type_name: string
  /** the account paid to, as the service shows it (masked) */
  account: string
  state: OfferState
  reason: string
}

/** Where a withdrawal goes: 1 Alipay, 2 bank card. */
export type OfferMethod = 1 | 2
/** When it arrives: 1 same day, 2 next day; 0 before the configuration arrived. */
export type OfferType = 0 | 1 | 2

/** The body of `POST /api/user/offer`. */
export interface OfferRequest {
  method: OfferMethod
  type: OfferType
  real_name: string
  bank_name: string
  bank_number: string
  alipay_account: string
  /** as typed */
  amount: string
  mobile?: string
  id_card?: string
}

/** The recipient of a transfer, as `/api/user/code` answers and `target_send_user` keeps it. */
export interface SendTarget {
  /** the recipient's invitation code, the key of the transfer */
  code: string
  nickname: string
  /** empty when the recipient has none */
  avatar: string
}

/** The body of `POST /api/user/money_send`. */
export interface MoneySendRequest {
  /** as typed */
  money: string
  target_code: string
}

/** One day of team points (`/api/user/everyday_log`). */
export interface DailyScoreRow {
  /** the day, shown as sent */
  date: string
  /** the day's change, signed */
  score: number
  total_score: number
  total_exchange: number
  clear: number
}
