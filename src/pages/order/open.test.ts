import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { User } from '@/service/types/user'
// loaded up front, so the lazy screen is there within mountPage's settle
import './open.vue'

const ORDER = 'pages/order/open'

vi.mock('@/page-table', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/order/open'),
)

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * What a test may vary about the opening; openOrder supplies a default for each field left out.
 */
interface Opening {
  price?: string
  stored?: Partial<User>
  /** the refreshed user; null: /api/user never answers */
  fresh?: Partial<User> | null
  notice?: string
}

/** Opens the order as the box home does: the series handed over, a signed-in user stored. */
async function openOrder({ price = '9.90', stored = aUser({ money: '100.00' }), fresh = null, notice = '拆盒后商品不退不换' }: Opening = {}): Promise<PageHandle> {
  // By default the refresh never answers, so the stored balance holds for the whole test unless a
  // fresh user is given.
  if (fresh) answer('GET /api/user', fresh)
  else answerNever('GET /api/user')
  // mounting empties storage; the page reads what the home handed over when it loads
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  // The cast lets the config carry just the one field this page is tested with.
  setStored(KEYS.config, { base: { box_order_info: notice } } as never)
  setStored(KEYS.open_box_info, { image: '/static/default.svg', name: '星河系列盲盒', price })
  push(ORDER)
  await page.settle()
  return page
}

const buys = () => sent('POST /api/box/buy').map((r) => r.body)
const totalShown = (page: PageHandle) => page.el().querySelector('.pay-bar__amount')?.textContent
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

    // Two steps up from 1 give 3, and 3 x 9.90 must read 29.70 exactly, with no rounding residue.
    await page.stepUp(2)
    expect(totalShown(page)).toBe('29.70')
    // text was captured before the steps, so it proves that 'x3' appeared through them and was not
    // there from the start.
    expect(text).not.toContain('x3')
    expect(page.text()).toContain('x3')
    await page.tap('确认支付')
    expect(buys()).toEqual([{ number: 3, pay_type: 1 }])
  })

  // Every case orders three boxes for 29.70. Only the balance payment is compared with that total,
  // and equality is enough; the other two go through even with 29.69 or 0.00.
  it.each([
    { name: 'a balance a fen short refuses', money: '29.69', pay: '余额', refused: true, code: 1 },
    { name: 'a balance equal to the total buys', money: '29.70', pay: '余额', refused: false, code: 1 },
    { name: 'alipay ignores the balance', money: '29.69', pay: '支付宝', refused: false, code: 4 },
    { name: 'wechat ignores the balance', money: '0.00', pay: '微信', refused: false, code: 5 },
  ])('$name', async ({ money, pay, refused, code }) => {
    answer('POST /api/box/buy', { is_success: 0, order_info: '' })
    const page = await openOrder({ price: '9.90', stored: aUser({ money }) })
    await page.stepUp(2)
    await page.tap(pay)
    expect(chosen(page)).toBe(pay)
    await page.tap('确认支付')

    expect(page.toasts()).toEqual(refused ? ['余额不足'] : [])
    // Holds trivially when no toast was shown, so it says something only for the refused case.
    expect(page.device.toasts().every((t) => t.icon === 'none')).toBe(true)
    expect(buys()).toEqual(refused ? [] : [{ number: 3, pay_type: code }])
  })

  // One box costs 9.90, so 5.00 refuses and 50.00 buys. The last two cases swap the stored and the
  // refreshed amount, which shows that the refreshed one wins in both directions.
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
    // Paying does not ask for the user again: the check uses the balance already on the page.
    expect(sent('GET /api/user')).toHaveLength(1)
  })

  it('pays from the balance, says "支付成功" and opens the won goods 500 ms later over the order', async () => {
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const page = await openOrder()
    // Started after the page has opened, so only the pause before leaving runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.press('确认支付')
    await advance()
    expect(page.toasts()).toEqual(['支付成功'])
    // The show event carries a text and the hide event does not, so the fallback to kind puts both
    // in one list.
    expect(page.device.loading().events.map((e) => e.text ?? e.kind)).toEqual(['正在创建订单', 'hide'])
    await advance(499)
    expect(page.top()?.path).toBe(ORDER)

    // a tap during the pause does not buy again
    page.press('确认支付')
    await advance(1)
    // The won goods are pushed on top, so the order page stays in the stack beneath them.
    expect(page.paths()).toEqual(['pages/mall/index', ORDER, 'pages/box/my'])
    expect(buys()).toHaveLength(1)
  })

  it('sends one order for a double tap while the first is under way', async () => {
    // The promise constructor runs its callback at once, so release is set before it is used; the
    // '!' tells the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Holds the answer back until release is called. The request counts as sent meanwhile, so a
    // second tap that slipped through would show up in buys().
    answer('POST /api/box/buy', async () => {
      await gate
      return { is_success: 0, order_info: '' }
    })
    const page = await openOrder()
    await page.tap('确认支付')
    await page.tap('确认支付')
    expect(buys()).toHaveLength(1)
    release()
    await page.settle()
    // the order ended quietly: the button works again
    await page.tap('确认支付')
    // The gate is already open by now, so this order is answered without waiting.
    expect(buys()).toHaveLength(2)
  })

  it.each([
    { pay: '支付宝', code: 4 },
    { pay: '微信', code: 5 },
  ])('hands a $pay order to the payment page, with its address whole', async ({ pay, code }) => {
    // The address holds &, = and a space. Passed unencoded, its own parameters would be taken for
    // those of the payment page.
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

  // Neither result gives the page anywhere to go. An address is not followed for a balance order,
  // and a wechat order without one has nothing to open, so the page stays put with no message.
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
    // Two boxes at 9.90: the quantity survived the failure.
    expect(totalShown(page)).toBe('19.80')
    expect(chosen(page)).toBe('支付宝')
    await page.tap('确认支付')
    // The second tap sends the same body again, so the failure also released the lock on the
    // button.
    expect(buys()).toEqual([{ number: 2, pay_type: 4 }, { number: 2, pay_type: 4 }])
  })

  it('shows its own initial values when nothing was stored', async () => {
    answerNever('GET /api/user')
    // Mounted directly, with no home before it and an empty storage, so the page has nothing but
    // its own defaults; the notice block is then left out altogether.
    const page = await mountPage(ORDER)
    expect(page.text()).toContain('¥0.00')
    expect(totalShown(page)).toBe('0.00')
    expect(page.el().querySelector('.notice')).toBeNull()
  })
})
