/*
 * Checks what GET /api/user answers for the demo user and for a user nobody invited, and how the
 * membership fields change with time. userRecord signs in as a user id, insists on HTTP 200 and
 * code 1, and returns the data that the cases compare. The first block works on the shop from
 * useShop, while the clock cases open and close a shop of their own because they move its time.
 */
import { describe, expect, it } from 'vitest'
import type { User } from '#contract/user'
import { DAY_MS } from '../time'
import { body, DEMO, MOBILES, NOW, openShop, useShop } from './helpers'

// Every field of the cached `user` record, so a field dropped from the answer fails here.
const USER_FIELDS: ReadonlyArray<keyof User> = [
  'id', 'nickname', 'avatar', 'mobile', 'code', 'money', 'jewel', 'score', 'profit', 'total_profit',
  'team_score', 'total_team', 'total_buy', 'total_withdraw', 'grab_ticket_num', 'grab_tickets',
  'turn_card_num', 'is_vip', 'vip_expire_time', 'is_verify', 'verify', 'real_name', 'id_card',
  'is_leader', 'is_recharge', 'wechat_account', 'p_id', 'p_user',
]
const MONEY_FIELDS = ['money', 'jewel', 'score', 'profit', 'total_profit', 'team_score', 'total_team', 'total_buy', 'total_withdraw'] as const

async function userRecord(shop: Awaited<ReturnType<typeof openShop>>, userId: number): Promise<User> {
  const response = await shop.request({ url: '/api/user', headers: { token: await shop.tokenFor(userId) } })
  expect(response.statusCode).toBe(200)
  const answer = body(response)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as User
}

describe('GET /api/user', () => {
  const shop = useShop()

  it('answers the whole record with money as two-decimal texts and the inviter card', async () => {
    const s = shop()
    const user = await userRecord(s, await s.userId(DEMO.mobile))
    expect(Object.keys(user).sort()).toEqual([...USER_FIELDS].sort())
    // The pattern has no place for a sign, so a negative amount fails here too.
    for (const field of MONEY_FIELDS) expect(user[field]).toMatch(/^\d+\.\d{2}$/)
    expect(user).toMatchObject({
      mobile: DEMO.mobile,
      money: '1000.00',
      profit: '35.60',
      grab_tickets: [1, 5, 10],
      is_vip: 1,
      verify: null,
      p_id: await s.userId(MOBILES.inviter),
      p_user: { nickname: '星河', wechat: 'xinghe_box', avatar: '' },
    })
    expect(user.code).toMatch(/^[2-9A-Z]{6}$/)
  })

  it('answers p_id 0 and p_user null for a user nobody invited', async () => {
    const s = shop()
    const user = await userRecord(s, await s.userId(MOBILES.inviter))
    expect(user).toMatchObject({ p_id: 0, p_user: null, is_leader: 1, is_verify: 1, real_name: '林星河' })
  })
})

describe('membership on the service clock', () => {
  it.each([
    ['a day before it ends', 29, { is_vip: 1, vip_expire_time: '2026-03-31 12:00:00' }],
    ['once it has ended', 31, { is_vip: 0, vip_expire_time: '' }],
  ])('reads the seeded 30-day membership %s', async (_case, days, expected) => {
    let clock = NOW
    // The shop reads the variable through the closure, so it is opened at NOW and sees the later
    // time afterwards. The seeded membership ends at NOW plus 30 days: after 29 days it still
    // runs, after 31 it is over and its end is answered as an empty text.
    const s = await openShop({ now: () => clock })
    clock = NOW + days * DAY_MS
    const user = await userRecord(s, await s.userId(DEMO.mobile))
    // Closed before the comparison, so that a failed expectation does not leave the app open.
    await s.app.close()
    expect(user).toMatchObject(expected)
  })
})
