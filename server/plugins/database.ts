import type { FastifyInstance } from 'fastify'
import { runMoneyClock } from '../db/clock'
import type { Db } from '../db/handle'
import { orderKinds } from '../db/order-kinds'
import type { OrderKinds } from '../db/purchase'
import { SmsCodes } from '../db/sms'
import type { MediaStore } from '../media'
import type { DemoTiming } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop's database, SQLite or PostgreSQL behind one seam. */
    db: Db
    /** The service clock in epoch ms; tests inject their own. */
    now: () => number
    /** The kinds of order the payment page settles, by the name their payments carry. */
    orderKinds: OrderKinds
    sms: SmsCodes
    /** Uploaded pictures (avatars). */
    media: MediaStore
    /** The demo shop's clockwork: shipping delay, slot length. */
    timing: DemoTiming
  }
}

export function installDatabase(
  app: FastifyInstance,
  db: Db,
  now: () => number,
  media: MediaStore,
  timing: DemoTiming,
  smsKey: Buffer,
): void {
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('orderKinds', orderKinds())
  app.decorate('sms', new SmsCodes(smsKey))
  app.decorate('media', media)
  app.decorate('timing', timing)
  // The demo clock's work on balances (penalties, reviews) is done before any path reads or moves one.
  app.addHook('onRequest', async (request) => {
    if (request.url.replace(/^\/+/, '/').startsWith('/api/')) await runMoneyClock(db, now(), timing.reviewAfterMs)
  })
  app.addHook('onClose', async () => {
    await db.close()
  })
}
