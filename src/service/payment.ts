import { toast } from '@/platform/device'
import { push } from '@/platform/navigator'
import { WEBVIEW_PAGE } from '@/page-table'
import { moneyAtLeast, moneyTimes, type MoneyInput } from '#contract/money'
import type { CreateOrder } from './api/call'
import { isErrorResult, type RequestParams } from './request'
import type { ServiceAnswer } from '#contract/envelope'
import type { CreationAnswer } from '#contract/payment'

/** The ways of paying a screen can offer, with the code the service expects for each. */
// label: the short row text; longLabel: the row text of screens that spell the way out
export const PAY_TYPES = {
  money: { code: 1, label: '余额', longLabel: '余额', external: false },
  alipay: { code: 4, label: '支付宝', longLabel: '支付宝支付', external: true },
  wechat: { code: 5, label: '微信', longLabel: '微信支付', external: true },
  jewel: { code: 2, label: '钻石', longLabel: '钻石', external: false },
} as const

export type PayType = keyof typeof PAY_TYPES

/** Creation calls that send a `type` say which kind of order it is. */
export const ORDER_KINDS = {
  grabPayment: 1,
  membership: 2,
  mallGoods: 3,
  grabTickets: 4,
  missionBoxes: 5,
} as const

/** The title of the web page screen an external payment opens in. */
export const PAYMENT_TITLE = '支付'
export const CREATING_ORDER = '正在创建订单'
export const PAID = '支付成功'

function isPayType(value: string): value is PayType {
  return Object.prototype.hasOwnProperty.call(PAY_TYPES, value)
}

/** The service's code for a pay type; anything it does not know goes as diamonds (2). */
export function payTypeCode(pay_type: string): number {
  return isPayType(pay_type) ? PAY_TYPES[pay_type].code : PAY_TYPES.jewel.code
}

/** Only alipay and wechat end on an external payment page. */
export function isExternalPayType(pay_type: string): boolean {
  return isPayType(pay_type) && PAY_TYPES[pay_type].external
}

/** The service settled the order itself; it sends 1 as a number or as text. */
export function isSettled(is_success: unknown): boolean {
  return is_success === 1 || is_success === '1'
}

/**
 * Opens the payment page on `order_info`. The address travels percent-encoded, so one with a query
 * of its own arrives whole; the page decodes it once.
 */
export function openPaymentPage(order_info: string): boolean {
  return push(WEBVIEW_PAGE, { title: PAYMENT_TITLE, url: encodeURIComponent(order_info) })
}

/** The toast text when the balance does not cover unit price × quantity; null when it does. */
export function balanceCheck(balance: MoneyInput, unitPrice: MoneyInput, qty: number | string, message = '余额不足'): string | null {
  return moneyAtLeast(balance, moneyTimes(unitPrice, qty)) ? null : message
}

export interface HandOffOptions {
  /** the area's creation call, e.g. `boxApi.buy` */
  create: CreateOrder
  /** the creation parameters except `pay_type`, which is added as its code */
  params: RequestParams
  pay_type: string
  /** a toast text when the order must not be created, null to go ahead */
  check?: () => string | null
  /** the screen's next step after the service settled the order at once */
  onSettled: (answer: ServiceAnswer<CreationAnswer>) => void
}

/**
 * refused: the check failed, nothing sent; failed: the envelope reported the failure;
 * settled: paid at once; handed-off: the payment page is open; ended: nothing more to do.
 */
export type HandOffOutcome = 'refused' | 'failed' | 'settled' | 'handed-off' | 'ended'

/** Creates an order and either finishes it at once or hands it to the external payment page. */
export async function createAndHandOff(options: HandOffOptions): Promise<HandOffOutcome> {
  const refusal = options.check?.() ?? null
  if (refusal !== null) {
    toast(refusal)
    return 'refused'
  }
  const res = await options.create({ ...options.params, pay_type: payTypeCode(options.pay_type) }, { loading: CREATING_ORDER })
  if (isErrorResult(res)) return 'failed'
  const data: Partial<CreationAnswer> = typeof res.data === 'object' && res.data !== null ? res.data : {}
  if (isSettled(data.is_success)) {
    toast(PAID)
    options.onSettled(res)
    return 'settled'
  }
  const order_info = typeof data.order_info === 'string' ? data.order_info : ''
  // money and diamonds are settled by the service or not at all: an unsettled answer ends quietly
  if (!order_info || !isExternalPayType(options.pay_type)) return 'ended'
  openPaymentPage(order_info)
  return 'handed-off'
}
