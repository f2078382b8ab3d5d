import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/handle'
import { SMS_PURPOSES, type SmsPurpose } from '../db/sms'
import { advanceClockOffset, clockOffset, lastTestCode } from '../db/test-hooks'
import { revokeTokens } from '../db/tokens'
import { findUserByMobile } from '../db/users'
import { invalid, ServiceError } from '../errors'
import { ok } from '../plugins/envelope'

/**
 * The service clock with a forward offset the journeys set, to see slots start and orders ship. The
 * offset lives in the database, so every process of the shop keeps one clock: each request takes it
 * afresh (`sync`) before it reads the time.
 */
export class ShiftedClock {
  private offsetMs = 0

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.base() + this.offsetMs

  /** The offset another process may have moved; it only grows, so an answer overtaken by a later one is kept out. */
  async sync(db: Db): Promise<void> {
    this.offsetMs = Math.max(this.offsetMs, await clockOffset(db))
  }

  async advance(db: Db, ms: number): Promise<number> {
    this.offsetMs = Math.max(this.offsetMs, await advanceClockOffset(db, ms))
    return this.now()
  }
}

const MOBILE_QUERY = { type: 'string', pattern: '^\\d{11}$' } as const

/**
 * Paths for the browser journeys: read the SMS code a developer would read in the log (the plain
 * codes are kept, in the database, only while the hooks are on), end sessions, move the clock.
 */
export async function testHookRoutes(app: FastifyInstance, options: { clock: ShiftedClock }): Promise<void> {
  app.get<{ Querystring: { mobile: string; type: SmsPurpose } }>(
    '/__test__/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile', 'type'],
          properties: { mobile: MOBILE_QUERY, type: { type: 'string', enum: [...SMS_PURPOSES] } },
        },
      },
    },
    async (request) => {
      const code = await lastTestCode(app.db, request.query.mobile, request.query.type)
      if (code === undefined) throw new ServiceError(404, '没有发送过验证码')
      return ok({ code })
    },
  )

  app.post<{ Querystring: { mobile: string } }>(
    '/__test__/revoke',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: MOBILE_QUERY } } } },
    async (request) => {
      const user = await findUserByMobile(app.db, request.query.mobile)
      if (!user) throw invalid('该手机号未注册')
      return ok({ revoked: await revokeTokens(app.db, user.id) })
    },
  )

  // moves the service's clock forward (never back: what was stored stays in the past)
  app.post<{ Body: { advance_ms: number } }>(
    '/__test__/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advance_ms'],
          properties: { advance_ms: { type: 'integer', minimum: 0, maximum: 366 * 24 * 60 * 60 * 1000 } },
        },
      },
    },
    async (request) => ok({ now: await options.clock.advance(app.db, request.body.advance_ms) }),
  )
}
