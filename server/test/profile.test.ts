/*
 * Sends a signed-in user's profile requests over HTTP (nickname, WeChat account, feedback,
 * real-name check, avatar) and then follows avatar files on disk across restarts. The endpoint
 * groups take their shop from useShop; the disk tests open their own in a temporary directory, so
 * they can close it, change the folder and open it again on the same database. signedIn supplies
 * the id for looking at the database and the token for the requests. Avatar bodies are put
 * together by hand in upload, which lets tests mislabel or damage them. Refusals are mostly
 * checked twice, in the answer and in what is stored.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { User } from '#contract/user'
import { findUser } from '../db/users'
import { UNNAMED_GRACE_MS } from '../media'
import { body, DEMO, MOBILES, openShop, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * The token travels in a header of its own name. Without one the headers stay empty, which the 401
 * cases rely on.
 */
async function post(shop: TestShop, url: string, payload: Record<string, unknown>, token?: string) {
  return shop.request({ method: 'POST', url, payload, headers: token ? { token } : {} })
}

/**
 * Gives the id along with the token: requests identify the user by token, while the checks in the
 * database need the id.
 */
async function signedIn(shop: TestShop, mobile = DEMO.mobile) {
  const id = await shop.userId(mobile)
  return { id, token: await shop.tokenFor(id) }
}

describe('signed-in profile paths', () => {
  const shop = useShop()

  it.each([
    ['/api/user/update', { nickname: '新名字' }],
    ['/api/user/update_info', { wechat_account: 'wx_new' }],
    ['/api/feedback', { content: '很好用' }],
    ['/api/user/verify', { real_name: '张三', mobile: '13800138000', id_card: '11010519491231002X' }],
  ])('%s answers 401 without a token', async (url, payload) => {
    // The bodies are filled in as a signed-in user would send them, so the 401 comes from the
    // missing token and not from a bad field.
    const response = await post(shop(), url, payload)
    expect(response.statusCode).toBe(401)
    expect(body(response)).toEqual({ code: 401, msg: '未登录', data: null })
  })
})

describe('POST /api/user/update', () => {
  const shop = useShop()

  it('saves the trimmed nickname of the signed-in user only', async () => {
    const s = shop()
    const me = await signedIn(s)
    // Another user's nickname is noted before the update and compared after it, which would expose
    // a write that reached more rows than the caller's.
    const before = (await findUser(s.app.db, await s.userId(MOBILES.inviter)))?.nickname
    const response = await post(s, '/api/user/update', { nickname: '  开箱达人  ' }, me.token)
    expect(body(response)).toMatchObject({ code: 1, msg: '保存成功', data: { nickname: '开箱达人' } })
    expect((await findUser(s.app.db, me.id))?.nickname).toBe('开箱达人')
    expect((await findUser(s.app.db, await s.userId(MOBILES.inviter)))?.nickname).toBe(before)
  })

  // A nickname of spaces gets the same message as an empty one, so trimming comes before the
  // check. 21 characters is one past the longest accepted, which the test after this one covers.
  it.each([
    ['an empty nickname', '', '昵称不能为空'],
    ['a nickname of spaces', '   ', '昵称不能为空'],
    ['21 characters', '名'.repeat(21), '昵称不能超过20个字'],
    ['a line break', '开箱\n达人', '昵称含有无效字符'],
  ])('refuses %s with 422', async (_case, nickname, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await post(s, '/api/user/update', { nickname }, me.token)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    // The demo user still has the nickname the shop opens with, so the refusal wrote nothing.
    expect((await findUser(s.app.db, me.id))?.nickname).toBe('盲盒玩家')
  })

  it('takes 20 characters, counting an emoji as one', async () => {
    const s = shop()
    // 19 + 1 = 20 characters, but the string's length is 21, because the emoji takes two UTF-16
    // units. A limit checked on length would refuse this name.
    const nickname = `${'名'.repeat(19)}🎁`
    const response = await post(s, '/api/user/update', { nickname }, (await signedIn(s)).token)
    expect(body(response)).toMatchObject({ code: 1, data: { nickname } })
  })
})

