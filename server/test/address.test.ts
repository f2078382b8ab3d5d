/*
 * Drives the address endpoints through requests to a test shop and reads the `user_addresses`
 * table directly where an answer could not prove the stored state. A test takes its shop from
 * `shop()`, signs in a seeded user, then sends `FORM` or a variation of it. The demo user is
 * expected to start with two addresses, the default listed first, and several tests build on that.
 * Throughout, the rule being guarded is that a user who has addresses has exactly one default,
 * however it was added, edited, moved or deleted.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '#contract/address'
import { MAX_ADDRESSES } from '../db/address'
import { body, DEMO, MOBILES, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

const shop = useShop()

/**
 * Takes a token straight from the helper instead of going through a login request. The id serves
 * the direct table reads, the token the requests.
 */
async function signedIn(s: TestShop, mobile = DEMO.mobile) {
  const id = await s.userId(mobile)
  return { id, token: await s.tokenFor(id) }
}

const get = (s: TestShop, url: string, token: string) => s.request({ method: 'GET', url, headers: { token } })
/**
 * With no payload the key is left out altogether, so calls that carry their id in the query, such
 * as default and delete, go out without a body.
 */
const post = (s: TestShop, url: string, token: string, payload?: unknown) =>
  s.request({ method: 'POST', url, headers: { token }, ...(payload === undefined ? {} : { payload: payload as object }) })

/** What the add form sends once every field is filled, as the region picker gives it. */
const FORM = {
  userName: '王小明',
  telNumber: '13712345678',
  province_code: '110000',
  city_code: '110100',
  district_code: '110105',
  provinceName: '北京市',
  cityName: '北京市',
  countyName: '朝阳区',
  detailInfo: '建国路88号 SOHO现代城A座1606',
  is_default: 0,
}

const list = async (s: TestShop, token: string) => body(await get(s, '/api/user_address', token)).data as Address[]

/**
 * Returns every marked id rather than the first, so a lost mark shows as an empty array and a
 * doubled one as two entries.
 */
const defaults = async (s: TestShop, userId: number) =>
  ((await s.app.db.all(sql`SELECT id FROM user_addresses WHERE user_id = ${userId} AND is_default = 1`)) as { id: number }[]).map(
    (row) => row.id,
  )

/**
 * Takes whole rows in a fixed order, so two snapshots can be compared with `toEqual` and a change
 * in any column shows.
 */
const rowsOf = async (s: TestShop, userId: number) =>
  await s.app.db.all(sql`SELECT * FROM user_addresses WHERE user_id = ${userId} ORDER BY id`)

/**
 * Asserts success itself, so a test that merely needs an address fails here and not at some later
 * step. Cases expecting a refusal must call `post` directly. `form` is a loose `object` so that
 * values outside the contract's types can be sent.
 */
async function add(s: TestShop, token: string, form: object = FORM): Promise<number> {
  const answer = body(await post(s, '/api/user_address/add', token, form))
  expect(answer).toMatchObject({ code: 1, msg: '保存成功' })
  return (answer.data as { id: number }).id
}

