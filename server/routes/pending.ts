import type { FastifyInstance } from 'fastify'

type Method = 'GET' | 'POST'

/**
 * Paths the app calls that the service does not serve yet. Each answers HTTP 200 with code 0
 * "未实现", which the app shows as a plain failure. Remove an entry when its route is built.
 */
export const PENDING_ROUTES: ReadonlyArray<readonly [Method, string]> = [
  // won goods, delivery orders
  ['GET', '/api/box/config'],
  ['GET', '/api/order/box'],
  ['POST', '/api/order/offer'],
  ['POST', '/api/order/exchange_score'],
  ['POST', '/api/order/exchange_money'],
  ['GET', '/api/order'],
  ['GET', '/api/order/detail'],
  ['POST', '/api/user/goods/receive/:no'],
  // shipping addresses
  ['GET', '/api/user_address'],
  ['POST', '/api/user_address/add'],
  ['GET', '/api/user_address/detail'],
  ['POST', '/api/user_address/edit'],
  ['POST', '/api/user_address/default'],
  ['POST', '/api/user_address/delete'],
  // flash sale, grab tickets, grabs
  ['GET', '/api/grab/places'],
  ['POST', '/api/grab/ticket_use'],
  ['POST', '/api/grab/buy_ticket'],
  ['GET', '/api/grab/ticket_state'],
  ['GET', '/api/grab/ticket_log'],
  ['POST', '/api/grab/ticket_get'],
  ['GET', '/api/grab'],
  ['GET', '/api/grab/calc'],
  ['GET', '/api/grab/show'],
  ['POST', '/api/vip/buy_288'],
  // mall
  ['GET', '/api/goods/detail'],
  ['POST', '/api/goods/collect'],
  ['POST', '/api/goods/un_collect'],
  ['GET', '/api/goods/collect_list'],
  ['POST', '/api/order/buy'],
  // wallet
  ['GET', '/api/user/money'],
  ['POST', '/api/recharge/buy'],
  ['POST', '/api/user/offer'],
  ['GET', '/api/user/offer_log'],
  ['GET', '/api/user/code'],
  ['POST', '/api/user/money_send'],
  ['GET', '/api/user/profit'],
  ['POST', '/api/user/profit_to_money'],
  ['GET', '/api/user/everyday_log'],
  // membership and referral
  ['GET', '/api/vip/index'],
  ['GET', '/api/vip/rights'],
  ['POST', '/api/vip/rights_receive'],
  ['GET', '/api/vip/mission'],
  ['POST', '/api/vip/buy'],
  ['GET', '/api/user/fri'],
  ['GET', '/api/user/fri_calc'],
  ['GET', '/api/vip/leader_list'],
  ['GET', '/api/vip/leader_info'],
  ['GET', '/api/index/poster'],
  ['GET', '/api/user/qrcode_invite'],
]

export async function pendingRoutes(app: FastifyInstance): Promise<void> {
  // Whatever these will accept later, the body is ignored for now.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
  for (const [method, url] of PENDING_ROUTES) {
    if (app.hasRoute({ method, url })) continue
    app.route({ method, url, handler: async () => ({ code: 0, msg: '未实现', data: null }) })
  }
}
