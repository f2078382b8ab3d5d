import type { ServerOptions } from 'node:http'
import { resolve } from 'node:path'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { ConnectionGuard, connectionCapFor, headroomFor, openFilesLimit } from './connections'
import { openDatabase, type Storage } from './db/database'
import { storedSecret } from './db/keys'
import type { DemoAccount } from './db/seed'
import { clearTestCodes, recordTestCode } from './db/test-hooks'
import { avatarsInUse } from './db/users'
import { paySimulatorRoutes } from './pay/routes'
import { adoptAvatars, DiskMediaStore, mediaStoreFor, removeUnusedAvatars, sharedUploadsFolderFor, type MediaStore } from './media'
import { installDatabase } from './plugins/database'
import { answerClientError, installEnvelope, refuse } from './plugins/envelope'
import { installRateLimits } from './plugins/rate-limits'
import { registerRoutes } from './plugins/routes'
import { registerStatic } from './plugins/static'
import { ShiftedClock, testHookRoutes } from './test-hooks/routes'
import { keyFor } from './keys'
import { DEFAULTS, DEMO_TIMING, type DemoTiming, type TrustProxy } from './settings'
import { proxyTrustOf } from './trust-proxy'

export interface AppOptions {
  /** SQLite file, or ':memory:' for a throw-away shop; the uploads folder is named after it. */
  dbFile: string
  /** A PostgreSQL (postgres://…) to keep the shop in instead of the SQLite file. */
  databaseUrl?: string
  /** A read replica of `databaseUrl`, for the catalogue's reads. */
  databaseReaderUrl?: string
  /** The secret the service's keys are derived from; without it, one kept in the database. */
  secret?: Buffer
  /** Whose X-Forwarded-For is believed (a balancer in front); off by default. */
  trustProxy?: TrustProxy
  /** The folder of uploaded pictures; by default named after the database file. */
  uploadsDir?: string
  /** Service clock in epoch ms. */
  now?: () => number
  /** The built app, served at '/'. */
  staticDir?: string
  /** true for the default log; tests pass their own stream */
  logger?: FastifyServerOptions['logger']
  demo?: DemoAccount
  /** Uploaded pictures; by default in `uploadsDir` or beside the database file, in memory for ':memory:'. */
  media?: MediaStore
  /** The /__test__/ paths (SMS codes in plain text, ending sessions): browser journeys only. */
  testHooks?: boolean
  /** The demo shop's clockwork; tests shorten it. */
  timing?: Partial<DemoTiming>
  /** Tests shorten these to see a time-out happen. */
  connections?: Partial<ConnectionLimits>
  /** Where people reach the shop (the invitation link leads there); a local run's address by default. */
  publicUrl?: string
  /** Tests: an answer its response schema would cut short fails instead (see installEnvelope). */
  checkAnswers?: boolean
  /** PEM certificate and key: HTTPS with HTTP/2, HTTP/1.1 still taken for older clients */
  tls?: { cert: string | Buffer; key: string | Buffer }
}

