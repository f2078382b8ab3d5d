/*
 * Tests what holds for answers across the service: the code, msg and data envelope, the refusal of
 * malformed input, compression, headers, rate limits and response schemas. Many tests send
 * requests to the shop from useShop, while those that add a route open a shop of their own and
 * close it themselves. The schema tests do without a shop and install the envelope on a bare
 * Fastify instance, so that the answer check can be turned on or off. One block reads the app's
 * sources and requests each address found there, which ties the two sides together.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../app'
import { answerSchema, installEnvelope, ok, refuse } from '../plugins/envelope'
import { body, DEMO, openShop, useShop } from './helpers'
import { sql } from '../db/sql'

/**
 * The payload is a raw string so that broken JSON can be sent unchanged; json adds the matching
 * content type, without which the header is left out.
 */
interface BadInput {
  url: string
  payload?: string
  json?: boolean
}

describe('the answer envelope', () => {
  const shop = useShop()

  it('accepts the double slash the app puts between its base URL and the path', async () => {
    const response = await shop().request('//api/config/get')
    expect(response.statusCode).toBe(200)
    expect(body(response)).toMatchObject({ code: 1, data: { base: expect.any(Object) } })
  })

  it.each(['/api/no/such/path', '//api/user/nothing', '/definitely-not-here'])(
    'answers an unknown path %s with 404 "接口不存在"',
    async (url) => {
      const response = await shop().request(url)
      expect(response.statusCode).toBe(404)
      expect(body(response)).toEqual({ code: 404, msg: '接口不存在', data: null })
    },
  )

  // Several ids are chosen because a lenient parser would take them for a real notice:
  // Number('0x19') and Number('2.5e1') are both 25, and parseInt reads 25 from the one with the
  // broken escape. The oversized body is BODY_LIMIT characters of padding plus the 10 that wrap
  // them, so it is just past the limit. The body with __proto__ is valid JSON by syntax and is
  // still refused as malformed.
  it.each<[string, BadInput, string]>([
    ['an id of letters', { url: '/api/index/notice_read?id=abc' }, '参数错误：id 格式错误'],
    ['a missing id', { url: '/api/index/notice_read' }, '参数错误：缺少 id'],
    ['an id below 1', { url: '/api/index/notice_read?id=0' }, '参数错误：id 格式错误'],
    ['a hexadecimal id', { url: '/api/index/notice_read?id=0x19' }, '参数错误：id 格式错误'],
    ['an id in exponent form', { url: '/api/index/notice_read?id=2.5e1' }, '参数错误：id 格式错误'],
    ['an id given twice', { url: '/api/index/notice_read?id=25&id=25' }, '参数错误：id 类型错误'],
    ['broken JSON', { url: '/api/index/notice_read?id=25', payload: '{"id":', json: true }, '参数错误：JSON 格式错误'],
    [
      'a body over the limit',
      { url: '/api/index/notice_read?id=25', payload: JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT) }), json: true },
      '参数错误：请求内容过大',
    ],
    [
      'a prototype-poisoning body',
      { url: '/api/index/notice_read?id=25', payload: '{"__proto__":{"admin":true}}', json: true },
      '参数错误：JSON 格式错误',
    ],
    ['a broken %-escape in the address', { url: '/api/index/notice_read?id=25%E0%A4%A' }, '参数错误：id 格式错误'],
  ])('answers %s with 422 and a Chinese message', async (_case, input, msg) => {
    const { app, tokenFor, request } = shop()
    // A valid token goes with every case, so the refusal can only come from the input and not from
    // a missing session.
    const response = await request({
      method: 'POST',
      url: input.url,
      payload: input.payload,
      headers: { token: await tokenFor(1), ...(input.json ? { 'content-type': 'application/json' } : {}) },
    })
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    // the newest notice is unread for the demo account and must stay so
    expect((await app.db.get(sql`SELECT count(*) AS n FROM notice_reads WHERE notice_id = 25`))).toEqual({ n: 0 })
  })

  // Here the broken escape is in the path rather than the query, so the address can't be decoded
  // to find a route at all.
  it('answers a malformed path with 422 instead of a bare 400', async () => {
    const response = await shop().request('/api/%E0%A4%A')
    expect(response.statusCode).toBe(422)
    expect(body(response)).toMatchObject({ code: 422, msg: '参数错误：地址格式错误' })
  })

  // Fastify's own JSON parser rejects an empty body sent with this content type, so the service
  // has to allow it explicitly. The id still comes from the query.
  it('reads an empty JSON body as no parameters', async () => {
    const { tokenFor, request } = shop()
    const response = await request({
      method: 'POST',
      url: '/api/index/notice_read?id=25',
      headers: { token: await tokenFor(1), 'content-type': 'application/json' },
      payload: '',
    })
    expect(body(response)).toMatchObject({ code: 1 })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses an answer over 1 KiB with %s for a client that takes it', async (encoding, decompress) => {
    // Injecting directly gives access to rawPayload; the compressed bytes would be damaged if they
    // were read as text.
    const response = await shop().app.inject({ url: '/api/goods?size=50', headers: { 'accept-encoding': encoding } })
    expect(response.headers['content-encoding']).toBe(encoding)
    // The body depends on the request's accept-encoding, and a cache must know that to avoid
    // handing compressed bytes to a client that can't read them.
    expect(response.headers.vary).toContain('accept-encoding')
    const answer = JSON.parse(decompress(response.rawPayload).toString()) as { code: number; data: unknown[] }
    expect(answer.code).toBe(1)
    expect(answer.data).toHaveLength(50)
  })

  // The first case offers both encodings and gets a plain answer because of its size; the second
  // is large enough but sends no accept-encoding header.
  it.each([
    ['a small answer', '/api/index/badge', 'br, gzip'],
    ['a client that takes no compression', '/api/goods?size=50', undefined],
  ])('sends %s as it is', async (_case, url, encoding) => {
    const response = await shop().app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(body(response).code).toBe(1)
  })

  it('marks service answers as never to be cached', async () => {
    const response = await shop().request('/api/config/get')
    expect(response.headers['cache-control']).toBe('no-store')
  })

  const API_ANSWER_HEADERS = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
  }

  it.each([
    ['a success', { url: '/api/mall/banners' }, 200],
    ['a double-slash address', { url: '//api/goods?size=2' }, 200],
    ['bad input', { url: '/api/goods?page=0x1' }, 422],
    ['a missing session', { url: '/api/user' }, 401],
    ['an unknown path', { url: '/api/nothing/here' }, 404],
    ['an unknown page outside the API', { url: '/nothing-here' }, 404],
    ['a picture', { url: '/media/box/1.svg' }, 200],
  ])('sends the security headers with %s', async (_case, input, status) => {
    const response = await shop().request(input)
    expect(response.statusCode).toBe(status)
    // Leading slashes are folded into one first, so '//api/goods?size=2' is held to the stricter
    // API set. Outside the API only the two common headers are asserted, and further ones would
    // not fail the match.
    expect(response.headers).toMatchObject(
      input.url.replace(/^\/+/, '/').startsWith('/api/')
        ? API_ANSWER_HEADERS
        : { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' },
    )
  })
})

