/*
 * Walks through the mall checkout as a user does: goods and user lie in storage, the screen is
 * pushed over the mall index, and the tests tap and type by visible text. The HTTP helpers give
 * the answers and keep the requests, so an order's body can be checked next to the toasts, dialogs
 * and page stack it leads to. openCheckout does the common setup, while tests that need an answer
 * to come late hold it behind a promise and release it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { pop, push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { GoodsDetail } from '#contract/mall'
import type { User } from '#contract/user'
import './confirm_order.vue'

const CHECKOUT = 'pages/mall/confirm_order'

// vitest lifts this call above the imports, so the helper is imported inside the factory, and
// CHECKOUT is read only when the arrow function is called, as the constant has no value that
// early.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === CHECKOUT),
)

afterEach(() => {
  unmountPage()
  // Restored here rather than in the test that fakes the timers, so a failure halfway does not
  // leave them faked for the next one.
  vi.useRealTimers()
})

const GOODS: Partial<GoodsDetail> = { id: 12, name: '奶油抱抱熊', image: 'https://cdn.test/g12.png', price: '9.90', jewel: '100' }

/**
 * What a test may vary about the opening. Without a type the query holds the id alone; known set
 * to false leaves the rules unacknowledged.
 */
interface Opening {
  type?: string
  stored?: Partial<User>
  /** the detail answered; null: never answers */
  fresh?: Partial<GoodsDetail> | null
  known?: boolean
  rules?: string
}

/** Opens the checkout as the goods detail does: the goods handed over, a signed-in user stored. */
async function openCheckout({ type, stored = aUser({ money: '100.00', jewel: '250' }), fresh = null, known = true, rules = '<p>规则正文</p>' }: Opening = {}): Promise<PageHandle> {
  // Answers are set up before the push, since opening the screen sends the requests. While the
  // detail stays pending, the prices are those of GOODS.
  if (fresh) answer('GET /api/goods/detail', fresh)
  else answerNever('GET /api/goods/detail')
  // Left pending so that no fresh user replaces the balances a test has stored.
  answerNever('GET /api/user')
  answer('GET /api/agreement', { content: rules })
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  setStored(KEYS.buy_mall_goods, { ...GOODS })
  if (known) setStored(KEYS.known_game_mall_rules, true)
  push(CHECKOUT, type ? { id: 12, type } : { id: 12 })
  await page.settle()
  return page
}

const buys = () => sent('POST /api/order/buy').map((r) => r.body)
/**
 * The label of the ticked row, or null if none is ticked; in that state the type given at the
 * opening decides how to pay.
 */
const ticked = (page: PageHandle) => page.el().querySelector('[role="radio"][aria-checked="true"] .pay-card__label')?.textContent ?? null
/**
 * Joins unit, diamond and amount into one string, such as ¥9.90 or ◆200.00, so a single check
 * covers both the currency and the sum.
 */
const total = (page: PageHandle) => {
  const bar = page.el().querySelector('.pay-bar__total')!
  return `${bar.querySelector('.pay-bar__unit')?.textContent ?? ''}${bar.querySelector('.pay-bar__diamond') ? '◆' : ''}${bar.querySelector('.pay-bar__amount')?.textContent}`
}

