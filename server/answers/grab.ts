/*
 * Describes the answers about grab slots, tickets, records and grabbed boxes as TypeBox schemas.
 * The countdown shape is shared with the box answers, and smaller schemas are nested in the detail
 * of a grab. The closing type compares what each listed schema infers with the contract's type, so
 * a changed field has to be changed on both sides.
 */
import Type, { type Static } from 'typebox'
import type { GrabbedBox, GrabCalc, GrabDetail, GrabRecord, GrabSlot, GrabTicket, TicketLogEntry, TicketState } from '#contract/grab'
import { REMAINING } from './box'
import { MONEY, TIME } from './common'
import type { Check, Same } from './same'

const NUMBER_OR_TEXT = Type.Union([Type.Number(), Type.String()])
/** 0 once the time is over, else what is left */
const LEFT = Type.Union([Type.Literal(0), REMAINING])

/**
 * `remain_time` here takes the hours, minutes and seconds object alone; a bare 0, which the ticket
 * state accepts, does not fit.
 */
export const GRAB_SLOT = Type.Object({
  id: Type.Optional(Type.Number()),
  name: Type.String(),
  image: Type.String(),
  status: Type.Number(),
  grab_info: Type.String(),
  info: Type.String(),
  start_time: TIME,
  remain_time: REMAINING,
  use_tickets_num: Type.Number(),
  used_tickets_num: Type.Number(),
})

/**
 * `remain_time` is the literal 0 or an object such as { h: 0, i: 4, s: 30 }; another bare number,
 * such as 5, fits neither.
 */
export const TICKET_STATE = Type.Object({ remain_time: LEFT, grab_number: Type.Number(), last_grab_time: TIME })

/** `data` of `/api/grab/ticket_get`: the tickets collected. */
export const TICKETS_COLLECTED = Type.Object({ number: Type.Number() })

export const TICKET_LOG_ENTRY = Type.Object({ id: Type.Optional(Type.Number()), memo: Type.String(), created_at: TIME, money: Type.Number() })

export const GRAB_RECORD = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  is_done: Type.Number(),
  no_pay_total: NUMBER_OR_TEXT,
  created_at: TIME,
  used_number: Type.Number(),
  total_number: Type.Number(),
})

export const GRAB_CALC = Type.Object({ prize: Type.Number(), total: Type.Number() })

export const GRAB_TICKET = Type.Object({ normal: NUMBER_OR_TEXT, is_use: Type.Boolean(), is_prize: Type.Boolean() })

/**
 * `price` is a text while `status` is a number, and `expire_time` follows the same 0-or-object
 * rule as the ticket state.
 */
export const GRABBED_BOX = Type.Object({ id: Type.Number(), price: MONEY, status: Type.Number(), expire_time: LEFT })

/**
 * Both arrays must be present but may be empty, as no minimum length is set.
 */
export const GRAB_DETAIL = Type.Object({
  created_at: TIME,
  used_number: Type.Number(),
  total_number: Type.Number(),
  tickets: Type.Array(GRAB_TICKET),
  box: Type.Object({ name: Type.String(), image: Type.String() }),
  user_box: Type.Array(GRABBED_BOX),
  need_total: NUMBER_OR_TEXT,
})

export type Checks = [
  Check<Same<Static<typeof GRAB_SLOT>, GrabSlot>>,
  Check<Same<Static<typeof TICKET_STATE>, TicketState>>,
  Check<Same<Static<typeof TICKET_LOG_ENTRY>, TicketLogEntry>>,
  Check<Same<Static<typeof GRAB_RECORD>, GrabRecord>>,
  Check<Same<Static<typeof GRAB_CALC>, GrabCalc>>,
  Check<Same<Static<typeof GRAB_TICKET>, GrabTicket>>,
  Check<Same<Static<typeof GRABBED_BOX>, GrabbedBox>>,
  Check<Same<Static<typeof GRAB_DETAIL>, GrabDetail>>,
]
