export interface PriceRange {
  desc: string
  min: number | string
  max: number | string
}

/** `data` of `/api/config/get`. Amounts are in yuan; fees are percentages. */
export interface Config {
  base: {
    box_order_info: string
    send_info: string
    send_warnning_info: string
    service_url: string
    /** the most boxes one box order takes; without it the order screen stops at 100 */
    box_buy_max?: number
  }
  app: {
    app_down_url: string
  }
  grab: {
    box_no_pay_money: string
    ticket_buy_price: string
  }
  mall: {
    price_filter: PriceRange[]
  }
  offer: {
    fee: string
    next_fee: string
    rules: string
  }
  withdraw: {
    is_alipay: 0 | 1
    is_bank: 0 | 1
  }
  recharge: {
    recharge_info: string
  }
}
