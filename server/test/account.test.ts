import { beforeEach, describe, expect, it } from 'vitest'
import type { User } from '#contract/user'
import {
  recordSignInFailure,
  SIGN_IN_ALL_MAX_FAILURES,
  SIGN_IN_ALL_WINDOW_MS,
  SMS_ADDRESS_DAILY_MAX,
  SMS_DAILY_MAX,
  SMS_INTERVAL_MS,
  SMS_MAX_TRIES,
  SMS_TTL_MS,
} from '../db/sms'
import { findUserByMobile } from '../db/users'
import { verifyPassword } from '../password'
import { beijingDate } from '../time'
import { body, DEMO, MOBILES, NOW, openShop, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * Must stay a valid mobile without an account: registration tests create it, and sign-in and reset
 * tests expect it to be unknown.
 */
const NEWCOMER = '13712345678'
/**
 * Password failures are counted per mobile and address, so the lock-out tests need two addresses
 * that differ.
 */
const OWNER_ADDRESS = '198.51.100.20'
const STRANGER_ADDRESS = '203.0.113.66'

/** A shop with a clock the test moves and the hooks that read the SMS codes sent. */
function useClockShop() {
  // One mutable object is shared by the shop and the tests, so adding to `clock.now` takes effect
  // on the service's next look at the time.
  const clock = { now: NOW }
  // registered before useShop's own hook, so every shop starts at NOW
  beforeEach(() => {
    // Without this reset, a test that moved the clock by minutes or to midnight would hand its
    // time on to the next test.
    clock.now = NOW
  })
  // The time is passed as a function, since a plain number would stay fixed at NOW. `testHooks`
  // must be on because `lastCode` reads from a /__test__/ path.
  const shop = useShop({ now: () => clock.now, testHooks: true })
  return { clock, shop }
}

/**
 * `remoteAddress` may be left out. Requests without it count as coming from one and the same
 * address, which the burst test relies on.
 */
function post(shop: TestShop, url: string, payload: Record<string, unknown>, remoteAddress?: string) {
  return shop.request({ method: 'POST', url, payload, remoteAddress })
}

async function sendCode(shop: TestShop, mobile: string, type: string, remoteAddress?: string) {
  return post(shop, '/api/sms/code', { type, mobile }, remoteAddress)
}

/**
 * Two fields named `code` meet here: the outer one is the envelope's result (1 for success), the
 * inner one holds the six digits. The check in between makes a test stop here when no code was
 * sent, not later with an undefined value.
 */
async function lastCode(shop: TestShop, mobile: string, type: string): Promise<string> {
  const answer = body(await shop.request(`/__test__/sms?mobile=${mobile}&type=${type}`))
  expect(answer).toMatchObject({ code: 1 })
  return (answer.data as { code: string }).code
}

/** Any six digits other than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('POST /api/sms/code', () => {
  const { clock, shop } = useClockShop()

  // Sign-in and reset need an account while registration needs none, so the same check is tried in
  // both directions. The last row uses a registered mobile so that only the purpose can be at
  // fault.
  it.each([
    ['an empty mobile', { type: 'login', mobile: '' }, '请输入手机号'],
    ['a mobile starting 12', { type: 'login', mobile: '12800138000' }, '请输入正确手机号'],
    ['a 10-digit mobile', { type: 'login', mobile: '1380013800' }, '请输入正确手机号'],
    ['an unregistered mobile for sign-in', { type: 'login', mobile: NEWCOMER }, '该手机号未注册'],
    ['an unregistered mobile for a reset', { type: 'resetpwd', mobile: NEWCOMER }, '该手机号未注册'],
    ['a registered mobile for registration', { type: 'register', mobile: DEMO.mobile }, '该手机号已注册'],
    ['an unknown purpose', { type: 'bind', mobile: DEMO.mobile }, '参数错误：type 取值无效'],
  ])('refuses %s with 422', async (_case, payload, msg) => {
    const response = await post(shop(), '/api/sms/code', payload)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })

  it('sends a random six-digit code, never in its answer, and keeps only a keyed hash', async () => {
    const s = shop()
    const response = await sendCode(s, DEMO.mobile, 'login')
    expect(body(response)).toEqual({ code: 1, msg: '发送成功', data: null })
    const code = await lastCode(s, DEMO.mobile, 'login')
    expect(code).toMatch(/^\d{6}$/)
    expect(response.body).not.toContain(code)
    const row = (await s.app.db.get(sql`SELECT * FROM sms_codes`)) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row).toMatchObject({ mobile: DEMO.mobile, type: 'login', expires_at: NOW + SMS_TTL_MS })
  })

  it('sends one code a minute per mobile and purpose', async () => {
    const s = shop()
    expect(body(await sendCode(s, DEMO.mobile, 'login')).code).toBe(1)
    // One millisecond short of the interval, the last moment at which a second code must still be
    // refused.
    clock.now += SMS_INTERVAL_MS - 1
    const again = await sendCode(s, DEMO.mobile, 'login')
    expect(again.statusCode).toBe(429)
    expect(body(again)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // another purpose for the same mobile is its own count
    expect(body(await sendCode(s, DEMO.mobile, 'resetpwd')).code).toBe(1)
    // Now exactly SMS_INTERVAL_MS has passed since the first code, and that is enough. It also
    // shows that the refused request did not restart the wait.
    clock.now += 1
    expect(body(await sendCode(s, DEMO.mobile, 'login')).code).toBe(1)
  })

  it('refuses a burst of codes from one address over many mobiles', async () => {
    const s = shop()
    const statuses: number[] = []
    // Each turn uses another mobile, from 13700000000 to 13700000020, so the wait per mobile
    // cannot be what refuses. The clock stands still, so all 21 requests fall in the same instant.
    for (let i = 0; i < 21; i += 1) {
      statuses.push((await sendCode(s, `1370000${String(i).padStart(4, '0')}`, 'register')).statusCode)
    }
    // The first 20 pass and the 21st, at index 20, is refused. The limit over all addresses must
    // therefore not be set below 20, or this test fails early.
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true)
    expect(statuses[20]).toBe(429)
  })

  it(`sends one mobile at most ${SMS_DAILY_MAX} codes a Beijing day from one address, and again from midnight`, async () => {
    const s = shop()
    const answers = []
    for (let i = 0; i <= SMS_DAILY_MAX; i += 1) {
      answers.push(await sendCode(s, DEMO.mobile, 'login', STRANGER_ADDRESS))
      clock.now += SMS_INTERVAL_MS
    }
    expect(answers.slice(0, SMS_DAILY_MAX).map((a) => body(a).code)).toEqual(Array(SMS_DAILY_MAX).fill(1))
    expect(answers[SMS_DAILY_MAX].statusCode).toBe(429)
    expect(body(answers[SMS_DAILY_MAX]).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // another mobile has its own count, and so has the owner asking from their own address
    expect(body(await sendCode(s, MOBILES.inviter, 'login', STRANGER_ADDRESS)).code).toBe(1)
    expect(body(await sendCode(s, DEMO.mobile, 'login', OWNER_ADDRESS)).code).toBe(1)
    clock.now = beijingDate(NOW).end - 1
    expect((await sendCode(s, DEMO.mobile, 'resetpwd', STRANGER_ADDRESS)).statusCode).toBe(429)
    clock.now = beijingDate(NOW).end
    expect(body(await sendCode(s, DEMO.mobile, 'resetpwd', STRANGER_ADDRESS)).code).toBe(1)
  })

  it(`sends at most ${SMS_ADDRESS_DAILY_MAX} codes a Beijing day from one address, to any mobiles`, async () => {
    const s = shop()
    const mobile = (i: number) => `1370000${String(i).padStart(4, '0')}`
    for (let i = 0; i < SMS_ADDRESS_DAILY_MAX; i += 1) await s.app.sms.issue(s.app.db, mobile(i), 'register', STRANGER_ADDRESS, clock.now - 3 * 60 * 60 * 1000)
    const refused = await sendCode(s, mobile(999), 'register', STRANGER_ADDRESS)
    expect(refused.statusCode).toBe(429)
    expect(body(refused).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // the cap counts the /64 of an IPv6 client as one address
    for (let i = 0; i < SMS_ADDRESS_DAILY_MAX; i += 1) await s.app.sms.issue(s.app.db, mobile(i), 'login', '2001:db8:5:6::/64', clock.now - 60 * 60 * 1000)
    expect((await sendCode(s, mobile(998), 'register', '2001:db8:5:6:abcd::1')).statusCode).toBe(429)
    expect(body(await sendCode(s, mobile(999), 'register', OWNER_ADDRESS)).code).toBe(1)
  })

  it('lets no stranger stop the codes of others: 30 codes from two addresses in a minute leave everyone else theirs', async () => {
    const s = shop()
    const mobile = (i: number) => `1370000${String(i).padStart(4, '0')}`
    const address = (i: number) => `203.0.113.${i % 2 === 0 ? 66 : 67}`
    const codes = []
    for (let i = 0; i < 30; i += 1) codes.push(body(await sendCode(s, mobile(i), 'register', address(i))).code)
    expect(codes).toEqual(Array(30).fill(1))
    expect(body(await sendCode(s, DEMO.mobile, 'login', OWNER_ADDRESS)).code).toBe(1)
    expect(body(await sendCode(s, NEWCOMER, 'register', '198.51.100.99')).code).toBe(1)
  })
})

describe('the SMS code in the service log', () => {
  it('is written with the mobile masked, and the full mobile appears in no line', async () => {
    const lines: string[] = []
    // The stream pushes each log line into an array instead of printing it. This shop is opened
    // directly because it needs its own logger, so no shared hook closes it.
    const s = await openShop({ testHooks: true, logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    await sendCode(s, DEMO.mobile, 'login')
    const code = await lastCode(s, DEMO.mobile, 'login')
    // Closed before the expectations, so that a failing one below does not leave the shop open.
    await s.app.close()
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
    // The mask keeps the first three and the last four digits and replaces the middle four.
    expect(messages).toContain(`SMS code for 138****8000 (login): ${code}`)
    // Comparing the filtered list with an empty one makes a failure print the offending messages.
    expect(messages.filter((msg) => msg.includes(DEMO.mobile))).toEqual([])
  })
})

describe('POST /api/user/login', () => {
  const { clock, shop } = useClockShop()

  // Sends no address, as code sign-in is not tested against the per-address count.
  const byCode = (s: TestShop, code: string, mobile = DEMO.mobile) =>
    post(s, '/api/user/login', { type: 'code', mobile, code })
  // Comes from the owner's address unless a test names another, so the failures of one test add up
  // under a single mobile and address.
  const byPassword = (s: TestShop, password: string, mobile = DEMO.mobile, address = OWNER_ADDRESS) =>
    post(s, '/api/user/login', { type: 'password', mobile, password }, address)

  // Proves the token by using it: the record fetched with it must equal the one in the sign-in
  // answer. The user is returned so that the caller can check more fields.
  async function signedIn(response: Awaited<ReturnType<typeof byCode>>, s: TestShop): Promise<User> {
    const answer = body(response)
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    const { token, user } = answer.data as { token: string; user: User }
    const me = await s.request({ url: '/api/user', headers: { token } })
    expect(body(me).data).toEqual(user)
    return user
  }

  it('signs in with the SMS code and answers a working token with the full user record', async () => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'login')
    // The inner await ends first, so the code has been read before the sign-in is posted.
    const user = await signedIn(await byCode(s, await lastCode(s, DEMO.mobile, 'login')), s)
    expect(user).toMatchObject({ mobile: DEMO.mobile, code: 'OVAMO8', nickname: '盲盒玩家' })
  })

  it('signs in with the password', async () => {
    const s = shop()
    expect((await signedIn(await byPassword(s, DEMO.password), s)).mobile).toBe(DEMO.mobile)
  })

  it('takes a code once only', async () => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'login')
    const code = await lastCode(s, DEMO.mobile, 'login')
    expect(body(await byCode(s, code)).code).toBe(1)
    // A used code gets the same message as a wrong or expired one.
    expect(body(await byCode(s, code))).toEqual({ code: 0, msg: '验证码错误或已过期', data: null })
  })

  it.each([
    ['takes a code 4 min 59 s', SMS_TTL_MS - 1000, 1],
    ['refuses a code exactly 5 min', SMS_TTL_MS, 0],
  ])('%s after it was sent', async (_case, age, expected) => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'login')
    const code = await lastCode(s, DEMO.mobile, 'login')
    // The row with the full SMS_TTL_MS shows that the end is exclusive: a code is dead at the very
    // moment it expires, while one second earlier it still works.
    clock.now += age
    expect(body(await byCode(s, code)).code).toBe(expected)
  })

  it('voids a code after five wrong tries, and counts nothing against a new one', async () => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'login')
    const code = await lastCode(s, DEMO.mobile, 'login')
    // `wrong` adds one and wraps at a million, so 123456 gives 123457 and 999999 gives 000000. The
    // result is always six digits and never the real code.
    for (let i = 0; i < 4; i += 1) expect(body(await byCode(s, wrong(code))).code).toBe(0)
    // four wrong tries leave the code usable
    expect(body(await byCode(s, code)).code).toBe(1)

    // The code above is used up, and another for the same mobile and purpose is only sent once the
    // interval has passed.
    clock.now += SMS_INTERVAL_MS
    await sendCode(s, DEMO.mobile, 'login')
    const next = await lastCode(s, DEMO.mobile, 'login')
    // The fifth wrong try is the one that voids the code. The right digits are refused after it,
    // with the same message as a wrong code.
    for (let i = 0; i < 5; i += 1) expect(body(await byCode(s, wrong(next))).code).toBe(0)
    expect(body(await byCode(s, next))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it("does not let a stranger's wrong codes void the code of the one who asked for it", async () => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'login', OWNER_ADDRESS)
    const code = await lastCode(s, DEMO.mobile, 'login')
    const from = (address: string, value: string) => post(s, '/api/user/login', { type: 'code', mobile: DEMO.mobile, code: value }, address)
    for (let i = 0; i < 3 * SMS_MAX_TRIES; i += 1) {
      expect(body(await from(`203.0.113.${i + 1}`, wrong(code))).code).toBe(0)
    }
    // the strangers together have used up their tries: for them the code is void, right or not
    expect(body(await from(STRANGER_ADDRESS, code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(body(await from(OWNER_ADDRESS, code))).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('lets the owner sign in by code after a stranger sent ten codes and a hundred wrong passwords from ten addresses', async () => {
    const s = shop()
    for (let i = 0; i < SMS_DAILY_MAX; i += 1) {
      expect(body(await sendCode(s, DEMO.mobile, 'login', STRANGER_ADDRESS)).code).toBe(1)
      clock.now += SMS_INTERVAL_MS
    }
    for (let i = 0; i < SIGN_IN_ALL_MAX_FAILURES; i += 1) {
      await recordSignInFailure(s.app.db, DEMO.mobile, `203.0.113.${100 + (i % 10)}`, clock.now - 1000)
    }
    expect((await byPassword(s, DEMO.password)).statusCode).toBe(429)
    expect(body(await sendCode(s, DEMO.mobile, 'login', OWNER_ADDRESS)).code).toBe(1)
    const code = await lastCode(s, DEMO.mobile, 'login')
    expect(body(await post(s, '/api/user/login', { type: 'code', mobile: DEMO.mobile, code }, OWNER_ADDRESS))).toMatchObject({ code: 1 })
  })

  it('does not take a code sent for another purpose', async () => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'resetpwd')
    expect(body(await byCode(s, await lastCode(s, DEMO.mobile, 'resetpwd'))).code).toBe(0)
  })

  it.each([
    ['a wrong password', DEMO.mobile],
    ['a mobile without an account', NEWCOMER],
  ])('answers %s with the same refusal', async (_case, mobile) => {
    // Both rows must get an identical answer, or the difference would tell a caller which mobiles
    // have an account. A failed sign-in is a normal answer here: status 200 with envelope code 0.
    const response = await byPassword(shop(), 'not-the-password', mobile)
    expect(response.statusCode).toBe(200)
    expect(body(response)).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
  })

  it('stops password tries for a mobile from an address after ten failures in ten minutes, even the right one', async () => {
    const s = shop()
    // The clock does not move, so all ten failures carry the same time and leave the ten-minute
    // window together.
    for (let i = 0; i < 10; i += 1) expect(body(await byPassword(s, `wrong-${i}`)).code).toBe(0)
    // The right password is used on purpose: once the limit is reached, the answer no longer
    // depends on it.
    const blocked = await byPassword(s, DEMO.password)
    expect(blocked.statusCode).toBe(429)
    expect(body(blocked).msg).toBe('密码错误次数过多，请10分钟后再试')
    // another mobile is not affected
    expect(body(await byPassword(s, 'x', MOBILES.inviter)).code).toBe(0)
    // 10 * 60 * 1000 is 600,000 ms. At exactly that age the failures have stopped counting.
    clock.now += 10 * 60 * 1000
    expect(body(await byPassword(s, DEMO.password)).code).toBe(1)
  })

  it('counts wrong passwords sent in parallel before their hashes end', async () => {
    const s = shop()
    // All 14 tries are started before any answer is awaited. If a failure were counted only after
    // its slow hash comparison, every try could see a count of zero and pass. The expected split
    // is 10 ordinary refusals and 4 blocked tries.
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => byPassword(s, `parallel-${i}`)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(4)
  })

  it("does not let a stranger's failures lock the owner out", async () => {
    const s = shop()
    // Twelve tries go past the limit of ten for this address, but must not reach the limit over
    // all addresses, which would pause the owner too.
    for (let i = 0; i < 12; i += 1) await byPassword(s, `guess-${i}`, DEMO.mobile, STRANGER_ADDRESS)
    expect((await byPassword(s, 'guess-x', DEMO.mobile, STRANGER_ADDRESS)).statusCode).toBe(429)
    // Same mobile, other address: the owner still signs in, as the stranger's failures are counted
    // under the stranger's address.
    expect(body(await byPassword(s, DEMO.password)).code).toBe(1)
  })

  it('pauses password sign-in of a mobile after a guess spread over many addresses, but not code sign-in', async () => {
    const s = shop()
    for (let i = 1; i < SIGN_IN_ALL_MAX_FAILURES; i += 1) {
      await recordSignInFailure(s.app.db, DEMO.mobile, `203.0.113.${i % 200}`, clock.now - i * 1000)
    }
    expect(body(await byPassword(s, 'guess-last', DEMO.mobile, '192.0.2.1')).code).toBe(0)
    const paused = await byPassword(s, DEMO.password)
    expect(paused.statusCode).toBe(429)
    expect(body(paused).msg).toBe('密码错误次数过多，请使用验证码登录或稍后再试')
    await sendCode(s, DEMO.mobile, 'login')
    expect(body(await byCode(s, await lastCode(s, DEMO.mobile, 'login'))).code).toBe(1)
    clock.now += SIGN_IN_ALL_WINDOW_MS
    expect(body(await byPassword(s, DEMO.password)).code).toBe(1)
  })

  it('refuses a disabled account with 403 once its credentials are right', async () => {
    const s = shop()
    await sendCode(s, MOBILES.disabled, 'login')
    // `lastCode` succeeds here, so a disabled account is still sent a code. The refusal comes only
    // at sign-in.
    const response = await byCode(s, await lastCode(s, MOBILES.disabled, 'login'), MOBILES.disabled)
    expect(response.statusCode).toBe(403)
    expect(body(response)).toEqual({ code: 403, msg: '账号已被禁用', data: null })
  })

  it.each([
    [{ type: 'code', mobile: '', code: '123456' }, '请输入手机号'],
    [{ type: 'code', mobile: DEMO.mobile, code: '' }, '请输入验证码'],
    [{ type: 'password', mobile: DEMO.mobile, password: '' }, '请输入密码'],
    [{ type: 'password', mobile: 'abc', password: 'x' }, '请输入正确手机号'],
    [{ type: 'wechat', mobile: DEMO.mobile }, '参数错误：type 取值无效'],
  ])('refuses %o with 422 "%s"', async (payload, msg) => {
    const response = await post(shop(), '/api/user/login', payload)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })
})

/**
 * All fields are required strings, because the form sends an empty `invite_code` when there is
 * none. The tests use `Partial` of it to state just the fields they change.
 */
type RegisterForm = {
  mobile: string
  code: string
  password: string
  password_confirmation: string
  invite_code: string
}

describe('POST /api/user/register', () => {
  const { shop } = useClockShop()

  // Gets a real code for the newcomer and wraps it in a valid form; `fields` is spread last and so
  // wins over the defaults. Call it once per test, as the clock stands still and a second code
  // would be refused.
  async function form(s: TestShop, fields: Partial<RegisterForm> = {}): Promise<RegisterForm> {
    await sendCode(s, NEWCOMER, 'register')
    const code = await lastCode(s, NEWCOMER, 'register')
    return { mobile: NEWCOMER, code, password: 'fresh-Pw1', password_confirmation: 'fresh-Pw1', invite_code: '', ...fields }
  }

  it('creates the account with a hashed password, a fresh code and the inviter as p_id', async () => {
    const s = shop()
    const response = await post(s, '/api/user/register', { ...(await form(s)), invite_code: 'ovamo8' })
    expect(body(response)).toEqual({ code: 1, msg: '注册成功', data: null })
    const row = await findUserByMobile(s.app.db, NEWCOMER)
    expect(row).toMatchObject({ nickname: '用户5678', money_cents: 0, p_id: await s.userId(DEMO.mobile), is_verify: 0 })
    expect(row?.code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/)
    expect(row?.password_hash).not.toContain('fresh-Pw1')
    expect(await verifyPassword('fresh-Pw1', row?.password_hash ?? null)).toBe(true)
  })

  it('creates an account without an inviter when the invite code is empty', async () => {
    const s = shop()
    expect(body(await post(s, '/api/user/register', await form(s))).code).toBe(1)
    expect((await findUserByMobile(s.app.db, NEWCOMER))?.p_id).toBeNull()
  })

  it.each<[string, Partial<RegisterForm>, string]>([
    ['an unknown invite code', { invite_code: 'ZZZZZZ' }, '邀请码不存在'],
    ['different passwords', { password_confirmation: 'fresh-Pw2' }, '两次输入的密码不一致'],
    ['a 5-character password', { password: 'abcde', password_confirmation: 'abcde' }, '密码长度为6-20位'],
    ['a 21-character password', { password: 'a'.repeat(21), password_confirmation: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['an empty password', { password: '', password_confirmation: '' }, '请输入密码'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['a registered mobile', { mobile: DEMO.mobile }, '该手机号已注册'],
  ])('refuses %s with 422 and leaves the code usable', async (_case, fields, msg) => {
    const s = shop()
    // The unchanged form is kept, as it is sent again at the end of the test.
    const good = await form(s)
    const response = await post(s, '/api/user/register', { ...good, ...fields })
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    // The same code still registers, so the refusal above must come before the code is used up.
    // Consuming the code first would force a user with a typing error to request another.
    expect(body(await post(s, '/api/user/register', good)).code).toBe(1)
  })

  it('refuses a wrong code with code 0 and creates nothing', async () => {
    const s = shop()
    const good = await form(s)
    expect(body(await post(s, '/api/user/register', { ...good, code: wrong(good.code) }))).toEqual({
      code: 0,
      msg: '验证码错误或已过期',
      data: null,
    })
    expect(await findUserByMobile(s.app.db, NEWCOMER)).toBeUndefined()
  })

  it('creates one account from parallel registrations with the same code', async () => {
    const s = shop()
    const good = await form(s)
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(s, '/api/user/register', good)))
    expect(answers.filter((a) => body(a).code === 1)).toHaveLength(1)
    expect(answers.map((a) => body(a).msg).filter((msg) => msg !== '注册成功')).toEqual(Array(5).fill('验证码错误或已过期'))
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM users WHERE mobile = ${NEWCOMER}`))).toEqual({ n: 1 })
  })

  it('accepts every field empty and answers in the envelope', async () => {
    const response = await post(shop(), '/api/user/register', {
      mobile: '', code: '', password: '', password_confirmation: '', invite_code: '',
    })
    // With everything missing, the mobile is the first field reported.
    expect(body(response)).toEqual({ code: 422, msg: '请输入手机号', data: null })
  })
})

describe('POST /api/user/resetpwd', () => {
  const { shop } = useClockShop()

  it('sets the new password and ends every session of the account', async () => {
    const s = shop()
    const demoId = await s.userId(DEMO.mobile)
    const [mine, other] = [await s.tokenFor(demoId), await s.tokenFor(await s.userId(MOBILES.inviter))]
    await sendCode(s, DEMO.mobile, 'resetpwd')
    const code = await lastCode(s, DEMO.mobile, 'resetpwd')
    const response = await post(s, '/api/user/resetpwd', {
      mobile: DEMO.mobile, code, password: 'renewed-Pw3', password_confirmation: 'renewed-Pw3',
    })
    expect(body(response)).toEqual({ code: 1, msg: '修改成功', data: null })
    const statuses = await Promise.all(
      [mine, other].map(async (token) => (await s.request({ url: '/api/user', headers: { token } })).statusCode),
    )
    expect(statuses).toEqual([401, 200])
    const signIn = await post(s, '/api/user/login', { type: 'password', mobile: DEMO.mobile, password: 'renewed-Pw3' })
    expect(body(signIn).code).toBe(1)
  })

  it.each([
    [{ mobile: NEWCOMER }, '该手机号未注册'],
    [{ password_confirmation: 'other-Pw3' }, '两次输入的密码不一致'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %o with 422 "%s"', async (fields, msg) => {
    const s = shop()
    await sendCode(s, DEMO.mobile, 'resetpwd')
    const code = await lastCode(s, DEMO.mobile, 'resetpwd')
    // `fields` comes last and replaces one good value. In the first row the code belongs to
    // another mobile, yet the answer names the unregistered mobile, so that check comes before the
    // code is looked at.
    const response = await post(s, '/api/user/resetpwd', {
      mobile: DEMO.mobile, code, password: 'renewed-Pw3', password_confirmation: 'renewed-Pw3', ...fields,
    })
    expect(response.statusCode).toBe(422)
    expect(body(response)).toMatchObject({ code: 422, msg })
  })
})

describe('the test hooks', () => {
  it('are absent unless switched on', async () => {
    // Opened without options, so this also checks that the hooks are off by default.
    const s = await openShop()
    await sendCode(s, DEMO.mobile, 'login')
    const statuses = [
      (await s.request(`/__test__/sms?mobile=${DEMO.mobile}&type=login`)).statusCode,
      (await s.request({ method: 'POST', url: `/__test__/revoke?mobile=${DEMO.mobile}` })).statusCode,
    ]
    await s.app.close()
    expect(statuses).toEqual([404, 404])
  })

  it('move the service clock forward only', async () => {
    const s = await openShop({ testHooks: true })
    const forward = body(await s.request({ method: 'POST', url: '/__test__/clock', payload: { advance_ms: 90_000 } }))
    const back = await s.request({ method: 'POST', url: '/__test__/clock', payload: { advance_ms: -1 } })
    // Read after both calls, so it shows that the refused step of -1 left the clock at NOW plus 90
    // seconds.
    const seen = s.app.now()
    await s.app.close()
    expect(forward).toMatchObject({ code: 1, data: { now: NOW + 90_000 } })
    expect(seen).toBe(NOW + 90_000)
    expect(back.statusCode).toBe(422)
  })

  it('revoke the sessions of one account by mobile', async () => {
    const s = await openShop({ testHooks: true })
    const token = await s.tokenFor(await s.userId(DEMO.mobile))
    const other = await s.tokenFor(await s.userId(MOBILES.inviter))
    const revoke = await s.request({ method: 'POST', url: `/__test__/revoke?mobile=${DEMO.mobile}` })
    const statuses = [
      (await s.request({ url: '/api/user', headers: { token } })).statusCode,
      (await s.request({ url: '/api/user', headers: { token: other } })).statusCode,
    ]
    const none = await s.request(`/__test__/sms?mobile=${NEWCOMER}&type=register`)
    await s.app.close()
    expect(body(revoke)).toEqual({ code: 1, msg: '成功', data: { revoked: 1 } })
    expect(statuses).toEqual([401, 200])
    expect(none.statusCode).toBe(404)
  })
})
