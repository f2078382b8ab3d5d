/*
 * Sends requests to the team, leader and invitation routes and compares the answers with figures
 * worked out by hand. Many team tests start from buildTeam, which writes users, balance moves and
 * payments to the database and returns the ids with a token for root. A test may add grabs or
 * tickets of its own, then reads the outcome through `get`. Times hang on NOW, which the expected
 * texts place at 2026-03-01 12:00 in Beijing, so changing a fixture offset can move dates, orders
 * and day counts in several tests. The poster tests decode the QR picture back to its link.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Friend, FriendFigures, LeaderRecord } from '#contract/team'
import { changeBalance } from '../db/ledger'
import { seedTeam } from '../db/seed-team'
import { body, DEMO, NOW, openShop, useShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * Input for addUser. Amounts are in cents, `joined` is in epoch milliseconds, and a null inviter
 * marks the top of a tree. Fields left out give an active user without VIP and with zero amounts.
 */
interface Member {
  mobile: string
  nickname: string
  inviter: number | null
  joined: number
  vip?: boolean
  status?: 'active' | 'disabled'
  teamScore?: number
  totalBuy?: number
  totalWithdraw?: number
}

/**
 * The invite code is T plus the last five digits of the mobile: 13700000011 gives T00011 and
 * 13700000111 gives T00111. Mobiles must differ in those digits to get distinct codes. A VIP is a
 * user whose expiry lies one day after NOW.
 */
async function addUser(s: TestShop, m: Member): Promise<number> {
  const row = await s.app.db.get<{ id: number }>(
    sql`INSERT INTO users (mobile, nickname, code, p_id, status, vip_expire_at, team_score_cents, total_buy_cents,
          total_withdraw_cents, created_at)
        VALUES (${m.mobile}, ${m.nickname}, ${`T${m.mobile.slice(-5)}`}, ${m.inviter}, ${m.status ?? 'active'},
          ${m.vip ? NOW + DAY : null}, ${m.teamScore ?? 0}, ${m.totalBuy ?? 0}, ${m.totalWithdraw ?? 0}, ${m.joined})
        RETURNING id`,
  )
  return row!.id
}

/**
 * Moves the balance through changeBalance rather than a bare UPDATE, and the leader list test
 * expects these moves back as its rows. `cents` is signed: negative for spending.
 */
async function money(s: TestShop, userId: number, cents: number, memo: string, at: number) {
  await s.app.db.transaction((tx) => changeBalance(tx, { userId, account: 'money', cents, memo, now: at }))
}

/**
 * Name and price are copied from whichever series the database yields first. With no series the
 * SELECT is empty and nothing is inserted, without an error.
 */
