import type { Friend, FriendFigures, FriendSortField, InviteQrcode, LeaderFigures, LeaderRecord, PosterRecord, SortForward } from '#contract/team'
import { getCall, getCallWith, type PageQuery } from './call'

/** The friends the user invited, the team leader's figures and the invitation poster. */
export const teamApi = {
  friends: getCallWith<Record<string, number | string> & { sort_field: FriendSortField; sort_forward: SortForward }, Friend[]>((query) => ({
    path: '/api/user/fri',
    params: query,
  })),
  friendFigures: getCall<FriendFigures>(() => ({ path: '/api/user/fri_calc' })),
  leaderFigures: getCall<LeaderFigures>(() => ({ path: '/api/vip/leader_info' })),
  leaderRecords: getCallWith<PageQuery, LeaderRecord[]>((query) => ({ path: '/api/vip/leader_list', params: query })),
  posterBackground: getCall<PosterRecord>(() => ({ path: '/api/index/poster' })),
  inviteQrcode: getCall<InviteQrcode>(() => ({ path: '/api/user/qrcode_invite' })),
}
