import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressKey } from '../address-key'
import type { Db } from '../db/handle'
import { countHit, forgetEndedWindows } from '../db/rate-limits'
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

/** How often a process clears the rows of windows that have ended. */
const CLEAN_EVERY_MS = MINUTE

/**
 * The limits' counts in the shop's database, so every process on it counts together: N processes
 * allow a limit once, not N times. A window is fixed from its first hit (the count and its end in
 * one row, one upsert per hit); the rows of ended windows are cleared now and then. Each route counts
 * apart, as the plugin's own store does.
 */
function databaseStore(db: Db, clock: () => number) {
  let cleanedAt = clock()

  async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = clock()
    const { hits, windowEnds } = await countHit(db, key, windowMs, now)
    if (now - cleanedAt >= CLEAN_EVERY_MS) {
      cleanedAt = now
      await forgetEndedWindows(db, now)
    }
    return { current: hits, ttl: Math.max(0, windowEnds - now) }
  }

  return class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      hit(`${this.scope}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      )
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      const method = [route?.method ?? ''].flat().join(',')
      return new DatabaseRateStore(options, `${method} ${route?.url ?? ''}|`)
    }
  }
}

/** Rate limits are opt-in per route (`config.rateLimit`); over the limit is 429 in the envelope. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // the wall clock, as the plugin's own store keeps it: a window is real minutes
    store: databaseStore(app.db, Date.now),
    errorResponseBuilder: () => new ServiceError(429, RATE_LIMITED_MESSAGE),
  })
}
