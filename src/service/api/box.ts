import type { BoxSeries, CabinetCounts, PoolGoods, PoolGoodsDetail, TierRate, UserBox } from '#contract/box'
import { getCall, getCallWith, post, orderCreation, type CallOptions, type PageQuery } from './call'

/** The box series and its prize pool, buying boxes, the cabinet of boxes bought and opening one. */
export const boxApi = {
  series: getCall<BoxSeries>(() => ({ path: '/api/box/show' })),
  /** the prize pool, paged under `limit` */
  pool: getCallWith<PageQuery, PoolGoods[]>((query) => ({ path: '/api/box/goods', params: query })),
  tierRates: getCall<TierRate[]>(() => ({ path: '/api/box/tag_rate' })),
  /** one goods of the pool, its id as one path segment */
  poolGoods: getCallWith<string, PoolGoodsDetail>((id) => ({ path: `/api/goods/${encodeURIComponent(id)}` })),
  buy: orderCreation('/api/box/buy'),
  /** the cabinet's boxes of one `status` */
  cabinet: getCallWith<PageQuery & { status: number }, UserBox[]>((query) => ({ path: '/api/grab/box', params: query })),
  cabinetCounts: getCall<CabinetCounts>(() => ({ path: '/api/grab/tongji' })),
  /** pays grabbed boxes (`box_ids` joined by commas) from the balance */
  payBoxes: (body: { type: number; box_ids: string }, options?: CallOptions) => post('/api/grab/pay', body, options),
  resell: (id: number | string, options?: CallOptions) =>
    post(`/api/grab/resell?id=${encodeURIComponent(String(id))}`, undefined, options),
  /** the reel's goods for opening the box `id`, the prize second from the end */
  openingStrip: getCallWith<number, PoolGoods[]>((id) => ({ path: `/api/grab/box_open_product?id=${id}` })),
  open: (id: number, options?: CallOptions) => post(`/api/grab/box_open?id=${id}`, undefined, options),
}
