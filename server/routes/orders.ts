/*
 * Handles won goods and their delivery orders: listing them, picking goods up, returning them for
 * money or diamonds, and confirming receipt. The signed-in handlers start with clockedUser, which
 * brings the user's orders up to date and gives the time that the writes then use. Input is next
 * turned into checked values by the small helpers, the order database functions do the work, and
 * amounts in cents become text on the way out. Only the box settings are served without a sign-in.
 */
import type { FastifyRequest } from 'fastify'
import Type, { type Static } from 'typebox'
// the records as the screens read them: the answers below must fit these
import type { BoxConfig as BoxConfigRecord, WonGoods as WonGoodsRecord } from '#contract/order'
import {
  boxConfig,
  deliveryOrderDetail,
  exchangeForJewel,
  listDeliveryOrders,
  listWonGoods,
  MAX_OFFER_ROWS,
  offerGoods,
  receiveOrder,
  returnForMoney,
  runOrderClock,
  type OfferPayType,
  type OrderTab,
} from '../db/orders'
import type { UserRow } from '../db/users'
import { formatMoney } from '#contract/money'
import { invalid } from '../errors'
import { signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok } from '../plugins/envelope'
import { BOX_CONFIG, DELIVERY_ORDER, DELIVERY_ORDER_DETAIL, EXCHANGED, PICK_UP, RETURNED, WON_GOODS } from '../answers/order'
import { idOf, idQuery, pageOf, pagingQuery, textOneOf, WHOLE } from '../schemas'

/**
 * Looking a number up here both checks it and gives it the OfferPayType type; a code without an
 * entry, such as 2, yields undefined.
 */
const PAY_CODES: Record<number, OfferPayType> = { 1: 1, 4: 4, 5: 5 }

/**
 * The fields are optional so that a missing one reaches the helpers below, which answer with their
 * own wording or, for pay_type, a default.
 */
const OFFER_BODY = Type.Object({
  ids: Type.Optional(Type.String({ maxLength: 2000 })),
  address_id: Type.Optional(WHOLE),
  pay_type: Type.Optional(WHOLE),
})
// a request without a body reaches the handler without one
type OfferBody = Static<typeof OFFER_BODY> | undefined

/**
 * The satisfies check makes the build fail if a value here is not an OrderTab.
 */
const ORDER_QUERY = pagingQuery({ status: Type.Optional(textOneOf(['0', '1', '2', '3'] satisfies OrderTab[])) })

/** "3,4, 5" → [3, 4, 5], each id once; empty → the refusal the screen words for no selection. */
function idsOf(text: string | undefined): number[] {
  // Blank parts are dropped, so "3,,4," gives "3" and "4", and a text of commas alone counts as no
  // selection.
  const parts = (text ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length === 0) throw invalid('请选择需提货的物品')
  // Duplicates are removed after conversion, so numbers are compared, not texts: "3,5,3" gives [3,
  // 5], in order of first appearance.
  const ids = [...new Set(parts.map((part) => idOf(part, 'ids')))]
  // The limit counts distinct ids, so repeats do not use it up.
  if (ids.length > MAX_OFFER_ROWS) throw invalid(`一次最多提货${MAX_OFFER_ROWS}件物品`)
  return ids
}

function addressIdOf(value: number | string | undefined): number {
  // An absent, empty or zero value is treated as no address chosen and gets that message; other
  // values go on to idOf, as text because the body may hold a number.
  if (value === undefined || value === '' || value === 0) throw invalid('请选择收货地址')
  return idOf(String(value), 'address_id')
}

function payTypeOf(value: number | string | undefined): OfferPayType {
  // No pay type given means 1. A 0 is not treated as missing: it finds no entry in PAY_CODES and
  // is refused.
  if (value === undefined || value === '') return 1
  // The digit test comes before Number, which is more lenient: "1e0" would convert to 1, but is
  // refused here. Both 4 and "4" give 4.
  const code = /^[0-9]{1,2}$/.test(String(value)) ? PAY_CODES[Number(value)] : undefined
  if (code === undefined) throw invalid('不支持该支付方式')
  return code
}