describe('the address book', () => {
  it('lists the user’s own addresses, the default first, with the fields the screens read', async () => {
    const s = shop()
    const me = await signedIn(s)
    const seeded = await list(s, me.token)
    expect(seeded.map((a) => a.is_default)).toEqual([1, 0])
    const id = await add(s, me.token)
    const [first, ...rest] = await list(s, me.token)
    expect(first.is_default).toBe(1)
    // `toEqual` also fails on an extra field, so nothing beyond `id` and the form's fields may
    // reach the screen. The new address comes right after the default, ahead of the older seeded
    // one.
    expect(rest[0]).toEqual({ id, ...FORM } satisfies Address)
    const other = await signedIn(s, MOBILES.inviter)
    expect((await list(s, other.token)).map((a) => a.userName)).toEqual(['林星河'])
  })

  it('makes the first address of a user the default, whatever the switch said', async () => {
    const s = shop()
    const newcomer = await signedIn(s, MOBILES.invitee)
    expect(await list(s, newcomer.token)).toEqual([])
    // `FORM` says `is_default: 0`, yet this address must take the mark because the list was empty.
    // The second, sent with the same 0, must not take it over.
    const first = await add(s, newcomer.token)
    const second = await add(s, newcomer.token, { ...FORM, detailInfo: '第二个地址' })
    expect(await defaults(s, newcomer.id)).toEqual([first])
    expect((await list(s, newcomer.token)).map((a) => a.id)).toEqual([first, second])
  })

  it.each([
    ['true from the add form’s switch', { is_default: true }],
    ['1', { is_default: 1 }],
  ])('moves the default mark to an address added with is_default %s', async (_how, extra) => {
    const s = shop()
    const me = await signedIn(s)
    const id = await add(s, me.token, { ...FORM, ...extra })
    // Expecting exactly this one id also proves that the seeded default lost its mark.
    expect(await defaults(s, me.id)).toEqual([id])
  })

  it.each([
    ['false', { is_default: false }],
    ['absent', { is_default: undefined }],
  ])('leaves the mark where it was for an address added with is_default %s', async (_how, extra) => {
    const s = shop()
    const me = await signedIn(s)
    const before = await defaults(s, me.id)
    // An `undefined` in `extra` overrides the 0 from `FORM` and then vanishes in the JSON, so the
    // server sees no `is_default` at all.
    await add(s, me.token, { ...FORM, ...extra })
    expect(await defaults(s, me.id)).toEqual(before)
  })

  it('keeps exactly one default when defaults are set one after another and at once', async () => {
    const s = shop()
    const me = await signedIn(s)
    const [a, b] = [await add(s, me.token), await add(s, me.token)]
    expect(body(await post(s, `/api/user_address/default?id=${a}`, me.token))).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await defaults(s, me.id)).toEqual([a])
    // The three requests overlap and each wants the mark. Which one ends up with it is left open;
    // only the count of one is checked afterwards.
    const answers = await Promise.all([
      post(s, `/api/user_address/default?id=${a}`, me.token),
      post(s, `/api/user_address/default?id=${b}`, me.token),
      post(s, '/api/user_address/add', me.token, { ...FORM, is_default: true }),
    ])
    expect(answers.map((r) => body(r).code)).toEqual([1, 1, 1])
    expect(await defaults(s, me.id)).toHaveLength(1)
  })

  it('edits an address from the whole record sent back, extra fields ignored, and moves the mark with 1', async () => {
    const s = shop()
    const me = await signedIn(s)
    const id = await add(s, me.token)
    const record = body(await get(s, `/api/user_address/detail?id=${id}`, me.token)).data as Address
    expect(record).toEqual({ id, ...FORM })
    // The region codes go in as numbers here, while the record read back must hold them as texts:
    // 440000 becomes '440000'. `created_at` is no field of the form and must be ignored, not
    // refused.
    const changed = {
      ...record,
      userName: '李四',
      province_code: 440000,
      city_code: 440100,
      district_code: 440106,
      provinceName: '广东省',
      cityName: '广州市',
      countyName: '天河区',
      is_default: 1,
      created_at: 'whatever the screen kept',
    }
    expect(body(await post(s, `/api/user_address/edit?id=${id}`, me.token, changed))).toMatchObject({ code: 1, msg: '保存成功' })
    expect(body(await get(s, `/api/user_address/detail?id=${id}`, me.token)).data).toEqual({
      ...FORM,
      id,
      userName: '李四',
      province_code: '440000',
      city_code: '440100',
      district_code: '440106',
      provinceName: '广东省',
      cityName: '广州市',
      countyName: '天河区',
      is_default: 1,
    })
    expect(await defaults(s, me.id)).toEqual([id])
  })

  it('deletes an address; when the default goes, the newest remaining one takes the mark', async () => {
    const s = shop()
    const me = await signedIn(s)
    // These names hold for the two seeded addresses only: `oldest` is the default, listed first.
    // Once `added` exists it is the newest of all, so it, and not `newest`, inherits the mark when
    // `oldest` goes.
    const [oldest, newest] = (await list(s, me.token)).map((a) => a.id)
    const added = await add(s, me.token)
    expect(body(await post(s, `/api/user_address/delete?id=${oldest}`, me.token))).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await defaults(s, me.id)).toEqual([added])
    // Deleting an unmarked address must leave the mark alone; deleting the last one must work with
    // no successor left.
    await post(s, `/api/user_address/delete?id=${newest}`, me.token)
    expect(await defaults(s, me.id)).toEqual([added])
    await post(s, `/api/user_address/delete?id=${added}`, me.token)
    expect(await list(s, me.token)).toEqual([])
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const s = shop()
    const me = await signedIn(s)
    // Starts counting at the seeded addresses, so the loop stops exactly at the limit and the next
    // request is the first one too many.
    for (let n = (await list(s, me.token)).length; n < MAX_ADDRESSES; n += 1) await add(s, me.token)
    const response = await post(s, '/api/user_address/add', me.token, FORM)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(`最多保存${MAX_ADDRESSES}个收货地址`)
    expect(await list(s, me.token)).toHaveLength(MAX_ADDRESSES)
  })

  it.each([
    ['GET', 'detail'],
    ['POST', 'edit'],
    ['POST', 'default'],
    ['POST', 'delete'],
  ] as const)('refuses %s %s of another user’s address and changes nothing', async (method, path) => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.inviter)
    // An id that really exists, so the refusal can come only from the address belonging to someone
    // else.
    const [theirs] = await defaults(s, other.id)
    // Both users are captured because an edit or default call could clear the caller's own mark
    // before noticing that the target is not theirs.
    const before = [await rowsOf(s, me.id), await rowsOf(s, other.id)]
    const response = await s.request({
      method,
      url: `/api/user_address/${path}?id=${theirs}`,
      headers: { token: me.token },
      ...(path === 'edit' ? { payload: { ...FORM, is_default: 1 } } : {}),
    })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe('收货地址不存在')
    expect([await rowsOf(s, me.id), await rowsOf(s, other.id)]).toEqual(before)
  })

  it('answers 401 without a session', async () => {
    const response = await shop().request({ method: 'POST', url: '/api/user_address/add', payload: FORM })
    expect(response.statusCode).toBe(401)
  })
})