describe('POST /api/user/update_info', () => {
  const shop = useShop()

  it('saves the WeChat account that invited friends see on the inviter card', async () => {
    const s = shop()
    const inviter = await signedIn(s, MOBILES.inviter)
    expect(body(await post(s, '/api/user/update_info', { wechat_account: ' xinghe_2026 ' }, inviter.token))).toMatchObject({
      code: 1,
      data: { wechat_account: 'xinghe_2026' },
    })
    // Read back as the demo user, whose inviter is the account just changed. The card in p_user
    // calls the field wechat, while the update takes it as wechat_account.
    const invitee = await s.request({ url: '/api/user', headers: { token: (await signedIn(s)).token } })
    expect((body(invitee).data as User).p_user).toMatchObject({ wechat: 'xinghe_2026' })
  })

  it.each([
    ['an empty account', '', '请输入微信号'],
    ['41 characters', 'w'.repeat(41), '微信号不能超过40个字'],
  ])('refuses %s with 422', async (_case, account, msg) => {
    const s = shop()
    const response = await post(s, '/api/user/update_info', { wechat_account: account }, (await signedIn(s)).token)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })
})

describe('POST /api/feedback', () => {
  const shop = useShop()

  it('stores the feedback under the signed-in user', async () => {
    const s = shop()
    const me = await signedIn(s)
    const response = await post(s, '/api/feedback', { content: ' 希望增加更多毛绒系列 ' }, me.token)
    expect(body(response)).toEqual({ code: 1, msg: '提交成功', data: null })
    // The whole table is compared, so this also shows that exactly one row was written and that
    // the spaces around the text were trimmed.
    expect((await s.app.db.all(sql`SELECT user_id, content FROM feedback`))).toEqual([
      { user_id: me.id, content: '希望增加更多毛绒系列' },
    ])
  })

  it.each([
    ['empty feedback', '  ', '请输入内容'],
    ['501 characters', '好'.repeat(501), '反馈内容不能超过500个字'],
  ])('refuses %s with 422', async (_case, content, msg) => {
    const s = shop()
    const response = await post(s, '/api/feedback', { content }, (await signedIn(s)).token)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    // Counting rows shows that the check comes before the insert: a refused text leaves nothing
    // behind.
    expect((await s.app.db.get(sql`SELECT count(*) AS n FROM feedback`))).toEqual({ n: 0 })
  })
})

