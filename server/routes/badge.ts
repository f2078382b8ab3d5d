/*
 * Answers the tab badge counts at one address for visitors and signed-in users alike. A session
 * gets its own counts, worked out for the current time; a request without one gets the fixed
 * NO_BADGES instead of a refusal.
 */
import { badgeCounts, NO_BADGES } from '../db/badge'
import { optionalUser } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import Type from 'typebox'
import { answerSchema, ok } from '../plugins/envelope'

export default async function badgeRoutes(app: Routes): Promise<void> {
  // The counts stand beside code and msg, where the tab badge rule reads them.
  const count = Type.Integer()
  const answer = answerSchema({ total: count, notice: count, order_send: count, order_receive: count, box: count, purchase: count }, Type.Null())
  app.get('/api/index/badge', { schema: { response: { default: answer } } }, async (request) => {
    const user = await optionalUser(request)
    return { ...ok(null), ...(user ? await badgeCounts(app.db, user.id, app.now(), app.timing.shipAfterMs) : NO_BADGES) }
  })
}
