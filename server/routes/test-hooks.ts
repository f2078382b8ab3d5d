import type { FastifyInstance } from 'fastify'
import { SMS_PURPOSES, type SmsPurpose } from '../db/sms'
import { revokeTokens } from '../db/tokens'
import { findUserByMobile } from '../db/users'
import { invalid, ServiceError } from '../errors'
import { ok } from '../plugins/envelope'

/**
 * The last code sent per mobile and purpose, in plain text. It exists only while the test hooks
 * are on; without them no plain code is kept anywhere.
 */
export class SmsOutbox {
  private readonly last = new Map<string, string>()

  // an arrow, so it can be handed on as the code-sent callback
  readonly record = (mobile: string, purpose: SmsPurpose, code: string): void => {
    this.last.set(`${purpose}:${mobile}`, code)
  }

  lastCode(mobile: string, purpose: SmsPurpose): string | undefined {
    return this.last.get(`${purpose}:${mobile}`)
  }
}

/** The service clock with a forward offset the journeys set, to see slots start and orders ship. */
export class ShiftedClock {
  private offsetMs = 0

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.base() + this.offsetMs

  advance(ms: number): number {
    this.offsetMs += ms
    return this.now()
  }
}

const MOBILE_QUERY = { type: 'string', pattern: '^\\d{11}$' } as const

/** Paths for the browser journeys: read the SMS code a developer would read in the log, end sessions. */
export async function testHookRoutes(app: FastifyInstance, options: { outbox: SmsOutbox; clock: ShiftedClock }): Promise<void> {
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
      const code = options.outbox.lastCode(request.query.mobile, request.query.type)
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
    async (request) => ok({ now: options.clock.advance(request.body.advance_ms) }),
  )
}
