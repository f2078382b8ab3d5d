/*
 * Checks that the response schemas decide what leaves the server. A path planted in a test shop
 * answers the demo user's record after a function has altered it, and the tests compare what
 * arrives with the unaltered record. With `checkAnswers` off, unnamed fields are dropped; with it
 * on, they fail the answer. The last test sends no request: it registers the shop's routes on a
 * bare Fastify instance and inspects their schemas.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { User } from '#contract/user'
import { USER } from '../answers/user'
import { findUserByMobile, toUserRecord } from '../db/users'
import { answers, ok, refuse } from '../plugins/envelope'
import { registerRoutes } from '../plugins/routes'
import { body, DEMO, openShop } from './helpers'

/**
 * Must return a new object when it changes something, since `shopWith` also hands out the same
 * `user` as the expected value.
 */
type Plant = (user: User) => object

// fields a handler may hand its answer by mistake, and the record a screen receives without them
const STRAYS: [string, Plant][] = [
  ['a field the record does not name (the row’s password hash)', (user) => ({ ...user, password_hash: 'scrypt$planted' })],
  ['a field of a nested record it does not name', (user) => ({ ...user, p_user: { avatar: '', nickname: 'A', wechat: '', mobile: '139' } })],
]

// values of another form than the record's: never sent changed (a text for a number), the answer fails instead
const WRONG_FORMS: [string, Plant][] = [
  ['money as a number instead of its text', (user) => ({ ...user, money: 12.5 })],
  ['a flag as a boolean', (user) => ({ ...user, is_vip: true })],
  ['a count as a text', (user) => ({ ...user, turn_card_num: '3' })],
  ['a record without a field', ({ code: _code, ...user }) => user],
]

/** A shop with one more path answering the demo user's record as `plant` spoils it, under the user's schema. */
async function shopWith(plant: Plant, checkAnswers: boolean) {
  const shop = await openShop({ checkAnswers })
  const { app } = shop
  const row = await findUserByMobile(app.db, DEMO.mobile)
  const user = await toUserRecord(app.db, row!, app.now())
  // Added before the first request, because Fastify takes no new routes once it has started.
  app.get('/api/planted', { schema: { response: answers(USER) } }, async () => ok(plant(user)))
  app.get('/api/planted_refusal', { schema: { response: answers(USER) } }, async (_request, reply) => refuse(reply, 0, '不行'))
  return { ...shop, user }
}

describe('the records’ response schemas', () => {
  it('drop what a record does not name, here a password hash on the user record, and send the rest as it is', async () => {
    const { app, request, user } = await shopWith(STRAYS[0][1], false)
    const response = await request('/api/planted')
    // Closed before the assertions, so a failing one does not leave the app open.
    await app.close()
    expect(body(response)).toEqual({ code: 1, msg: '成功', data: user })
    // Searches the raw text as well, which would also catch the field outside `data`.
    expect(response.body).not.toContain('password_hash')
  })

  it('drop a field a nested record does not name', async () => {
    const { app, request, user } = await shopWith(STRAYS[1][1], false)
    const response = await request('/api/planted')
    await app.close()
    expect(body(response)).toEqual({ code: 1, msg: '成功', data: { ...user, p_user: { avatar: '', nickname: 'A', wechat: '' } } })
  })

  // The text '3' for a count must not quietly arrive as the number 3. The screen gets the general
  // 500 envelope instead, with `data` null.
  it.each(WRONG_FORMS)('never send %s changed: the answer fails', async (_name, plant) => {
    const { app, request } = await shopWith(plant, false)
    const response = await request('/api/planted')
    await app.close()
    expect(response.statusCode).toBe(500)
    expect(body(response)).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
  })

  // The same strays that are silently dropped above become a 500 here, so a handler's slip shows
  // up in a test run.
  it.each(STRAYS)('fail the tests’ answer with %s, which a screen would not receive', async (_name, plant) => {
    const { app, request } = await shopWith(plant, true)
    const response = await request('/api/planted')
    await app.close()
    expect(response.statusCode).toBe(500)
  })

  // The counterpart to the failing cases: strict checking must let an unaltered record through,
  // and the schema must admit null beside the record.
  it('pass the record as it is, and the refusal’s null', async () => {
    const { app, request, user } = await shopWith((user) => user, true)
    const [sent, refused] = [await request('/api/planted'), await request('/api/planted_refusal')]
    await app.close()
    expect(body(sent)).toEqual({ code: 1, msg: '成功', data: user })
    expect(body(refused)).toEqual({ code: 0, msg: '不行', data: null })
  })
})

describe('the shop’s paths', () => {
  it('each name what they send in data, so no field of a row goes out unnamed', async () => {
    const app = Fastify()
    const unnamed: string[] = []
    let seen = 0
    // Has to precede `registerRoutes`, as the hook sees only routes added after it.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return
      seen += 1
      // A route lacking any step of this chain yields `undefined` and is counted as unnamed, like
      // one with an empty schema.
      const data = (route.schema?.response as { default?: { properties?: { data?: object } } } | undefined)?.default?.properties?.data
      // an empty schema is "anything": what the handler hands over is sent as it is
      if (!data || Object.keys(data).length === 0) unnamed.push(`${String(route.method)} ${route.url}`)
    })
    await registerRoutes(app, { publicUrl: 'http://shop.test', linkKey: Buffer.alloc(32) })
    await app.close()
    // Guards against an empty pass: if no route matched the prefix, `unnamed` would be empty too.
    expect(seen).toBeGreaterThan(60)
    expect(unnamed).toEqual([])
  })
})
