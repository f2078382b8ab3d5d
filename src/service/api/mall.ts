import type { Banner, Category, FavouriteGoods, Goods, GoodsDetail } from '#contract/mall'
import { getCall, getCallWith, orderCreation, post, type CallOptions, type PageQuery } from './call'

const GOODS = '/api/goods'

/** A page of the goods list with its filters and order; an empty text or 0 filters nothing. */
export type GoodsQuery = Record<string, number | string> & {
  min: number | string
  max: number | string
  cate_id: number
  keyword: string
  sort_field: string
  forward_field: string
}

/** The mall home, the goods, the favourites and buying goods. */
export const mallApi = {
  banners: getCall<Banner[]>(() => ({ path: '/api/mall/banners' })),
  categories: getCall<Category[]>(() => ({ path: '/api/mall/category' })),
  /** the selected goods strip of the mall home */
  selected: getCall<Goods[]>(() => ({ path: GOODS, params: { is_selected: 1, size: 20 } })),
  /** the mall home's recommendations: the selected goods, page by page */
  recommended: getCallWith<PageQuery, Goods[]>((query) => ({ path: GOODS, params: { ...query, is_selected: 1 } })),
  goods: getCallWith<GoodsQuery, Goods[]>((query) => ({ path: GOODS, params: query })),
  detail: getCallWith<number | string, GoodsDetail>((id) => ({ path: '/api/goods/detail', params: { id } })),
  collect: (id: number | string, options?: CallOptions) => post(`/api/goods/collect?id=${encodeURIComponent(String(id))}`, undefined, options),
  uncollect: (id: number | string, options?: CallOptions) =>
    post(`/api/goods/un_collect?id=${encodeURIComponent(String(id))}`, undefined, options),
  favourites: getCallWith<PageQuery, FavouriteGoods[]>((query) => ({ path: '/api/goods/collect_list', params: query })),
  buy: orderCreation('/api/order/buy'),
}
