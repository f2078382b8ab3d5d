/*
 * Input is checked at two levels: the reader functions are called directly with good and bad
 * values, then requests go through the whole app. The direct part pins down exact results, ranges
 * and error messages. The request part checks that refusals come back as a 422 envelope and that
 * the database still holds the seeded values. Suites that need a shop get a fresh one per test
 * from `useShop`, so an empty feedback table can be counted on.
 */
import { describe, expect, it } from 'vitest'
import { findUser } from '../db/users'
import Type from 'typebox'
import { amountOf, idOf, idQuery, nameOf, pageOf, pagingQuery, payCodeOf, storedTextOf, textBody, textOneOf, typedWholeOf, wholeOf } from '../schemas'
import { body, DEMO, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * `label` opens the error messages, `max` limits the length, and `empty` is the whole message for
 * a blank name.
 */
const NAME_RULE = { label: '昵称', max: 20, empty: '昵称不能为空' }

describe('the shared readers', () => {
  it.each([
    [{}, { page: 1, size: 10, offset: 0 }],
    [{ page: '3', size: '20' }, { page: 3, size: 20, offset: 40 }],
    [{ page: '007', size: '50' }, { page: 7, size: 50, offset: 300 }],
    [{ page: '100000', size: '1' }, { page: 100000, size: 1, offset: 99999 }],
  ])('reads the paging %o as %o', (query, page) => {
    // The offset is (page - 1) × size: page 7 of 50 gives 300. A missing page reads as 1 and a
    // missing size as the caller's default, 10 here.
    expect(pageOf(query, { size: 10 })).toEqual(page)
  })

  it.each([
    [{ page: 'Infinity' }, '参数错误：page 格式错误'],
    [{ page: '-1' }, '参数错误：page 格式错误'],
    [{ page: '1e3' }, '参数错误：page 格式错误'],
    [{ page: '0x10' }, '参数错误：page 格式错误'],
    [{ page: '' }, '参数错误：page 格式错误'],
    [{ page: '0' }, '参数错误：page 超出范围'],
    [{ page: '100001' }, '参数错误：page 超出范围'],
    [{ size: '51' }, '参数错误：size 超出范围'],
    [{ size: '2.5' }, '参数错误：size 格式错误'],
  ])('refuses the paging %o: %s', (query, msg) => {
    // Two kinds of refusal are kept apart. Text that isn't plain digits is a format error, while
    // digits outside 1 to 100000 for the page, or above 50 for the size, are a range error.
    expect(() => pageOf(query, { size: 10 })).toThrow(msg)
  })

  it.each([
    ['12', 12],
    ['999999999999999', 999999999999999],
  ])('reads the id "%s" as %d', (text, id) => {
    // Fifteen digits is the longest id taken, and any such number is held exactly by a JavaScript
    // number.
    expect(idOf(text)).toBe(id)
  })

  it.each(['0', '0x10', '1e2', ' 12', '-3', '9007199254740993', ''])('refuses the id "%s"', (text) => {
    // 9007199254740993 is 2^53 + 1; converted to a number it would silently become ...992 and
    // point at another row.
    expect(() => idOf(text)).toThrow('参数错误：id 格式错误')
  })

  it.each([
    [3, 3],
    ['12', 12],
    ['007', 7],
    ['999999999', 999999999],
  ])('reads the whole number %j', (value, number) => {
    // Both readers must agree on each row: numbers and digit strings are taken alike, leading
    // zeros are dropped, and nine digits is the longest.
    expect(wholeOf(value, 'number')).toBe(number)
    expect(typedWholeOf(value, '请输入数量')).toBe(number)
  })

  it.each([-1, 1.5, '1e3', '0x10', '1000000000', '', undefined])('refuses the whole number %j', (value) => {
    // A missing value is refused rather than read as 0. The readers differ in their message: one
    // names the field, the other uses the caller's text.
    expect(() => wholeOf(value, 'number')).toThrow('参数错误：number 格式错误')
    expect(() => typedWholeOf(value, '请输入数量')).toThrow('请输入数量')
  })

  it('takes spaces around a typed whole number, not around one the checkout sends', () => {
    expect(typedWholeOf(' 12 ', '请输入数量')).toBe(12)
    expect(() => wholeOf(' 12 ', 'number')).toThrow('参数错误：number 格式错误')
  })

  it.each([
    [undefined, 1],
    [1, 1],
    ['4', 4],
    [5, 5],
  ])('reads the pay code %j as %d', (value, code) => {
    // A missing code falls back to 1, and the string '4' gives the number 4.
    expect(payCodeOf(value)).toBe(code)
  })

  it.each([2, 3, '0', '', 'alipay'])('refuses the pay code %j', (value) => {
    // '0' and the empty string are refused, not treated as a missing code.
    expect(() => payCodeOf(value)).toThrow('不支持该支付方式')
  })

  it('writes the schemas as plain JSON Schema, filters and text fields optional and nothing else added', () => {
    // A round trip through JSON drops whatever JSON can't carry, leaving what a schema would look
    // like when written out.
    const json = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown
    expect(json(pagingQuery({ status: Type.Optional(textOneOf(['1', '2'])) }))).toEqual({
      type: 'object',
      properties: {
        page: { type: 'string', pattern: '^[0-9]{1,6}$' },
        size: { type: 'string', pattern: '^[0-9]{1,3}$' },
        status: { type: 'string', enum: ['1', '2'] },
      },
    })
    expect(json(textBody({ nickname: 200 }))).toEqual({ type: 'object', properties: { nickname: { type: 'string', maxLength: 200 } } })
    // Here `required` appears, in contrast to the two schemas above, whose fields may be left out.
    expect(json(idQuery('goods_id'))).toEqual({
      type: 'object',
      required: ['goods_id'],
      properties: { goods_id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
    })
  })

  const AMOUNT_RULE = { label: '充值金额', empty: '请输入充值金额' }
  it.each([
    ['0.01', 1],
    [' 12.5 ', 1250],
    [100, 10000],
    ['9999999999.99', 999999999999],
  ])('reads the amount %j as %d fen', (value, cents) => {
    // Amounts are typed in yuan and returned in whole fen: ' 12.5 ' is trimmed and becomes 1250.
    // Numbers and strings are both taken, up to ten digits before the point.
    expect(amountOf(value, AMOUNT_RULE)).toBe(cents)
  })

  it.each([
    ['', '请输入充值金额'],
    [undefined, '请输入充值金额'],
    ['-1', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['1.005', '充值金额最多两位小数'],
    [0.30000000000000004, '充值金额最多两位小数'],
    ['1e3', '充值金额格式错误'],
    ['12345678901', '充值金额超出范围'],
  ])('refuses the amount %j: %s', (value, msg) => {
    // More than two decimals are refused, not rounded: 1.005 fails, and so does
    // 0.30000000000000004, the floating-point result of 0.1 + 0.2. Eleven whole digits are out of
    // range.
    expect(() => amountOf(value, AMOUNT_RULE)).toThrow(msg)
  })

  it.each([
    ['a zero-width space alone', '\u200b', '昵称含有无效字符'],
    ['a right-to-left override', 'abc\u202egpj.exe', '昵称含有无效字符'],
    ['a byte-order mark inside', '名\ufeff字', '昵称含有无效字符'],
    ['a NUL', '名\u0000字', '昵称含有无效字符'],
    ['a tab', '名\t字', '昵称含有无效字符'],
    ['a lone surrogate half', '名\ud800字', '昵称含有无效字符'],
    ['only Hangul fillers', '\u3164\u3164', '昵称含有无效字符'],
    ['only blank braille', '\u2800\u2800\u2800', '昵称含有无效字符'],
    ['a Hangul filler hiding a space', '管理\u3164员', '昵称含有无效字符'],
    ['only combining marks', '\u0301\u0301', '昵称含有无效字符'],
    ['only spaces', ' \u3000 ', '昵称不能为空'],
  ])('refuses a name with %s', (_case, text, msg) => {
    // Characters that show nothing count as invalid, whereas ordinary and full-width spaces are
    // trimmed away and leave an empty name. That is why the last row has a different message.
    expect(() => nameOf(text, NAME_RULE)).toThrow(msg)
  })

  it('keeps the line breaks of a stored text and refuses its other control characters', () => {
    const rule = { label: '反馈内容', max: 500, empty: '请输入内容' }
    // CRLF and a lone CR both become a single LF, and outer spaces are trimmed.
    expect(storedTextOf(' 第一行\r\n第二行\r第三行 ', rule)).toBe('第一行\n第二行\n第三行')
    expect(() => storedTextOf('好\u0000用', rule)).toThrow('反馈内容含有无效字符')
    expect(() => storedTextOf('好\u001b[31m用', rule)).toThrow('反馈内容含有无效字符')
  })

  it.each([
    ['a right-to-left override', '好\u202e用'],
    ['a zero-width space', '好\u200b用'],
    ['a byte-order mark', '好\ufeff用'],
    ['a lone surrogate half', '好\udc00用'],
  ])('refuses a stored text with %s', (_case, text) => {
    // Multi-line texts refuse the same hidden characters as names do; this lone surrogate is a low
    // half, the one in the names a high half.
    expect(() => storedTextOf(text, { label: '反馈内容', max: 500, empty: '请输入内容' })).toThrow('反馈内容含有无效字符')
  })

  it.each([
    ['a name with an emoji', '开箱达人😀'],
    ['a name in Latin letters', 'Box Fan'],
    ['a name of digits', '2026'],
  ])('takes %s', (_case, text) => {
    // The emoji is two surrogates forming a valid pair, so the check for lone halves must let it
    // through. The text comes back unchanged.
    expect(nameOf(text, NAME_RULE)).toBe(text)
  })
})

describe('paged lists', () => {
  // `useShop` registers its hooks here and returns a getter, which can be called only while a test
  // runs.
  const shop = useShop()

  it.each([
    '/api/goods?page=Infinity',
    '/api/goods?page=-Infinity',
    '/api/goods?size=Infinity',
    '/api/goods?page=1&size=1e1',
    '/api/goods?page=NaN',
    '/api/index/notice?page=Infinity',
    '/api/index/notice?size=-Infinity',
    '/api/index/notice?page=0x2',
  ])('answers %s with 422, never a 500', async (url) => {
    const response = await shop().request(url)
    expect(response.statusCode).toBe(422)
    // The message must name the field and call it a format error, whichever of the two parameters
    // was wrong.
    expect(body(response)).toMatchObject({ code: 422, msg: expect.stringMatching(/^参数错误：(page|size) 格式错误$/) })
  })

  it.each([
    ['/api/goods?page=2&size=10', 10],
    ['/api/index/notice?page=2&size=20', 5],
  ])('still pages %s', async (url, rows) => {
    // The notice row asks for the second page of 20 and gets 5, which fits 25 seeded notices.
    const answer = body(await shop().request(url))
    expect(answer.code).toBe(1)
    expect(answer.data).toHaveLength(rows)
  })
})

describe('bodies of the wrong type', () => {
  const shop = useShop()

  function post(s: TestShop, url: string, payload: unknown, token?: string) {
    // The values are serialised as JSON, so numbers, lists and null reach the service with their
    // types intact.
    return s.request({ method: 'POST', url, payload: JSON.stringify(payload), headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } })
  }

  it.each([
    ['a number as the mobile and a list as the password', { type: 'password', mobile: 13800138000, password: [DEMO.password] }, '参数错误：mobile 类型错误'],
    ['a list as the password', { type: 'password', mobile: DEMO.mobile, password: [DEMO.password] }, '参数错误：password 类型错误'],
    ['a number as the code', { type: 'code', mobile: DEMO.mobile, code: 123456 }, '参数错误：code 类型错误'],
  ])('does not sign in with %s', async (_case, payload, msg) => {
    // The first two rows hold the right credentials in the wrong type. Turned into strings, the
    // number and the one-item list would match the account, so a service that converted them would
    // sign the user in.
    const response = await post(shop(), '/api/user/login', payload)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })

  it.each([
    ['/api/user/update', { nickname: true }, 'nickname'],
    ['/api/user/update', { nickname: 12345 }, 'nickname'],
    ['/api/user/update_info', { wechat_account: null }, 'wechat_account'],
    ['/api/feedback', { content: ['很好'] }, 'content'],
  ])('refuses %s with %o and saves nothing', async (url, payload, field) => {
    const s = shop()
    const id = await s.userId(DEMO.mobile)
    // A valid token is sent, so the refusal comes from the body and not from a missing sign-in.
    const response = await post(s, url, payload, await s.tokenFor(id))
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg: `参数错误：${field} 类型错误`, data: null })
    // The seeded nickname and account must be untouched; a converted `true` or 12345 would show up
    // here.
    expect(await findUser(s.app.db, id)).toMatchObject({ nickname: '盲盒玩家', wechat_account: 'ovamo_player' })
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM feedback`))).toEqual({ n: 0 })
  })
})

describe('texts that look like something else', () => {
  const shop = useShop()

  it.each([
    ['/api/user/update', { nickname: '\u200b' }, '昵称含有无效字符'],
    ['/api/user/update', { nickname: '管理员\u202e' }, '昵称含有无效字符'],
    ['/api/user/update_info', { wechat_account: 'wx\u200d01' }, '微信号含有无效字符'],
    ['/api/feedback', { content: '好用\u0000' }, '反馈内容含有无效字符'],
    ['/api/feedback', { content: '好\u202e用' }, '反馈内容含有无效字符'],
    ['/api/user/update', { nickname: '\u3164' }, '昵称含有无效字符'],
    ['/api/user/update', { nickname: '盲盒\ud83d' }, '昵称含有无效字符'],
  ])('%s refuses %o with 422 "%s" and stores nothing', async (url, payload, msg) => {
    const s = shop()
    const id = await s.userId(DEMO.mobile)
    // `JSON.stringify` writes a lone surrogate as an escape, so the broken half in the last row
    // survives the trip and reaches the check.
    const response = await s.request({ method: 'POST', url, payload, headers: { token: await s.tokenFor(id) } })
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    expect(await findUser(s.app.db, id)).toMatchObject({ nickname: '盲盒玩家', wechat_account: 'ovamo_player' })
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM feedback`))).toEqual({ n: 0 })
  })

  it('stores feedback of several lines', async () => {
    const s = shop()
    const id = await s.userId(DEMO.mobile)
    const response = await s.request({ method: 'POST', url: '/api/feedback', payload: { content: '一\n二' }, headers: { token: await s.tokenFor(id) } })
    expect(body(response).code).toBe(1)
    // The shop is new, so the only feedback row is the one just posted, with its line break kept.
    expect((await s.app.db.get(sql`SELECT content FROM feedback`))).toEqual({ content: '一\n二' })
  })
})
