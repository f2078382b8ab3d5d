/** Records an outside payment of `amountCents` and answers the address of its payment page. */
export type CreatePayment = (amountCents: number, subject: string) => string

/** The order number of a payment page address `/pay/simulator?order=…`. */
export function orderNoOf(address: string): string {
  const orderNo = new URL(address, 'http://shop.invalid').searchParams.get('order')
  if (!orderNo) throw new Error(`payment address without an order: ${address}`)
  return orderNo
}
