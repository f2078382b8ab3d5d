import type { GrabSlot } from '#contract/grab'

/** The slot statuses that can stand as the hall's next slot. */
export const NEXT_SLOT_STATUSES: readonly number[] = [1, -1, -2]

/** What the hall's next slot shows before any slot arrived. */
export interface NextSlot extends Partial<GrabSlot> {
  remain_time: GrabSlot['remain_time']
  use_tickets_num: number
  used_tickets_num: number
}

export type GrabFaceKind = 'grab' | 'soldOut' | 'grabbing' | 'waiting'

export interface GrabFace {
  kind: GrabFaceKind
  /** the large text on the button */
  title: string
  /** "使用帮抢券x" and the count, under the title */
  line: string
  /** whether the countdown runs to the slot's end rather than its start */
  toEnd: boolean
  /** only an active face sinks on press and opens the ticket popup */
  active: boolean
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The grab button's face for the next slot, taken in the order the hall reads it. */
export function grabFace(slot: Pick<NextSlot, 'status' | 'use_tickets_num' | 'used_tickets_num'>): GrabFace {
  const use = count(slot.use_tickets_num)
  const used = count(slot.used_tickets_num)
  const status = slot.status
  const line = `使用帮抢券x${use}`
  if (use <= 0 && status !== -1 && status !== -2) return { kind: 'grab', title: '帮抢', line: '', toEnd: false, active: true }
  if (status === -2 && use === used) return { kind: 'soldOut', title: '已售罄', line: '', toEnd: true, active: false }
  if (status === -2) return { kind: 'grabbing', title: '帮抢中', line, toEnd: true, active: false }
  return { kind: 'waiting', title: '等待帮抢', line, toEnd: false, active: false }
}

/** The last slot of the list whose status can stand as the next slot; none keeps the earlier one. */
export function chooseNextSlot<T extends Pick<GrabSlot, 'status'>>(places: readonly T[]): T | undefined {
  let next: T | undefined
  for (const place of places) if (NEXT_SLOT_STATUSES.includes(place.status)) next = place
  return next
}

export interface SlotLabel {
  text: string
  tone: 'live' | 'ended' | 'coming'
}

/** The drawer's status label of a slot. */
export function slotLabel(status: number): SlotLabel {
  if (NEXT_SLOT_STATUSES.includes(status)) return { text: '进行中', tone: 'live' }
  if (status === 2) return { text: '已结束', tone: 'ended' }
  return { text: '未开始', tone: 'coming' }
}
