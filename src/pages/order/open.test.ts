/*
 * Checks the box order page from the hand-over of a series to the won goods: totals, quantity
 * limits, balance checks, payment by balance or outside page, and the notice on return. openOrder
 * prepares storage as the home would and pushes the order over it; tests then tap and read buys()
 * to see exactly what was sent. Answers that never come or wait on a gate hold the page in a
 * loading state. Timed cases switch to fake timeouts after opening and move on with advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { pop, push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { User } from '#contract/user'
// loaded up front, so the lazy screen is there within mountPage's settle
import './open.vue'

const ORDER = 'pages/order/open'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/order/open'),
)

afterEach(() => {
  unmountPage()
  // The timed tests fake the timeouts, and a later test would hang on them if they stayed.
  vi.useRealTimers()
})

/**
 * What a test may vary about an opening. With nothing given, the series costs 9.90, the stored
 * balance is 100.00, the user request stays unanswered and the configuration names no limit.
 */
interface Opening {
  price?: string
  /** what the home handed over, when not the series at `price` */
  handed?: Record<string, unknown>
  stored?: Partial<User>
  /** the refreshed user; null: /api/user never answers */
  fresh?: Partial<User> | null
  notice?: string
  /** the stored configuration's limit of boxes per order */
  max?: number | string
}

/** Opens the order as the box home does: the series handed over, a signed-in user stored. */
async function openOrder({ price = '9.90', handed, stored = aUser({ money: '100.00' }), fresh = null, notice = '拆盒后商品不退不换', max }: Opening = {}): Promise<PageHandle> {
  // With no fresh user the request stays open, so the page keeps working with the stored balance
  // for the whole test.
  if (fresh) answer('GET /api/user', fresh)
  else answerNever('GET /api/user')
  // mounting empties storage; the page reads what the home handed over when it loads
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  // The limit is left out of the object altogether when max is undefined, so that case tests a
  // missing key. The cast lets tests store a limit as text.
  setStored(KEYS.config, { base: { box_order_info: notice, ...(max === undefined ? {} : { box_buy_max: max }) } } as never)
  // An empty object counts as handed over, since ?? falls through for null and undefined alone.
  // That is how a test opens the order with no series, and price has no effect when handed is
  // given.
  setStored(KEYS.open_box_info, (handed ?? { image: '/static/default.svg', name: '星河系列盲盒', price }) as never)
  push(ORDER)
  await page.settle()
  return page
}

/**
 * Returns the bodies of the purchases sent so far, so one comparison covers both how many there
 * were and what they held.
 */
const buys = () => sent('POST /api/box/buy').map((r) => r.body)
const totalShown = (page: PageHandle) => page.el().querySelector('.pay-bar__amount')?.textContent
/**
 * Reads the selection from the aria state, so it is the choice a screen reader would announce.
 */
const chosen = (page: PageHandle) => page.el().querySelector('[role="radio"][aria-checked="true"] .pay-card__label')?.textContent