describe('what an address may hold', () => {
  // Each change is laid over the valid `FORM`, so the message shows which check answered. Lengths
  // sit one past the limit: 21 characters for a name, 101 for a street. Region codes must exist,
  // match their names and belong together: 310100 with 上海市 is a matching pair but does not fit
  // under 110000. 'constructor' is a key every plain object inherits, so a careless lookup by code
  // would find something.
  it.each([
    // a field never touched is absent from the form's body
    [{ userName: undefined }, '请输入收货人'],
    [{ userName: '   ' }, '请输入收货人'],
    [{ userName: '张'.repeat(21) }, '收货人不能超过20个字'],
    [{ userName: '张\u200b三' }, '收货人含有无效字符'],
    [{ userName: '张\n三' }, '收货人含有无效字符'],
    [{ userName: '\u3164\u3164' }, '收货人含有无效字符'],
    [{ telNumber: undefined }, '请输入手机号码'],
    [{ telNumber: '1371234567' }, '请输入正确的手机号码'],
    [{ telNumber: '12712345678' }, '请输入正确的手机号码'],
    [{ telNumber: '+8613712345678' }, '请输入正确的手机号码'],
    [{ province_code: undefined, provinceName: undefined }, '请选择所在地区'],
    [{ countyName: '' }, '请选择所在地区'],
    [{ district_code: '110199' }, '所在地区不正确，请重新选择'],
    [{ countyName: '海淀区' }, '所在地区不正确，请重新选择'],
    [{ city_code: '310100', cityName: '上海市' }, '所在地区不正确，请重新选择'],
    [{ province_code: '11000' }, '所在地区不正确，请重新选择'],
    [{ province_code: 'constructor' }, '所在地区不正确，请重新选择'],
    [{ detailInfo: undefined }, '请填写详细地址'],
    [{ detailInfo: ' \n ' }, '请填写详细地址'],
    [{ detailInfo: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [{ detailInfo: '建国路\u000088号' }, '详细地址含有无效字符'],
    [{ detailInfo: '建国路\u202e88号' }, '详细地址含有无效字符'],
    [{ is_default: 2 }, '参数错误：is_default 取值无效'],
    [{ is_default: '1' }, '参数错误：is_default 类型错误'],
    [{ userName: 12 }, '参数错误：userName 类型错误'],
    [{ province_code: ['110000'] }, '参数错误：province_code 类型错误'],
    [{ detailInfo: 'x'.repeat(2001) }, '参数错误：detailInfo 太长'],
  ])('refuses %j with 422 "%s" and stores nothing', async (change, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const before = await rowsOf(s, me.id)
    const response = await post(s, '/api/user_address/add', me.token, { ...FORM, ...change })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect(await rowsOf(s, me.id)).toEqual(before)
  })

  it('stores the texts trimmed and a multi-line street on one line', async () => {
    const s = shop()
    const me = await signedIn(s)
    // A line break inside the street becomes a space, whereas the same character inside a name is
    // refused in the table above. Outer spaces are cut from all three texts.
    const id = await add(s, me.token, { ...FORM, userName: ' 王小明 ', telNumber: ' 13712345678', detailInfo: '建国路88号\nA座1606 ' })
    expect(body(await get(s, `/api/user_address/detail?id=${id}`, me.token)).data).toMatchObject({
      userName: '王小明',
      telNumber: '13712345678',
      detailInfo: '建国路88号 A座1606',
    })
  })

  // Input broken before any field check matters: unparsable JSON, an array as body, ids that are
  // missing, zero or not numeric, a cut-off percent escape, and an id beyond the integers a
  // JavaScript number holds exactly. The precise status is left open; only the 4xx range is
  // required.
  it.each([
    ['POST', '/api/user_address/add', 'not json'],
    ['POST', '/api/user_address/add', '[1,2]'],
    ['POST', '/api/user_address/edit?id=abc', '{}'],
    ['POST', '/api/user_address/delete?id=0', ''],
    ['POST', '/api/user_address/default', ''],
    ['GET', '/api/user_address/detail?id=1%', ''],
    ['GET', '/api/user_address/detail?id=999999999999999999', ''],
  ] as const)('%s %s with %j is a 4xx, never a 500', async (method, url, payload) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await s.request({
      method,
      url,
      headers: { token: me.token, 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload } : {}),
    })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
  })
})
