import type { BoxConfig, DeliveryOrder, DeliveryOrderDetail, WonGoods } from '#contract/order'
import { getCall, getCallWith, post, type CallOptions, type PageQuery } from './call'

function byId(path: string, id: number | string): string {
  return `${path}?id=${encodeURIComponent(String(id))}`
}

/** The goods won from boxes (shipped, returned for money or exchanged for points) and the delivery orders. */
export const ordersApi = {
  wonGoods: getCallWith<PageQuery, WonGoods[]>((query) => ({ path: '/api/order/box', params: query })),
  /** the pick-up fees and the notice of the won goods */
  boxConfig: getCall<BoxConfig>(() => ({ path: '/api/box/config' })),
  /** ships the won goods `ids` (joined by commas) to the address */
  ship: (body: { ids: string; address_id: number }, options?: CallOptions) => post('/api/order/offer', body, options),
  returnForMoney: (id: number | string, options?: CallOptions) => post(byId('/api/order/exchange_money', id), undefined, options),
  exchangeForPoints: (id: number | string, options?: CallOptions) => post(byId('/api/order/exchange_score', id), undefined, options),
  /** the delivery orders of one `status` (0 all) */
  list: getCallWith<PageQuery & { status: number }, DeliveryOrder[]>((query) => ({ path: '/api/order', params: query })),
  detail: getCallWith<number | string, DeliveryOrderDetail>((id) => ({ path: byId('/api/order/detail', id) })),
  receive: (order_sn: string, options?: CallOptions) =>
    post(`/api/user/goods/receive/${encodeURIComponent(order_sn)}`, undefined, options),
}
