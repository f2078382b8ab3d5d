/*
 * Runs the money side of an account over HTTP: ledger pages, recharges, withdrawal requests and
 * their timed review, transfers, profit settlement and the seeded history. Each block takes its
 * shop from useShop, and a case signs in, notes the starting state, makes its calls and compares.
 * Amounts appear in two forms: integer cents in the database, read through user and ledger, and
 * two-decimal texts in the answers, read through page. Several cases send the same request many
 * times at once, to show that money moves once and no balance goes below zero.
 */
import { describe, expect, it } from 'vitest'
import type { DailyScoreRow, MoneyLogRow, OfferLogRow, SendTarget } from '#contract/wallet'
import { writeSettings } from '../db/config'
import { seedWallet } from '../db/seed-wallet'
import { findUser } from '../db/users'
import { findPayment } from '../db/purchase'
import { formatTime } from '../time'
import { body, FORM, get, MOBILES, NOW, post, signedIn, useShop, type TestShop } from './helpers'
import { raw, sql } from '../db/sql'

/**
 * Throws on a missing user, so callers can read fields without a null check and a wrong id fails
 * with its number.
 */
async function user(shop: TestShop, id: number) {
  const row = await findUser(shop.app.db, id)
  if (!row) throw new Error(`no user ${id}`)
  return row
}

/**
 * Sets the balance without a ledger row, so a test that then reads the ledger finds no trace of
 * this preparation.
 */
const setMoney = async (shop: TestShop, id: number, cents: number) =>
  await shop.app.db.run(sql`UPDATE users SET money_cents = ${cents} WHERE id = ${id}`)

async function ledger(shop: TestShop, id: number, account = 'money') {
  // Sorted oldest first, the reverse of the pages the API answers: here the newest row is at(-1),
  // there it is at index 0.
  return (await shop.app.db.all(sql`SELECT cents, memo FROM ledger WHERE user_id = ${id} AND account = ${account} ORDER BY id`)) as {
    cents: number
    memo: string
  }[]
}

async function page<T>(shop: TestShop, url: string, token: string): Promise<T[]> {
  const answer = body(await get(shop, url, token))
  // A refusal fails here with its code, rather than later as a confusing comparison of empty data.
  expect(answer.code).toBe(1)
  return answer.data as T[]
}

/**
 * Hands back the response unchecked, because callers expect both outcomes: 200 when the payment is
 * closed by this call and 409 when it was closed before.
 */
const settle = async (shop: TestShop, orderNo: string, action: 'settle' | 'cancel' = 'settle') =>
  shop.request({ method: 'POST', url: `/pay/simulator/${action}`, headers: FORM, payload: `order=${orderNo}` })

/**
 * The dummy base lets URL parse a bare path. A missing order parameter gives an empty text rather
 * than null.
 */
const orderNoOf = async (address: string) => new URL(address, 'http://shop.test').searchParams.get('order') ?? ''

// Amounts the screens pass through as typed; each is refused with 422 and its message.
const BAD_AMOUNTS: ReadonlyArray<readonly [string, unknown, string]> = [
  ['empty', '', 'EMPTY'],
  ['missing', undefined, 'EMPTY'],
  ['zero', '0', 'LABEL必须大于0'],
  ['zero with decimals', '0.00', 'LABEL必须大于0'],
  ['negative', '-1', 'LABEL必须大于0'],
  ['three decimals', '1.234', 'LABEL最多两位小数'],
  ['text', 'abc', 'LABEL格式错误'],
  ['an exponent', '1e3', 'LABEL格式错误'],
  ['a hex number', '0x10', 'LABEL格式错误'],
  ['a comma', '1,000', 'LABEL格式错误'],
  ['huge', '9'.repeat(30), 'LABEL超出范围'],
  ['a float number', 0.1 + 0.2, 'LABEL最多两位小数'],
  ['a boolean', true, '参数错误：FIELD 类型错误'],
]

type AmountCase = readonly [string, unknown, string]

/**
 * Fills the shared table for one form. With the label 充值金额, the template LABEL必须大于0 becomes
 * 充值金额必须大于0. Each replace changes the first match only, which is enough because no template
 * repeats a placeholder. The extra cases are appended as they are, so they must carry their
 * finished message.
 */
function badAmountCases(label: string, empty: string, field: string, ...more: AmountCase[]): AmountCase[] {
  return [
    ...BAD_AMOUNTS.map(([name, value, msg]): AmountCase => [name, value, msg.replace('LABEL', label).replace('EMPTY', empty).replace('FIELD', field)]),
    ...more,
  ]
}

