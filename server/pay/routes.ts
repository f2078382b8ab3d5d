/*
 * Serves the payment simulator: a GET shows an order, and two POSTs settle or cancel it. The
 * schema checks the form of the order number before a handler runs; the handler then reads or
 * moves the payment and sends the outcome as an HTML page. An unknown order is thrown, and the
 * error handler turns it into a page too.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { PAGE_HEADERS } from '../html'
import { ServiceError } from '../errors'
import { checkoutPage, finalStatePage, resultPage } from './pages'
import { findPayment, ORDER_NO_PATTERN, settlePayment } from '../db/purchase'

const ORDER_SCHEMA = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'string', pattern: ORDER_NO_PATTERN } },
} as const

/**
 * One address shows the checkout form while the payment is pending and a final page afterwards, so
 * a stored copy could offer buttons for an order already settled.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).header('cache-control', 'no-store').send(html)
}

/**
 * The payment simulator behind every `order_info` address. The order number in the address is
 * the only credential: the page opens in an embedded view that carries no sign-in token.
 */
export async function paySimulatorRoutes(app: FastifyInstance): Promise<void> {
  // Fastify parses only JSON and plain text by default, so the forms' posts need this parser. A
  // repeated field keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // A person reads these answers in a web view, so failures are pages too, not JSON.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof ServiceError ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 500) request.log.error({ err: error }, 'payment page failed')
    const [title, detail] =
      status >= 500 ? ['支付处理失败', '请稍后再试'] : ['订单无效', '支付链接有误或已失效，请返回应用重新下单']
    // Only two statuses leave here: a 503 becomes 500, a 400 becomes 422.
    return sendPage(reply, status >= 500 ? 500 : 422, resultPage(title, detail, false))
  })

  app.get<{ Querystring: { order: string } }>(
    '/pay/simulator',
    { schema: { querystring: ORDER_SCHEMA } },
    async (request, reply) => {
      const payment = await findPayment(app.db, request.query.order)
      if (!payment) throw new ServiceError(422, '订单不存在')
      if (payment.status !== 'pending') return sendPage(reply, 200, finalStatePage(payment))
      return sendPage(reply, 200, checkoutPage(payment))
    },
  )

  for (const [action, to] of [
    ['settle', 'paid'],
    ['cancel', 'cancelled'],
  ] as const) {
    app.post<{ Body: { order: string } }>(
      `/pay/simulator/${action}`,
      { schema: { body: ORDER_SCHEMA } },
      async (request, reply) => {
        const result = await settlePayment(app.db, app.orderKinds, request.body.order, to, app.now(), (message) =>
          request.log.warn(message),
        )
        if (result.outcome === 'unknown') throw new ServiceError(422, '订单不存在')
        // A second tap on confirm lands here: the page shows how the order ended, with 409, where
        // the GET answers 200.
        if (result.outcome === 'final') return sendPage(reply, 409, finalStatePage(result.payment))
        return to === 'paid'
          ? sendPage(reply, 200, resultPage('支付成功', '请返回应用查看订单', true))
          : sendPage(reply, 200, resultPage('已取消支付', '订单未支付，可返回应用重新下单', false))
      },
    )
  }
}
