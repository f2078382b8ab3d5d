import type { Address } from './address'

/** A goods the user holds, one row of /api/order/box. */
export interface WonGoods {
  id: number
  goods_image: string
  goods_name: string
  /** unit price, yuan */
  goods_price: string
  number: number
  /** unit value given in an exchange */
  goods_jewel: string
  /** 1: may be returned for balance */
  can_money: number
  /** 1: may be exchanged for points */
  can_score: number
}

/** Postage thresholds and the notice of a pick-up: `data` of /api/box/config. */
export interface BoxConfig {
  /** [units at least, postage in yuan], in the order the service keeps them */
  setting: [number, string | number][]
  info: string
}

/** 1 awaiting shipment, 2 on its way, anything else completed. */
export type OrderStatus = number

/** A delivery order, one row of /api/order. */
export interface DeliveryOrder {
  id: number
  order_sn: string
  created_at: string
  status: OrderStatus
  goods_image: string
  goods_name: string
  goods_jewel: string
  /** where the order came from */
  desc: string
  number: number
}

/** The address copied into an order when it was placed. */
export type ReceiveAddress = Pick<Address, 'userName' | 'telNumber' | 'provinceName' | 'cityName' | 'countyName' | 'detailInfo'> &
  Partial<Address>

/** `data` of /api/order/detail; the step times are empty until the step happened. */
export interface DeliveryOrderDetail extends DeliveryOrder {
  receive_address: ReceiveAddress
  offer_goods_time?: string
  send_time?: string
  receive_time?: string
}