describe('box order', () => {
  it('shows the series, the balance, the notice and the exact total, and sends the quantity', async () => {
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const page = await openOrder({ price: '9.90' })
    const text = page.text()
    for (const shown of ['盲盒订单', '星河系列盲盒', '¥9.90', 'x1', '数量', '支付方式', '余额', '¥100.00', '支付宝支付', '微信支付', '拆盒后商品不退不换'])
      expect(text).toContain(shown)
    expect(chosen(page)).toBe('余额')
    expect(totalShown(page)).toBe('9.90')

    // Two steps up from 1 make 3 boxes, and 3 × 9.90 is 29.70.
    await page.stepUp(2)
    expect(totalShown(page)).toBe('29.70')
    // text was taken before the steps, so its lack of "x3" shows that the quantity on the next
    // line came from them.
    expect(text).not.toContain('x3')
    expect(page.text()).toContain('x3')
    await page.tap('确认支付')
    expect(buys()).toEqual([{ number: 3, pay_type: 1 }])
  })

  // Three boxes cost 29.70. A balance of 29.69 refuses and 29.70 passes, while the same 29.69 and
  // even 0.00 do not matter once an outside method is chosen.
  it.each([
    { name: 'a balance a fen short refuses', money: '29.69', pay: '余额', refused: true, code: 1 },
    { name: 'a balance equal to the total buys', money: '29.70', pay: '余额', refused: false, code: 1 },
    { name: 'alipay ignores the balance', money: '29.69', pay: '支付宝', refused: false, code: 4 },
    { name: 'wechat ignores the balance', money: '0.00', pay: '微信', refused: false, code: 5 },
  ])('$name', async ({ money, pay, refused, code }) => {
    // Neither settled nor carrying an address, this answer ends the order without a toast or a new
    // page, so a toast seen below can only come from the balance check.
    answer('POST /api/box/buy', { is_success: 0, order_info: '' })
    const page = await openOrder({ price: '9.90', stored: aUser({ money }) })
    await page.stepUp(2)
    await page.tap(pay)
    expect(chosen(page)).toBe(pay)
    await page.tap('确认支付')

    expect(page.toasts()).toEqual(refused ? ['余额不足'] : [])
    // every() is true for an empty list, so this says something just for the row that was refused.
    expect(page.device.toasts().every((t) => t.icon === 'none')).toBe(true)
    expect(buys()).toEqual(refused ? [] : [{ number: 3, pay_type: code }])
  })

  // One box at 9.90 is set against 5.00 and 50.00. The last row matters most: a stored balance
  // that would do must not let the order through once the service has reported less.
  it.each([
    { name: 'the stored balance before /api/user answers', stored: '5.00', fresh: null, refused: true },
    { name: 'the refreshed balance once it answered (up)', stored: '5.00', fresh: '50.00', refused: false },
    { name: 'the refreshed balance once it answered (down)', stored: '50.00', fresh: '5.00', refused: true },
  ])('checks $name', async ({ stored, fresh, refused }) => {
    answer('POST /api/box/buy', { is_success: 0, order_info: '' })
    const page = await openOrder({ price: '9.90', stored: aUser({ money: stored }), fresh: fresh === null ? null : aUser({ money: fresh }) })
    expect(page.text()).toContain(`¥${fresh ?? stored}`)
    await page.tap('确认支付')
    expect(page.toasts()).toEqual(refused ? ['余额不足'] : [])
    expect(buys()).toHaveLength(refused ? 0 : 1)
    // The balance was asked for when the page was shown; tapping the button does not ask again.
    expect(sent('GET /api/user')).toHaveLength(1)
  })

  it('pays from the balance, says "支付成功" and opens the won goods 500 ms later over the order', async () => {
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const page = await openOrder()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // press is not awaited: with the timeouts faked, the purchase moves on through advance.
    page.press('确认支付')
    await advance()
    expect(page.toasts()).toEqual(['支付成功'])
    // The hide event has no text, so its kind stands in. The list shows that the loading notice
    // came up once and was taken down again.
    expect(page.device.loading().events.map((e) => e.text ?? e.kind)).toEqual(['正在创建订单', 'hide'])
    // The pause is 500 ms: at 499 the order is still on top, and the last millisecond opens the
    // won goods.
    await advance(499)
    expect(page.top()?.path).toBe(ORDER)

    // a tap during the pause does not buy again
    page.press('确认支付')
    await advance(1)
    // The won goods lie over the order, so Back returns to it.
    expect(page.paths()).toEqual(['pages/mall/index', ORDER, 'pages/box/my'])
    expect(buys()).toHaveLength(1)
  })

  it('sends one order for a double tap while the first is under way', async () => {
    // The gate keeps the first purchase open until release is called. The exclamation mark is
    // needed because TypeScript cannot tell that the promise runs its callback at once and fills
    // the variable.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/box/buy', async () => {
      await gate
      return { is_success: 0, order_info: '' }
    })
    const page = await openOrder()
    await page.tap('确认支付')
    await page.tap('确认支付')
    expect(buys()).toHaveLength(1)
    // Both taps are over by now, so letting the answer through cannot hide a second request.
    release()
    await page.settle()
    // the order ended quietly: the button works again
    await page.tap('确认支付')
    expect(buys()).toHaveLength(2)
  })

  it.each([
    { pay: '支付宝', code: 4 },
    { pay: '微信', code: 5 },
  ])('hands a $pay order to the payment page, with its address whole', async ({ pay, code }) => {
    // The address holds ?, &, = and a space. Passed on unencoded, everything from &sign on would
    // be read as parameters of the webview page and the payment address would be cut short.
    const address = 'http://127.0.0.1:8080/pay/sim?order=B12&sign=a b&x=1'
    answer('POST /api/box/buy', { is_success: 0, order_info: address })
    const page = await openOrder()
    await page.tap(pay)
    await page.tap('确认支付')

    expect(buys()).toEqual([{ number: 1, pay_type: code }])
    expect(page.top()).toEqual({ path: 'pages/common/webview', query: { title: '支付', url: encodeURIComponent(address) } })
    expect(page.paths()).toEqual(['pages/mall/index', ORDER, 'pages/common/webview'])
    expect(page.toasts()).toEqual([])
  })

  // The first row carries an address that must be ignored, because a balance order does not go to
  // the payment page. The second chose an outside method but has no address to open. Both leave
  // the user on the order.
  it.each([
    { name: 'an unsettled balance order', pay: '余额', data: { is_success: 0, order_info: 'http://127.0.0.1/pay' } },
    { name: 'a wechat order without an address', pay: '微信', data: { is_success: 0, order_info: '' } },
  ])('ends quietly on $name', async ({ pay, data }) => {
    answer('POST /api/box/buy', data)
    const page = await openOrder()
    await page.tap(pay)
    await page.tap('确认支付')
    expect(buys()).toHaveLength(1)
    expect(page.top()?.path).toBe(ORDER)
    expect(page.toasts()).toEqual([])
    expect(page.dialogs()).toEqual([])
  })

  it('keeps quantity and pay type when the creation fails', async () => {
    answer('POST /api/box/buy', fail(0, '库存不足'))
    const page = await openOrder()
    await page.stepUp(1)
    await page.tap('支付宝')
    await page.tap('确认支付')

    expect(page.dialogs()).toEqual([{ title: '提示', content: '库存不足' }])
    expect(page.top()?.path).toBe(ORDER)
    // Two boxes at 9.90 are 19.80. The second tap then sends the same body again, which proves
    // that the failure reset nothing and that the button was released.
    expect(totalShown(page)).toBe('19.80')
    expect(chosen(page)).toBe('支付宝')
    await page.tap('确认支付')
    expect(buys()).toEqual([{ number: 2, pay_type: 4 }, { number: 2, pay_type: 4 }])
  })

  it('shows its own initial values and asks for what was not stored', async () => {
    answerNever('GET /api/user')
    answerNever('GET /api/box/show')
    answer('GET /api/config/get', { base: { box_order_info: '以服务为准' } })
    // The order is mounted directly, so storage is empty and nothing was handed over. The balance
    // starts at ¥0.00, while the total shows "--" because no price is known yet.
    const page = await mountPage(ORDER)
    expect(page.text()).toContain('¥0.00')
    expect(totalShown(page)).toBe('--')
    expect(page.text()).toContain('以服务为准')
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  // A series without a usable price has to be fetched first, and until it arrives a tap on the pay
  // button must not create an order.
  describe('never sells at a price the service did not send', () => {
    const SERIES = { id: 1, name: '星河奇遇 盲盒', image: '/media/box/1.svg', price: '39.90' }

    // An empty hand-over and one with a price of 0.00 are treated alike: the page asks the service
    // for the series and does not show the placeholder's name or price.
    it.each([
      { name: 'nothing was handed over (the order reloaded)', handed: {} },
      { name: "the home's placeholder was handed over", handed: { image: '/static/index/default.svg', name: 'Pelloq', price: '0.00' } },
    ])('asks for the series when $name, and buys only once it arrived', async ({ handed }) => {
      // The series is held back, so the test can tap the pay button while the price is still
      // unknown.
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      answer('GET /api/box/show', async () => {
        await gate
        return SERIES
      })
      answer('POST /api/box/buy', { is_success: 0, order_info: '' })
      // The stored balance of 100.00 covers the 39.90, so the missing series is the one thing that
      // stops the first tap.
      const page = await openOrder({ handed })
      expect(page.text()).not.toContain('¥0.00')
      expect(page.text()).not.toContain('Pelloq')
      expect(totalShown(page)).toBe('--')
      await page.tap('确认支付')
      expect(page.toasts()).toEqual(['盲盒信息加载中，请稍候'])
      expect(buys()).toEqual([])

      // Once the series is in, the same button buys. The refused tap was not remembered, so one
      // order goes out for the one new tap.
      release()
      await page.settle()
      expect(page.text()).toContain('星河奇遇 盲盒')
      expect(page.text()).toContain('¥39.90')
      expect(totalShown(page)).toBe('39.90')
      await page.tap('确认支付')
      expect(buys()).toEqual([{ number: 1, pay_type: 1 }])
    })

    it('asks for a series that failed again when "确认支付" is tapped', async () => {
      let refuse = true
      // The first call turns refuse off and answers with a failure; the comma expression does both
      // in one step. Later calls get the series.
      answer('GET /api/box/show', () => (refuse ? ((refuse = false), fail(0, '暂无在售盲盒')) : SERIES))
      const page = await openOrder({ handed: {} })
      expect(page.dialogs()).toEqual([{ title: '提示', content: '暂无在售盲盒' }])
      // This tap asks for the series again and does not buy, even though the price is there by the
      // end. The user sees 39.90 first and has to tap once more to agree to it.
      await page.tap('确认支付')
      expect(page.toasts()).toEqual(['盲盒信息加载中，请稍候'])
      expect(sent('GET /api/box/show')).toHaveLength(2)
      expect(totalShown(page)).toBe('39.90')
      expect(buys()).toEqual([])
    })
  })

  describe('the quantity stops at the most the service takes', () => {
    const plus = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.van-stepper__plus')!
    const field = (page: PageHandle) => page.el().querySelector<HTMLInputElement>('.van-stepper__input')!

    // The total is the limit times 9.90: 5 give 49.50 and 3 give 29.70. With no limit configured
    // the page stops at 100, hence 990.00.
    it.each([
      { name: 'the configuration names 5', max: 5, total: '49.50' },
      { name: 'the configuration names "3" as text', max: '3', total: '29.70' },
      { name: 'the configuration names none', max: undefined, total: '990.00' },
    ])('when $name', async ({ max, total }) => {
      answer('POST /api/box/buy', { is_success: 0, order_info: '' })
      const page = await openOrder({ max })
      // Number turns the text "3" into 3, so the checks below can compute with it.
      const limit = Number(max ?? 100)
      // Starting from 1, this is more steps than the limit allows; the surplus ones must leave the
      // quantity alone and bring up the toast.
      await page.stepUp(limit + 2)
      expect(page.el().querySelector('.box-card__num')?.textContent).toBe(`x${limit}`)
      expect(totalShown(page)).toBe(total)
      expect(plus(page).classList.contains('van-stepper__plus--disabled')).toBe(true)
      expect(page.toasts()).toContain(`最多可购买${limit}个`)

      // a quantity typed past the limit is held at it at once, before the field is left
      field(page).value = String(limit * 2 + 7)
      // Setting value from script fires no event, so the page would not notice the text without
      // this one. With a limit of 5 the field holds 17 and must fall back to 5.
      field(page).dispatchEvent(new Event('input', { bubbles: true }))
      await page.settle()
      expect(field(page).value).toBe(String(limit))
      expect(totalShown(page)).toBe(total)
      // 990.00 is more than the stored 100.00, so a balance payment would be refused before the
      // quantity could be seen in a request.
      await page.tap('支付宝')
      await page.tap('确认支付')
      expect(buys()).toEqual([{ number: limit, pay_type: 4 }])
    })

    it('asks for the configuration when none is stored, and stops at its limit', async () => {
      answer('GET /api/config/get', { base: { box_order_info: '以服务为准', box_buy_max: 2 } })
      answerNever('GET /api/user')
      // openOrder would store a configuration, so this test sets up the page by hand.
      const page = await mountPage('pages/mall/index')
      setStored(KEYS.open_box_info, { image: '/static/default.svg', name: '星河系列盲盒', price: '9.90' })
      push(ORDER)
      await page.settle()
      // Five steps are asked for, but the fetched limit of 2 holds, and 2 × 9.90 is 19.80.
      await page.stepUp(5)
      expect(totalShown(page)).toBe('19.80')
      expect(page.text()).toContain('以服务为准')
      expect(sent('GET /api/config/get')).toHaveLength(1)
    })
  })

  it('refreshes the balance each time it is shown again, so a purchase made meanwhile shows', async () => {
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const page = await openOrder({ stored: aUser({ money: '707.70' }) })
    expect(page.text()).toContain('¥707.70')
    // openOrder left the first user request unanswered, so 707.70 stays on screen. This answer
    // serves the next request, the one sent when the order is shown again.
    answer('GET /api/user', aUser({ money: '667.80' }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.press('确认支付')
    // Covers the purchase and the whole pause after it, so the won goods are open afterwards.
    await advance(500)
    expect(page.top()?.path).toBe('pages/box/my')

    pop()
    // The timeouts are still faked here, so the return is carried through with advance, not
    // settle.
    await advance()
    expect(page.top()?.path).toBe(ORDER)
    expect(page.text()).toContain('¥667.80')
    expect(page.text()).not.toContain('¥707.70')
    // One request from opening and one from coming back.
    expect(sent('GET /api/user')).toHaveLength(2)
  })

  describe('after the payment page', () => {
    it('offers the won goods once the user comes back from a hand-off', async () => {
      answer('POST /api/box/buy', { is_success: 0, order_info: 'http://127.0.0.1:8080/pay/simulator?order=PAY1' })
      const page = await openOrder()
      // The notice must not be there before a hand-off; without this check, one that always showed
      // would pass the rest.
      expect(page.el().querySelector('[aria-label="支付结果"]')).toBeNull()
      await page.tap('支付宝')
      await page.tap('确认支付')
      expect(page.top()?.path).toBe('pages/common/webview')

      pop()
      await page.settle()
      const notice = page.el().querySelector('[aria-label="支付结果"]')
      expect(notice?.textContent).toContain('如已完成支付，开出的宝贝已放入「我的物品」。')
      await page.tap('查看我的物品')
      expect(page.paths()).toEqual(['pages/mall/index', ORDER, 'pages/box/my'])
      // gone once used, and not back on the next showing
      pop()
      await page.settle()
      expect(page.el().querySelector('[aria-label="支付结果"]')).toBeNull()
    })

    it('says nothing when shown again without a hand-off, and "知道了" puts it away', async () => {
      answer('POST /api/box/buy', { is_success: 0, order_info: 'http://127.0.0.1:8080/pay/simulator?order=PAY1' })
      const page = await openOrder()
      // Being shown again is not enough: the notice depends on an order having been handed to the
      // payment page.
      await page.hide()
      await page.show()
      expect(page.el().querySelector('[aria-label="支付结果"]')).toBeNull()

      await page.tap('微信')
      await page.tap('确认支付')
      pop()
      await page.settle()
      // "知道了" closes the notice and stays on the order, unlike the other button, which moves on to
      // the won goods.
      await page.tap('知道了')
      expect(page.el().querySelector('[aria-label="支付结果"]')).toBeNull()
      expect(page.top()?.path).toBe(ORDER)
    })
  })
})
