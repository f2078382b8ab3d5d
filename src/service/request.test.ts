/*
 * Sends requests through requestGet and requestPost to a fake service and checks both what the
 * caller receives and what happens around it: dialog, loading indicator, stored token and page
 * stack. A table runs each kind of failure loud and silent through one shared body; the cases
 * after it cover successes, headers, addresses and the sign-in rules. Token and page stack are
 * shared state that a refusal changes, so the order of push, pop and setStored within a case is
 * part of what it tests. The last two groups check the plain functions isErrorResult and
 * mb_substr.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { ip } from '@/app-members'
import { getCurrentPages, pop, push, resetNavigator } from '@/platform/navigator'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'
import { answer, answerNever, answerStatus, fail, ok, sent } from '../../tests/support/http'
import { SIGN_IN_PAGE } from '@/page-table'
import { KEYS, getStored, setStored } from './keys'
import {
  NETWORK_FAILED,
  REQUEST_TIMED_OUT,
  REQUEST_TIMEOUT_MS,
  isErrorResult,
  mb_substr,
  requestGet,
  requestPost,
} from './request'

let fake: FakeDevice

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
})

afterEach(() => {
  // The time-out rows switch to fake timers; left on, they would stall any later case that waits
  // on a real one.
  vi.useRealTimers()
  uninstallFakeDevice()
  resetNavigator()
})

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Keeps just the three fields the cases compare, so other modal options do not matter here.
 */
const dialogs = () => fake.modals().map((m) => ({ title: m.options.title, content: m.options.content, showCancel: m.options.showCancel }))

