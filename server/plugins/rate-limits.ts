import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressKey } from '../address-key'
import { ServiceError } from '../errors'
import { sessionUserId } from './auth'

const MINUTE = 60 * 1000

/** Counts a signed-in user's requests together from wherever they come; a visitor by address. */
async function perUser(request: FastifyRequest): Promise<string> {
  const userId = await sessionUserId(request, { bearer: true })
  return userId === null ? `address:${addressKey(request.ip)}` : `user:${userId}`
}

/** A client address, an IPv6 one by its /64. */
const perAddress = (request: FastifyRequest) => addressKey(request.ip)

/**
 * The shop's rate limits by name; a route takes one as `config: { rateLimit: RATE_LIMITS.signIn }`.
 * Counted per client address unless the preset says otherwise. A shop-wide limit would throttle a
 * busy home page, so only the paths that cost or can be abused carry one.
 */
export const RATE_LIMITS = {
  /** SMS codes: beside the rules per mobile, one address may not walk through many mobiles */
  smsCode: { max: 20, timeWindow: 10 * MINUTE, keyGenerator: perAddress },
  /** sign-in tries of one address */
  signIn: { max: 60, timeWindow: 10 * MINUTE, keyGenerator: perAddress },
  /** registrations and password resets of one address */
  account: { max: 20, timeWindow: 10 * MINUTE, keyGenerator: perAddress },
  /** uploads of one user, however many addresses or parallel requests they use */
  upload: { max: 5, timeWindow: 10 * MINUTE, keyGenerator: perUser },
} as const satisfies Record<string, RateLimitOptions>

export const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试'

/** Rate limits are opt-in per route (`config.rateLimit`); over the limit is 429 in the envelope. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError(429, RATE_LIMITED_MESSAGE),
  })
}
