import { badgeCounts, NO_BADGES } from '../db/badge'
import { optionalUser } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { ok } from '../plugins/envelope'

export default async function badgeRoutes(app: Routes): Promise<void> {
  // The counts stand beside code and msg, where the tab badge rule reads them.
  app.get('/api/index/badge', async (request) => {
    const user = await optionalUser(request)
    return { ...ok(null), ...(user ? await badgeCounts(app.db, user.id, app.now(), app.timing.shipAfterMs) : NO_BADGES) }
  })
}