describe('POST /api/user/verify', () => {
  const shop = useShop()
  // The final x is in lower case on purpose, since the first test expects it stored as X. The
  // refusal cases start from this record too and replace one field of it.
  const GOOD = { real_name: '张三', mobile: '13800138000', id_card: '11010519491231002x' }

  it('verifies the signed-in user once, with the number in upper case and a task record', async () => {
    const s = shop()
    const me = await signedIn(s)
    expect(body(await post(s, '/api/user/verify', GOOD, me.token))).toEqual({ code: 1, msg: '认证成功', data: null })
    // Read through the user endpoint, so the test covers both the stored verification and the way
    // it is shown to its owner.
    const user = body(await s.request({ url: '/api/user', headers: { token: me.token } })).data as User
    expect(user).toMatchObject({ is_verify: 1, real_name: '张三', id_card: '11010519491231002X' })
    // The fixed digits read as 2026-03-01 12:00:00, the same day the age cases below count from,
    // so the test depends on the shop's clock and not on the machine's. The six digits after them
    // may vary.
    expect(user.verify?.taskNo).toMatch(/^RV20260301120000\d{6}$/)
    // A second try with the very same data is refused, so the check for an account already
    // verified has to come before success is answered again.
    expect(body(await post(s, '/api/user/verify', GOOD, me.token))).toEqual({ code: 0, msg: '已完成实名认证', data: null })
  })

  // The numbers are chosen so that one rule refuses each. 330102199902300017 has a correct check
  // digit (weighted sum 203, 203 mod 11 = 5, which maps to 7) and fails on its date, 30 February
  // 1999. 110105194912310021 has a real date, but its sum calls for X where it ends in 1. The
  // under-age number passes both and means a birth on 2 March 2008.
  it.each([
    ['a Latin name', { real_name: 'Zhang San' }, '请输入真实姓名'],
    ['a one-character name', { real_name: '张' }, '请输入真实姓名'],
    ['an empty name', { real_name: '' }, '请输入真实姓名'],
    ['a mobile starting 12', { mobile: '12800138000' }, '请输入正确手机号'],
    ['a wrong check digit', { id_card: '110105194912310021' }, '身份证号码不正确'],
    ['an impossible birth date', { id_card: '330102199902300017' }, '身份证号码不正确'],
    ['17 characters', { id_card: '11010519491231002' }, '身份证号码不正确'],
    ['someone under 18', { id_card: '110105200803020021' }, '未满18周岁，无法完成实名认证'],
    ['a number another account verified', { id_card: '11010519491231002X', other: true }, '该身份证号已被其他账号认证'],
  ])('refuses %s with code 0 and stays unverified', async (_case, fields, msg) => {
    const s = shop()
    // The flag is taken out here so that it is not sent as a field; rows without it get false.
    const { other, ...changes } = { other: false, ...fields }
    // The other account verifies with a lower-case x and the demo user then sends an upper-case X.
    // The two must count as the same number, so the comparison has to ignore case or work on the
    // stored form.
    if (other) await post(s, '/api/user/verify', GOOD, (await signedIn(s, MOBILES.invitee)).token)
    const me = await signedIn(s)
    const response = await post(s, '/api/user/verify', { ...GOOD, ...changes }, me.token)
    // These refusals come as HTTP 200 with code 0 in the body, unlike the nickname and feedback
    // checks, which answer 422 in both places.
    expect(response.statusCode).toBe(200)
    expect(body(response)).toEqual({ code: 0, msg, data: null })
    expect(await findUser(s.app.db, me.id)).toMatchObject({ is_verify: 0, real_name: '', id_card: '' })
  })

  it('takes someone who turns 18 today', async () => {
    const s = shop()
    // Born on 1 March 2008, so 18 on 1 March 2026. The number refused above is one day younger,
    // and together they fix the edge of the rule.
    const response = await post(s, '/api/user/verify', { ...GOOD, id_card: '110105200803010026' }, (await signedIn(s)).token)
    expect(body(response).code).toBe(1)
  })
})

// 1 × 1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds a multipart body with one file part: boundary line, part headers, blank line, bytes,
 * closing boundary. The bytes are joined as Buffers, because passing binary data through a string
 * would alter it. The options change the field name, file name or declared type while the bytes
 * stay as given.
 */
