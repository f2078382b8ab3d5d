import type { FastifyRequest } from 'fastify'
import { ServiceError } from '../errors'
import { userIdForToken } from '../db/tokens'
import { findUser, type UserRow } from '../db/users'
import type { Routes } from './routes'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user: set before the handler of every route of a `signedIn` scope, null elsewhere. */
    user: UserRow
  }
}

export interface AuthOptions {
  /** Also read `Authorization: Bearer <token>`: the avatar upload sends its token there. */
  bearer?: boolean
}

function tokenOf(request: FastifyRequest, options: AuthOptions): string | null {
  const header = request.headers.token
  if (typeof header === 'string' && header !== '') return header
  if (options.bearer) {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')
    if (match) return match[1]
  }
  return null
}

/** The id of the account whose session the request carries, without checking its status. */
export async function sessionUserId(request: FastifyRequest, options: AuthOptions = {}): Promise<number | null> {
  const token = tokenOf(request, options)
  return token === null ? null : userIdForToken(request.server.db, token)
}

async function userOf(request: FastifyRequest, options: AuthOptions): Promise<UserRow | null> {
  const userId = await sessionUserId(request, options)
  return userId === null ? null : ((await findUser(request.server.db, userId)) ?? null)
}

/** The signed-in user, or a 401 / 403 answer for the path. */
async function requireUser(request: FastifyRequest, options: AuthOptions = {}): Promise<UserRow> {
  const user = await userOf(request, options)
  if (!user) throw new ServiceError(401, '未登录')
  if (user.status !== 'active') throw new ServiceError(403, '账号已被禁用')
  return user
}

/**
 * Routes that need a signed-in user, registered by `routes` on a scope of their own: its hook answers
 * 401 / 403 before the handler runs, and after the input is checked (bad input is a 422 first, as
 * for anyone), and hands the handler `request.user`.
 */
export async function signedIn(
  app: Routes,
  routes: (scope: Routes) => void | Promise<void>,
  options: AuthOptions = {},
): Promise<void> {
  await app.register(async (scope) => {
    scope.decorateRequest('user', null as unknown as UserRow)
    scope.addHook('preHandler', async (request) => {
      request.user = await requireUser(request, options)
    })
    await routes(scope)
  })
}

/**
 * For paths a visitor may read too: a missing, stale or disabled session reads as a visitor
 * instead of a 401, so the entry page never bounces to sign-in over a badge.
 */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  const user = await userOf(request, {})
  return user && user.status === 'active' ? user : null
}