describe('the ledgers', () => {
  const shop = useShop()

  it('pages the money ledger newest first with signed two-decimal amounts and Beijing times, 20 a page', async () => {
    const s = shop()
    const me = await signedIn(s)
    const first = await page<MoneyLogRow>(s, '/api/user/money?page=1&size=20', me.token)
    const second = await page<MoneyLogRow>(s, '/api/user/money?page=2&size=20', me.token)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    const rows = [...first, ...second]
    // Ids must be unique over both pages together, so a row repeated at the page border fails.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // The time format runs from year to second with fixed widths, so sorting the texts sorts the
    // times. Rows sharing a second may stand in either order.
    expect(rows.map((r) => r.created_at)).toEqual([...rows.map((r) => r.created_at)].sort().reverse())
    for (const row of rows) {
      expect(row).toEqual({
        id: expect.any(Number),
        memo: expect.stringMatching(/\S/),
        money: expect.stringMatching(/^-?\d+\.\d{2}$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
    }
    // Both signs must occur in the seeded rows; otherwise the pattern above would pass without
    // ever having met a debit or a credit.
    expect(rows.some((r) => r.money.startsWith('-'))).toBe(true)
    expect(rows.some((r) => !r.money.startsWith('-'))).toBe(true)
  })

  it("shows a user only their own rows, the profit ledger apart from the money one", async () => {
    const s = shop()
    const me = await signedIn(s, MOBILES.invitee)
    // The invited user starts with no history, so any row in these four lists would belong to
    // somebody else.
    expect(await page(s, '/api/user/money', me.token)).toEqual([])
    expect(await page(s, '/api/user/profit', me.token)).toEqual([])
    expect(await page(s, '/api/user/offer_log', me.token)).toEqual([])
    expect(await page(s, '/api/user/everyday_log', me.token)).toEqual([])
    const demo = await signedIn(s)
    const profit = await page<MoneyLogRow>(s, '/api/user/profit', demo.token)
    expect(profit[0]).toMatchObject({ memo: '团队消费奖励', money: '35.60' })
    expect(profit.some((r) => r.memo === '结算到余额' && r.money.startsWith('-'))).toBe(true)
  })

  it('pages the daily team points newest day first, each total following from the day before', async () => {
    const s = shop()
    const me = await signedIn(s)
    const days = [
      ...(await page<DailyScoreRow>(s, '/api/user/everyday_log?page=1&size=20', me.token)),
      ...(await page<DailyScoreRow>(s, '/api/user/everyday_log?page=2&size=20', me.token)),
    ]
    // The 25 seeded days need two pages, 20 and then 5, so the chain checked below also crosses
    // the page border.
    expect(days).toHaveLength(25)
    expect(days[0].date).toBe('2026-02-28')
    // The points are plain numbers in whole units, unlike the money texts, while the user record
    // holds hundredths. The newest day's total must agree with that record.
    expect(days[0].total_score).toBe(Number((await user(s, me.id)).team_score_cents / 100))
    // Stops one short of the end, because the oldest day has no earlier total to follow from.
    for (let i = 0; i + 1 < days.length; i += 1) {
      expect(days[i].date > days[i + 1].date).toBe(true)
      // For instance, a day with score 30 after a total of 120 must show 150; a negative score
      // lowers the total in the same way.
      expect(days[i].total_score).toBe(days[i + 1].total_score + days[i].score)
    }
    expect(days.some((d) => d.total_exchange > 0)).toBe(true)
    // At least one seeded day must lose points through a clearing, so the sum above is also tried
    // with a negative score.
    expect(days.some((d) => d.clear > 0 && d.score < 0)).toBe(true)
  })

  it.each([
    ['GET', '/api/user/money'],
    ['GET', '/api/user/profit'],
    ['GET', '/api/user/everyday_log'],
    ['GET', '/api/user/offer_log'],
    ['GET', '/api/user/code?code=OVAMO8'],
    ['POST', '/api/user/money_send'],
    ['POST', '/api/user/offer'],
    ['POST', '/api/user/profit_to_money'],
    ['POST', '/api/recharge/buy'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The body has no amount, which a signed-in user would be refused for with 422. Getting 401
    // shows that the sign-in is checked before the fields.
    const response = await shop().request({ method, url, ...(method === 'POST' ? { payload: { pay_type: 4 } } : {}) })
    expect(response.statusCode).toBe(401)
  })

  it.each(['/api/user/offer', '/api/user/money_send', '/api/recharge/buy', '/api/order/buy'])(
    'answers a POST %s without a body or with a list for one with 422',
    async (url) => {
      const s = shop()
      const token = (await signedIn(s)).token
      // The content type promises JSON in all three requests, but the body is absent, a list or
      // null. None of them has fields to read, and each must end as a refusal, not as a server
      // error.
      for (const payload of [undefined, '[]', 'null']) {
        const response = await s.request({ method: 'POST', url, headers: { token, 'content-type': 'application/json' }, payload })
        expect(response.statusCode).toBe(422)
      }
    },
  )

  it.each(['page=0', 'size=51', 'page=abc'])('refuses the paging %s with 422', async (query) => {
    const s = shop()
    expect((await get(s, `/api/user/money?${query}`, (await signedIn(s)).token)).statusCode).toBe(422)
  })
})

describe('POST /api/recharge/buy', () => {
  const shop = useShop()

  // Amount and pay type are typed as unknown so that the refusal cases can send values of the
  // wrong kind.
  const recharge = async (s: TestShop, token: string, money: unknown, pay_type: unknown = 4) =>
    post(s, '/api/recharge/buy', { money, pay_type }, token)

  it('credits 100.00 exactly once when the simulator page is submitted twice', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = (await user(s, me.id)).money_cents
    const answer = body(await recharge(s, me.token, '100'))
    expect(answer).toMatchObject({ code: 1, data: { is_success: 0 } })
    const orderNo = await orderNoOf((answer.data as { order_info: string }).order_info)
    expect(await findPayment(s.app.db, orderNo)).toMatchObject({ kind: 'recharge', user_id: me.id, amount_cents: 10000, status: 'pending' })
    // Opening the payment must not touch the balance; only settling it does.
    expect((await user(s, me.id)).money_cents).toBe(before)

    // Two submissions compete for one pending payment. Either may win, so the status codes are
    // sorted before comparing.
    const [a, b] = await Promise.all([settle(s, orderNo), settle(s, orderNo)])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    // A later attempt is refused too, so the payment stays closed and not merely locked during the
    // race.
    expect((await settle(s, orderNo)).statusCode).toBe(409)
    expect((await user(s, me.id)).money_cents).toBe(before + 10000)
    const rows = await page<MoneyLogRow>(s, '/api/user/money?page=1&size=20', me.token)
    expect(rows[0]).toEqual({ id: expect.any(Number), memo: '余额充值', money: '100.00', created_at: formatTime(NOW) })
    // Only the new row may carry the time NOW, so a second credit would show up here as a second
    // row.
    expect(rows.filter((r) => r.created_at === formatTime(NOW))).toHaveLength(1)
  })

  it('credits nothing for a cancelled payment, and WeChat works alike', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = (await user(s, me.id)).money_cents
    const answer = body(await recharge(s, me.token, '0.01', 5))
    const orderNo = await orderNoOf((answer.data as { order_info: string }).order_info)
    // Cancelling closes the payment for good: the settlement that follows gets 409 and the balance
    // stays.
    expect((await settle(s, orderNo, 'cancel')).statusCode).toBe(200)
    expect((await settle(s, orderNo)).statusCode).toBe(409)
    expect((await user(s, me.id)).money_cents).toBe(before)
  })

  // The added case is one cent above the largest single recharge of 50000.00.
  const rechargeAmounts = badAmountCases('充值金额', '请输入充值金额', 'money', ['over the limit', '50000.01', '单笔充值金额不能超过50000.00元'])
  it.each(rechargeAmounts)('refuses the amount %s with 422', async (_case, money, msg) => {
    const s = shop()
    const me = await signedIn(s)
    // Counting the rows before and after shows that a refused amount does not even leave a pending
    // payment behind.
    const payments = async () => (await s.app.db.get(sql`SELECT count(*) AS n FROM payments`))
    const before = await payments()
    const response = await recharge(s, me.token, money)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect(await payments()).toEqual(before)
  })

  // The numbers 1 and 2 are well formed but not accepted for a recharge, while x already fails as
  // a number and so gets the format message.
  it.each([
    [1, '不支持该支付方式'],
    [2, '不支持该支付方式'],
    ['x', '参数错误：pay_type 格式错误'],
  ])('refuses the pay type %j', async (payType, msg) => {
    const s = shop()
    const response = await recharge(s, (await signedIn(s)).token, '10', payType)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })

  it('refuses a user whose recharge is closed', async () => {
    const s = shop()
    const me = await signedIn(s)
    // The flag belongs to the single user, so the recharge is closed for this account alone.
    await s.app.db.run(sql`UPDATE users SET is_recharge = 0 WHERE id = ${me.id}`)
    expect(body(await recharge(s, me.token, '10')).msg).toBe('暂未开放充值')
  })
})

describe('POST /api/user/offer', () => {
  const shop = useShop()

  // Prepares a user who may withdraw: a verified identity, a known balance (10000.00 unless told
  // otherwise) and no earlier requests, so a list read afterwards holds just what the test filed.
  async function verified(s: TestShop, cents = 1_000_000) {
    const me = await signedIn(s)
    await s.app.db.run(sql`UPDATE users SET is_verify = 1, real_name = '王小明', id_card = '11010519491231002X' WHERE id = ${me.id}`)
    await setMoney(s, me.id, cents)
    // the demo account's seeded records are left aside: these tests read the new one
    await s.app.db.run(sql`DELETE FROM withdrawals WHERE user_id = ${me.id}`)
    return me
  }

  // The holder's name here differs on purpose from the verified one, so a test can tell which of
  // the two was stored.
  const FORM_ALIPAY = { method: 1, type: 1, real_name: '冒名', bank_name: '', bank_number: '', alipay_account: '13812345678', amount: '100', mobile: '', id_card: '' }
  // The given fields are spread last and so replace the defaults. Even an explicit undefined does,
  // which is how the missing amount reaches the request instead of the default 100.
  const offer = async (s: TestShop, token: string, fields: Record<string, unknown> = {}) => post(s, '/api/user/offer', { ...FORM_ALIPAY, ...fields }, token)

  it('refuses a user without real-name verification', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = (await user(s, me.id)).money_cents
    const response = await offer(s, me.token)
    expect(body(response)).toEqual({ code: 422, msg: '请先实名认证', data: null })
    expect((await user(s, me.id)).money_cents).toBe(before)
  })

  // The rates are percentages and the fee is rounded to whole cents: 0.5 % of 12345 is 61.725, so
  // 62, and 0.6 % of 1080 is 6.48, so 6. A rate of 0 must count as free and not as a rate left
  // unset.
  it.each([
    ['same day at 1 %', { fee: '1' }, 1, '100', 10000, 100],
    ['next day at 0.5 %, half a fen rounded up', { next_fee: '0.5' }, 2, '123.45', 12345, 62],
    ['same day at 0.6 %', { fee: '0.6' }, 1, '10.00', 1000, 6],
    ['same day at 0.6 %, below half a fen rounded down', { fee: '0.6' }, 1, '10.8', 1080, 6],
    ['next day free', { next_fee: '0' }, 2, '50000', 5_000_000, 0],
  ])('takes the amount and computes the fee exactly: %s', async (_case, rates, type, amount, cents, fee) => {
    const s = shop()
    // Turns a short key into its setting name, so { fee: '1' } is written as offer.fee. Both rates
    // can thus be set from one table column.
    await writeSettings(s.app.db, Object.fromEntries(Object.entries(rates).map(([k, v]) => [`offer.${k}`, v])))
    const me = await verified(s, 10_000_000)
    expect(body(await offer(s, me.token, { type, amount }))).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // Only the requested amount leaves the balance. The fee is reported in the request and not
    // charged on top: for 123.45 the balance falls by 12345 cents, not by 12407.
    expect((await user(s, me.id)).money_cents).toBe(10_000_000 - cents)
    expect((await ledger(s, me.id)).at(-1)).toEqual({ cents: -cents, memo: '提现申请' })
    const rows = await page<OfferLogRow>(s, '/api/user/offer_log?page=1&size=20', me.token)
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        created_at: formatTime(NOW),
        amount: (cents / 100).toFixed(2),
        fee: (fee / 100).toFixed(2),
        type_name: type === 1 ? '支付宝提现·当日到账' : '支付宝提现·次日到账',
        account: '支付宝 138****5678',
        state: 0,
        reason: '',
      },
    ])
    // the holder is the verified name, whatever the form carried
    expect((await s.app.db.get(sql`SELECT real_name FROM withdrawals WHERE user_id = ${me.id}`))).toEqual({ real_name: '王小明' })
  })

  it('files a bank card request with the number shown by its last four digits', async () => {
    const s = shop()
    const me = await verified(s)
    // The spaces in the card number are accepted. Filing does not look at the check digit either:
    // the same number is taken here and refused only by the later review.
    const answer = body(await offer(s, me.token, { method: 2, bank_name: '招商银行杭州分行', bank_number: '6225 8812 3456 7890', amount: '20' }))
    expect(answer.code).toBe(1)
    const [row] = await page<OfferLogRow>(s, '/api/user/offer_log', me.token)
    expect(row).toMatchObject({ account: '招商银行杭州分行 尾号7890', type_name: '银行卡提现·当日到账', fee: '0.20' })
  })

  it.each([
    [{ amount: '9.99' }, '单笔提现金额不能低于10.00元'],
    [{ amount: '50000.01' }, '单笔提现金额不能超过50000.00元'],
    [{ amount: '10000.01' }, '余额不足'],
    [{ alipay_account: '' }, '请输入支付宝账号'],
    [{ alipay_account: 'a\u200bb' }, '支付宝账号含有无效字符'],
    [{ method: 2, bank_name: '', bank_number: '6225881234567890' }, '请输入银行分行名称'],
    [{ method: 2, bank_name: '招商银行', bank_number: '' }, '请输入银行卡号'],
    [{ method: 2, bank_name: '招商银行', bank_number: '6225-8812' }, '请输入正确的银行卡号'],
    [{ method: 3 }, '请选择提现方式'],
    [{ type: 0 }, '请选择到账方式'],
    [{ type: '1; DROP TABLE users' }, '参数错误：type 格式错误'],
    [{ method: true }, '参数错误：method 类型错误'],
  ])('refuses %j with 422 and files nothing', async (fields, msg) => {
    const s = shop()
    const me = await verified(s, 1_000_000)
    const response = await offer(s, me.token, fields)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    // The full balance and the empty list together show that a refusal neither takes the money nor
    // leaves a request behind.
    expect((await user(s, me.id)).money_cents).toBe(1_000_000)
    expect(await page(s, '/api/user/offer_log', me.token)).toEqual([])
  })

  it.each(badAmountCases('提现金额', '请输入提现金额', 'amount'))('refuses the amount %s with 422', async (_case, amount, msg) => {
    const s = shop()
    const me = await verified(s)
    const response = await offer(s, me.token, { amount })
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect((await user(s, me.id)).money_cents).toBe(1_000_000)
  })

  it('refuses a method the shop has switched off', async () => {
    const s = shop()
    // Both methods are usually open, so the switch is turned off here, and the card data is well
    // formed so that only the switch can be the cause of the refusal.
    await writeSettings(s.app.db, { 'withdraw.is_bank': 0 })
    const me = await verified(s)
    expect(body(await offer(s, me.token, { method: 2, bank_name: '招商银行', bank_number: '6225881234567890' })).msg).toBe('暂不支持该提现方式')
  })

  it("lists a user's own requests only, newest first, with refused ones giving their reason", async () => {
    const s = shop()
    const demo = await signedIn(s)
    const seeded = await page<OfferLogRow>(s, '/api/user/offer_log', demo.token)
    expect(seeded.map((r) => r.state)).toEqual([1, 2, 1])
    expect(seeded[1]).toMatchObject({ state: 2, reason: expect.stringMatching(/\S/), account: expect.stringMatching(/尾号\d{4}$/) })
    // A reason belongs to state 2 only; the other requests answer an empty text.
    expect(seeded.filter((r) => r.state !== 2).every((r) => r.reason === '')).toBe(true)
    expect(await page(s, '/api/user/offer_log', (await signedIn(s, MOBILES.inviter)).token)).toEqual([])
  })
})