describe('a fault inside the service', () => {
  it('answers 500 in the envelope without the error text or stack', async () => {
    // This shop is opened just for the test because Fastify takes no new routes once it is ready,
    // so the route has to be added before the first request.
    const { app, request } = await openShop({ demo: DEMO })
    app.get('/api/explode', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
    })
    const response = await request('/api/explode')
    await app.close()
    expect(response.statusCode).toBe(500)
    expect(body(response)).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    // The pattern looks for pieces of the thrown message and for the 'at ' that begins the lines
    // of a stack trace.
    expect(response.body).not.toMatch(/SQLITE|secret|at /)
  })
})

describe('the paths the app calls', () => {
  const shop = useShop()

  // Resolved from this file's own location, so the result doesn't depend on the directory the
  // tests are started in.
  const root = fileURLToPath(new URL('../../src', import.meta.url))
  /** The app's sources by their path under src/, tests left out. */
  const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f),
  )
  /** The app's calls to the service, one module per area. */
  const API_MODULES = /^service[\\/]api[\\/]/

  // A match starts at a single quote or backtick directly before /api/ and stops at the closing
  // quote or a question mark, so '/api/goods?size=50' yields /api/goods. An address must be
  // written in one of these two quotes to be found.
  function addressesIn(file: string): string[] {
    return [...readFileSync(join(root, file), 'utf8').matchAll(/['`](\/api\/[^'`?]*)/g)].map(([, literal]) => literal)
  }

  /** Every '/api/…' address the area modules write, with its query dropped and its parts filled in. */
  function pathsTheAppCalls(): string[] {
    const paths = new Set<string>()
    for (const file of sources.filter((f) => API_MODULES.test(f))) {
      // Template parts and named parameters both become 1: `/api/x/${id}/y` and '/api/x/:id/y' end
      // up as the same /api/x/1/y, and the set keeps it once.
      for (const literal of addressesIn(file)) paths.add(literal.replace(/\$\{[^}]*\}/g, '1').replace(/:\w+/g, '1'))
    }
    return [...paths].sort()
  }

  it('are written in the area modules only', () => {
    // The file name is put before each address so that a failure says where the stray call is.
    const elsewhere = sources.filter((f) => !API_MODULES.test(f)).flatMap((f) => addressesIn(f).map((a) => `${f}: ${a}`))
    expect(elsewhere).toEqual([])
  })

  it('are every one served by some route', async () => {
    const { request } = shop()
    const paths = pathsTheAppCalls()
    // Guards against an empty search: if the folder or the quoting changed and nothing matched,
    // the loop below would pass without asking for anything.
    expect(paths.length).toBeGreaterThan(50)
    const unserved: string[] = []
    for (const url of paths) {
      // The collected text doesn't tell which method the app uses, so both are tried, without a
      // token.
      const answers = await Promise.all(
        (['GET', 'POST'] as const).map(async (method) => body(await request({ method, url, payload: method === 'POST' ? {} : undefined }))),
      )
      // A path counts as unserved only if both methods get the unknown-path message. A 401 or 422
      // is proof enough that a route exists.
      if (answers.every((a) => a.msg === '接口不存在')) unserved.push(url)
    }
    expect(unserved).toEqual([])
  })
})

describe('refusals', () => {
  // Code 0 is no HTTP status, so it travels with 200 and shows only in the envelope; 422 and 409
  // are used for both.
  it.each([
    [0, 200],
    [422, 422],
    [409, 409],
  ])('answer refuse(reply, %d, msg) with HTTP %d and the code in the envelope', async (status, http) => {
    const { app, request } = await openShop()
    app.get('/api/refused', async (_request, reply) => refuse(reply, status, '不行'))
    const response = await request('/api/refused')
    await app.close()
    expect(response.statusCode).toBe(http)
    expect(body(response)).toEqual({ code: status, msg: '不行', data: null })
  })
})

describe('rate limits', () => {
  it('answer a path over its limit with 429 and a Chinese message', async () => {
    const { app, request } = await openShop()
    // With max at 1 the first request uses up the whole minute's allowance and the second is
    // refused. They are awaited one after the other, so it is clear which of them gets the 429.
    app.get('/api/limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({ code: 1, msg: '', data: null }))
    const statuses = [(await request('/api/limited')).statusCode]
    const refused = await request('/api/limited')
    await app.close()
    expect([...statuses, refused.statusCode]).toEqual([200, 429])
    expect(body(refused)).toEqual({ code: 429, msg: '操作太频繁，请稍后再试', data: null })
  })
})

describe('the answers’ response schemas', () => {
  /** A bare service with the envelope: one path that sends a field beside the envelope, one that names it. */
  async function service(checkAnswers: boolean) {
    const app = Fastify()
    installEnvelope(app, { checkAnswers })
    // This route declares no response schema, so extra is a field that nothing has announced.
    app.get('/api/stray', async () => ({ ...ok({ kept: [1, 'two', null] }), extra: 3 }))
    // A schema under default applies to every status without one of its own, so it covers refusals
    // as well as successes.
    app.get('/api/named', { schema: { response: { default: answerSchema({ extra: Type.Integer() }) } } }, async () => ({
      ...ok(null),
      extra: 3,
    }))
    app.get('/api/refused', { schema: { response: { default: answerSchema({ extra: Type.Integer() }) } } }, async (_request, reply) =>
      refuse(reply, 0, '不行'),
    )
    await app.ready()
    return app
  }

  it('send the envelope of every /api/ path and nothing beside it, data as it is', async () => {
    const app = await service(false)
    // With the check off, the undeclared extra is dropped silently, whereas data passes through
    // untouched even with a number, a string and null in one list.
    expect((await app.inject('/api/stray')).json()).toEqual({ code: 1, msg: '成功', data: { kept: [1, 'two', null] } })
    await app.close()
  })

  it('let a path name what it sends beside the envelope, absent from its refusals', async () => {
    const app = await service(true)
    expect((await app.inject('/api/named')).json()).toEqual({ code: 1, msg: '成功', data: null, extra: 3 })
    // The schema names extra, but a refusal doesn't carry it. Even with the check on, its absence
    // is no fault.
    expect((await app.inject('/api/refused')).json()).toEqual({ code: 0, msg: '不行', data: null })
    await app.close()
  })

  it('fail the tests’ answer that its schema would cut short, rather than let it reach a screen without the field', async () => {
    const app = await service(true)
    // The same route answered normally in the first test of this block. With checkAnswers on, the
    // field that would be dropped turns the answer into a 500, so a forgotten declaration shows up
    // in the tests.
    const response = await app.inject('/api/stray')
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    await app.close()
  })
})
