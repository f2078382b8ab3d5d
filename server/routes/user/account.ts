import Type from 'typebox'
import { addressKey } from '../../address-key'
import type { User } from '#contract/user'
import { charCount, maskMobile, MOBILE, PASSWORD_MAX, PASSWORD_MIN } from '../../checks'
import { registerByCode, resetPasswordByCode } from '../../db/accounts'
import {
  clearSignInFailuresFrom,
  forgetSignInFailure,
  SIGN_IN_MAX_FAILURES,
  SMS_PURPOSES,
  startSignInAttempt,
  type SmsPurpose,
} from '../../db/sms'
import { issueToken } from '../../db/tokens'
import { findUserByCode, findUserByMobile, toUserRecord, type UserRow } from '../../db/users'
import { invalid, ServiceError } from '../../errors'
import type { Routes } from '../../plugins/routes'
import { answers, NO_DATA, ok, refuse } from '../../plugins/envelope'
import { SIGN_IN } from '../../answers/user'
import { RATE_LIMITS } from '../../plugins/rate-limits'
import { hashPassword, verifyPassword } from '../../password'
import { optionalText, textBody, textOneOf } from '../../schemas'

export interface AccountOptions {
  /** Sees every code sent, after it is logged; the test hooks keep the last one. */
  onCodeSent?: (mobile: string, purpose: SmsPurpose, code: string) => Promise<void>
}

const WRONG_CODE = '验证码错误或已过期'

// The screens send every field as typed, empty ones included; the checks below word the refusals.
const TEXT = optionalText(64)

function mobileOf(value: string | undefined): string {
  const mobile = (value ?? '').trim()
  if (mobile === '') throw invalid('请输入手机号')
  if (!MOBILE.test(mobile)) throw invalid('请输入正确手机号')
  return mobile
}

function codeOf(value: string | undefined): string {
  const code = (value ?? '').trim()
  if (code === '') throw invalid('请输入验证码')
  return code
}

