import { ip } from '@/app-members'
import { AVATAR_UPLOAD_PATH } from './api/user'
import { KEYS, getStored } from './keys'
import { classify, isErrorResult, reportFailure, transfer, type ErrorResult, type Outcome } from './request'
import type { ServiceAnswer } from '#contract/envelope'

export const AVATAR_UPLOAD_FAILED = '头像上传失败'

/** The avatar upload answers the new address at the top level, beside code and msg. */
export interface AvatarAnswer extends ServiceAnswer<unknown> {
  url: string
}

/**
 * Uploads the picked file as the new avatar. It goes outside the envelope (a Bearer header instead
 * of `Token`) but answers like it: the parsed body, or an error result already reported; an answer
 * without a `url` counts as a failure. `silent` leaves the reporting to the screen, except sign-in.
 */
export async function uploadAvatar(file: File, options: { silent?: boolean } = {}): Promise<Outcome<AvatarAnswer>> {
  const form = new FormData()
  form.append('file', file, file.name)
  const token = getStored(KEYS.token)
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${String(token)}` } : {}
  const sent = await transfer(`${ip}${AVATAR_UPLOAD_PATH}`, { method: 'POST', headers, body: form })
  let outcome = sent.kind === 'answer' ? classify<AvatarAnswer>(sent.status, sent.text) : { errMsg: sent.errMsg }
  if (!isErrorResult(outcome) && (typeof outcome.url !== 'string' || outcome.url === '')) {
    outcome = { errMsg: AVATAR_UPLOAD_FAILED }
  }
  if (isErrorResult(outcome)) reportFailure(outcome, options.silent ?? false)
  return outcome
}

/** What a failed avatar upload tells the user: the service's own reason, or the bare failure. */
export function avatarFailureText(result: ErrorResult): string {
  // a code means the service answered; without one (no network, a time-out) it has said nothing
  return result.code !== undefined && result.errMsg.trim() !== '' ? result.errMsg : AVATAR_UPLOAD_FAILED
}