async function upload(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  // In the body the boundary is preceded by two more hyphens, so its line starts with six. The
  // case of a part without its header spells that line out and has to change along with this
  // value.
  const boundary = '----ovamo-test-boundary'
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'me.png'}"\r\n` +
    `Content-Type: ${options.type ?? 'image/png'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * The credentials come as ready headers, so a test can send a Bearer header, the token header or
 * none at all.
 */
async function postAvatar(shop: TestShop, bytes: Buffer, auth: Record<string, string>, options = {}) {
  const { payload, contentType } = await upload(bytes, options)
  return shop.request({
    method: 'POST',
    url: '/api/user/avatar',
    payload,
    headers: { 'content-type': contentType, ...auth },
  })
}

describe('POST /api/user/avatar', () => {
  const shop = useShop()

  it('stores a PNG sent with a Bearer token, answers its address at the top level and serves it back', async () => {
    const s = shop()
    const me = await signedIn(s)
    const response = await postAvatar(s, PNG, { authorization: `Bearer ${me.token}` })
    const answer = body(response)
    expect(answer).toMatchObject({ code: 1, msg: '上传成功', url: expect.stringMatching(/^\/media\/avatars\/[0-9a-f]{32}\.png$/) })
    // The same address stands at the top level, under data and on the user's row; the three have
    // to agree.
    expect(answer.data).toEqual({ url: answer.url })
    expect((await findUser(s.app.db, me.id))?.avatar).toBe(answer.url)

    const served = await s.request(String(answer.url))
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess one from the uploaded bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Caching without revalidation works because an address keeps its content: a new upload gets a
    // new name, as the disk tests below show.
    expect(served.headers['cache-control']).toContain('immutable')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names the file by its bytes, not by the name or type it was sent with', async () => {
    const s = shop()
    // The token goes in its own header here, so this also covers the second way of signing an
    // upload. The name and type both claim SVG, yet the PNG bytes decide the ending.
    const response = await postAvatar(s, PNG, { token: (await signedIn(s)).token }, { filename: 'x.svg', type: 'image/svg+xml' })
    expect(body(response).url).toMatch(/\.png$/)
  })

  // The large file begins with the real PNG, so its type is accepted and the size refuses it: 2
  // 097 152 added bytes put it over 2 MiB by the length of that PNG. The last row sends a good
  // picture under a field name other than file.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), {}, '仅支持 PNG、JPG、GIF、WebP 图片'],
    ['text named .png', Buffer.from('just text'), {}, '仅支持 PNG、JPG、GIF、WebP 图片'],
    ['a picture over 2 MiB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, '图片不能超过2MB'],
    ['a file in another field', PNG, { field: 'avatar' }, '请上传图片'],
  ])('refuses %s with 422 and keeps the old avatar', async (_case, bytes, options, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const response = await postAvatar(s, bytes, { authorization: `Bearer ${me.token}` }, options)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
    expect((await findUser(s.app.db, me.id))?.avatar).toBe('')
  })

  it.each([
    ['no header', {}],
    ['a Bearer token nobody holds', { authorization: `Bearer ${'e'.repeat(64)}` }],
    ['a token in another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 to %s', async (_case, auth) => {
    // The picture is a good one, so the answer depends on the credentials alone. The Basic row
    // shows that the scheme has to match too, not just the presence of an authorization header.
    const response = await postAvatar(shop(), PNG, auth)
    expect(response.statusCode).toBe(401)
    expect(body(response)).toMatchObject({ code: 401, msg: '未登录' })
  })

  // A row gives a function that damages the body and, where needed, a content type that replaces
  // the matching one. The closing boundary with its line breaks is 31 bytes, so dropping 30 leaves
  // the picture whole but the part unfinished. 60 bytes end inside the Content-Disposition line,
  // after the 27 bytes of the boundary line.
  it.each([
    ['a wrong boundary', (p: Buffer) => p, 'multipart/form-data; boundary=not-the-one-used'],
    ['no boundary', (p: Buffer) => p, 'multipart/form-data'],
    ['a body cut off inside the part', (p: Buffer) => p.subarray(0, p.length - 30), undefined],
    ['a body cut off in the part header', (p: Buffer) => p.subarray(0, 60), undefined],
    ['a part without its header', () => Buffer.from('------ovamo-test-boundary\r\n\r\nxx\r\n------ovamo-test-boundary--\r\n'), undefined],
  ])('refuses an upload with %s with 422 "请上传图片" and keeps the old avatar', async (_case, cut, type) => {
    const s = shop()
    const me = await signedIn(s)
    // postAvatar is not used here because the body and the content type have to be changed
    // separately before sending.
    const { payload, contentType } = await upload(PNG)
    const response = await s.request({
      method: 'POST',
      url: '/api/user/avatar',
      payload: cut(payload),
      headers: { 'content-type': type ?? contentType, authorization: `Bearer ${me.token}` },
    })
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg: '请上传图片', data: null })
    expect((await findUser(s.app.db, me.id))?.avatar).toBe('')
  })

  it('takes a few uploads of one user in ten minutes, then answers 429, whatever token it uses', async () => {
    const s = shop()
    const id = await s.userId(DEMO.mobile)
    const statuses: number[] = []
    // Sent one after another, so the statuses stand in order and the sixth is the one refused. A
    // token is requested on each round, which ties the count to the user.
    for (let i = 0; i < 6; i += 1) statuses.push((await postAvatar(s, PNG, { token: await s.tokenFor(id) })).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    // another user is counted apart
    expect((await postAvatar(s, PNG, { token: (await signedIn(s, MOBILES.inviter)).token })).statusCode).toBe(200)
  })

  it('refuses a body that is not multipart', async () => {
    const s = shop()
    const response = await post(s, '/api/user/avatar', { file: 'x' }, (await signedIn(s)).token)
    expect(body(response)).toEqual({ code: 422, msg: '请上传图片', data: null })
  })

  it.each(['../../etc/passwd', 'abc.png', `${'0'.repeat(32)}.svg`])('answers 404 for the address /media/avatars/%s', async (name) => {
    // Encoding turns the slashes into %2F, so ../../etc/passwd reaches the route as one name
    // instead of being resolved as a path on the way.
    const response = await shop().request(`/media/avatars/${encodeURIComponent(name)}`)
    expect(response.statusCode).toBe(404)
  })
})

describe('avatars of a shop on disk', () => {
  const dirs: string[] = []
  afterEach(() => {
    // Runs after a failed test as well, which keeps temporary folders from piling up.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('go to shop.db-uploads/ beside the database file, and a replaced one is removed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    const s = await openShop({ dbFile: join(dir, 'shop.db') })
    const auth = { token: await s.tokenFor(await s.userId(DEMO.mobile)) }
    const first = String(body(await postAvatar(s, PNG, auth)).url)
    // The last segment of the address is the file's name on disk: /media/avatars/x.png lies at
    // shop.db-uploads/avatars/x.png.
    const file = async (url: string) => join(dir, 'shop.db-uploads', 'avatars', url.split('/').pop() ?? '')
    expect(existsSync(await file(first))).toBe(true)
    const second = String(body(await postAvatar(s, PNG, auth)).url)
    const served = await s.request(second)
    await s.app.close()
    // Both uploads carry the same bytes and still get different names. If names came from the
    // content, the two checks would look at one file and could not differ.
    expect([existsSync(await file(first)), existsSync(await file(second))]).toEqual([false, true])
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('go to the folder OVAMO_UPLOADS_DIR names, which every process of the shop shares', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    // The test does not create this folder; the shop has to make it.
    const uploadsDir = join(dir, 'shared-volume')
    const s = await openShop({ dbFile: join(dir, 'shop.db'), uploadsDir })
    const url = String(body(await postAvatar(s, PNG, { token: await s.tokenFor(await s.userId(DEMO.mobile)) })).url)
    await s.app.close()
    // another process of the shop, on the same database and folder, serves it
    const other = await openShop({ dbFile: join(dir, 'shop.db'), uploadsDir })
    const served = await other.request(url)
    await other.app.close()
    expect(readdirSync(join(uploadsDir, 'avatars'))).toEqual([url.split('/').pop()])
    // The default folder beside the database is not even created when another one is named.
    expect(existsSync(join(dir, 'shop.db-uploads'))).toBe(false)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('leave one file, the one the account names, after parallel uploads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    const s = await openShop({ dbFile: join(dir, 'shop.db') })
    const id = await s.userId(DEMO.mobile)
    // Five is the number of uploads one user may make in ten minutes, so all of them pass. A sixth
    // would bring a 429 into the answers.
    const answers = await Promise.all(Array.from({ length: 5 }, async () => postAvatar(s, PNG, { token: await s.tokenFor(id) })))
    const avatar = (await findUser(s.app.db, id))?.avatar ?? ''
    await s.app.close()
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200])
    // Which upload wins is left open. What must hold is that the surviving file is the one on the
    // user's row, or the avatar would lead nowhere.
    expect(readdirSync(join(dir, 'shop.db-uploads', 'avatars'))).toEqual([avatar.split('/').pop()])
  })

  it('are removed at start-up when no account names them, unless an upload may still be naming them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    const first = await openShop({ dbFile: join(dir, 'shop.db') })
    const kept = String(body(await postAvatar(first, PNG, { token: await first.tokenFor(await first.userId(DEMO.mobile)) })).url)
    await first.app.close()
    const folder = join(dir, 'shop.db-uploads', 'avatars')
    const orphan = `${'a'.repeat(32)}.png`
    writeFileSync(join(folder, orphan), PNG)
    // utimesSync takes seconds, hence the division. The time is a minute older than the grace
    // period, counted from the machine's clock because the other file gets its time from the file
    // system.
    const stored = (Date.now() - UNNAMED_GRACE_MS - 60_000) / 1000
    utimesSync(join(folder, orphan), stored, stored)
    // stored a moment ago by another process of the shop, whose upload names it next
    const underWay = `${'b'.repeat(32)}.png`
    writeFileSync(join(folder, underWay), PNG)
    const again = await openShop({ dbFile: join(dir, 'shop.db') })
    // Opening and closing is enough: the clean-up belongs to start-up and has finished once close
    // resolves.
    await again.app.close()
    // Both sides are sorted, as the order in which a folder is listed is not guaranteed.
    expect(readdirSync(folder).sort()).toEqual([kept.split('/').pop(), underWay].sort())
  })

  it('stay with their own database when two shops share a folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    const first = await openShop({ dbFile: join(dir, 'first.db') })
    const urls: string[] = []
    for (let i = 0; i < 5; i += 1) {
      // Five different users upload once each. Repeated uploads by one user would replace the
      // earlier file and leave fewer than five addresses to check.
      const id = await first.userId([DEMO.mobile, MOBILES.inviter, MOBILES.invitee, '13920001001', '13920001002'][i])
      urls.push(String(body(await postAvatar(first, PNG, { token: await first.tokenFor(id) })).url))
    }
    await first.app.close()
    // the second shop starts beside the first, then the first comes back
    const second = await openShop({ dbFile: join(dir, 'second.db') })
    await second.app.close()
    const again = await openShop({ dbFile: join(dir, 'first.db') })
    const statuses = await Promise.all(urls.map(async (url) => (await again.request(url)).statusCode))
    await again.app.close()
    expect(statuses).toEqual([200, 200, 200, 200, 200])
  })

  it('named by a database that kept them in the folder shared before are taken over and left there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-media-'))
    dirs.push(dir)
    const first = await openShop({ dbFile: join(dir, 'shop.db') })
    const url = String(body(await postAvatar(first, PNG, { token: await first.tokenFor(await first.userId(DEMO.mobile)) })).url)
    await first.app.close()
    // as a shop of the earlier layout had it: the file in uploads/ only
    const name = url.split('/').pop() ?? ''
    const shared = join(dir, 'uploads', 'avatars')
    mkdirSync(shared, { recursive: true })
    // Moved and not copied, so the shop's own folder no longer holds the picture and the bytes
    // served below can only come from the shared one.
    renameSync(join(dir, 'shop.db-uploads', 'avatars', name), join(shared, name))
    const again = await openShop({ dbFile: join(dir, 'shop.db') })
    const served = await again.request(url)
    await again.app.close()
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The old file stays where it was, so taking a picture over must not move or delete it.
    expect(existsSync(join(shared, name))).toBe(true)
  })
})
