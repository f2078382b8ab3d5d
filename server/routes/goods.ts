/*
 * Serves one product's detail, the signed-in user's favourites and the purchase of a product. Each
 * handler converts and checks its input, hands the work to the mall database functions and wraps
 * the result in the shared envelope. The detail route looks the user up optionally, while the
 * routes registered through signedIn read request.user directly. A purchase splits at its last
 * step: two pay codes finish within the call, the others return an address to pay at.
 */
import Type from 'typebox'
import type { FavouriteGoods, GoodsDetail } from '#contract/mall'
import {
  buyGoodsAtOnce,
  favouritePage,
  goodsDetail,
  MAX_GOODS_PER_ORDER,
  orderGoodsPaidOutside,
  setFavourite,
  type MallPayCode,
} from '../db/mall'
import { invalid } from '../errors'
import { optionalUser, signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok, paidAtOnce, payOutside } from '../plugins/envelope'
import { FAVOURITE_GOODS, GOODS_DETAIL, GOODS_PURCHASE } from '../answers/mall'
import { idOf, idQuery, optionalText, pageOf, pagingQuery, storedTextOf, WHOLE, wholeOf } from '../schemas'

/**
 * The body schema takes pay_type as a whole number, so this list decides which numbers count as a
 * pay code; 3 is not in it and is refused.
 */
const PAY_CODES: readonly MallPayCode[] = [1, 2, 4, 5]
const REMARK_MAX = 200

/**
 * The remark's limit here is wider than REMARK_MAX: the tighter 200 is applied in remarkOf,
 * together with the label.
 */
const BUY_BODY = Type.Object({ number: WHOLE, type: WHOLE, goods_id: WHOLE, pay_type: WHOLE, remark: optionalText(2000) })

/** The buyer's remark: optional, one or more lines, read by the shop's staff like feedback. */
function remarkOf(value: string | undefined): string {
  return storedTextOf(value, { label: '备注', max: REMARK_MAX, empty: null })
}

export default async function goodsRoutes(app: Routes): Promise<void> {
  // A visitor may read the detail too; is_collect is then 0.
  app.get('/api/goods/detail', { schema: { querystring: idQuery(), response: answers(GOODS_DETAIL) } }, async (request) => {
    const user = await optionalUser(request)
    const detail = await goodsDetail(app.db, idOf(request.query.id), user?.id ?? null)
    if (!detail) throw invalid('商品不存在')
    return ok<GoodsDetail>(detail)
  })

  await signedIn(app, (app) => {
    // Both paths share one handler and differ only in the state wanted and the message. Without
    // "as const" each element would widen to string | boolean, and neither app.post nor
    // setFavourite could take its part.
    for (const [path, on, message] of [
      ['/api/goods/collect', true, '收藏成功'],
      ['/api/goods/un_collect', false, '取消成功'],
    ] as const) {
      app.post(path, { schema: { querystring: idQuery(), response: NO_DATA } }, async (request) => {
        const { user } = request
        if (!await setFavourite(app.db, user.id, idOf(request.query.id), on, app.now())) throw invalid('商品不存在')
        return ok(null, message)
      })
    }

    app.get('/api/goods/collect_list', { schema: { querystring: pagingQuery(), response: answers(Type.Array(FAVOURITE_GOODS)) } }, async (request) => {
      const { user } = request
      return ok<FavouriteGoods[]>(await favouritePage(app.db, user.id, pageOf(request.query, { size: 10 })))
    })

    app.post(
      '/api/order/buy',
      { schema: { body: BUY_BODY, response: answers(GOODS_PURCHASE) } },
      async (request) => {
        const { user } = request
        const body = request.body
        if (wholeOf(body.type, 'type') !== 3) throw invalid('订单类型错误')
        const number = wholeOf(body.number, 'number')
        // Both ends are allowed: 1 and MAX_GOODS_PER_ORDER pass, 0 is refused.
        if (number < 1 || number > MAX_GOODS_PER_ORDER) throw invalid(`购买数量为1-${MAX_GOODS_PER_ORDER}件`)
        const goodsId = wholeOf(body.goods_id, 'goods_id')
        if (goodsId < 1) throw invalid('商品不存在')
        // The cast proves nothing by itself; the includes check on the next line makes it true, so
        // it must stay ahead of any use of payType.
        const payType = wholeOf(body.pay_type, 'pay_type') as MallPayCode
        if (!PAY_CODES.includes(payType)) throw invalid('不支持该支付方式')
        // Built once, after the checks, so both ways of paying get the same values and the same
        // moment.
        const purchase = { userId: user.id, goodsId, number, remark: remarkOf(body.remark), now: app.now() }
        if (payType === 1 || payType === 2) {
          const orderId = await buyGoodsAtOnce(app.db, { ...purchase, payType })
          return paidAtOnce({ order_id: orderId })
        }
        // Only 4 and 5 get here, as 1 and 2 have returned above.
        const address = await orderGoodsPaidOutside(app.db, { ...purchase, payType })
        return payOutside(address)
      },
    )
  })
}
