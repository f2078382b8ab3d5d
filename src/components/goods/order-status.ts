import type { OrderStatus } from '#contract/order'

/** The state of a delivery order as the list and the detail's information card name it. */
export function orderStatusText(status: OrderStatus): '待发货' | '待收货' | '已完成' {
  if (status === 1) return '待发货'
  if (status === 2) return '待收货'
  return '已完成'
}
