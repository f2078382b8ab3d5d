/*
 * Exercises sign-in through real requests: which tokens are refused and with what answer, how
 * sessions are revoked, how tokens and passwords are stored, and what a signed-in scope adds to a
 * route. The cases get their application, database and token maker from the shop that useShop
 * provides. Tokens are issued there first, then sent back in a header, and the answer or the
 * stored rows are checked. The last group builds a second, bare Fastify service on the same
 * database, so a token issued by the shop is known there too.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { revokeTokens } from '../db/tokens'
import { findUserByMobile } from '../db/users'
import { verifyPassword } from '../password'
import { signedIn } from '../plugins/auth'
import { installEnvelope } from '../plugins/envelope'
import { idQuery } from '../schemas'
import { body, DEMO, MOBILES, useShop } from './helpers'
import { sql } from '../db/sql'

describe('sign-in tokens', () => {
  const shop = useShop()

  // Each case holds a function and not a finished token, because a token can be made only once the
  // test has its shop. The plain cases ignore the argument; the revoked one uses it.
  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['an unknown token', () => 'a'.repeat(64)],
    ['a token that is not hex', () => 'not-a-token'],
    [
      'a revoked token',
      async (s: ReturnType<typeof shop>) => {
        const token = await s.tokenFor(1)
        await revokeTokens(s.app.db, 1)
        return token
      },
    ],
  ])('refuses %s on a signed-in path with 401 "未登录"', async (_case, token) => {
    const s = shop()
    // Awaiting works for both kinds of case: a plain string passes through and the revoked token's
    // promise is resolved.
    const value = await token(s)
    // Undefined leaves the header out altogether, while the empty string is sent as a header, so
    // "no token" and "an empty token" take different ways in.
    const response = await s.request({ url: '/api/user', headers: value === undefined ? {} : { token: value } })
    expect(response.statusCode).toBe(401)
    expect(body(response)).toEqual({ code: 401, msg: '未登录', data: null })
  })

  it('refuses a disabled account with 403 "账号已被禁用"', async () => {
    const { tokenFor, userId, request } = shop()
    const response = await request({ url: '/api/user', headers: { token: await tokenFor(await userId(MOBILES.disabled)) } })
    expect(response.statusCode).toBe(403)
    expect(body(response)).toEqual({ code: 403, msg: '账号已被禁用', data: null })
  })

  it('revokes every session of one user and no other', async () => {
    const { app, tokenFor, request } = shop()
    const first = await tokenFor(1)
    const second = await tokenFor(1)
    const other = await tokenFor(2)
    // The call answers how many tokens it revoked: two for user 1, with the token of user 2 not
    // counted.
    expect(await revokeTokens(app.db, 1)).toBe(2)
    // Promise.all keeps the order of its input, so the statuses line up with first, second and
    // other.
    const statuses = await Promise.all(
      [first, second, other].map(async (token) => (await request({ url: '/api/user', headers: { token } })).statusCode),
    )
    expect(statuses).toEqual([401, 401, 200])
  })

  it('keeps only a hash of each token', async () => {
    const { app, tokenFor } = shop()
    const token = await tokenFor(1)
    // 64 lowercase hex digits. The unknown token above, 64 times the letter a, has this same form,
    // so it is refused for being unknown and not for its shape.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = (await app.db.all(sql`SELECT token_hash FROM tokens`)) as { token_hash: string }[]
    // One token was issued and one row is found, so the row read below must belong to it.
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toBe(token)
    expect(tokenFor(1)).not.toBe(token)
  })
})

describe('stored passwords', () => {
  const shop = useShop()

  it('stores the demo password as a salted scrypt hash that verifies only the right password', async () => {
    const demo = await findUserByMobile(shop().app.db, DEMO.mobile)
    expect(demo?.password_hash).toMatch(/^scrypt\$/)
    expect(demo?.password_hash).not.toContain(DEMO.password)
    expect(await verifyPassword(DEMO.password, demo?.password_hash ?? null)).toBe(true)
    // One character appended to the right password must already fail.
    expect(await verifyPassword(`${DEMO.password}x`, demo?.password_hash ?? null)).toBe(false)
    // A null hash verifies nothing, even with the right password. The null fallback above relies
    // on this: were the demo user missing, the first check would fail.
    expect(await verifyPassword(DEMO.password, null)).toBe(false)
  })
})

describe('the signed-in scope', () => {
  const shop = useShop()

  /** A bare service on the shop's database: one path in a signed-in scope, one beside it. */
  async function scoped(options?: { bearer?: boolean }) {
    // The shop's database is lent to a fresh Fastify instance, and the envelope is installed so
    // that refusals have the same code, msg and data form.
    const app = Fastify()
    app.decorate('db', shop().app.db)
    installEnvelope(app)
    // The null matters: an undefined user would be dropped from the JSON and the answer would be
    // an empty object.
    app.get('/open', async (request) => ({ user: request.user ?? null }))
    await signedIn(
      app,
      (scope) => {
        scope.get<{ Querystring: { id: string } }>('/mine', { schema: { querystring: idQuery() } }, async (request) => ({
          id: request.user.id,
          mobile: request.user.mobile,
        }))
      },
      options,
    )
    await app.ready()
    return app
  }

  it('hands the handler the signed-in user, and leaves the paths beside it alone', async () => {
    const { tokenFor, userId } = shop()
    const app = await scoped()
    const id = await userId(DEMO.mobile)
    // The id in the query is there to satisfy the schema. The handler answers from request.user,
    // so the expected id is the demo user's own, whatever the query says.
    const mine = await app.inject({ url: '/mine?id=1', headers: { token: await tokenFor(id) } })
    expect(mine.json()).toEqual({ id, mobile: DEMO.mobile })
    // A valid token is sent here as well, so the null user shows that the path outside the scope
    // does not look at it.
    const open = await app.inject({ url: '/open', headers: { token: await tokenFor(id) } })
    expect(open.json()).toEqual({ user: null })
    // This instance was built inside the test and not by useShop, so the test closes it itself.
    await app.close()
  })

  it.each([
    ['no token', undefined, '/mine?id=1', 401, '未登录'],
    ['a disabled account', MOBILES.disabled, '/mine?id=1', 403, '账号已被禁用'],
    // the input is checked first, for anyone, as before the check moved into the scope
    ['bad input and no token', undefined, '/mine?id=x', 422, '参数错误：id 格式错误'],
  ])('answers %s with %d', async (_case, mobile, url, status, msg) => {
    const { tokenFor, userId } = shop()
    const app = await scoped()
    const headers = mobile ? { token: await tokenFor(await userId(mobile)) } : {}
    const response = await app.inject({ url, headers })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toMatchObject({ code: status, msg })
    await app.close()
  })

  it('reads a bearer token only where the scope says so', async () => {
    const { tokenFor, userId } = shop()
    const authorization = `Bearer ${await tokenFor(await userId(DEMO.mobile))}`
    // The same header goes to two services that differ in the bearer option alone: 401 without it,
    // the demo user with it.
    const plain = await scoped()
    expect((await plain.inject({ url: '/mine?id=1', headers: { authorization } })).statusCode).toBe(401)
    await plain.close()
    const bearer = await scoped({ bearer: true })
    expect((await bearer.inject({ url: '/mine?id=1', headers: { authorization } })).json()).toMatchObject({ mobile: DEMO.mobile })
    await bearer.close()
  })
})
