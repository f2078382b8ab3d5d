import { hasTimeLeft } from '@/composables/use-countdown'
import { splitPrice, type MoneyInput } from '@/utils/money'
import type { GrabbedBox } from '@/service/types/grab'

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
 * What stands at the right of a grabbed box row. A box of status -1 is not payable here (the
 * payment takes status-0 boxes only), so it shows its time without a pay button.
 */
export type BoxControl = 'pay' | 'payWithTime' | 'heldWithTime' | 'expired' | 'paid'

export function boxControl(box: Pick<GrabbedBox, 'price' | 'status' | 'expire_time'>): BoxControl {
  if (isFixedPrice(box.price)) return box.status === 0 ? 'pay' : 'paid'
  if (box.status === 0 || box.status === -1) {
    if (isExpired(box)) return 'expired'
    return box.status === 0 ? 'payWithTime' : 'heldWithTime'
  }
  return 'paid'
}

/** Whether the row carries a selection mark. */
export function isSelectable(box: Pick<GrabbedBox, 'price' | 'status' | 'expire_time'>): boolean {
  return box.status === 0 && (isFixedPrice(box.price) || !isExpired(box))
}
