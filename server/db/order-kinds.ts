import { BOX_ORDERS } from './box'
import { TICKET_ORDERS } from './grab'
import { MALL_ORDERS } from './mall'
import { POSTAGE } from './orders'
import { OrderKinds } from './purchase'
import { MEMBERSHIPS, MISSION_BOXES } from './vip'
import { RECHARGES } from './wallet'

/** Every kind of order the payment page settles; a new kind is its area's `OrderKind`, named here. */
export function orderKinds(): OrderKinds {
  return new OrderKinds([BOX_ORDERS, MALL_ORDERS, TICKET_ORDERS, MEMBERSHIPS, MISSION_BOXES, RECHARGES, POSTAGE])
}