export default async function orderRoutes(app: Routes): Promise<void> {
  /** The signed-in user, with the demo clock's work on their orders done as of now. */
  async function clockedUser(request: FastifyRequest): Promise<{ user: UserRow; now: number }> {
    const { user } = request
    const now = app.now()
    // Must be awaited before the caller reads or changes orders, or it would work on states that
    // are out of date.
    await runOrderClock(app.db, user.id, { now, shipAfterMs: app.timing.shipAfterMs })
    // The same now is handed back, so a handler's write carries the moment the clock was run for.
    return { user, now }
  }

  // shop settings, the same for everyone
  app.get('/api/box/config', { schema: { response: answers(BOX_CONFIG) } }, async () => ok<BoxConfigRecord>(await boxConfig(app.db)))

  // The inner app hides the outer one, so the routes below are registered on the instance signedIn
  // passes in.
  await signedIn(app, (app) => {
    // ---- won goods ----

    app.get(
      '/api/order/box',
      { schema: { querystring: pagingQuery(), response: answers(Type.Array(WON_GOODS)) } },
      async (request) => {
        const { user } = await clockedUser(request)
        return ok<WonGoodsRecord[]>(await listWonGoods(app.db, user.id, pageOf(request.query, { size: 10 })))
      },
    )

    app.post<{ Body: OfferBody }>(
      '/api/order/offer',
      { schema: { body: OFFER_BODY, response: answers(PICK_UP) } },
      async (request) => {
        // The clock runs ahead of the input checks, so its work on the orders is done even when
        // the request is then refused.
        const { user, now } = await clockedUser(request)
        // With no body this becomes an empty object, and idsOf answers with the refusal for no
        // selection.
        const input = request.body ?? {}
        const ids = idsOf(input.ids)
        const addressId = addressIdOf(input.address_id)
        const payType = payTypeOf(input.pay_type)
        const result = await offerGoods(app.db, {
          userId: user.id,
          ids,
          addressId,
          payType,
          now,
        })
        // An empty payAddress means nothing is left to pay, so is_success is 1. Otherwise it is 0
        // and order_info carries the address for paying the postage; both cases go out through ok.
        const data = {
          is_success: result.payAddress === '' ? 1 : 0,
          order_info: result.payAddress,
          postage: formatMoney(result.postageCents),
          order_sn: result.orderSns,
        }
        return ok(data, result.payAddress === '' ? '提货成功' : '请支付运费')
      },
    )

    app.post(
      '/api/order/exchange_money',
      { schema: { querystring: idQuery(), response: answers(RETURNED) } },
      async (request) => {
        const { user, now } = await clockedUser(request)
        // The amount comes back in cents and is formatted only for the answer.
        const cents = await returnForMoney(app.db, user.id, idOf(request.query.id), now)
        return ok({ money: formatMoney(cents) }, '退货成功')
      },
    )

    app.post(
      '/api/order/exchange_score',
      { schema: { querystring: idQuery(), response: answers(EXCHANGED) } },
      async (request) => {
        const { user, now } = await clockedUser(request)
        // the path keeps its name; what it credits is diamonds
        const cents = await exchangeForJewel(app.db, user.id, idOf(request.query.id), now)
        return ok({ jewel: formatMoney(cents) }, '置换成功')
      },
    )

    // ---- delivery orders ----

    app.get(
      '/api/order',
      { schema: { querystring: ORDER_QUERY, response: answers(Type.Array(DELIVERY_ORDER)) } },
      async (request) => {
        const { user } = await clockedUser(request)
        const page = pageOf(request.query, { size: 20 })
        // A request without a status gets tab '0'.
        return ok(await listDeliveryOrders(app.db, user.id, request.query.status ?? '0', page))
      },
    )

    app.get(
      '/api/order/detail',
      { schema: { querystring: idQuery(), response: answers(DELIVERY_ORDER_DETAIL) } },
      async (request) => {
        const { user } = await clockedUser(request)
        return ok(await deliveryOrderDetail(app.db, user.id, idOf(request.query.id)))
      },
    )

    app.post(
      '/api/user/goods/receive/:no',
      { schema: { params: Type.Object({ no: Type.String({ pattern: '^[A-Z0-9]{1,40}$' }) }), response: NO_DATA } },
      async (request) => {
        const { user, now } = await clockedUser(request)
        // The clock has already run for this same now, so receiveOrder sees the order as it stands
        // at that moment.
        await receiveOrder(app.db, user.id, request.params.no, now)
        return ok(null, '收货成功')
      },
    )
  })
}
