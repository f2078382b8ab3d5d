/*
 * Serves the box catalogue to anyone and the buying, paying, reselling and opening of boxes to
 * signed-in users. The public reads go through app.db.reader; the routes inside signedIn use
 * app.db and take the user from the request, never from a parameter. Schemas bound the raw input
 * first, then the handlers turn texts into numbers and ids, refuse what is out of range and hand
 * the rest to db/box.ts. Buying has two ends: the balance pays at once and brings the prizes back,
 * while the outside ways answer with an address.
 */
import Type from 'typebox'
import type { BoxSeries, CabinetCounts, PoolGoods, PoolGoodsDetail, UserBox } from '#contract/box'
import {
  buyBoxesWithBalance,
  cabinetCounts,
  currentSeries,
  listPool,
  listUserBoxes,
  MAX_BOXES_PER_ORDER,
  openingStrip,
  openUserBox,
  orderBoxesPaidOutside,
  payUserBoxes,
  poolGoodsDetail,
  resellUserBox,
  tierRates,
  toBoxSeries,
  type CabinetFilter,
} from '../db/box'
import { boxBuyMax } from '../db/config'
import { invalid, ServiceError } from '../errors'
import { signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok, paidAtOnce, payOutside } from '../plugins/envelope'
import { BOX_PURCHASE, BOX_SERIES, CABINET_COUNTS, CREATION, POOL_GOODS, POOL_GOODS_DETAIL, TIER_RATE, USER_BOX } from '../answers/box'
import { ID_TEXT, idOf, idQuery, pageOf, pagingQuery, textOneOf, WHOLE, wholeOf } from '../schemas'

/**
 * Only the keys are looked at in this module: they are the pay_type numbers a purchase accepts. A
 * new key also needs a branch in the buy route, which treats every accepted number except 1 as
 * paid outside.
 */
const PAY_CODES = { 1: 'money', 4: 'alipay', 5: 'wechat' } as const

/**
 * Ids joined by commas, none starting with 0. At most 15 digits each keeps them below 2^53, where
 * a JavaScript number is still exact. "12,7" passes; "07", "12," and "12, 7" do not.
 */
const BOX_IDS = '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14})*$'

/**
 * One to three digits only bound the text; pageOf judges the number itself.
 */
const POOL_QUERY = pagingQuery({ limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) })
const CABINET_QUERY = pagingQuery({ status: Type.Optional(textOneOf(['1', '2', '3', '-1'] satisfies CabinetFilter[])) })
const BUY_BODY = Type.Object({ number: WHOLE, pay_type: WHOLE })
const PAY_BODY = Type.Object({ type: WHOLE, box_ids: Type.String({ maxLength: 2000, pattern: BOX_IDS }) })

