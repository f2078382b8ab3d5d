/** `data` of an order creation that may hand off to an external payment page. */
export interface CreationAnswer {
  is_success: number | string
  order_info: string
}
