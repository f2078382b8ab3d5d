/** 10 buy boxes, 20 use the flash sale; other types have no button. */
export type MissionType = 10 | 20 | number

/** One entry of `/api/vip/mission`. */
export interface VipMission {
  name: string
  type: MissionType
  need_num: number
  done: number
  /** 0 while not complete */
  is_complete: number
}

/** 0 not yet collectable, 1 collectable, anything else collected. */
export type RightState = 0 | 1 | number

/** One entry of `/api/vip/rights`; the service knows a right by its position, from 1. */
export interface VipRight {
  name: string
  /** yuan; absent, empty or 0 shows no tag */
  money?: string | number | null
  desc: string
  state: RightState
}

/** `data` of `/api/vip/index`. */
export interface VipOffer {
  /** yuan, a decimal text */
  vip_price: string
  vip_days: number | string
}
