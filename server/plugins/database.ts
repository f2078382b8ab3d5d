import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { PaymentHooks } from '../pay/payments'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    /** The service clock in epoch ms; tests inject their own. */
    now: () => number
    payments: PaymentHooks
  }
}

export function installDatabase(app: FastifyInstance, db: Database, now: () => number): void {
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('payments', new PaymentHooks())
  app.addHook('onClose', () => {
    db.close()
  })
}
