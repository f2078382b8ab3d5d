/*
 * Checks the shop's public content over HTTP: its settings, its agreement texts, and the notices
 * together with the badge that counts the unread ones. Each block gets a shop from useShop, and
 * its tests call the returned function for the request, token and user lookups they need. Answers
 * are parsed by body and compared with the HTTP status beside the envelope's code, msg and data.
 * The notice tests rest on seeded rows, so a change to the seed moves their expected counts.
 */
import { describe, expect, it } from 'vitest'
import type { Config } from '#contract/config'
import type { Notice } from '#contract/content'
import { body, DEMO, MOBILES, useShop } from './helpers'

describe('GET /api/config/get', () => {
  const shop = useShop()

  it('answers every group of the shop settings without a token', async () => {
    const response = await shop().request('/api/config/get')
    const config = body(response).data as Config
    expect(response.statusCode).toBe(200)
    // The list is exact, so a group added to or dropped from the settings fails here, while the
    // match below checks just the fields it names.
    expect(Object.keys(config).sort()).toEqual(['app', 'base', 'grab', 'mall', 'offer', 'recharge', 'withdraw'])
    expect(config).toMatchObject({
      base: { service_url: '/help/service', box_order_info: expect.stringMatching(/\S/) },
      grab: { box_no_pay_money: '5.00', ticket_buy_price: '1.00' },
      offer: { fee: '1', next_fee: '0.5' },
      withdraw: { is_alipay: 1, is_bank: 1 },
    })
    // An empty list would let the loop below pass without a single assertion.
    expect(config.mall.price_filter.length).toBeGreaterThan(1)
    for (const range of config.mall.price_filter) {
      expect(range).toEqual({ desc: expect.any(String), min: expect.any(Number), max: expect.any(Number) })
    }
  })

  it('points the customer-service address at a page the service serves', async () => {
    const { request } = shop()
    const config = body(await request('/api/config/get')).data as Config
    // The address is taken from the answer instead of being written out, so the setting and the
    // page can't drift apart unnoticed.
    const page = await request(config.base.service_url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('客服咨询')
  })
})

describe('GET /api/agreement', () => {
  const shop = useShop()

  it.each(['game_rules', 'turn_agreement', 'user_agreement', 'private_agreement', 'person_info_list'])(
    'answers the HTML text of %s',
    async (key) => {
      const response = await shop().request(`/api/agreement?code=${key}`)
      expect(body(response)).toMatchObject({ code: 1, data: { content: expect.stringMatching(/^<[a-z]/) } })
    },
  )

  it('names the screens in the game rules as the app titles them', async () => {
    const rules = (body(await shop().request('/api/agreement?code=game_rules')).data as { content: string }).content
    expect(rules).toContain('“我的盒柜”')
    expect(rules).toContain('“我的物品”')
    expect(rules).not.toContain('我的赏品')
    // an exchange credits diamonds, which the mall takes
    expect(rules).toContain('置换为钻石')
    const help = (await shop().request('/help/service')).body
    expect(help).toContain('“我的物品”')
    expect(help).not.toContain('赏品')
  })

  // A missing code and an empty one are told apart by their messages, though both end in the same
  // 422.
  it.each([
    ['an unknown key', '/api/agreement?code=nope', '协议不存在'],
    ['no key', '/api/agreement', '参数错误：缺少 code'],
    ['an empty key', '/api/agreement?code=', '参数错误：code 不能为空'],
  ])('refuses %s with 422', async (_case, url, msg) => {
    const response = await shop().request(url)
    expect(response.statusCode).toBe(422)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })
})

/**
 * The counts sit at the top level of the badge answer, beside code and msg, while data stays null.
 */
const ZERO_BADGES = { total: 0, notice: 0, order_send: 0, order_receive: 0, box: 0, purchase: 0 }

describe('notices and the badge', () => {
  const shop = useShop()

  // Without a token the header is left out altogether, which makes the reader a visitor.
  async function page(query: string, token?: string): Promise<Notice[]> {
    const response = await shop().request({ url: `/api/index/notice${query}`, headers: token ? { token } : {} })
    expect(response.statusCode).toBe(200)
    return body(response).data as Notice[]
  }

  it('pages 25 notices newest first: 20 on page 1, the other 5 on page 2, none after', async () => {
    // The first call gives no size and still gets 20 rows, which pins the default; 25 rows then
    // split into 20, 5 and 0.
    const [first, second, third] = [await page('?page=1'), await page('?page=2&size=20'), await page('?page=3')]
    expect([first.length, second.length, third.length]).toEqual([20, 5, 0])
    const all = [...first, ...second]
    // Distinct ids show that the two pages neither overlap nor skip a row.
    expect(new Set(all.map((n) => n.id)).size).toBe(25)
    const times = all.map((n) => n.created_at)
    // Sorting the times as text works because they run from year to second with zero padding.
    expect(times).toEqual([...times].sort().reverse())
    expect(first[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_read: 0,
    })
  })

  it('refuses a page size over 50', async () => {
    const response = await shop().request('/api/index/notice?page=1&size=51')
    expect(body(response)).toMatchObject({ code: 422, msg: '参数错误：size 超出范围' })
  })

  it('shows read marks to their reader only', async () => {
    const { tokenFor, userId } = shop()
    const demoRows = await page('?page=1', await tokenFor(await userId(DEMO.mobile)))
    const otherRows = await page('?page=1', await tokenFor(await userId(MOBILES.invitee)))
    // Rows come newest first, so the demo account has read the fourth but not the three above it,
    // in step with the notice count of 3 on its badge.
    expect(demoRows.map((n) => n.is_read).slice(0, 4)).toEqual([0, 0, 0, 1])
    expect(otherRows.every((n) => n.is_read === 0)).toBe(true)
  })

  it('gives a visitor zero counts with code 1, even with a stale token', async () => {
    for (const headers of [{}, { token: 'f'.repeat(64) }]) {
      const response = await shop().request({ url: '/api/index/badge', headers })
      expect(response.statusCode).toBe(200)
      expect(body(response)).toEqual({ ...ZERO_BADGES, code: 1, msg: expect.any(String), data: null })
    }
  })

  it('counts unread notices on the badge until they are read, once per notice', async () => {
    const { tokenFor, userId, request } = shop()
    const token = await tokenFor(await userId(DEMO.mobile))
    const badge = async () => body(await request({ url: '/api/index/badge', headers: { token } }))
    // the demo cabinet holds seven boxes waiting for the user and two delivery orders, counted beside the notices
    expect(await badge()).toMatchObject({ code: 1, total: 12, notice: 3, box: 7, order_send: 1, order_receive: 1 })

    const [newest] = await page('?page=1', token)
    // The second pass marks the same notice again: it is answered with code 1 too, yet the total
    // falls only from 12 to 11 and the unread count from 3 to 2.
    for (let i = 0; i < 2; i += 1) {
      const read = await request({ method: 'POST', url: `/api/index/notice_read?id=${newest.id}`, headers: { token } })
      expect(body(read)).toMatchObject({ code: 1 })
    }
    expect(await badge()).toMatchObject({ total: 11, notice: 2 })
    expect((await page('?page=1', token))[0]).toMatchObject({ id: newest.id, is_read: 1 })
  })

  it.each([
    ['an unknown notice', '/api/index/notice_read?id=9999', true, 422, '公告不存在'],
    ['no token', '/api/index/notice_read?id=1', false, 401, '未登录'],
  ])('refuses marking %s', async (_case, url, signedIn, status, msg) => {
    const { tokenFor, request } = shop()
    const response = await request({ method: 'POST', url, headers: signedIn ? { token: await tokenFor(1) } : {} })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toEqual({ code: status, msg, data: null })
  })
})
