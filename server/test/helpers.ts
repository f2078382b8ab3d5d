import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { issueToken } from '../db/tokens'
import { sql } from '../db/sql'
import { SHOP_ENGINE, shopDatabase } from './engines'

export const DEMO = { mobile: '13800138000', password: 'test-demo-Pw9' }

/** Fixed service clock: 2026-03-01 12:00:00 Beijing time. */
export const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)

export interface TestShop {
  app: FastifyInstance
  /** A fresh token for the user. */
  tokenFor(userId: number): Promise<string>
  userId(mobile: string): Promise<number>
  request(options: InjectOptions | string): Promise<LightMyRequestResponse>
}

/**
 * A fresh shop: on SQLite in memory, or, when the tests run on PostgreSQL, in a database of its own
 * copied from a migrated and seeded template (dropped when the app closes). A shop given a file
 * (for what lives beside it, its uploads folder) stays on SQLite.
 */
export async function openShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  // every answer a test reads is checked against its response schema: no field lost on the way
  const settings: AppOptions = { dbFile: ':memory:', now: () => NOW, demo: DEMO, checkAnswers: true, ...options }
  const onPostgres = SHOP_ENGINE === 'postgres' && settings.dbFile === ':memory:' && !settings.databaseUrl
  const database = onPostgres ? await shopDatabase({ demo: settings.demo, now: (settings.now ?? Date.now)() }) : undefined
  let app: FastifyInstance
  try {
    app = await buildApp({ ...settings, databaseUrl: database?.url ?? settings.databaseUrl })
  } catch (error) {
    await database?.drop()
    throw error
  }
  // after the app's own hook has closed its pool
  if (database) app.addHook('onClose', database.drop)
  return {
    app,
    tokenFor: (userId) => issueToken(app.db, userId, app.now()),
    async userId(mobile) {
      const row = await app.db.get<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${mobile}`)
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
export async function signedIn(shop: TestShop, mobile: string = DEMO.mobile): Promise<{ id: number; token: string }> {
  const id = await shop.userId(mobile)
  return { id, token: await shop.tokenFor(id) }
}

/** A GET as the app sends it, signed in when a token is given. */
export function get(shop: TestShop, url: string, token?: string): Promise<LightMyRequestResponse> {
  return shop.request({ method: 'GET', url, headers: token ? { token } : {} })
}

/** A POST as the app sends it, signed in when a token is given. */
export function post(shop: TestShop, url: string, payload: unknown, token?: string): Promise<LightMyRequestResponse> {
  return shop.request({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { token } : {} })
}