describe('transfers', () => {
  const shop = useShop()

  const send = async (s: TestShop, token: string, money: unknown, target_code: unknown) =>
    post(s, '/api/user/money_send', { money, target_code }, token)

  it('finds the recipient by code in any case, answering only code, nickname and avatar', async () => {
    const s = shop()
    const me = await signedIn(s, MOBILES.invitee)
    // The query decodes to the code in lower case with a space at each end, so both trimming and
    // ignoring case are needed to find OVAMO8. The exact comparison below fails as soon as a
    // further field of the recipient is answered.
    const answer = body(await get(s, '/api/user/code?code=%20ovamo8%20', me.token))
    expect(answer).toEqual({ code: 1, msg: '成功', data: { code: 'OVAMO8', nickname: '盲盒玩家', avatar: '' } satisfies SendTarget })
  })

  // The value %25 decodes to a single percent sign, the wildcard of SQL LIKE. It must find nobody,
  // so the code has to be compared as plain text.
  it.each([
    ['oneself', 'OVAMO8', '不能赠送给自己'],
    ['an unknown code', 'ZZZZZZ', '用户不存在'],
    ['an empty code', '', '请输入对方ID'],
    ['a pattern', '%25', '用户不存在'],
  ])('refuses looking up %s', async (_case, code, msg) => {
    const s = shop()
    const response = await get(s, `/api/user/code?code=${code}`, (await signedIn(s)).token)
    expect(body(response)).toEqual({ code: 422, msg, data: null })
  })

  it('refuses a disabled recipient', async () => {
    const s = shop()
    // The code is read from the database because the account exists. The answer is the same as for
    // an unknown code, both when looking it up and when sending.
    const code = (await user(s, await s.userId(MOBILES.disabled))).code
    expect(body(await get(s, `/api/user/code?code=${code}`, (await signedIn(s)).token)).msg).toBe('用户不存在')
    expect(body(await send(s, (await signedIn(s)).token, '1', code)).msg).toBe('用户不存在')
  })

  it('moves 10.00 from one balance to the other with a ledger row on each side', async () => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.invitee)
    // Both balances are noted first, so the checks hold whatever amounts were seeded.
    const [mine, theirs] = [(await user(s, me.id)).money_cents, (await user(s, other.id)).money_cents]
    // The code goes out in lower case, so the transfer must ignore case just as the lookup does.
    expect(body(await send(s, me.token, '10.00', (await user(s, other.id)).code.toLowerCase()))).toMatchObject({ code: 1, msg: '赠送成功' })
    expect((await user(s, me.id)).money_cents).toBe(mine - 1000)
    expect((await user(s, other.id)).money_cents).toBe(theirs + 1000)
    expect((await ledger(s, me.id)).at(-1)).toEqual({ cents: -1000, memo: '赠送给 小鹿' })
    // The recipient had no ledger rows before, so the whole list is compared and a double credit
    // would fail. The sender has seeded rows, so only the last one is read there.
    expect(await ledger(s, other.id)).toEqual([{ cents: 1000, memo: '盲盒玩家 赠送' }])
    expect((await page<MoneyLogRow>(s, '/api/user/money', other.token))[0]).toMatchObject({ money: '10.00', memo: '盲盒玩家 赠送' })
  })

  it('never overdraws: of 50 parallel transfers of 3.00 from 100.00, 33 pass and 1.00 is left', async () => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.invitee)
    await setMoney(s, me.id, 10000)
    const theirs = (await user(s, other.id)).money_cents
    const code = (await user(s, other.id)).code
    // All 50 requests are under way before any is awaited, so they compete for the balance. 33 ×
    // 3.00 = 99.00 fits into 100.00 and a further 3.00 does not, which leaves 17 refusals and 100
    // cents.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(s, me.token, '3', code)))
    const passed = answers.filter((a) => a.statusCode === 200 && body(a).code === 1)
    expect(passed).toHaveLength(33)
    expect(answers.filter((a) => a.statusCode === 422 && body(a).msg === '余额不足')).toHaveLength(17)
    expect((await user(s, me.id)).money_cents).toBe(100)
    expect((await user(s, other.id)).money_cents).toBe(theirs + 9900)
    // One row for each transfer that passed, on both sides. A matching balance alone would not
    // reveal missing or surplus rows.
    expect(await ledger(s, other.id)).toHaveLength(33)
    expect((await ledger(s, me.id)).filter((r) => r.memo === '赠送给 小鹿' && r.cents === -300)).toHaveLength(33)
  })

  // The added case asks for one cent more than the 100000 cents the test sets as the balance.
  const sendAmounts = badAmountCases('赠送金额', '请输入金额', 'money', ['more than the balance', '1000.01', '余额不足'])
  it.each(sendAmounts)('refuses the amount %s with 422 and moves nothing', async (_case, money, msg) => {
    const s = shop()
    const me = await signedIn(s)
    const other = await signedIn(s, MOBILES.invitee)
    await setMoney(s, me.id, 100_000)
    const response = await send(s, me.token, money, (await user(s, other.id)).code)
    expect(response.statusCode).toBe(422)
    expect(body(response).msg).toBe(msg)
    expect((await user(s, me.id)).money_cents).toBe(100_000)
    // The recipient starts without rows, so an empty ledger shows that no credit was booked before
    // the refusal.
    expect(await ledger(s, other.id)).toEqual([])
  })

  it.each([
    ['oneself', 'OVAMO8', '不能赠送给自己'],
    ['nobody', '', '请选择赠送对象'],
    ['an unknown code', 'ZZZZZZ', '用户不存在'],
  ])('refuses a transfer to %s', async (_case, code, msg) => {
    const s = shop()
    const me = await signedIn(s)
    // Nothing may be taken from the sender when no recipient can be found, so the balance is
    // compared around the call.
    const before = (await user(s, me.id)).money_cents
    expect(body(await send(s, me.token, '1', code))).toEqual({ code: 422, msg, data: null })
    expect((await user(s, me.id)).money_cents).toBe(before)
  })
})

