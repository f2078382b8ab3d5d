import type { Remaining } from './box'

/**
 * A slot's state as the hall reads it: 1 open for tickets before its start, -1 closed for tickets
 * before its start, -2 running, 2 ended, 0 (or anything else) not yet up.
 */
export type SlotStatus = 1 | -1 | -2 | 2 | 0

/** One flash-sale slot of `/api/grab/places`. */
export interface GrabSlot {
  id?: number
  name: string
  image: string
  status: SlotStatus | number
  /** when not empty, shown as a tag in place of the status label */
  grab_info: string
  info: string
  /** as the service formats it */
  start_time: string
  /** time left to the start, or to the end while running */
  remain_time: Remaining
  /** tickets the user committed to the slot */
  use_tickets_num: number
  /** of those, the tickets already used up */
  used_tickets_num: number
}

/** `data` of `/api/grab/ticket_state`: 0 when free tickets can be collected now. */
export interface TicketState {
  remain_time: 0 | Remaining
  /** tickets one collection gives */
  grab_number: number
  /** as the service formats it */
  last_grab_time: string
}

/** One entry of `/api/grab/ticket_log`. */
export interface TicketLogEntry {
  id?: number
  memo: string
  created_at: string
  /** the change in tickets, negative for tickets spent */
  money: number
}

/** One entry of `/api/grab`: the user's part in one slot. */
export interface GrabRecord {
  id: number
  name: string
  /** 0 the slot has not run yet, 1 it has */
  is_done: number
  /** what is still unpaid, shown as sent */
  no_pay_total: number | string
  created_at: string
  used_number: number
  total_number: number
}

/** `data` of `/api/grab/calc`. */
export interface GrabCalc {
  prize: number
  total: number
}

/** A committed ticket of a grab detail. */
export interface GrabTicket {
  /** the number printed on the ticket */
  normal: number | string
  is_use: boolean
  is_prize: boolean
}

/** 0 waiting for payment; -1 and others as the service keeps them. */
export type GrabbedBoxStatus = number

/** A box grabbed for the user in a slot. */
export interface GrabbedBox {
  id: number
  /** yuan, a decimal text with two places */
  price: string
  status: GrabbedBoxStatus
  /** 0 once the payment time is over */
  expire_time: 0 | Remaining
}

/** `data` of `/api/grab/show`. */
export interface GrabDetail {
  created_at: string
  used_number: number
  total_number: number
  tickets: GrabTicket[]
  box: { name: string; image: string }
  user_box: GrabbedBox[]
  /** what still needs payment; the payment bar shows while above 0 */
  need_total: number | string
}
