import type { Db } from './handle'

/** Records an outside payment of `amountCents` on the handle given and answers the address of its payment page. */
export type CreatePayment = (db: Db, amountCents: number, subject: string) => Promise<string>

/** The order number of a payment page address `/pay/simulator?order=…`. */
export function orderNoOf(address: string): string {
  const orderNo = new URL(address, 'http://shop.invalid').searchParams.get('order')
  if (!orderNo) throw new Error(`payment address without an order: ${address}`)
  return orderNo
}
