import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { issueToken } from '../db/tokens'

export const DEMO = { mobile: '13800138000', password: 'test-demo-Pw9' }

/** Fixed service clock: 2026-03-01 12:00:00 Beijing time. */
export const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)

export interface TestShop {
  app: FastifyInstance
  /** A fresh token for the user. */
  tokenFor(userId: number): string
  userId(mobile: string): number
  request(options: InjectOptions | string): Promise<LightMyRequestResponse>
}

export async function openShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const app = await buildApp({ dbFile: ':memory:', now: () => NOW, demo: DEMO, ...options })
  return {
    app,
    tokenFor: (userId) => issueToken(app.db, userId, app.now()),
    userId(mobile) {
      const row = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      if (!row) throw new Error(`no seeded user ${mobile}`)
      return row.id
    },
    request: (options) => app.inject(options),
  }
}

/** A fresh shop on an in-memory database for every test of the suite, closed afterwards. */
export function useShop(options: Partial<AppOptions> = {}): () => TestShop {
  let shop: TestShop | undefined
  beforeEach(async () => {
    shop = await openShop(options)
  })
  afterEach(async () => {
    await shop?.app.close()
    shop = undefined
  })
  return () => {
    if (!shop) throw new Error('useShop() is read inside a test only')
    return shop
  }
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export function body(response: LightMyRequestResponse): Envelope {
  return response.json<Envelope>()
}

/** Seeded accounts the tests lean on. */
export const MOBILES = {
  inviter: '13900000001',
  invitee: '13900000002',
  disabled: '13900000004',
} as const

/** The content type of a form the app posts. */
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A seeded user by mobile, with a fresh token. */
export function signedIn(shop: TestShop, mobile: string = DEMO.mobile): { id: number; token: string } {
  const id = shop.userId(mobile)
  return { id, token: shop.tokenFor(id) }
}

/** A GET as the app sends it, signed in when a token is given. */
export function get(shop: TestShop, url: string, token?: string): Promise<LightMyRequestResponse> {
  return shop.request({ method: 'GET', url, headers: token ? { token } : {} })
}

/** A POST as the app sends it, signed in when a token is given. */
export function post(shop: TestShop, url: string, payload: unknown, token?: string): Promise<LightMyRequestResponse> {
  return shop.request({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { token } : {} })
}
