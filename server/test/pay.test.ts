/*
 * Drives the simulated payment page through its HTTP routes: a payment is opened in the database,
 * shown by GET, then settled or cancelled by a form POST. `newPayment` opens a payment of kind
 * 'box', and `kindDelivering` supplies an order kind of that same name, so a test can watch or
 * break the delivery that settling sets off. The results are read twice, from the HTML answer and
 * from the stored payment row. A payment leaves 'pending' once, and a delivery that fails leaves
 * it there.
 */
import { describe, expect, it } from 'vitest'
import { findPayment, openPayment, type OrderKind, type PaymentRow } from '../db/purchase'
import { NOW, useShop, type TestShop } from './helpers'

/**
 * `post` sends its payload as a ready-made string, so the content type has to be given for the
 * server to parse it as a form.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function newPayment(shop: TestShop, subject = '盲盒 × 2', amountCents = 1230): Promise<{ address: string; orderNo: string }> {
  const { address } = await openPayment(shop.app.db, { userId: 1, kind: 'box', amountCents, subject, now: NOW })
  // The address is a path without a host, which `URL` cannot parse alone; the base is there for
  // parsing and is never requested.
  const orderNo = new URL(address, 'http://shop.test').searchParams.get('order') ?? ''
  return { address, orderNo }
}

/** A kind of order whose payment row stands for the order: `deliver` sees what a paid order brings. */
function kindDelivering(deliver: (payment: PaymentRow) => Promise<void>): OrderKind<PaymentRow, void> {
  return {
    name: 'box',
    // Settling hands what `markPaid` returns to `deliver`. With no order table behind this kind,
    // the payment row is read back through the same transaction and passed on.
    markPaid: (tx, orderNo) => findPayment(tx, orderNo),
    boughtCents: () => 0,
    deliver: (_tx, payment) => deliver(payment),
  }
}

async function post(shop: TestShop, action: 'settle' | 'cancel', order: string) {
  // Encoding keeps values such as '1 OR 1=1' in one form field, so the server sees the malformed
  // number whole.
  return shop.request({ method: 'POST', url: `/pay/simulator/${action}`, headers: FORM, payload: `order=${encodeURIComponent(order)}` })
}

describe('the payment simulator', () => {
  const shop = useShop()

  it('shows the subject escaped and the amount in yuan on a self-contained page', async () => {
    const s = shop()
    const { address, orderNo } = await newPayment(s, '<img src=x onerror=alert(1)> "限定"')
    expect(address).toBe(`/pay/simulator?order=${orderNo}`)
    const page = await s.request(address)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-store' })
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;限定&quot;')
    expect(page.body).not.toContain('<img')
    // 1230 fen, the default of `newPayment`, is shown as 1230 / 100 = 12.30 yuan.
    expect(page.body).toContain('¥12.30')
    // `[\s\S]*` also crosses line breaks, so the label may stand anywhere after the form's action.
    expect(page.body).toMatch(/action="\/pay\/simulator\/settle"[\s\S]*确认支付/)
    expect(page.body).toMatch(/action="\/pay\/simulator\/cancel"[\s\S]*取消支付/)
    expect(page.body).not.toMatch(/<script|<link|src="http/)
  })

  it('settles once: the paid hook runs once and a second settle or cancel is refused', async () => {
    const s = shop()
    const paid: PaymentRow[] = []
    // Added before the settle request, since the delivery runs while that request is handled.
    s.app.orderKinds.add(
      kindDelivering(async (payment) => {
        paid.push(payment)
      }),
    )
    const { orderNo } = await newPayment(s)

    const first = await post(s, 'settle', orderNo)
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('支付成功')

    for (const action of ['settle', 'cancel'] as const) {
      const again = await post(s, action, orderNo)
      expect(again.statusCode).toBe(409)
      expect(again.body).toContain('订单已支付')
    }
    // Counted after the two refused requests, so a hook run by either of them would show up here.
    expect(paid).toHaveLength(1)
    // The row given to the hook already says 'paid': the status changes before the delivery runs.
    expect(paid[0]).toMatchObject({ order_no: orderNo, user_id: 1, amount_cents: 1230, status: 'paid' })
    expect(await findPayment(s.app.db, orderNo)).toMatchObject({ status: 'paid', settled_at: NOW })
    // A settled payment can still be opened, but its page no longer offers the confirm button.
    expect((await s.request(`/pay/simulator?order=${orderNo}`)).body).not.toContain('确认支付')
  })

  it('cancels a pending payment for good, without running the paid hook', async () => {
    const s = shop()
    let hookRuns = 0
    s.app.orderKinds.add(
      kindDelivering(async () => {
        hookRuns += 1
      }),
    )
    const { orderNo } = await newPayment(s)
    const cancelled = await post(s, 'cancel', orderNo)
    expect(cancelled.body).toContain('已取消支付')
    const settle = await post(s, 'settle', orderNo)
    expect(settle.statusCode).toBe(409)
    expect(settle.body).toContain('订单已取消')
    expect(hookRuns).toBe(0)
    expect((await findPayment(s.app.db, orderNo))?.status).toBe('cancelled')
  })

  it('leaves the payment pending when delivering the order fails', async () => {
    const s = shop()
    s.app.orderKinds.add(
      kindDelivering(async () => {
        // The payment is marked paid before the delivery runs, so 'pending' at the end means that
        // the mark was undone along with the failed delivery. The message stays out of the answer,
        // which carries a general text instead.
        throw new Error('out of stock')
      }),
    )
    const { orderNo } = await newPayment(s)
    const response = await post(s, 'settle', orderNo)
    expect(response.statusCode).toBe(500)
    expect(response.body).toContain('支付处理失败')
    expect(response.body).not.toContain('out of stock')
    expect((await findPayment(s.app.db, orderNo))?.status).toBe('pending')
  })

  // Unknown and malformed numbers get the same answer for viewing and for settling, and the
  // '<script>' case also shows that the input is not echoed as markup.
  it.each([
    ['an unknown order', 'GET', 'PAY00000000000000000000'],
    ['a malformed order', 'GET', '<script>'],
    ['an unknown order', 'POST', 'PAY00000000000000000000'],
    ['a malformed order', 'POST', '1 OR 1=1'],
  ])('answers %s (%s) with a 422 page, not JSON', async (_case, method, order) => {
    const s = shop()
    const response =
      method === 'GET' ? await s.request(`/pay/simulator?order=${encodeURIComponent(order)}`) : await post(s, 'settle', order)
    expect(response.statusCode).toBe(422)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('订单无效')
    expect(response.body).not.toContain('<script>')
  })

  // Zero, a negative amount and a fraction of a fen are each rejected while the payment is being
  // opened, so `newPayment` never gets as far as reading an address.
  it.each([0, -100, 12.5])('refuses to create a payment of %s fen', async (amountCents) => {
    await expect(newPayment(shop(), 'x', amountCents)).rejects.toThrow(RangeError)
  })
})
