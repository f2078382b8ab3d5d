/** The box series of `/api/box/show`. */
export interface BoxSeries {
  name: string
  image: string
  /** yuan, a decimal text with two places */
  price: string
}

/** A goods of the prize pool (`/api/box/goods`, and the reel of `/api/grab/box_open_product`). */
export interface PoolGoods {
  goods_id: number
  goods_name: string
  goods_image: string
  /** yuan, a decimal text with two places */
  goods_price: string
  /** tier, 1 for the first tier */
  tag_id: number
  tag_name: string
  /** picture of the tier */
  tag_image: string
}

/** An entry of `/api/box/tag_rate`, in the service's order. */
export interface TierRate {
  /** picture of the tier */
  image: string
  /** percentage */
  rate: number | string
}

/** Hours, minutes and seconds left, as the cabinet's countdowns receive them. */
export interface Remaining {
  h: number | string
  i: number | string
  s: number | string
}

/** 0 waiting for payment, 1 pending, 2 on resale, 3 resold. */
export type BoxStatus = 0 | 1 | 2 | 3

/** A box of the user's cabinet (`/api/grab/box`). */
export interface UserBox {
  id: number
  image: string
  name: string
  /** yuan, a decimal text with two places */
  price: string
  status: BoxStatus
  /** for a box on resale: 1 when another user grabbed it and has yet to pay */
  is_grab: 0 | 1
  /** text shown under "转卖中" */
  resell_time: string
  /** how often the box was put up for resale; 0 or less means never */
  resell_times: number
  lock_time: Remaining
  expire_time: Remaining
}

/** `/api/grab/tongji`. */
export interface CabinetCounts {
  user_goods_num: number
  un_num: number
}

/** `/api/goods/:id` of a pool goods. */
export interface PoolGoodsDetail {
  name: string
  /** picture addresses */
  banners: string[]
  /** HTML */
  detail: string
}
