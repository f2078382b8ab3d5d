import type { FastifyInstance } from 'fastify'
import type { User } from '#contract/user'
import { toUserRecord } from '../db/users'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/user', async (request) => {
    const user = await requireUser(request)
    return ok<User>(await toUserRecord(app.db, user, app.now()))
  })
}
