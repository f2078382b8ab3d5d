import type { SignInData } from '#contract/user'
import { post, type CallOptions } from './call'

/** A sign-in by code (`mobile`, `code`) or by password (`mobile`, `password`), as `type` says. */
export type SignInBody = { mobile: string; type: string; code?: string; password?: string }

/** Signing in, registering and resetting a password, and the SMS codes they take. */
export const accountApi = {
  /** `type` names what the code is for: the service keeps one per purpose */
  smsCode: (body: { type: string; mobile: string }, options?: CallOptions) => post('/api/sms/code', body, options),
  login: (body: SignInBody, options?: CallOptions) => post<SignInData>('/api/user/login', body, options),
  register: (
    body: { mobile: string; code: string; password: string; password_confirmation: string; invite_code: string },
    options?: CallOptions,
  ) => post('/api/user/register', body, options),
  resetPassword: (body: { mobile: string; code: string; password: string; password_confirmation: string }, options?: CallOptions) =>
    post('/api/user/resetpwd', body, options),
}
