import type { GrabCalc, GrabDetail, GrabRecord, GrabSlot, TicketLogEntry, TicketState } from '#contract/grab'
import { getCall, getCallWith, post, type CallOptions, type PageQuery } from './call'

/** The flash sale: its slots, the tickets that grab for the user, and the user's grabs. */
export const grabApi = {
  slots: getCall<GrabSlot[]>(() => ({ path: '/api/grab/places' })),
  /** takes `number` tickets (their ids joined by commas) into the next slot */
  useTickets: (body: { number: number; tickets: string }, options?: CallOptions) => post('/api/grab/ticket_use', body, options),
  ticketState: getCall<TicketState>(() => ({ path: '/api/grab/ticket_state' })),
  ticketLog: getCallWith<PageQuery, TicketLogEntry[]>((query) => ({ path: '/api/grab/ticket_log', params: query })),
  collectTickets: (options?: CallOptions) => post('/api/grab/ticket_get', {}, options),
  /** `number` as typed; the service refuses what it does not accept */
  buyTickets: (body: { number: string; type: number; pay_type: number }, options?: CallOptions) =>
    post('/api/grab/buy_ticket', body, options),
  records: getCallWith<PageQuery, GrabRecord[]>((query) => ({ path: '/api/grab', params: query })),
  figures: getCall<GrabCalc>(() => ({ path: '/api/grab/calc' })),
  detail: getCallWith<number | string, GrabDetail>((id) => ({ path: '/api/grab/show', params: { id } })),
}