/** The new password of a registration or reset, checked against its confirmation. */
function newPasswordOf(password: string | undefined, confirmation: string | undefined): string {
  const value = password ?? ''
  if (value === '') throw invalid('请输入密码')
  const length = charCount(value)
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw invalid(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if ((confirmation ?? '') !== value) throw invalid('两次输入的密码不一致')
  return value
}

// Checked against when the mobile has no account, so a wrong mobile costs as long as a wrong password.
let decoyHash: Promise<string> | undefined
function decoy(): Promise<string> {
  // a refused turn (a full hash queue) must not stay remembered as the decoy
  decoyHash ??= hashPassword('decoy password, never assigned').catch((error: unknown) => {
    decoyHash = undefined
    throw error
  })
  return decoyHash
}

const SMS_BODY = Type.Object({ type: textOneOf(SMS_PURPOSES), mobile: TEXT })
const LOGIN_BODY = Type.Object({ type: textOneOf(['code', 'password']), mobile: TEXT, code: TEXT, password: TEXT })
const REGISTER_BODY = textBody({ mobile: 64, code: 64, password: 64, password_confirmation: 64, invite_code: 64 })
const RESET_BODY = textBody({ mobile: 64, code: 64, password: 64, password_confirmation: 64 })

export default async function accountRoutes(app: Routes, options: AccountOptions): Promise<void> {
  /** The account the code signs into, or the refusal's text. */
  async function byCode(mobile: string, value: string | undefined, address: string, now: number): Promise<UserRow | string> {
    const code = codeOf(value)
    const user = await findUserByMobile(app.db, mobile)
    return (await app.sms.consume(app.db, mobile, 'login', code, address, now)) && user ? user : WRONG_CODE
  }

  /**
   * The account the password opens, or the refusal's text; which of the two was wrong is not told.
   * Failures count per mobile and address, so a stranger's tries do not lock the owner out; a
   * guess spread over many addresses meets the mobile's own, higher limit.
   */
  async function byPassword(mobile: string, value: string | undefined, address: string, now: number) {
    const password = value ?? ''
    if (password === '') throw invalid('请输入密码')
    // Counted as failed before the hash and forgiven when right, the count and the row in one
    // transaction, so tries running in parallel cannot all pass the count while their hashes wait.
    const started = await startSignInAttempt(app.db, mobile, address, now)
    if ('refused' in started) {
      if (started.refused.fromAddress >= SIGN_IN_MAX_FAILURES) throw new ServiceError(429, '密码错误次数过多，请10分钟后再试')
      throw new ServiceError(429, '密码错误次数过多，请使用验证码登录或稍后再试')
    }
    const { attempt } = started
    const found = await findUserByMobile(app.db, mobile)
    let right: boolean
    try {
      right = await verifyPassword(password, found?.password_hash ?? (await decoy()))
    } catch (error) {
      await forgetSignInFailure(app.db, attempt)
      throw error
    }
    // read again after the wait: the account may have changed while the hash ran
    const user = await findUserByMobile(app.db, mobile)
    if (!user || !right || user.password_hash !== found?.password_hash) return '手机号或密码错误'
    await clearSignInFailuresFrom(app.db, mobile, address)
    return user
  }

  app.post(
    '/api/sms/code',
    { config: { rateLimit: RATE_LIMITS.smsCode }, schema: { body: SMS_BODY, response: NO_DATA } },
    async (request) => {
      const purpose = request.body.type
      const mobile = mobileOf(request.body.mobile)
      const account = await findUserByMobile(app.db, mobile)
      if (purpose === 'register' && account) throw invalid('该手机号已注册')
      if (purpose !== 'register' && !account) throw invalid('该手机号未注册')
      const now = app.now()
      const address = addressKey(request.ip)
      const sent = await app.sms.send(app.db, mobile, purpose, address, now)
      if ('refusal' in sent) throw new ServiceError(429, sent.refusal)
      const { code } = sent
      // There is no SMS gateway: the service log is how the code reaches a developer.
      app.log.info(`SMS code for ${maskMobile(mobile)} (${purpose}): ${code}`)
      await options.onCodeSent?.(mobile, purpose, code)
      return ok(null, '发送成功')
    },
  )

  app.post(
    '/api/user/login',
    { config: { rateLimit: RATE_LIMITS.signIn }, schema: { body: LOGIN_BODY, response: answers(SIGN_IN) } },
    async (request, reply) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      const now = app.now()
      const outcome =
        body.type === 'code'
          ? await byCode(mobile, body.code, addressKey(request.ip), now)
          : await byPassword(mobile, body.password, addressKey(request.ip), now)
      if (typeof outcome === 'string') return refuse(reply, 0, outcome)
      if (outcome.status !== 'active') throw new ServiceError(403, '账号已被禁用')
      const token = await issueToken(app.db, outcome.id, now)
      return ok<{ token: string; user: User }>({ token, user: await toUserRecord(app.db, outcome, now) }, '登录成功')
    },
  )

  app.post(
    '/api/user/register',
    { config: { rateLimit: RATE_LIMITS.account }, schema: { body: REGISTER_BODY, response: NO_DATA } },
    async (request, reply) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      if (await findUserByMobile(app.db, mobile)) throw invalid('该手机号已注册')
      const password = newPasswordOf(body.password, body.password_confirmation)
      const inviteCode = (body.invite_code ?? '').trim().toUpperCase()
      const inviter = inviteCode === '' ? null : await findUserByCode(app.db, inviteCode)
      if (inviter === undefined) throw invalid('邀请码不存在')
      const code = codeOf(body.code)
      // The code is checked before the costly hash and spent only after it, together with the
      // account, so a wrong code costs no hash and a failed hash costs no code.
      const address = addressKey(request.ip)
      if (!(await app.sms.check(app.db, mobile, 'register', code, address, app.now()))) return refuse(reply, 0, WRONG_CODE)
      const passwordHash = await hashPassword(password)
      const now = app.now()
      const created = await registerByCode(app.db, app.sms, { mobile, code, address, passwordHash, now, inviterId: inviter?.id ?? null })
      if (!created) return refuse(reply, 0, WRONG_CODE)
      return ok(null, '注册成功')
    },
  )

  app.post(
    '/api/user/resetpwd',
    { config: { rateLimit: RATE_LIMITS.account }, schema: { body: RESET_BODY, response: NO_DATA } },
    async (request, reply) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      const user = await findUserByMobile(app.db, mobile)
      if (!user) throw invalid('该手机号未注册')
      const password = newPasswordOf(body.password, body.password_confirmation)
      const code = codeOf(body.code)
      const address = addressKey(request.ip)
      if (!(await app.sms.check(app.db, mobile, 'resetpwd', code, address, app.now()))) return refuse(reply, 0, WRONG_CODE)
      const passwordHash = await hashPassword(password)
      const now = app.now()
      // whoever knew the old password is signed out everywhere
      const changed = await resetPasswordByCode(app.db, app.sms, user.id, { mobile, code, address, passwordHash, now })
      if (!changed) return refuse(reply, 0, WRONG_CODE)
      return ok(null, '修改成功')
    },
  )
}
