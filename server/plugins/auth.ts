import type { FastifyRequest } from 'fastify'
import { ServiceError } from '../errors'
import { userIdForToken } from '../db/tokens'
import { findUser, type UserRow } from '../db/users'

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
export async function requireUser(request: FastifyRequest, options: AuthOptions = {}): Promise<UserRow> {
  const user = await userOf(request, options)
  if (!user) throw new ServiceError(401, '未登录')
  if (user.status !== 'active') throw new ServiceError(403, '账号已被禁用')
  return user
}

/**
 * For paths a visitor may read too: a missing, stale or disabled session reads as a visitor
 * instead of a 401, so the entry page never bounces to sign-in over a badge.
 */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  const user = await userOf(request, {})
  return user && user.status === 'active' ? user : null
}