export default async function boxRoutes(app: Routes): Promise<void> {
  // ---- what a visitor may read too: the box home and the trial reel work without signing in ----
  // The catalogue's reads, which a read replica may serve; buying, drawing and opening stay on the primary.

  app.get('/api/box/show', { schema: { response: answers(BOX_SERIES) } }, async () => ok<BoxSeries & { id: number }>(toBoxSeries(await currentSeries(app.db.reader))))

  app.get(
    '/api/box/goods',
    { schema: { querystring: POOL_QUERY, response: answers(Type.Array(POOL_GOODS)) } },
    async (request) => {
      let page
      try {
        page = pageOf({ page: request.query.page, size: request.query.limit }, { size: 20 })
      } catch (error) {
        // the pool pages by `limit`: name it so in the refusal
        if (error instanceof ServiceError) throw invalid(error.message.replace('size', 'limit'))
        throw error
      }
      // The pool hangs on the series, so the current one is looked up first for its id.
      return ok<PoolGoods[]>(await listPool(app.db.reader, (await currentSeries(app.db.reader)).id, page))
    },
  )

  app.get('/api/box/tag_rate', { schema: { response: answers(Type.Array(TIER_RATE)) } }, async () => ok(await tierRates(app.db.reader)))

  // Only ids in digits reach here: the mall's own paths under /api/goods/ are fixed words, matched first.
  app.get(
    '/api/goods/:id',
    { schema: { params: Type.Object({ id: ID_TEXT }), response: answers(POOL_GOODS_DETAIL) } },
    async (request) => {
      const detail = await poolGoodsDetail(app.db.reader, idOf(request.params.id))
      if (!detail) throw invalid('商品不存在')
      return ok<PoolGoodsDetail & { id: number }>(detail)
    },
  )

  await signedIn(app, (app) => {
    // ---- buying ----

    app.post(
      '/api/box/buy',
      { schema: { body: BUY_BODY, response: answers(BOX_PURCHASE) } },
      async (request) => {
        const { user } = request
        const number = wholeOf(request.body.number, 'number')
        // the figure the configuration sends, so the order screen's stepper never offers a refused quantity
        const max = await boxBuyMax(app.db)
        // Both ends are allowed: with a max of 10, 1 and 10 pass while 0 and 11 are refused.
        if (number < 1 || number > max) throw invalid(`购买数量为1-${max}个`)
        const payType = wholeOf(request.body.pay_type, 'pay_type')
        // Past this check payType can only be 1, 4 or 5, which the cast to 4 | 5 further down
        // relies on; 2, for example, is refused here.
        if (!Object.hasOwn(PAY_CODES, payType)) throw invalid('不支持该支付方式')
        const now = app.now()
        if (payType === 1) {
          const { orderId, prizes } = await buyBoxesWithBalance(app.db, user.id, number, now)
          return paidAtOnce({ order_id: orderId, goods: prizes })
        }
        const address = await orderBoxesPaidOutside(app.db, user.id, number, payType as 4 | 5, now)
        return payOutside(address)
      },
    )

    // ---- the cabinet ----

    app.get(
      '/api/grab/box',
      { schema: { querystring: CABINET_QUERY, response: answers(Type.Array(USER_BOX)) } },
      async (request) => {
        const { user } = request
        const page = pageOf(request.query, { size: 10 })
        // Without a status the list is the one for '1'.
        return ok<UserBox[]>(await listUserBoxes(app.db, user.id, request.query.status ?? '1', page, app.now()))
      },
    )

    app.get('/api/grab/tongji', { schema: { response: answers(CABINET_COUNTS) } }, async (request) => {
      const { user } = request
      return ok<CabinetCounts>(await cabinetCounts(app.db, user.id))
    })

    app.post(
      '/api/grab/pay',
      { schema: { body: PAY_BODY, response: answers(CREATION) } },
      async (request) => {
        const { user } = request
        // WHOLE lets other numbers through the schema, so the one accepted type is enforced here.
        if (wholeOf(request.body.type, 'type') !== 1) throw invalid('订单类型错误')
        // Repeats are dropped before the count is checked: "7,7,9" becomes 7 and 9, so a box named
        // twice is passed on once and counts once towards the limit.
        const ids = [...new Set(request.body.box_ids.split(',').map((id) => idOf(id, 'box_ids')))]
        if (ids.length > MAX_BOXES_PER_ORDER) throw invalid(`一次最多支付${MAX_BOXES_PER_ORDER}个盒子`)
        await payUserBoxes(app.db, user.id, ids, app.now())
        return paidAtOnce()
      },
    )

    app.post(
      '/api/grab/resell',
      { schema: { querystring: idQuery(), response: NO_DATA } },
      async (request) => {
        const { user } = request
        // The user's id goes along with the box id, here as in the two opening routes, because the
        // id in the query is whatever the client sent.
        await resellUserBox(app.db, user.id, idOf(request.query.id), app.now())
        return ok(null, '转卖成功')
      },
    )

    app.get(
      '/api/grab/box_open_product',
      { schema: { querystring: idQuery(), response: answers(Type.Array(POOL_GOODS)) } },
      async (request) => {
        const { user } = request
        return ok<PoolGoods[]>(await openingStrip(app.db, user.id, idOf(request.query.id), app.now()))
      },
    )

    app.post(
      '/api/grab/box_open',
      { schema: { querystring: idQuery(), response: answers(POOL_GOODS) } },
      async (request) => {
        const { user } = request
        return ok<PoolGoods>(await openUserBox(app.db, user.id, idOf(request.query.id), app.now()), '拆盒成功')
      },
    )
  })
}
