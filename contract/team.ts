/** `data` of `/api/user/fri_calc`: head counts of the user's team. */
export interface FriendFigures {
  /** valid friends the user invited directly */
  direct_enable: number
  /** valid friends of the whole team */
  enable: number
  /** everyone in the whole team */
  total: number
  /** direct friends who are members */
  vip: number
}

/** One row of `/api/user/fri`: a friend the user invited directly. */
export interface Friend {
  id: number
  avatar: string
  nickname: string
  is_vip: 0 | 1
  /** join time, "2026-03-01 10:00:00" */
  created_at: string
  /** grab tickets committed today */
  today_grab_all: number
  /** boxes the flash sale won today */
  today_grab: number
  /** boxes the flash sale won ever */
  total_grab: number
  /** the friend's own direct friends: valid, all, members */
  fri_enable: number
  fri_total: number
  fri_vip: number
  /** the friend's team points, a two-decimal text */
  points: string
}

/** The sort keys of the friends list; empty leaves the service's own order. */
export type FriendSortField = 'fri_total' | 'created_at' | ''
export type SortForward = 'asc' | 'desc' | ''

/** `data` of `/api/vip/leader_info`: the team's money totals, two-decimal texts. */
export interface LeaderFigures {
  total_buy: string
  total_withdraw: string
}

/** One row of `/api/vip/leader_list`: a balance move of a team member. */
export interface LeaderRecord {
  id: number
  type_text: string
  /** the member's account, masked: "139****0002" */
  username: string
  /** signed, a two-decimal text: "-39.90" */
  amount: string
  created_at: string
}

/** `data` of `/api/index/poster`: the background the service chose. */
export interface PosterRecord {
  id: number
  /** the picture's address, same origin as the service */
  image: string
}

/** `data` of `/api/user/qrcode_invite`. */
export interface InviteQrcode {
  /** the address of the QR picture, same origin as the service */
  qrcode: string
}