export const BODY_LIMIT = 1024 * 1024

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** to send the whole request, body included (a 2 MiB avatar at 0.6 Mbit/s takes 28 s) */
  requestMs: number
  /** to send the request line and headers; a connection that sends nothing is closed after it too */
  headersMs: number
  /** an idle kept-alive connection waits this long for its next request */
  keepAliveMs: number
  /** a connection with no traffic either way */
  idleMs: number
  /** how often the request and header time-outs are looked at */
  checkEveryMs: number
  /**
   * connections at once. Past it a new connection takes the place of the one idle longest (no
   * request yet, or between requests); only when all are busy is it closed on arrival.
   */
  maxConnections: number
  /** connections of one address (an IPv6 one by its /64), with the same making way among its own */
  perAddress: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  // a phone on a poor network sends a request's headers in well under a second; 10 s is plenty,
  // and a socket that says nothing is gone by then even when no one needs its place
  requestMs: 30_000,
  headersMs: 10_000,
  // browsers reuse a kept-alive connection within a second or two of the last answer
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
  // what memory allows (10,000 idle sockets ≈ 70 MB), within the process's open files
  maxConnections: connectionCapFor(openFilesLimit()),
  // a browser opens up to 6 connections to a site; 128 leave room for some twenty phones behind one
  // shared address (a home, an office, a carrier's NAT), and no address can hold more than a sliver
  perAddress: 128,
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // With the test hooks on, the journeys may move the service's clock forward (/__test__/clock).
  const clock = new ShiftedClock(options.now ?? Date.now)
  const now = options.testHooks ? clock.now : (options.now ?? Date.now)
  const storage: Storage = options.databaseUrl
    ? { url: options.databaseUrl, readerUrl: options.databaseReaderUrl || undefined }
    : { file: options.dbFile }
  const db = await openDatabase(storage, { demo: options.demo, now: now() })
  let secret: Buffer
  try {
    if (options.testHooks) await clock.sync(db)
    // every process of the shop derives the same keys: from the setting, or from the one the database keeps
    secret = options.secret ?? (await storedSecret(db))
  } catch (error) {
    await db.close()
    throw error
  }
  const limits = { ...CONNECTION_LIMITS, ...options.connections }
  // behind a balancer the client is the address it forwards; without the setting the header is ignored
  const trust = proxyTrustOf(options.trustProxy ?? false)

  // HTTP/2 multiplexes one connection; its sessions close after the idle time (the HTTP/1.1
  // request and header time-outs have no HTTP/2 counterpart in node).
  const protocol = options.tls
    ? {
        http2: true as const,
        https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key },
        http2SessionTimeout: limits.idleMs,
      }
    : { http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs } }
  // the routes see the same Fastify either way; only the server underneath differs
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trust ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    // typed as the plain server's options: Fastify's overloads tell the two servers apart by type
    ...(protocol as { http?: ServerOptions }),
    // time-outs, oversized headers and bytes that are no HTTP are answered in the envelope too
    clientErrorHandler: answerClientError,
    // A wrong JSON type is refused, never converted ("true" as a nickname, an array as a password);
    // query values stay texts and are read by the shared schemas (digits only for numbers).
    ajv: { customOptions: { coerceTypes: false } },
    // The app joins its base URL and '/api/...' as they are, so requests arrive as '//api/...'.
    routerOptions: { ignoreDuplicateSlashes: true },
    // A malformed address (a broken %-escape) is bad input too, and gets the envelope.
    frameworkErrors: (_error, _request, reply) => refuse(reply, 422, '参数错误：地址格式错误'),
  })
  // the guard keeps the count; Node's own cap only backs it up while evicted sockets are closing.
  // A TLS server is a net.Server too, so both hold for HTTPS as well.
  app.server.maxConnections = limits.maxConnections + headroomFor(limits.maxConnections)
  // a balancer's connections carry many clients: only the cap over all holds them
  new ConnectionGuard(limits.maxConnections, limits.perAddress, trust && ((address) => trust(address, 0))).attach(app.server)

  const media = options.media ?? mediaStoreFor(options.dbFile, options.uploadsDir)
  // the journeys' clock is the database's: another process may have moved it since the last request
  if (options.testHooks) {
    app.addHook('onRequest', async () => {
      await clock.sync(db)
    })
  }
  installDatabase(app, db, now, media, { ...DEMO_TIMING, ...options.timing }, keyFor(secret, 'sms-code'))
  const inUse = await avatarsInUse(db)
  if (!options.media && options.dbFile !== ':memory:') {
    const adopted = await adoptAvatars(media, new DiskMediaStore(sharedUploadsFolderFor(options.dbFile)), inUse)
    if (adopted > 0) app.log.info(`copied ${adopted} avatar files from the uploads folder shared before`)
  }
  const removed = await removeUnusedAvatars(media, inUse)
  if (removed > 0) app.log.info(`removed ${removed} avatar files that no account names`)
  installEnvelope(app, { checkAnswers: options.checkAnswers })
  await installRateLimits(app)
  // JSON answers above 1 KiB go out compressed; the build's own .br/.gz files are sent as they are.
  await app.register(compress, { globalDecompression: false })

  // Only with the test hooks on is a plain copy of each code kept (in the database, for
  // /__test__/sms on any process); without them none is left from a time they were on.
  if (!options.testHooks) await clearTestCodes(db)
  await registerRoutes(app, {
    onCodeSent: options.testHooks ? (mobile, purpose, code) => recordTestCode(db, mobile, purpose, code) : undefined,
    publicUrl: options.publicUrl ?? DEFAULTS.publicUrl,
    linkKey: keyFor(secret, 'invite-link'),
  })
  await app.register(paySimulatorRoutes)
  if (options.testHooks) await app.register(testHookRoutes, { clock })

  if (options.staticDir) await registerStatic(app, resolve(options.staticDir))
  return app
}
