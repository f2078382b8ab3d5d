import { describe, expect, it } from 'vitest'
import { revokeTokens } from '../db/tokens'
import { findUserByMobile } from '../db/users'
import { verifyPassword } from '../password'
import { body, DEMO, MOBILES, useShop } from './helpers'
import { sql } from '../db/sql'

describe('sign-in tokens', () => {
  const shop = useShop()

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
    const value = await token(s)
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
    expect(await revokeTokens(app.db, 1)).toBe(2)
    const statuses = await Promise.all(
      [first, second, other].map(async (token) => (await request({ url: '/api/user', headers: { token } })).statusCode),
    )
    expect(statuses).toEqual([401, 401, 200])
  })

  it('keeps only a hash of each token', async () => {
    const { app, tokenFor } = shop()
    const token = await tokenFor(1)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = (await app.db.all(sql`SELECT token_hash FROM tokens`)) as { token_hash: string }[]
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
    expect(await verifyPassword(`${DEMO.password}x`, demo?.password_hash ?? null)).toBe(false)
    expect(await verifyPassword(DEMO.password, null)).toBe(false)
  })
})
