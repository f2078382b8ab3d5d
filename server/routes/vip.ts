import Type from 'typebox'
import type { VipMission, VipOffer, VipRight } from '#contract/vip'
import {
  buyMembershipWithBalance,
  buyMissionBoxesWithBalance,
  collectRight,
  listRights,
  MAX_MISSION_BOXES,
  missions,
  orderMembershipPaidOutside,
  orderMissionBoxesPaidOutside,
  toVipOffer,
} from '../db/vip'
import { invalid } from '../errors'
import { signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok, paidAtOnce, payOutside } from '../plugins/envelope'
import { CREATION } from '../answers/box'
import { VIP_MISSION, VIP_OFFER, VIP_RIGHT } from '../answers/vip'
import { payCodeOf, typedWholeOf, WHOLE } from '../schemas'

const RIGHT_QUERY = Type.Object({ type: Type.String({ pattern: '^[1-9][0-9]{0,2}$' }) })
const BUY_BODY = Type.Object({ type: WHOLE, pay_type: Type.Optional(WHOLE) })
const MISSION_BUY_BODY = Type.Object({ number: WHOLE, type: WHOLE, pay_type: Type.Optional(WHOLE) })

function orderKind(value: number | string | undefined, expected: number): void {
  if (value === undefined || typedWholeOf(value, '订单类型错误') !== expected) throw invalid('订单类型错误')
}

export default async function vipRoutes(app: Routes): Promise<void> {
  app.get('/api/vip/index', { schema: { response: answers(VIP_OFFER) } }, async () => ok<VipOffer>(await toVipOffer(app.db)))

  await signedIn(app, (app) => {
    app.get('/api/vip/rights', { schema: { response: answers(Type.Array(VIP_RIGHT)) } }, async (request) => {
      const { user } = request
      return ok<VipRight[]>(await listRights(app.db, user, app.now()))
    })

    app.post(
      '/api/vip/rights_receive',
      { schema: { querystring: RIGHT_QUERY, response: NO_DATA } },
      async (request) => {
        const { user } = request
        await collectRight(app.db, user.id, Number(request.query.type), app.now())
        return ok(null, '领取成功')
      },
    )

    app.get('/api/vip/mission', { schema: { response: answers(Type.Array(VIP_MISSION)) } }, async (request) => {
      const { user } = request
      return ok<VipMission[]>(await missions(app.db, user.id, app.now()))
    })

    app.post(
      '/api/vip/buy',
      { schema: { body: BUY_BODY, response: answers(CREATION) } },
      async (request) => {
        const { user } = request
        orderKind(request.body.type, 2)
        const code = payCodeOf(request.body.pay_type)
        const now = app.now()
        if (code === 1) {
          await buyMembershipWithBalance(app.db, user.id, now)
          return paidAtOnce()
        }
        const address = await orderMembershipPaidOutside(app.db, user.id, code, now)
        return payOutside(address)
      },
    )

    // The mission screen sends no pay type: the balance. A pay type 4 or 5 goes through the payment page.
    app.post(
      '/api/vip/buy_288',
      { schema: { body: MISSION_BUY_BODY, response: answers(CREATION) } },
      async (request) => {
        const { user } = request
        orderKind(request.body.type, 5)
        const number = typedWholeOf(request.body.number, '请输入正确的购买数量')
        if (number < 1 || number > MAX_MISSION_BOXES) throw invalid(`购买数量为1-${MAX_MISSION_BOXES}个`)
        const code = payCodeOf(request.body.pay_type)
        const now = app.now()
        if (code === 1) {
          await buyMissionBoxesWithBalance(app.db, user.id, number, now)
          return paidAtOnce()
        }
        const address = await orderMissionBoxesPaidOutside(app.db, user.id, number, code, now)
        return payOutside(address)
      },
    )
  })
}
