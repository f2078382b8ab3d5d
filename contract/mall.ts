/** An entry of `/api/mall/banners`; banners have no tap action. */
export interface Banner {
  id: number
  /** picture address, 750 × 300 */
  image: string
  title: string
}

/** An entry of `/api/mall/category`. */
export interface Category {
  id: number
  name: string
  image: string
}

/** A mall goods as every mall screen receives it; the detail adds fields. */
export interface Goods {
  id: number
  name: string
  image: string
  /** yuan, a decimal text with two places */
  price: string
  /** the price in diamonds */
  jewel: string
  /** corner tag picture; empty when none */
  tag_img: string
}

/** `data` of `/api/goods/detail`: the goods record with what the detail page shows. */
export interface GoodsDetail extends Goods {
  /** the carousel's picture addresses, in order */
  banners: string[]
  /** units sold */
  sales: number
  /** the description as HTML; shown only after sanitising */
  detail: string
  /** whether the signed-in user keeps it among the favourites (1/0 or true/false) */
  is_collect: boolean | number
}

/** An entry of `/api/goods/collect_list`: a favourite, pointing at its goods by `goods_id`. */
export interface FavouriteGoods {
  /** the favourite's own id, not the goods' */
  id?: number
  goods_id: number
  name: string
  image: string
  price: string
  jewel: string
  tag_img: string
}
