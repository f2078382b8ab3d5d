import Type from 'typebox'
import type { GrabCalc, GrabDetail, GrabRecord, GrabSlot, TicketLogEntry, TicketState } from '#contract/grab'
import {
  buyTicketsWithBalance,
  collectFreeTickets,
  commitTickets,
  grabDetail,
  grabTotals,
  listGrabs,
  listPlaces,
  MAX_TICKETS_PER_ORDER,
  orderTicketsPaidOutside,
  parseTicketAmounts,
  ticketLogPage,
  ticketState,
} from '../db/grab'
import { invalid } from '../errors'
import { optionalUser, signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok, paidAtOnce, payOutside } from '../plugins/envelope'
import { CREATION } from '../answers/box'
import { GRAB_CALC, GRAB_DETAIL, GRAB_RECORD, GRAB_SLOT, TICKET_LOG_ENTRY, TICKET_STATE, TICKETS_COLLECTED } from '../answers/grab'
import { idOf, idQuery, pageOf, pagingQuery, payCodeOf, typedWholeOf, WHOLE } from '../schemas'

/*
 * The flash sale runs on the service clock, one slot after another, each `app.timing.grabSlotMs` long
 * (5 minutes in the demo): the first half takes tickets (status 1; its last tenth closed, -1), the
 * second half runs (-2), then it has ended (2) and the next slot opens; slots further ahead are 0.
 * At the first request after a start the slot is drawn; each committed ticket then has its turn
 * within the first half of the run, so the hall shows "帮抢中" until the user's last ticket has been
 * played, and a winning ticket's box reaches "我的抢购" and the cabinet at that turn (the badge path
 * delivers them too). By the end of a slot every ticket has been played.
 */

const TICKET_AMOUNTS = '^[1-9][0-9]{0,3}(,[1-9][0-9]{0,3}){0,19}$'

const USE_BODY = Type.Object({ number: WHOLE, tickets: Type.String({ maxLength: 200 }) })
const BUY_TICKET_BODY = Type.Object({ number: Type.Optional(WHOLE), type: Type.Optional(WHOLE), pay_type: Type.Optional(WHOLE) })

export default async function grabRoutes(app: Routes): Promise<void> {
  // ---- the hall: a visitor sees the slots too, with nothing committed ----

  app.get('/api/grab/places', { schema: { response: answers(Type.Array(GRAB_SLOT)) } }, async (request) => {
    const user = await optionalUser(request)
    return ok<GrabSlot[]>(await listPlaces(app.db, user?.id ?? null, app.now(), app.timing.grabSlotMs))
  })

  await signedIn(app, (app) => {
    app.post(
      '/api/grab/ticket_use',
      { schema: { body: USE_BODY, response: NO_DATA } },
      async (request) => {
        const { user } = request
        const number = typedWholeOf(request.body.number, '请选择使用数量')
        if (!new RegExp(TICKET_AMOUNTS).test(request.body.tickets)) throw invalid('请选择使用数量')
        const amounts = await parseTicketAmounts(app.db, request.body.tickets)
        // the total the screen shows is what the user agreed to spend: it must be the squares' sum
        if (amounts.reduce((sum, n) => sum + n, 0) !== number) throw invalid('使用数量与所选帮抢券不一致')
        await commitTickets(app.db, user.id, number, app.now(), app.timing.grabSlotMs)
        return ok(null, '参与成功')
      },
    )

    // ---- tickets ----

    app.get('/api/grab/ticket_state', { schema: { response: answers(TICKET_STATE) } }, async (request) => {
      const { user } = request
      return ok<TicketState>(await ticketState(app.db, user.id, app.now()))
    })

    app.post('/api/grab/ticket_get', { schema: { response: answers(TICKETS_COLLECTED) } }, async (request) => {
      const { user } = request
      const number = await collectFreeTickets(app.db, user.id, app.now())
      return ok({ number }, '领取成功')
    })

    app.post(
      '/api/grab/buy_ticket',
      { schema: { body: BUY_TICKET_BODY, response: answers(CREATION) } },
      async (request) => {
        const { user } = request
        const { number: typed, type, pay_type: payType } = request.body ?? {}
        if (typed === undefined || String(typed).trim() === '') throw invalid('请输入购买数量')
        const number = typedWholeOf(typed, '请输入正确的购买数量')
        if (number < 1 || number > MAX_TICKETS_PER_ORDER) throw invalid(`购买数量为1-${MAX_TICKETS_PER_ORDER}张`)
        if (type !== undefined && typedWholeOf(type, '订单类型错误') !== 4) throw invalid('订单类型错误')
        const code = payCodeOf(payType)
        const now = app.now()
        if (code === 1) {
          await buyTicketsWithBalance(app.db, user.id, number, now)
          return paidAtOnce()
        }
        const address = await orderTicketsPaidOutside(app.db, user.id, number, code, now)
        return payOutside(address)
      },
    )

    app.get('/api/grab/ticket_log', { schema: { querystring: pagingQuery(), response: answers(Type.Array(TICKET_LOG_ENTRY)) } }, async (request) => {
      const { user } = request
      return ok<TicketLogEntry[]>(await ticketLogPage(app.db, user.id, pageOf(request.query, { size: 10 })))
    })

    // ---- my grabs ----

    app.get('/api/grab', { schema: { querystring: pagingQuery(), response: answers(Type.Array(GRAB_RECORD)) } }, async (request) => {
      const { user } = request
      return ok<GrabRecord[]>(await listGrabs(app.db, user.id, pageOf(request.query, { size: 20 }), app.now()))
    })

    app.get('/api/grab/calc', { schema: { response: answers(GRAB_CALC) } }, async (request) => {
      const { user } = request
      return ok<GrabCalc>(await grabTotals(app.db, user.id, app.now()))
    })

    app.get('/api/grab/show', { schema: { querystring: idQuery(), response: answers(GRAB_DETAIL) } }, async (request) => {
      const { user } = request
      return ok<GrabDetail>(await grabDetail(app.db, user.id, idOf(request.query.id), app.now()))
    })
  })
}
