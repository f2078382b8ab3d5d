import type { FastifyInstance } from 'fastify'
import type { User } from '../../src/service/types/user'
import { charCount, maskMobile, MOBILE, PASSWORD_MAX, PASSWORD_MIN } from '../checks'
import {
  clearSignInFailures,
  recentSignInFailures,
  recordSignInFailure,
  SIGN_IN_MAX_FAILURES,
  SMS_PURPOSES,
  type SmsPurpose,
} from '../db/sms'
import { issueToken, revokeTokens } from '../db/tokens'
import { createUser, findUserByCode, findUserByMobile, setPasswordHash, toUserRecord, type UserRow } from '../db/users'
import { invalid, ServiceError } from '../errors'
import { ok } from '../plugins/envelope'
import { hashPassword, verifyPassword } from '../password'

export interface AccountOptions {
  /** Sees every code sent, after it is logged; the test hooks keep the last one. */
  onCodeSent?: (mobile: string, purpose: SmsPurpose, code: string) => void
}

/** A refusal the user can fix by trying again (a wrong code or password): HTTP 200, code 0. */
const refusal = (msg: string) => ({ code: 0, msg, data: null })

// The screens send every field as typed, empty ones included; the checks below word the refusals.
const TEXT = { type: 'string', maxLength: 64 } as const

function fields(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, TEXT])) } as const
}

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
let decoyHash: string | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy password, never assigned'))

const TEN_MINUTES = 10 * 60 * 1000

interface SmsBody { type: SmsPurpose; mobile?: string }
interface LoginBody { type: 'code' | 'password'; mobile?: string; code?: string; password?: string }
interface RegisterBody {
  mobile?: string
  code?: string
  password?: string
  password_confirmation?: string
  invite_code?: string
}
type ResetBody = Omit<RegisterBody, 'invite_code'>

export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  /** The account the code signs into, or the refusal's text. */
  function byCode(mobile: string, value: string | undefined, now: number): UserRow | string {
    const code = codeOf(value)
    const user = findUserByMobile(app.db, mobile)
    return app.sms.consume(mobile, 'login', code, now) && user ? user : '验证码错误或已过期'
  }

  /** The account the password opens, or the refusal's text; which of the two was wrong is not told. */
  function byPassword(mobile: string, value: string | undefined, now: number): UserRow | string {
    const password = value ?? ''
    if (password === '') throw invalid('请输入密码')
    if (recentSignInFailures(app.db, mobile, now) >= SIGN_IN_MAX_FAILURES) {
      throw new ServiceError(429, '密码错误次数过多，请10分钟后再试')
    }
    const user = findUserByMobile(app.db, mobile)
    const right = verifyPassword(password, user?.password_hash ?? decoy())
    if (!user || !right) {
      recordSignInFailure(app.db, mobile, now)
      return '手机号或密码错误'
    }
    clearSignInFailures(app.db, mobile)
    return user
  }

  app.post<{ Body: SmsBody }>(
    '/api/sms/code',
    {
      // beside the one-per-minute rule per mobile, one address may not walk through many mobiles
      config: { rateLimit: { max: 20, timeWindow: TEN_MINUTES } },
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: [...SMS_PURPOSES] }, mobile: TEXT },
        },
      },
    },
    async (request) => {
      const purpose = request.body.type
      const mobile = mobileOf(request.body.mobile)
      const account = findUserByMobile(app.db, mobile)
      if (purpose === 'register' && account) throw invalid('该手机号已注册')
      if (purpose !== 'register' && !account) throw invalid('该手机号未注册')
      const now = app.now()
      if (app.sms.waitBeforeNext(mobile, purpose, now) > 0) {
        throw new ServiceError(429, '验证码发送过于频繁，请稍后再试')
      }
      const code = app.sms.issue(mobile, purpose, now)
      // There is no SMS gateway: the service log is how the code reaches a developer.
      app.log.info(`SMS code for ${maskMobile(mobile)} (${purpose}): ${code}`)
      options.onCodeSent?.(mobile, purpose, code)
      return ok(null, '发送成功')
    },
  )

  app.post<{ Body: LoginBody }>(
    '/api/user/login',
    {
      config: { rateLimit: { max: 60, timeWindow: TEN_MINUTES } },
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: ['code', 'password'] },
            mobile: TEXT,
            code: TEXT,
            password: TEXT,
          },
        },
      },
    },
    async (request) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      const now = app.now()
      const outcome = body.type === 'code' ? byCode(mobile, body.code, now) : byPassword(mobile, body.password, now)
      if (typeof outcome === 'string') return refusal(outcome)
      if (outcome.status !== 'active') throw new ServiceError(403, '账号已被禁用')
      const token = issueToken(app.db, outcome.id, now)
      return ok<{ token: string; user: User }>({ token, user: toUserRecord(app.db, outcome, now) }, '登录成功')
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/api/user/register',
    {
      config: { rateLimit: { max: 20, timeWindow: TEN_MINUTES } },
      schema: { body: fields(['mobile', 'code', 'password', 'password_confirmation', 'invite_code']) },
    },
    async (request) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      if (findUserByMobile(app.db, mobile)) throw invalid('该手机号已注册')
      const password = newPasswordOf(body.password, body.password_confirmation)
      const inviteCode = (body.invite_code ?? '').trim().toUpperCase()
      const inviter = inviteCode === '' ? null : findUserByCode(app.db, inviteCode)
      if (inviter === undefined) throw invalid('邀请码不存在')
      const code = codeOf(body.code)
      // Hashed before the code is spent, so nothing can fail between spending it and creating the account.
      const passwordHash = hashPassword(password)
      const now = app.now()
      if (!app.sms.consume(mobile, 'register', code, now)) return refusal('验证码错误或已过期')
      createUser(app.db, { mobile, passwordHash, inviterId: inviter?.id ?? null, now })
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: ResetBody }>(
    '/api/user/resetpwd',
    {
      config: { rateLimit: { max: 20, timeWindow: TEN_MINUTES } },
      schema: { body: fields(['mobile', 'code', 'password', 'password_confirmation']) },
    },
    async (request) => {
      const { body } = request
      const mobile = mobileOf(body.mobile)
      const user = findUserByMobile(app.db, mobile)
      if (!user) throw invalid('该手机号未注册')
      const password = newPasswordOf(body.password, body.password_confirmation)
      const code = codeOf(body.code)
      const passwordHash = hashPassword(password)
      const now = app.now()
      if (!app.sms.consume(mobile, 'resetpwd', code, now)) return refusal('验证码错误或已过期')
      app.db.transaction(() => {
        setPasswordHash(app.db, user.id, passwordHash)
        // whoever knew the old password is signed out everywhere
        revokeTokens(app.db, user.id)
        clearSignInFailures(app.db, mobile)
      })()
      return ok(null, '修改成功')
    },
  )
}
