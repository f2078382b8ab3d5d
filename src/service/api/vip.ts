import type { VipMission, VipOffer, VipRight } from '#contract/vip'
import { getCall, orderCreation, post, type CallOptions } from './call'

/** The paid membership: its offer, rights and missions, and buying it or the mission boxes. */
export const vipApi = {
  offer: getCall<VipOffer>(() => ({ path: '/api/vip/index' })),
  rights: getCall<VipRight[]>(() => ({ path: '/api/vip/rights' })),
  missions: getCall<VipMission[]>(() => ({ path: '/api/vip/mission' })),
  /** the service knows a right by its position, from 1 */
  receiveRight: (type: number, options?: CallOptions) => post(`/api/vip/rights_receive?type=${type}`, undefined, options),
  buy: orderCreation('/api/vip/buy'),
  buyMissionBoxes: orderCreation('/api/vip/buy_288'),
}