describe('POST /api/user/profit_to_money', () => {
  const shop = useShop()

  it('settles the pending profit into the balance once; a second settlement moves nothing', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = await user(s, me.id)
    expect(before.profit_cents).toBe(3560)
    const first = body(await post(s, '/api/user/profit_to_money', {}, me.token))
    expect(first).toMatchObject({ code: 1, msg: '结算成功' })
    const after = await user(s, me.id)
    // The pending 3560 cents move to the balance and the pending sum drops to 0. The lifetime
    // total must stay, since settling earns nothing new.
    expect([after.money_cents, after.profit_cents, after.total_profit_cents]).toEqual([before.money_cents + 3560, 0, before.total_profit_cents])

    const second = await post(s, '/api/user/profit_to_money', {}, me.token)
    expect(body(second)).toEqual({ code: 422, msg: '暂无可结算利润', data: null })
    // The whole record is compared, so the refused second call may not change any field of it.
    expect(await user(s, me.id)).toEqual(after)
    const profit = await page<MoneyLogRow>(s, '/api/user/profit', me.token)
    // The settlement is booked in both ledgers with opposite signs, -35.60 for the profit and
    // 35.60 for the money.
    expect(profit[0]).toMatchObject({ memo: '结算到余额', money: '-35.60', created_at: formatTime(NOW) })
    expect((await page<MoneyLogRow>(s, '/api/user/money', me.token))[0]).toMatchObject({ memo: '利润结算', money: '35.60' })
  })

  it('settles once when two settlements race', async () => {
    const s = shop()
    const me = await signedIn(s)
    const before = (await user(s, me.id)).money_cents
    // Three calls start together on one pending sum. One finds it and the others find nothing, in
    // no fixed order, so the codes are sorted.
    const answers = await Promise.all([1, 2, 3].map(() => post(s, '/api/user/profit_to_money', undefined, me.token)))
    expect(answers.map((a) => body(a).code).sort()).toEqual([1, 422, 422])
    expect((await user(s, me.id)).money_cents).toBe(before + 3560)
    // Together with the balance, this shows a single booking of the full 3560 cents.
    expect((await ledger(s, me.id)).filter((r) => r.memo === '利润结算' && r.cents === 3560)).toHaveLength(1)
  })
})

