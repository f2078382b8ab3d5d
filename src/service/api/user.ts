import type { BadgeAnswer } from '#contract/envelope'
import type { User } from '#contract/user'
import { getCall, post, type CallOptions } from './call'

/** Where the avatar goes; the upload sends it outside the envelope (`src/service/upload.ts`). */
export const AVATAR_UPLOAD_PATH = '/api/user/avatar'

/** The signed-in user's record and profile, and the counts behind the tab badge. */
export const userApi = {
  user: getCall<User>(() => ({ path: '/api/user' })),
  /** the counts stand at the top level of the answer, beside code and msg */
  badge: getCall<unknown, BadgeAnswer>(() => ({ path: '/api/index/badge' })),
  updateNickname: (body: { nickname: string }, options?: CallOptions) => post('/api/user/update', body, options),
  /** answers the saved record */
  updateInfo: (body: { wechat_account: string }, options?: CallOptions) => post<User>('/api/user/update_info', body, options),
  verify: (body: { id_card: string; real_name: string; mobile: string }, options?: CallOptions) =>
    post('/api/user/verify', body, options),
  feedback: (body: { content: string }, options?: CallOptions) => post('/api/feedback', body, options),
}