describe('mall checkout', () => {
  it('shows the handed-over goods at once and the fresh detail when it arrives', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Held back until release(), so the first checks see the screen while the detail is still on
    // its way.
    answer('GET /api/goods/detail', async () => {
      await gate
      return { ...GOODS, name: '奶油抱抱熊 新款', price: '12.00' }
    })
    answerNever('GET /api/user')
    answer('GET /api/agreement', { content: '' })
    const page = await mountPage('pages/mall/index')
    setStored(KEYS.buy_mall_goods, { ...GOODS })
    setStored(KEYS.known_game_mall_rules, true)
    push(CHECKOUT, { id: 12, type: 'alipay' })
    await page.settle()
    expect(page.el().querySelector('.box-card__name')?.textContent).toBe('奶油抱抱熊')
    expect(total(page)).toBe('¥9.90')
    release()
    await page.settle()

    expect(sent('GET /api/goods/detail').map((r) => r.query)).toEqual([{ id: '12' }])
    const text = page.text()
    for (const shown of ['确认订单', '奶油抱抱熊 新款', '¥12.00', 'x1', '数量', '支付方式', '钻石', '微信支付', '备注', '提示：兑换成功到盒柜提货']) expect(text).toContain(shown)
    expect(total(page)).toBe('¥12.00')
  })

  it.each([
    { name: 'diamonds one short refuse', jewel: '199', refused: true },
    { name: 'diamonds equal to the total buy', jewel: '200', refused: false },
    { name: 'an unreadable diamond count leaves it to the service', jewel: '', refused: false },
  ])('from "钻石兑换": the 钻石 row is ticked, the total is in diamonds, and $name', async ({ jewel, refused }) => {
    answer('POST /api/order/buy', { is_success: 0, order_info: '' })
    const page = await openCheckout({ type: 'jewel', stored: aUser({ jewel }) })
    expect(ticked(page)).toBe('钻石')
    // One step up makes two pieces at 100 diamonds each, 200 in all: 199 is refused, and exactly
    // 200 is enough.
    await page.stepUp(1)
    expect(page.text()).toContain('x2')
    expect(total(page)).toBe('◆200.00')
    await page.type('输入备注信息', '周末发货')
    await page.tap('确认支付')

    expect(page.toasts()).toEqual(refused ? ['钻石余额不足'] : [])
    // A refusal comes before the request, so no order may have been sent.
    expect(buys()).toEqual(refused ? [] : [{ number: 2, type: 3, goods_id: 12, remark: '周末发货', pay_type: 2 }])
  })

  it('from "立即购买": nothing ticked, the total in yuan, alipay sent without a balance check; 微信 then sends 5', async () => {
    answer('POST /api/order/buy', { is_success: 0, order_info: '' })
    // Both balances are zero, so an order that goes out proves that neither was compared with the
    // total.
    const page = await openCheckout({ type: 'alipay', stored: aUser({ money: '0.00', jewel: '0' }) })
    expect(ticked(page)).toBeNull()
    await page.stepUp(2)
    expect(page.text()).toContain('x3')
    // Two steps up from 1 make three pieces, and 3 × 9.90 = 29.70.
    expect(total(page)).toBe('¥29.70')
    await page.tap('确认支付')
    // A ticked row takes over from the type given at the opening: pay_type changes from 4 to 5 and
    // the rest of the body stays the same.
    await page.tap('微信')
    await page.tap('确认支付')

    expect(page.toasts()).toEqual([])
    expect(buys()).toEqual([
      { number: 3, type: 3, goods_id: 12, remark: '', pay_type: 4 },
      { number: 3, type: 3, goods_id: 12, remark: '', pay_type: 5 },
    ])
  })

  it('switches the total from diamonds to money between 钻石 and 微信', async () => {
    const page = await openCheckout({ type: 'alipay' })
    await page.tap('钻石')
    expect([ticked(page), total(page)]).toEqual(['钻石', '◆100.00'])
    await page.tap('微信')
    expect([ticked(page), total(page)]).toEqual(['微信', '¥9.90'])
  })

  // The two sides of the limit: 9.89 is a hundredth short, while a balance equal to the total
  // pays, with pay_type 1.
  it.each([
    { money: '9.89', refused: true },
    { money: '9.90', refused: false },
  ])('opened without a type pays from the balance: $money against 9.90', async ({ money, refused }) => {
    answer('POST /api/order/buy', { is_success: 0, order_info: '' })
    const page = await openCheckout({ stored: aUser({ money }) })
    expect(ticked(page)).toBeNull()
    await page.tap('确认支付')
    expect(page.toasts()).toEqual(refused ? ['余额不足'] : [])
    expect(buys().map((b) => (b as { pay_type: number }).pay_type)).toEqual(refused ? [] : [1])
  })

  it('says "支付成功" and opens the won goods 500 ms later; a double tap buys once', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/order/buy', async () => {
      await gate
      return { is_success: 1, order_info: '' }
    })
    const page = await openCheckout({ type: 'jewel' })
    // Faked only after the screen has opened, so the opening settles in real time; promises are
    // left alone and the held answer can still come through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.press('确认支付')
    // The first order is still waiting for its answer here, so this press must be ignored. The
    // loading events below show it too: one text and one hide.
    page.press('确认支付')
    await advance()
    release()
    await advance()
    expect(page.toasts()).toEqual(['支付成功'])
    expect(page.device.loading().events.map((e) => e.text ?? e.kind)).toEqual(['正在创建订单', 'hide'])
    await advance(499)
    expect(page.top()?.path).toBe(CHECKOUT)
    // The order has succeeded but the screen is still up, 1 ms before it changes. A press in this
    // gap must not buy again, so the guard has to outlast the answer.
    page.press('确认支付')
    await advance(1)

    expect(page.top()?.path).toBe('pages/box/my')
    expect(buys()).toHaveLength(1)
  })

  it('keeps the screen and the remark when the service refuses, ready for another try', async () => {
    answer('POST /api/order/buy', fail(0, '商品已下架'))
    const page = await openCheckout({ type: 'jewel' })
    await page.type('输入备注信息', '送朋友的')
    await page.tap('确认支付')

    expect(page.dialogs().map((d) => d.content)).toEqual(['商品已下架'])
    expect(page.top()?.path).toBe(CHECKOUT)
    expect(page.el().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('送朋友的')
    // The guard against double taps has to end with a refusal, or this second try would send
    // nothing.
    await page.tap('确认支付')
    expect(buys()).toHaveLength(2)
  })

  it('hands a WeChat order to the payment page', async () => {
    answer('POST /api/order/buy', { is_success: 0, order_info: 'http://shop.test/pay/simulator?order=7' })
    const page = await openCheckout({ type: 'alipay' })
    await page.tap('微信')
    await page.tap('确认支付')
    // The address travels encoded inside the query, so its own question mark and equals sign do
    // not mix with those of the page.
    expect(page.top()).toEqual({
      path: 'pages/common/webview',
      query: { title: '支付', url: encodeURIComponent('http://shop.test/pay/simulator?order=7') },
    })
  })

  it('leads on to the won goods, where paid goods land, once the user comes back from the payment page', async () => {
    answer('POST /api/order/buy', { is_success: 0, order_info: 'http://shop.test/pay/simulator?order=7' })
    const page = await openCheckout({ type: 'alipay' })
    // Hiding and showing the screen before any order must not bring up the payment result; that
    // belongs to the return from the payment page.
    await page.hide()
    await page.show()
    expect(page.el().querySelector('[aria-label="支付结果"]')).toBeNull()
    await page.tap('确认支付')
    expect(page.top()?.path).toBe('pages/common/webview')
    pop()
    await page.settle()

    expect(page.el().querySelector('[aria-label="支付结果"]')?.textContent).toContain('如已完成支付，商品已放入「我的物品」。')
    await page.tap('查看我的物品')
    // The payment page has left the stack, and the checkout stays beneath the won goods.
    expect(page.paths()).toEqual(['pages/mall/index', CHECKOUT, 'pages/box/my'])
  })

  describe('rules popup', () => {
    it('opens on a first visit with the cached rules, then the fresh ones, and stays away once acknowledged', async () => {
      const page = await mountPage('pages/mall/index')
      setStored(KEYS.game_rules, '<p>旧规则</p>')
      // Acknowledged under another key: the popup must open all the same, because the checkout
      // goes by known_game_mall_rules, which is not set here.
      setStored(KEYS.known_game_rules, true)
      setStored(KEYS.buy_mall_goods, { ...GOODS })
      answerNever('GET /api/goods/detail')
      answerNever('GET /api/user')
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      // While this answer is held back the popup can only show the cached text, which makes the
      // change from old to new rules visible.
      answer('GET /api/agreement', async () => {
        await gate
        return { content: '<p>新规则</p>' }
      })
      push(CHECKOUT, { id: 12, type: 'jewel' })
      await page.settle()

      const popup = () => document.querySelector<HTMLElement>('.rules')
      expect(popup()?.textContent).toContain('规则说明')
      expect(popup()?.textContent).toContain('旧规则')
      release()
      await page.settle()
      expect(popup()?.textContent).toContain('新规则')
      expect(getStored(KEYS.game_rules)).toBe('<p>新规则</p>')
      expect(sent('GET /api/agreement').map((r) => r.query)).toEqual([{ code: 'game_rules' }])

      await page.tap('我已知晓')
      expect(getStored(KEYS.known_game_mall_rules)).toBe(true)
      // After the acknowledgement the popup stays in the document and is merely hidden, so its
      // style is checked; on a visit that begins acknowledged it is not there at all.
      expect(popup()?.style.display).toBe('none')
    })

    it('does not open once acknowledged here, and asks for the rules each time the screen shows', async () => {
      const page = await openCheckout({ type: 'jewel', known: true })
      expect(document.querySelector<HTMLElement>('.rules')).toBeNull()
      await page.hide()
      await page.show()
      // One request from the opening and one from the return, even though the popup does not open.
      expect(sent('GET /api/agreement')).toHaveLength(2)
    })
  })
})
