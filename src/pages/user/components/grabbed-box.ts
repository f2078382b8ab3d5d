import { hasTimeLeft } from '@/composables/use-countdown'
import { splitPrice, type MoneyInput } from '#contract/money'
import type { GrabbedBox } from '#contract/grab'

/** The mission box's price: such boxes have no payment time. */
const FIXED_PRICE_YUAN = '288'

/** Whether the whole-number part of the price is 288 (288.00 and 288.50 both are). */
export function isFixedPrice(price: MoneyInput): boolean {
  return splitPrice(price).integer.trim() === FIXED_PRICE_YUAN
}

/** Whether the payment time is over: the service sends 0, or a time with nothing left. */
export function isExpired(box: Pick<GrabbedBox, 'expire_time'>): boolean {
  return box.expire_time === 0 || !hasTimeLeft(box.expire_time)
}

/**
 * What stands at the right of a grabbed box row. A box of status -1 with time left is offered for
 * payment like an unpaid one; whether it goes through is the service's to say.
 */
export type BoxControl = 'pay' | 'payWithTime' | 'expired' | 'paid'

export function boxControl(box: Pick<GrabbedBox, 'price' | 'status' | 'expire_time'>): BoxControl {
  if (isFixedPrice(box.price)) return box.status === 0 ? 'pay' : 'paid'
  if (box.status === 0 || box.status === -1) return isExpired(box) ? 'expired' : 'payWithTime'
  return 'paid'
}

/** Whether the row offers "支付". */
export function canPay(box: Pick<GrabbedBox, 'price' | 'status' | 'expire_time'>): boolean {
  const control = boxControl(box)
  return control === 'pay' || control === 'payWithTime'
}

/**
 * Whether the row carries a selection mark, and so takes part in select-all and the combined
 * payment: unpaid boxes still payable. A box of status -1 is paid on its own, so a refusal of it
 * never takes the other boxes of a combined payment down with it.
 */
export function isSelectable(box: Pick<GrabbedBox, 'price' | 'status' | 'expire_time'>): boolean {
  return box.status === 0 && (isFixedPrice(box.price) || !isExpired(box))
}
