/*
 * Opens apps in pairs on one shared database and checks that what goes through one is seen by the
 * other: SMS codes, rate-limit counts, the test clock and a picture address. The suite runs once
 * per entry of ENGINES. oneShop settles the database first and returns an opener, so apps from the
 * same opener share it while their other options may differ. Teardown steps gather in one cleanups
 * array whose order matters: afterEach runs it from the front.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app'
import type { Engine } from '../db/handle'
import { body, DEMO, NOW, openShop, signedIn, type TestShop } from './helpers'
import { ENGINES, shopDatabase } from './engines'

/**
 * Several service processes on one database, as behind a balancer: here two apps in this process
 * sharing a database (a SQLite file, or one PostgreSQL database), which share nothing else.
 */
async function oneShop(engine: Engine, cleanups: (() => Promise<void>)[]) {
  // Filled before the opener is returned, so that later calls land on the same database. Choosing
  // it inside the opener would give two apps nothing in common.
  let where: Partial<AppOptions>
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-processes-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    where = { dbFile: join(dir, 'shop.db') }
  } else {
    const database = await shopDatabase({ demo: DEMO, now: NOW })
    cleanups.push(database.drop)
    where = { databaseUrl: database.url }
  }
  return async (options: Partial<AppOptions> = {}): Promise<TestShop> => {
    // The options come last in the spread, so a test can override what is set here, as the secret
    // test does to give its apps different keys.
    const shop = await openShop({ testHooks: true, ...where, ...options })
    // closed before the database goes
    cleanups.unshift(() => shop.app.close())
    return shop
  }
}

const sendCode = (shop: TestShop, mobile: string, type: string) =>
  shop.request({ method: 'POST', url: '/api/sms/code', payload: { type, mobile } })

/**
 * Reads the code back through the test hook. The check on code 1 makes a missing message fail
 * here, instead of as an undefined property on the cast below.
 */
async function lastCode(shop: TestShop, mobile: string, type: string): Promise<string> {
  const answer = body(await shop.request(`/__test__/sms?mobile=${mobile}&type=${type}`))
  expect(answer).toMatchObject({ code: 1 })
  return (answer.data as { code: string }).code
}

const signInByCode = (shop: TestShop, code: string) =>
  shop.request({ method: 'POST', url: '/api/user/login', payload: { type: 'code', mobile: DEMO.mobile, code } })

describe.each(ENGINES)('two service processes on one %s database', (engine) => {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    // splice(0) hands over the steps and empties the array, so the next test starts with none.
    // They run one after another: after opening a and then b the order is close b, close a, remove
    // the database.
    for (const cleanup of cleanups.splice(0)) await cleanup()
  })

  it('sign in with an SMS code sent through the other, whose outbox the test hooks share', async () => {
    const process = await oneShop(engine, cleanups)
    const [a, b] = [await process(), await process()]
    expect(body(await sendCode(a, DEMO.mobile, 'login')).code).toBe(1)
    const code = await lastCode(b, DEMO.mobile, 'login')
    // Reading the outbox does not use the code up: a still gives what b has just read.
    expect(await lastCode(a, DEMO.mobile, 'login')).toBe(code)
    const answer = body(await signInByCode(b, code))
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    // and the code is spent for both
    expect(body(await signInByCode(a, code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('derive their keys from OVAMO_SECRET when it is set: a process with another secret does not take the code', async () => {
    const process = await oneShop(engine, cleanups)
    const secret = Buffer.alloc(32, 0x5a)
    const [a, b] = [await process({ secret }), await process({ secret })]
    const stranger = await process({ secret: Buffer.alloc(32, 0x33) })
    expect(body(await sendCode(a, DEMO.mobile, 'login')).code).toBe(1)
    const code = await lastCode(a, DEMO.mobile, 'login')
    // The stranger tries first, because a successful sign-in spends the code and a refusal after
    // that would say nothing about the secret. Its failed try leaves the code usable for b.
    expect(body(await signInByCode(stranger, code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(body(await signInByCode(b, code))).toMatchObject({ code: 1 })
  })

  it('serve the invitation picture at the address the other handed out', async () => {
    const process = await oneShop(engine, cleanups)
    const [a, b] = [await process(), await process()]
    const { token } = await signedIn(a)
    const { qrcode } = body(await a.request({ url: '/api/user/qrcode_invite', headers: { token } })).data as { qrcode: string }
    // Sent without a token, so the address by itself has to be enough for b to find the picture.
    const picture = await b.request(qrcode)
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('count a rate limit once over both: hits alternating between them meet it at the limit', async () => {
    const process = await oneShop(engine, cleanups)
    const [a, b] = [await process(), await process()]
    const statuses: number[] = []
    // 20 codes per address in 10 minutes, each to a new mobile so no other rule stops them
    for (let i = 0; i < 22; i += 1) {
      // Even i goes to a and odd i to b, 11 requests each. Counters kept per process would stay
      // under 20 and let all 22 through.
      statuses.push((await sendCode(i % 2 === 0 ? a : b, `1370000${String(i).padStart(4, '0')}`, 'register')).statusCode)
    }
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429, 429])
  })

  it('keep one clock for the journeys: moved through one, it has moved for the other', async () => {
    const process = await oneShop(engine, cleanups)
    const [a, b] = [await process(), await process()]
    // Returns the time after the move, so advancing by 0 serves as a plain read.
    const advance = async (shop: TestShop, ms: number) =>
      (body(await shop.request({ method: 'POST', url: '/__test__/clock', payload: { advance_ms: ms } })).data as { now: number }).now
    expect(await advance(a, 60_000)).toBe(NOW + 60_000)
    expect(await advance(b, 0)).toBe(NOW + 60_000)
    // both moving it at once both count
    await Promise.all([advance(a, 1_000), advance(b, 1_000)])
    // 60 000 + 1 000 + 1 000 = 62 000; if one move had overwritten the other, the clock would
    // stand at 61 000.
    expect([await advance(a, 0), await advance(b, 0)]).toEqual([NOW + 62_000, NOW + 62_000])
    // any request takes the clock afresh before the path reads the time
    await advance(a, 5_000)
    await b.request('/api/config/get')
    // now() is read straight from the app, so it is the request before it that brings in the 5 000
    // ms moved through a: 62 000 + 5 000 = 67 000.
    expect(b.app.now()).toBe(NOW + 67_000)
  })
})