describe('the seeded wallet', () => {
  const shop = useShop()

  it('is seeded once: seeding again adds no history', async () => {
    const s = shop()
    const counts = async () => {
      const n: number[] = []
      for (const table of ['ledger', 'withdrawals', 'team_score_days', 'goods_favourites']) {
        // A table name cannot be sent as a bound value, so it goes into the statement through raw.
        // The names come from the literal list above.
        n.push((await s.app.db.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${raw(table)}`))!.n)
      }
      return n
    }
    const before = await counts()
    // Each table must already hold rows; otherwise equal counts could simply mean that seeding
    // never wrote anything.
    expect(before.every((n) => n > 0)).toBe(true)
    // The second run gets a time one second later, so it must recognise the existing history by
    // something other than an identical moment.
    await seedWallet(s.app.db, NOW + 1000)
    expect(await counts()).toEqual(before)
  })
})

describe('the review of withdrawals on the demo clock', () => {
  const REVIEW_AFTER = 2 * 60 * 1000
  let clock = NOW
  // The closure lets each case move the time of its shop by assigning clock, so the two minutes
  // pass without waiting.
  const shop = useShop({ now: () => clock, timing: { reviewAfterMs: REVIEW_AFTER } })

  async function verified(s: TestShop, cents: number) {
    // The cases share this variable and leave it ahead, so it goes back to NOW before anything is
    // filed.
    clock = NOW
    const me = await signedIn(s)
    await s.app.db.run(sql`UPDATE users SET is_verify = 1, real_name = '王小明', id_card = '11010519491231002X' WHERE id = ${me.id}`)
    await setMoney(s, me.id, cents)
    await s.app.db.run(sql`DELETE FROM withdrawals WHERE user_id = ${me.id}`)
    // the seeded boxes to pay would go void (with their penalty) as the clock moves on
    await s.app.db.run(sql`DELETE FROM user_boxes WHERE user_id = ${me.id} AND status = 0`)
    return me
  }

  // Reading the list is all these tests do after moving the clock; no call asks for the review, so
  // its result has to be in place by the time the answer is built.
  const newest = async (s: TestShop, token: string) => (await page<OfferLogRow>(s, '/api/user/offer_log', token))[0]
  const withdrawn = async (s: TestShop, id: number) => (await user(s, id)).total_withdraw_cents

  // The two card numbers differ in the last digit alone. By the Luhn sum, which doubles every
  // second digit from the right, 7898 at the end gives 80, a multiple of ten, while 7890 gives 72
  // and fails.
  it.each([
    ['an Alipay mobile', { method: 1, alipay_account: '13812345678' }, 1, ''],
    ['an Alipay e-mail address', { method: 1, alipay_account: 'xinghe@example.com' }, 1, ''],
    ['a bank card whose check digit holds', { method: 2, bank_name: '招商银行杭州分行', bank_number: '6225 8812 3456 7898' }, 1, ''],
    ['an Alipay account that is neither', { method: 1, alipay_account: 'xinghe' }, 2, '支付宝账号有误，请核对后重新提交'],
    ['a bank card whose check digit fails', { method: 2, bank_name: '招商银行杭州分行', bank_number: '6225 8812 3456 7890' }, 2, '收款银行卡信息有误，请核对后重新提交'],
  ])('reviews a request to %s once its time has come', async (_case, fields, state, reason) => {
    const s = shop()
    const me = await verified(s, 100_000)
    // The account may start with a withdrawn total, so the later checks compare against this value
    // and not against 0.
    const withdrawnBefore = await withdrawn(s, me.id)
    const filed = await post(s, '/api/user/offer', { type: 1, amount: '123.45', ...fields }, me.token)
    expect(body(filed)).toMatchObject({ code: 1 })
    // The money leaves the balance at filing, before the outcome is known: 100000 less 12345 is
    // 87655.
    expect((await user(s, me.id)).money_cents).toBe(100_000 - 12345)

    // One millisecond early the request must still be open. At exactly REVIEW_AFTER it must be
    // decided, so the limit itself counts as due.
    clock = NOW + REVIEW_AFTER - 1
    expect(await newest(s, me.token)).toMatchObject({ state: 0, reason: '' })
    clock = NOW + REVIEW_AFTER
    expect(await newest(s, me.token)).toMatchObject({ state, reason })
    // read again later, nothing moves twice
    clock += 60 * 60 * 1000
    expect(await newest(s, me.token)).toMatchObject({ state, reason })
    const refused = state === 2
    // A refusal restores the full 100000 cents and leaves the withdrawn total alone. An accepted
    // request keeps the balance at 87655 and adds 12345 to that total, which filing alone does not
    // show.
    expect((await user(s, me.id)).money_cents).toBe(refused ? 100_000 : 100_000 - 12345)
    expect(await withdrawn(s, me.id)).toBe(refused ? withdrawnBefore : withdrawnBefore + 12345)
    // A refusal adds a second row that cancels the first. An accepted request adds none, so the
    // filing row is still last and the row before it is some older one that does not matter here.
    expect((await ledger(s, me.id)).slice(-2)).toEqual(
      refused
        ? [{ cents: -12345, memo: '提现申请' }, { cents: 12345, memo: '提现退回' }]
        : [expect.anything(), { cents: -12345, memo: '提现申请' }],
    )
    const row = (await s.app.db.get(sql`SELECT reviewed_at FROM withdrawals WHERE user_id = ${me.id}`))
    // The stored time is the moment the request fell due, and the read an hour later has not
    // overwritten it.
    expect(row).toEqual({ reviewed_at: NOW + REVIEW_AFTER })
  })

  it('gives a refused request back once when many reads run the clock at once, the balance right after', async () => {
    const s = shop()
    const me = await verified(s, 50_000)
    // The account is neither a mobile number nor an e-mail address, so the review is bound to
    // refuse it and return the 200.00.
    await post(s, '/api/user/offer', { method: 1, type: 2, alipay_account: 'nobody', amount: '200' }, me.token)
    clock = NOW + REVIEW_AFTER
    // Twenty reads start at the moment the review falls due. Even positions ask for the user
    // record and odd ones for the ledger, so both routes meet the open request, and the first
    // answer is a user record.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(s, i % 2 === 0 ? '/api/user' : '/api/user/money', me.token)),
    )
    expect(answers.every((a) => body(a).code === 1)).toBe(true)
    // the balance the user reads already has the money back
    expect((body(answers[0]).data as { money: string }).money).toBe('500.00')
    // The refund must be booked by one of the twenty reads alone: 50000 - 20000 + 20000 gives the
    // 500.00 above, and a second refund would make it 700.00.
    expect((await ledger(s, me.id)).filter((r) => r.memo === '提现退回' && r.cents === 20000)).toHaveLength(1)
    expect(await newest(s, me.token)).toMatchObject({ state: 2 })
  })
})