async function grab(s: TestShop, userId: number, status: number, at: number) {
  await s.app.db.run(
    sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, created_at)
        SELECT CAST(${userId} AS BIGINT), id, name, price_cents, CAST(${status} AS BIGINT), CAST(${at} AS BIGINT) FROM box_series LIMIT 1`,
  )
}

/** `tickets` grab tickets committed at `at`, in a slot of their own. */
async function commit(s: TestShop, userId: number, tickets: number, at: number) {
  // The slot opens an hour before `at` and closes one millisecond after it, so the entry's time
  // falls inside the window. Without a series no row comes back and the destructuring throws.
  const { id: slot } = (await s.app.db.get<{ id: number }>(
    sql`INSERT INTO grab_slots (name, series_id, box_name, price_cents, stock, open_at, close_at, start_at, end_at)
        SELECT '测试场', id, name, price_cents, 10, CAST(${at - HOUR} AS BIGINT), CAST(${at + 1} AS BIGINT),
          CAST(${at + 2} AS BIGINT), CAST(${at + HOUR} AS BIGINT)
          FROM box_series LIMIT 1
        RETURNING id`,
  ))!
  await s.app.db.run(sql`INSERT INTO grab_entries (slot_id, user_id, total_number, created_at) VALUES (${slot}, ${userId}, ${tickets}, ${at})`)
}

/**
 * A team of its own, apart from the seeded one:
 * root ─ A (member) ─ A1 (paid externally) ─ A1x
 *      │            └ A2 (member)
 *      ├ B (spent from the balance)
 *      └ C (spent, but disabled)
 */
async function buildTeam(s: TestShop) {
  // Inviters are inserted before the users they invite, because `inviter` is the id an earlier
  // call returned.
  const root = await addUser(s, { mobile: '13700000000', nickname: '队长', inviter: null, joined: NOW - 30 * DAY })
  const a = await addUser(s, { mobile: '13700000001', nickname: 'A', inviter: root, joined: NOW - 3 * DAY, vip: true, teamScore: 1250, totalBuy: 10000, totalWithdraw: 2000 })
  const b = await addUser(s, { mobile: '13700000002', nickname: 'B', inviter: root, joined: NOW - 1 * DAY, totalBuy: 5000 })
  // C gets a higher id than B but joined a day earlier, so order by id and order by joining date
  // disagree for these two.
  const c = await addUser(s, { mobile: '13700000003', nickname: 'C', inviter: root, joined: NOW - 2 * DAY, status: 'disabled' })
  const a1 = await addUser(s, { mobile: '13700000011', nickname: 'A1', inviter: a, joined: NOW - 2 * DAY, totalBuy: 3990 })
  const a2 = await addUser(s, { mobile: '13700000012', nickname: 'A2', inviter: a, joined: NOW - 2 * DAY, vip: true })
  const a1x = await addUser(s, { mobile: '13700000111', nickname: 'A1x', inviter: a1, joined: NOW - DAY, totalWithdraw: 500 })
  // Each top-up precedes the purchase it pays for, so the running balance does not drop below
  // zero: B goes 5000, then 1010; C goes 1000, then 0.
  await money(s, b, 5000, '余额充值', NOW - 20 * HOUR)
  await money(s, b, -3990, '购买盲盒', NOW - 19 * HOUR)
  await money(s, c, 1000, '余额充值', NOW - 40 * HOUR)
  await money(s, c, -1000, '购买盲盒', NOW - 39 * HOUR)
  await money(s, root, 8800, '余额充值', NOW - HOUR)
  // Records a payment only and moves no balance. That is why A has a recharge of 100.00 in the
  // totals but no row in the leader list.
  const pay = (orderNo: string, userId: number, kind: string, subject: string, cents: number, status: string) =>
    s.app.db.run(
      sql`INSERT INTO payments (order_no, user_id, kind, subject, amount_cents, status, created_at)
          VALUES (${orderNo}, ${userId}, ${kind}, ${subject}, ${cents}, ${status}, ${NOW - DAY})`,
    )
  // This settled payment is what makes A1 a valid member, since A1 has no balance move.
  await pay('T1', a1, 'box_order', '盲盒', 3990, 'paid')
  await pay('T2', a, 'recharge', '余额充值', 10000, 'paid')
  await pay('T3', b, 'recharge', '余额充值', 5000, 'paid')
  // Still pending, so it neither makes A2 valid nor adds to the leader's total.
  await pay('T4', a2, 'recharge', '余额充值', 2000, 'pending')
  await pay('T5', root, 'recharge', '余额充值', 8800, 'paid')
  return { root, a, b, c, a1, a2, a1x, token: await s.tokenFor(root) }
}

/**
 * Without a token the header is left out altogether, not sent empty. `headers` is spread last and
 * wins over the token.
 */
const get = (s: TestShop, url: string, token?: string, headers: Record<string, string> = {}) =>
  s.request({ method: 'GET', url, headers: { ...(token ? { token } : {}), ...headers } })

describe('team paths', () => {
  const shop = useShop()

  it.each(['/api/user/fri_calc', '/api/user/fri', '/api/vip/leader_info', '/api/vip/leader_list', '/api/user/qrcode_invite'])(
    '%s answers 401 without a token',
    async (url) => {
      const response = await get(shop(), url)
      expect(response.statusCode).toBe(401)
      expect(body(response)).toMatchObject({ code: 401, msg: '未登录' })
    },
  )

  it('counts the whole team, its valid members and the direct members', async () => {
    const s = shop()
    const team = await buildTeam(s)
    // `direct_enable` counts A and B. `vip` looks at direct members only: A2 is a VIP as well but
    // sits one level lower, so the figure is 1 and not 2.
    const figures = body(await get(s, '/api/user/fri_calc', team.token)).data as FriendFigures
    // total: A B C A1 A2 A1x; valid: A and A1 (settled payments), B (balance); C is disabled
    expect(figures).toEqual({ total: 6, enable: 3, direct_enable: 2, vip: 1 })

    const ofA = body(await get(s, '/api/user/fri_calc', await s.tokenFor(team.a))).data as FriendFigures
    expect(ofA).toEqual({ total: 3, enable: 1, direct_enable: 1, vip: 1 })
    const friendsOfA = body(await get(s, '/api/user/fri', await s.tokenFor(team.a))).data as Friend[]
    // A1 and A2 joined at the same instant, so the names are sorted to keep the check independent
    // of their order.
    expect(friendsOfA.map((f) => f.nickname).sort()).toEqual(['A1', 'A2'])
  })

  it('lists direct friends newest first with their own figures, and tickets and grabs of the Beijing day', async () => {
    const s = shop()
    const team = await buildTeam(s)
    // Three statuses, 1, 4 and 0, all count as grabs. With the one from the evening before they
    // make today_grab 3 and total_grab 4.
    await grab(s, team.a, 1, NOW - HOUR)
    await grab(s, team.a, 4, NOW - 2 * HOUR)
    await grab(s, team.a, 0, NOW - 10 * 60 * 1000)
    // 23:59 the evening before in Beijing: yesterday's
    await grab(s, team.a, 1, NOW - 12 * HOUR - 60 * 1000)
    // Tickets are summed, not entries: 5 + 1 fall on today and give today_grab_all 6, while the 2
    // from yesterday stay out.
    await commit(s, team.a, 5, NOW - 3 * HOUR)
    await commit(s, team.a, 1, NOW - 30 * 60 * 1000)
    await commit(s, team.a, 2, NOW - 12 * HOUR - 60 * 1000)
    const response = await get(s, '/api/user/fri?page=1&size=20', team.token)
    expect(response.statusCode).toBe(200)
    const rows = body(response).data as Friend[]
    expect(rows.map((r) => r.nickname)).toEqual(['B', 'C', 'A'])
    // The fri_ figures describe A's own direct friends: A1 and A2 make the total of 2, A1 is the
    // valid one and A2 the VIP. The score of 1250 cents reads as 12.50.
    expect(rows[2]).toEqual({
      id: team.a,
      avatar: '',
      nickname: 'A',
      is_vip: 1,
      created_at: '2026-02-26 12:00:00',
      today_grab_all: 6,
      today_grab: 3,
      total_grab: 4,
      fri_enable: 1,
      fri_total: 2,
      fri_vip: 1,
      points: '12.50',
    })
    expect(rows[0]).toMatchObject({ nickname: 'B', is_vip: 0, fri_total: 0, today_grab_all: 0, total_grab: 0, points: '0.00' })
  })

  it('counts grabbed boxes only: a mission box bought today is no grab', async () => {
    const s = shop()
    const team = await buildTeam(s)
    await grab(s, team.a, 1, NOW - HOUR)
    // Gives A 1000.00 to spend by setting the column directly; this statement adds no ledger row.
    await s.app.db.run(sql`UPDATE users SET money_cents = 100000 WHERE id = ${team.a}`)
    const bought = await s.request({
      method: 'POST',
      url: '/api/vip/buy_288',
      headers: { token: await s.tokenFor(team.a) },
      payload: { number: 2, type: 5 },
    })
    // Proves that the purchase went through. Had it been refused, the grab count of 1 below would
    // show nothing.
    expect(body(bought)).toMatchObject({ code: 1 })
    const rows = body(await get(s, '/api/user/fri?page=1&size=20', team.token)).data as Friend[]
    expect(rows.find((r) => r.id === team.a)).toMatchObject({ today_grab: 1, total_grab: 1 })
  })

  // B and C both have no friends, so fri_total ties them. Ascending puts B before C and descending
  // puts C before B: the tie order turns with the direction. Empty sort values give the default,
  // newest first.
  it.each([
    { sort: 'sort_field=fri_total&sort_forward=asc', names: ['B', 'C', 'A'] },
    { sort: 'sort_field=fri_total&sort_forward=desc', names: ['A', 'C', 'B'] },
    { sort: 'sort_field=created_at&sort_forward=asc', names: ['A', 'C', 'B'] },
    { sort: 'sort_field=created_at&sort_forward=desc', names: ['B', 'C', 'A'] },
    { sort: 'sort_field=&sort_forward=', names: ['B', 'C', 'A'] },
  ])('sorts by $sort', async ({ sort, names }) => {
    const s = shop()
    const team = await buildTeam(s)
    const rows = body(await get(s, `/api/user/fri?page=1&size=20&${sort}`, team.token)).data as Friend[]
    expect(rows.map((r) => r.nickname)).toEqual(names)
  })

  it('pages without repeating or skipping friends of equal counts', async () => {
    const s = shop()
    const team = await buildTeam(s)
    const seen: string[] = []
    for (const page of [1, 2]) {
      // With two rows a page, B and C, tied at 0, fill the first page and A is left for the
      // second. A tie order that changed between requests could repeat one name and lose another.
      const rows = body(await get(s, `/api/user/fri?page=${page}&size=2&sort_field=fri_total&sort_forward=asc`, team.token)).data as Friend[]
      seen.push(...rows.map((r) => r.nickname))
    }
    expect(seen).toEqual(['B', 'C', 'A'])
  })

  // The last query decodes to a valid field name followed by SQL, so matching only the start of
  // the value would let it pass. The whole value has to be a known one.
  it.each([
    ['sort_field=id', '参数错误：sort_field 取值无效'],
    ['sort_forward=up', '参数错误：sort_forward 取值无效'],
    ['page=0', '参数错误：page 超出范围'],
    ['size=51', '参数错误：size 超出范围'],
    ['sort_field=fri_total%3B%20DROP%20TABLE%20users', '参数错误：sort_field 取值无效'],
  ])('refuses %s with 422', async (query, msg) => {
    const s = shop()
    const response = await get(s, `/api/user/fri?${query}`, await s.tokenFor(await s.userId(DEMO.mobile)))
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })

  it('refuses the leader paths to a user who leads no team', async () => {
    const s = shop()
    const team = await buildTeam(s)
    for (const url of ['/api/vip/leader_info', '/api/vip/leader_list?page=1&size=20']) {
      const response = await get(s, url, team.token)
      expect(response.statusCode).toBe(200)
      // The refusal is code 0 under HTTP 200, unlike the 401 and 422 answers. Root has six people
      // below it here, so having a team does not make a leader.
      expect(body(response)).toEqual({ code: 0, msg: '您还不是团队长', data: null })
    }
  })

  it("answers a leader the team's totals and its members' balance moves, not the leader's own", async () => {
    const s = shop()
    const team = await buildTeam(s)
    // The flag alone turns root into a leader; the same team was refused without it.
    await s.app.db.run(sql`UPDATE users SET is_leader = 1 WHERE id = ${team.root}`)
    // settled recharges of the team only: not A2's pending one, not the leader's own, not a box payment
    expect(body(await get(s, '/api/vip/leader_info', team.token)).data).toEqual({ total_buy: '150.00', total_withdraw: '25.00' })

    // Newest first, and members' moves only: root's top-up of 88.00 an hour before NOW would
    // otherwise lead the list. C is disabled but still listed.
    const rows = body(await get(s, '/api/vip/leader_list?page=1&size=20', team.token)).data as LeaderRecord[]
    expect(rows.map(({ type_text, username, amount, created_at }) => ({ type_text, username, amount, created_at }))).toEqual([
      { type_text: '购买盲盒', username: '137****0002', amount: '-39.90', created_at: '2026-02-28 17:00:00' },
      { type_text: '余额充值', username: '137****0002', amount: '50.00', created_at: '2026-02-28 16:00:00' },
      { type_text: '购买盲盒', username: '137****0003', amount: '-10.00', created_at: '2026-02-27 21:00:00' },
      { type_text: '余额充值', username: '137****0003', amount: '10.00', created_at: '2026-02-27 20:00:00' },
    ])
    // Four rows at three a page leave one for the second page, the oldest, which is C's top-up.
    const page2 = body(await get(s, '/api/vip/leader_list?page=2&size=3', team.token)).data as LeaderRecord[]
    expect(page2.map((r) => r.amount)).toEqual(['10.00'])
  })

  it('seeds the demo account a leader of a team of two pages, once', async () => {
    const s = shop()
    const token = await s.tokenFor(await s.userId(DEMO.mobile))
    const first = body(await get(s, '/api/user/fri?page=1&size=20', token)).data as Friend[]
    const second = body(await get(s, '/api/user/fri?page=2&size=20', token)).data as Friend[]
    // A full first page and a partly filled second one mean between 21 and 39 direct friends.
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(20)
    // One and the same friend must have friends, grabs and VIP at once.
    expect(first.some((f) => f.fri_total > 0 && f.total_grab > 0 && f.is_vip === 1)).toBe(true)
    const ledger = body(await get(s, '/api/vip/leader_list', token))
    expect(ledger.code).toBe(1)
    expect((ledger.data as LeaderRecord[]).length).toBeGreaterThan(0)

    const count = async () => ((await s.app.db.get(sql`SELECT count(*) AS n FROM users`)) as { n: number }).n
    const before = await count()
    // The shop already holds the seeded team, so a second run must add no users.
    await seedTeam(s.app.db, NOW)
    expect(await count()).toBe(before)
  })
})

describe('invitation poster paths', () => {
  const shop = useShop()

  // Reads the QR code in a PNG back to its text. jsQR wants the pixels as a clamped array and
  // returns null when it finds no code, which becomes undefined here, so a comparison with the
  // link fails plainly.
  function decode(png: Buffer): string | undefined {
    const image = PNG.sync.read(png)
    return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
  }

  it('answers a background drawn by the service', async () => {
    const s = shop()
    const poster = body(await get(s, '/api/index/poster'))
    expect(poster).toMatchObject({ code: 1, data: { id: 1, image: '/media/poster/1.svg' } })
    const picture = await get(s, '/media/poster/1.svg')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(picture.body).toContain('viewBox="0 0 265 472"')
    expect((await get(s, '/media/poster/2.svg')).statusCode).toBe(404)
  })

  it("makes a QR code of the user's registration link at the shop's own address, whatever Host it is asked under", async () => {
    const s = shop()
    const id = await s.userId(DEMO.mobile)
    const token = await s.tokenFor(id)
    const answer = body(await get(s, '/api/user/qrcode_invite', token))
    const { qrcode } = answer.data as { qrcode: string }
    // The path carries the user's invite code, a dash and 32 hex digits of signature.
    expect(qrcode).toMatch(/^\/media\/invite\/OVAMO8-[0-9a-f]{32}\.png$/)

    // the picture needs no token: the canvas fetches it like any picture
    const picture = await get(s, qrcode, undefined, { host: 'Shop.Example:8443', 'x-forwarded-host': 'evil.test' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['cache-control']).toBe('private, max-age=3600')
    // The link keeps the shop's own address although the request named other hosts in both
    // headers.
    expect(decode(picture.rawPayload)).toBe('http://127.0.0.1:8080/#/pages/common/register?_params=OVAMO8&_key=invite')
    // Hosts with a path, a space or 300 characters must not cause an error either, and the picture
    // has to stay identical byte for byte.
    for (const host of ['127.0.0.1:8080', 'evil.test/path', 'a b', 'x'.repeat(300)]) {
      const again = await get(s, qrcode, undefined, { host })
      expect(again.statusCode).toBe(200)
      expect(again.rawPayload.equals(picture.rawPayload)).toBe(true)
    }
  })

  it('leads to the address the shop is set to be reached at', async () => {
    // This shop has its own publicUrl and is opened by the test itself, so the `finally` closes it
    // even when a check fails.
    const s = await openShop({ publicUrl: 'https://shop.example' })
    try {
      const { qrcode } = body(await get(s, '/api/user/qrcode_invite', await s.tokenFor(await s.userId(DEMO.mobile)))).data as { qrcode: string }
      const picture = await get(s, qrcode, undefined, { host: 'other.test' })
      expect(decode(picture.rawPayload)).toBe('https://shop.example/#/pages/common/register?_params=OVAMO8&_key=invite')
    } finally {
      await s.app.close()
    }
  })

  // The cases are functions because the signed path is known only once the service has answered.
  // The second keeps a genuine signature and changes the code, which shows that a signature holds
  // for one code only.
  it.each([
    ['a forged signature', (path: string) => path.replace(/-[0-9a-f]{32}/, `-${'0'.repeat(32)}`)],
    ["another user's code under this signature", (path: string) => path.replace('OVAMO8', 'OVAMO9')],
    ['a name of another shape', () => '/media/invite/..%2F..%2Fetc.png'],
  ])('answers 404 for %s', async (_case, change) => {
    const s = shop()
    const { qrcode } = body(await get(s, '/api/user/qrcode_invite', await s.tokenFor(await s.userId(DEMO.mobile)))).data as { qrcode: string }
    const response = await get(s, change(qrcode))
    expect(response.statusCode).toBe(404)
    expect(body(response)).toMatchObject({ code: 404 })
  })
})
