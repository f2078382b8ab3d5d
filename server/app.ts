import { resolve } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { openDatabase } from './db/database'
import type { DemoAccount } from './db/seed'
import { ServiceError } from './errors'
import { paySimulatorRoutes } from './pay/routes'
import { mediaStoreFor, type MediaStore } from './media'
import { installDatabase } from './plugins/database'
import { installEnvelope, sendFailure } from './plugins/envelope'
import { registerStatic } from './plugins/static'
import { accountRoutes } from './routes/account'
import { badgeRoutes } from './routes/badge'
import { configRoutes } from './routes/config'
import { contentRoutes } from './routes/content'
import { helpRoutes } from './routes/help'
import { mallRoutes } from './routes/mall'
import { mediaRoutes } from './routes/media'
import { pendingRoutes } from './routes/pending'
import { profileRoutes } from './routes/profile'
import { SmsOutbox, testHookRoutes } from './routes/test-hooks'
import { userRoutes } from './routes/user'

export interface AppOptions {
  /** SQLite file, or ':memory:' for a throw-away shop. */
  dbFile: string
  /** Service clock in epoch ms. */
  now?: () => number
  /** The built app, served at '/'. */
  staticDir?: string
  /** true for the default log; tests pass their own stream */
  logger?: FastifyServerOptions['logger']
  demo?: DemoAccount
  /** Uploaded pictures; by default beside the database file, or in memory for ':memory:'. */
  media?: MediaStore
  /** The /__test__/ paths (SMS codes in plain text, ending sessions): browser journeys only. */
  testHooks?: boolean
}

export const BODY_LIMIT = 1024 * 1024

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const db = openDatabase(options.dbFile, { demo: options.demo, now: now() })

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // The app joins its base URL and '/api/...' as they are, so requests arrive as '//api/...'.
    routerOptions: { ignoreDuplicateSlashes: true },
    // A malformed address (a broken %-escape) is bad input too, and gets the envelope.
    frameworkErrors: (_error, _request, reply) => sendFailure(reply, 422, '参数错误：地址格式错误'),
  })

  installDatabase(app, db, now, options.media ?? mediaStoreFor(options.dbFile))
  installEnvelope(app)
  // Opt-in per route (the account paths); a shop-wide limit would throttle a busy home page.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError(429, '操作太频繁，请稍后再试'),
  })

  // Only with the test hooks on does a plain copy of each code stay in memory, for /__test__/sms.
  const outbox = options.testHooks ? new SmsOutbox() : undefined
  await app.register(accountRoutes, { onCodeSent: outbox?.record })
  await app.register(userRoutes)
  await app.register(profileRoutes)
  await app.register(mallRoutes)
  await app.register(mediaRoutes)
  await app.register(configRoutes)
  await app.register(badgeRoutes)
  await app.register(contentRoutes)
  await app.register(helpRoutes)
  await app.register(paySimulatorRoutes)
  await app.register(pendingRoutes)
  if (outbox) await app.register(testHookRoutes, { outbox })

  if (options.staticDir) await registerStatic(app, resolve(options.staticDir))
  return app
}
