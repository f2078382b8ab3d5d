/*
 * Answers GET /api/user for a signed-in account: toUserRecord turns the request's user row into
 * the contract's User, as of the service clock.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../../src/service/types/user'
import { toUserRecord } from '../db/users'
import { signedIn } from '../plugins/auth'
import { ok } from '../plugins/envelope'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  await signedIn(app, (app) => {
    app.get('/api/user', async (request) => {
      const { user } = request
      return ok<User>(await toUserRecord(app.db, user, app.now()))
    })
  })
}
