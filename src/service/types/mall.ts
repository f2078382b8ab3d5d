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