describe('request envelope', () => {
  interface FailureCase {
    name: string
    /**
     * A function, because the answer has to be set while its own case runs, not when the table is
     * built.
     */
    arrange: () => void
    result: unknown
    /** the dialog shown when not silent; null for none */
    dialog: { title: string; content: string } | null
    /**
     * True stands for both effects of a 401: the token is removed and the sign-in page is pushed.
     */
    signIn: boolean
    timeout?: boolean
  }

  const route = 'GET /api/grab/box' as const
  const failures: FailureCase[] = [
    {
      name: 'HTTP 401',
      // A 401 or 403 given as the HTTP status yields a fixed text and ignores the body's msg; the
      // same code inside the body of an HTTP 200 keeps the msg. The rows come in pairs to hold
      // that difference.
      arrange: () => answerStatus(route, 401, { code: 401, msg: 'token invalid' }),
      result: { errMsg: '未登录', code: 401 },
      dialog: null,
      signIn: true,
    },
    {
      name: 'body code 401',
      arrange: () => answer(route, fail(401, '登录已过期')),
      result: { errMsg: '登录已过期', code: 401 },
      dialog: null,
      signIn: true,
    },
    {
      name: 'HTTP 403',
      arrange: () => answerStatus(route, 403, { code: 403, msg: '账号已被禁用' }),
      result: { errMsg: '已禁用', code: 403 },
      dialog: { title: '警告', content: '已禁用' },
      signIn: false,
    },
    {
      name: 'body code 403',
      arrange: () => answer(route, fail(403, '操作受限')),
      result: { errMsg: '操作受限', code: 403 },
      dialog: { title: '警告', content: '操作受限' },
      signIn: false,
    },
    {
      name: 'HTTP 422',
      // Unlike 401 and 403, this status passes the service's own msg on to the caller and the
      // dialog.
      arrange: () => answerStatus(route, 422, { code: 422, msg: '参数错误：缺少 id' }),
      result: { errMsg: '参数错误：缺少 id', code: 422 },
      dialog: { title: '提示', content: '参数错误：缺少 id' },
      signIn: false,
    },
    {
      name: 'HTTP 500 with a body that is not JSON',
      // No msg can be read from this body, so the text is empty, the code comes from the HTTP
      // status, and the dialog still opens.
      arrange: () => answerStatus(route, 500, '<html>Internal Server Error</html>'),
      result: { errMsg: '', code: 500 },
      dialog: { title: '提示', content: '' },
      signIn: false,
    },
    {
      name: 'HTTP 200 with code 0',
      arrange: () => answer(route, fail(0, '余额不足')),
      result: { errMsg: '余额不足', code: 0 },
      dialog: { title: '提示', content: '余额不足' },
      signIn: false,
    },
    {
      name: 'HTTP 200 with JSON that is not an object',
      // An array carries neither code nor msg, so the result has an empty text and no code at all.
      arrange: () => answer(route, () => HttpResponse.json([1, 2, 3])),
      result: { errMsg: '' },
      dialog: { title: '提示', content: '' },
      signIn: false,
    },
    {
      name: 'no connection',
      // Without a response there is no status either, so the result has no code.
      arrange: () => answer(route, () => HttpResponse.error()),
      result: { errMsg: NETWORK_FAILED },
      dialog: { title: '提示', content: NETWORK_FAILED },
      signIn: false,
    },
    {
      name: 'a time-out',
      arrange: () => answerNever(route),
      result: { errMsg: REQUEST_TIMED_OUT },
      dialog: { title: '提示', content: REQUEST_TIMED_OUT },
      signIn: false,
      timeout: true,
    },
  ]
  // Ten failures, each loud and silent, make twenty cases. The expected result is the same for
  // both; only the dialog depends on silent.
  const table = failures.flatMap((c) => [false, true].map((silent) => ({ ...c, silent })))

  it.each(table)('$name (silent: $silent) yields its error result and reports it', async (c) => {
    // Token, user and an open page are put in place first, so the checks at the end can tell what
    // was removed from what was kept.
    setStored(KEYS.token, 'tok-1')
    setStored(KEYS.user, { nickname: '老用户', money: '12.00' })
    push('pages/mall/detail', { id: 3 })
    c.arrange()
    // The clock must be faked before the request starts, or its time-out would be set on the real
    // one.
    if (c.timeout) vi.useFakeTimers()

    const pending = requestGet('/api/grab/box', { page: 1 }, '加载中', c.silent)
    if (c.timeout) {
      // One millisecond short of the limit the indicator is still up, so the request is still
      // waiting; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(fake.loading().depth).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
    }
    const res = await pending

    // The strict comparison also refuses a key that is present but undefined, so a result without
    // a code must really lack it.
    expect(res).toStrictEqual(c.result)
    expect(isErrorResult(res)).toBe(true)
    // Exactly one show and one hide, also for silent calls: silent holds back the dialog, not the
    // indicator.
    expect(fake.loading()).toEqual({
      depth: 0,
      events: [
        { kind: 'show', text: '加载中', depth: 1 },
        { kind: 'hide', depth: 0 },
      ],
    })
    expect(dialogs()).toEqual(c.dialog && !c.silent ? [{ ...c.dialog, showCancel: false }] : [])
    expect(getStored(KEYS.token)).toBe(c.signIn ? '' : 'tok-1')
    // The sign-in page goes on top of the page that asked, and silent does not prevent it.
    expect(paths()).toEqual(c.signIn ? ['pages/mall/detail', SIGN_IN_PAGE] : ['pages/mall/detail'])
    // a signed-out user's record stays until the next sign-in overwrites it
    expect(getStored(KEYS.user)).toEqual({ nickname: '老用户', money: '12.00' })
  })

  // A 204 has no body, so the caller gets an empty string rather than an envelope, and must not
  // read fields such as data from it.
  it('treats 204 as a success and hands on the body as received', async () => {
    answerStatus('POST /api/index/notice_read', 204)
    const res = await requestPost('/api/index/notice_read?id=4', undefined, true)
    expect(isErrorResult(res)).toBe(false)
    expect(res).toBe('')
    expect(fake.modals()).toEqual([])
    expect(fake.loading().depth).toBe(0)
  })

  // Some answers carry their figures beside data, as total and notice here with data null, so
  // handing on data alone would lose them.
  it('hands on the whole success body, top-level extras included', async () => {
    answer('GET /api/index/badge', ok(null, { total: 3, notice: 1 }))
    const res = await requestGet('/api/index/badge')
    expect(res).toEqual({ code: 1, msg: '', data: null, total: 3, notice: 1 })
    expect(fake.modals()).toEqual([])
  })

  it.each([
    ['a stored token', 'tok-9', 'tok-9'],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('sends the Token header only with a non-empty token: %s', async (_name, stored, header) => {
    if (stored !== undefined) setStored(KEYS.token, stored)
    answer('GET /api/user', {})
    await requestGet('/api/user')
    const { headers } = sent('GET /api/user')[0]
    expect(headers.token).toBe(header)
    // Comparing with undefined would also pass for a header present without a value; this checks
    // that the key itself is missing.
    expect('token' in headers).toBe(header !== undefined)
    expect(headers.authorization).toBeUndefined()
  })

  it('joins the base URL and the path unchanged and puts GET parameters in the query', async () => {
    answer('GET /api/grab/box', [])
    await requestGet('/api/grab/box', { page: 1, size: 10, skipped: undefined })
    const [req] = sent('GET /api/grab/box')
    // The base ends with a slash and the path starts with one, so the joined address has two in a
    // row. The exact comparison below keeps that, and shows that a parameter set to undefined is
    // left out of the query.
    expect(ip.endsWith('/')).toBe(true)
    expect(req.url).toBe(`${ip}/api/grab/box?page=1&size=10`)
    expect(req.url).toContain('//api/grab/box')
    expect(req.query).toEqual({ page: '1', size: '10' })
    expect(req.body).toBeUndefined()
    expect(req.headers['content-type']).toBeUndefined()
  })

  // The path already has its question mark, so the new pair has to join the existing query; both
  // must arrive as separate parameters.
  it('adds parameters to a path that already carries a query', async () => {
    answer('GET /api/agreement', { content: '<p>规则</p>' })
    await requestGet('/api/agreement?code=game_rules', { v: 2 })
    expect(sent('GET /api/agreement')[0].query).toEqual({ code: 'game_rules', v: '2' })
  })

  // A query written in the path stays in the address, while the parameters go into the body and
  // keep their types: 3 arrives as a number, where a GET would turn it into text.
  it('posts the parameters as a JSON body', async () => {
    setStored(KEYS.token, 'tok-2')
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    await requestPost('/api/box/buy?from=home', { number: 3, pay_type: 1, remark: '尽快' })
    const [req] = sent('POST /api/box/buy')
    expect(req.url).toBe(`${ip}/api/box/buy?from=home`)
    expect(req.body).toEqual({ number: 3, pay_type: 1, remark: '尽快' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBe('tok-2')
  })

  // true shows an indicator without text, a non-empty string shows that text, and an empty string
  // counts as false: nothing is shown and nothing is hidden.
  it.each([
    [true, [{ kind: 'show', text: undefined, depth: 1 }, { kind: 'hide', depth: 0 }]],
    ['操作中', [{ kind: 'show', text: '操作中', depth: 1 }, { kind: 'hide', depth: 0 }]],
    ['', []],
    [false, []],
  ])('loading %j shows the indicator as asked and closes it', async (loading, events) => {
    answer('GET /api/user', {})
    await requestGet('/api/user', undefined, loading)
    expect(fake.loading().events).toEqual(events)
  })

  it('pushes one sign-in page when two requests are refused together', async () => {
    setStored(KEYS.token, 'tok-3')
    push('pages/user/money')
    answerStatus('GET /api/user', 401, '')
    answerStatus('GET /api/user/money', 401, '')
    // One request is silent and one is not, yet neither opens a dialog, and the page stack gains a
    // single sign-in page for the two refusals.
    const results = await Promise.all([requestGet('/api/user', undefined, false, true), requestGet('/api/user/money')])
    expect(results).toEqual([
      { errMsg: '未登录', code: 401 },
      { errMsg: '未登录', code: 401 },
    ])
    expect(paths()).toEqual(['pages/user/money', SIGN_IN_PAGE])
    expect(fake.modals()).toEqual([])
  })

  describe('a page the user backs out of sign-in for', () => {
    // Makes a new response for each request, since the body of one can be read only once.
    const refused = () => new HttpResponse('', { status: 401 })

    it('is left when it asks again without a token, so Back does not land on sign-in again', async () => {
      push('pages/user/money')
      answer('GET /api/user/money', refused)
      await requestGet('/api/user/money')
      expect(paths()).toEqual(['pages/user/money', SIGN_IN_PAGE])
      // Stands for the user going Back from sign-in without signing in, so the page below shows
      // again and there is still no token.
      pop()
      answer('GET /api/user', refused)
      // the page asks twice as it shows again; the second refusal finds it gone
      await Promise.all([requestGet('/api/user', undefined, false, true), requestGet('/api/user/money')])
      // The money page was the only one open, so leaving it lands on the mall home. Pushing
      // sign-in again instead would trap the user between the two pages.
      expect(paths()).toEqual(['pages/mall/index'])
    })

    it('is sent to sign-in again when a request that went with a token is refused', async () => {
      push('pages/user/money')
      answer('GET /api/user/money', refused)
      await requestGet('/api/user/money')
      pop()
      // The one difference from the case before: this request goes with a token, so its refusal
      // means a session that ended, and the page stays with sign-in on top.
      setStored(KEYS.token, 'tok-9')
      await requestGet('/api/user/money')
      expect(paths()).toEqual(['pages/user/money', SIGN_IN_PAGE])
    })

    it('asks nothing for a page that is gone when its refusal arrives', async () => {
      push('pages/user/setting/index')
      push('pages/user/money')
      let release: () => void = () => {}
      // The handler holds its answer back and swaps the real resolver into release, which does
      // nothing until then.
      answer('GET /api/user/money', () => new Promise<Response>((resolve) => (release = () => resolve(refused()))))
      const pending = requestGet('/api/user/money')
      // Popping only after the request has arrived makes the refusal land on a page already left.
      // The caller still gets its error result, but the settings page beneath is neither covered
      // nor closed.
      await vi.waitFor(() => expect(sent('GET /api/user/money')).toHaveLength(1))
      pop()
      release()
      expect(await pending).toEqual({ errMsg: '未登录', code: 401 })
      expect(paths()).toEqual(['pages/user/setting/index'])
    })
  })

  // A refused login is a 401 as well: the token is cleared and the msg handed on, but a second
  // sign-in page would only have to be backed out of twice.
  it('does not push sign-in again when it is already on top', async () => {
    setStored(KEYS.token, 'tok-4')
    push(SIGN_IN_PAGE)
    answer('POST /api/user/login', fail(401, '验证码错误'))
    const res = await requestPost('/api/user/login', { mobile: '13800138000' })
    expect(res).toStrictEqual({ errMsg: '验证码错误', code: 401 })
    expect(paths()).toEqual([SIGN_IN_PAGE])
    expect(getStored(KEYS.token)).toBe('')
  })

  // The first refusal empties the stored token, so the next request finds none to send and goes
  // out as a visitor's.
  it('sends later requests without the token after a 401', async () => {
    setStored(KEYS.token, 'tok-5')
    answerStatus('GET /api/user', 401, '')
    answer('GET /api/config/get', {})
    await requestGet('/api/user', undefined, false, true)
    await requestGet('/api/config/get')
    expect(sent('GET /api/user')[0].headers.token).toBe('tok-5')
    expect(sent('GET /api/config/get')[0].headers.token).toBeUndefined()
  })
})

describe('isErrorResult', () => {
  // What decides is an errMsg key at the top level, even with an empty text. One nested in data
  // does not count, and null, strings and arrays without the key are no errors.
  it.each([
    [{ errMsg: '' }, true],
    [{ errMsg: '余额不足', code: 0 }, true],
    [{ code: 1, msg: '', data: null }, false],
    [{ code: 1, msg: '', data: { errMsg: 'inside data' } }, false],
    ['', false],
    [null, false],
    [[], false],
  ])('%j → %s', (value, expected) => {
    expect(isErrorResult(value)).toBe(expected)
  })
})

describe('mb_substr', () => {
  // An ideograph up to U+9FA5 counts 2 and the other characters here count 1. For '张三abc李四王五' and
  // width 8, the first five characters come to 7; the next would make 9, so the cut stops there,
  // one short of the width. The start matters only when the whole text is too wide: 'abc' is 3
  // wide, fits in 10 and comes back whole although the start is 2.
  it.each([
    ['8 ideographs cut to 10 keep 5', '一二三四五六七八', 0, 10, '一二三四五'],
    ['5 ideographs fit width 10 whole', '一二三四五', 0, 10, '一二三四五'],
    ['12 Latin letters cut to 10 keep 10', 'abcdefghijkl', 0, 10, 'abcdefghij'],
    ['a text that fits ignores the start', 'abc', 2, 10, 'abc'],
    ['a text exactly at the width ignores the start', '一二三四五', 1, 10, '一二三四五'],
    ['a cut walks from the start', 'abcdefghijkl', 3, 5, 'defgh'],
    ['an ideograph that would pass the width is left out', 'a一二三四五', 0, 10, 'a一二三四'],
    ['mixed names count each kind', '张三abc李四王五', 0, 8, '张三abc'],
    ['full-width punctuation counts 1', '，'.repeat(12), 0, 10, '，'.repeat(10)],
    ['U+9FA5 is the last ideograph counted 2', '\u9fa5'.repeat(6) + '\u9fa6', 0, 10, '\u9fa5'.repeat(5)],
    ['no text gives an empty text', null, 0, 10, ''],
  ])('%s', (_name, text, start, width, expected) => {
    // The null row gives an empty string, so a caller may pass a name that has not loaded yet.
    expect(mb_substr(text, start, width)).toBe(expected)
  })
})
