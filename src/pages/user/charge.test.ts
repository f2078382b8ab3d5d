/*
 * Exercises the recharge screen from the typed amount to the order request and what follows it.
 * The amount is filtered while typing and checked on submit; an accepted one is sent with a code
 * for the chosen payment method. The answer then decides the path: settled at once closes the
 * screen after a short delay, an unsettled order opens the payment page, and a refusal keeps the
 * form usable. The explanation text comes from the stored configuration or, without one, from the
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import './charge.vue'

const CHARGE = 'pages/user/charge'
const MONEY = 'pages/user/money'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/charge'),
)

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/** Opens the recharge from the balance screen (a stand-in), with a configuration stored or not. */
async function openCharge(rechargeInfo: string | null = '单笔充值不低于1元'): Promise<PageHandle> {
  // The token and the configuration are stored before the recharge screen is pushed, so they are
  // there when it opens. Passing null leaves the configuration out, which makes the screen ask the
  // service.
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  if (rechargeInfo !== null) setStored(KEYS.config, { recharge: { recharge_info: rechargeInfo } } as never)
  // The balance screen goes underneath, as it is where a settled recharge must return.
  push(MONEY)
  push(CHARGE)
  await page.settle()
  return page
}

const buys = () => sent('POST /api/recharge/buy').map((r) => r.body)
const amountInput = (page: PageHandle) => page.el().querySelector<HTMLInputElement>('input[placeholder="请输入金额"]')!
/**
 * Reads the label of the checked option and gives undefined when none is checked.
 */
const chosen = (page: PageHandle) => page.el().querySelector('[role="radio"][aria-checked="true"] .pay-card__label')?.textContent

/**
 * Clicks without waiting, for tests that move the clock themselves.
 */
function press(page: PageHandle) {
  page.el().querySelector<HTMLElement>('.charge__submit')!.click()
}

describe('recharge screen', () => {
  it('shows the amount row, the two ways to pay with Alipay chosen, and the configured explanation', async () => {
    const page = await openCharge('单笔充值不低于1元')
    for (const text of ['充值', '充值金额', '支付方式', '支付宝', '支付宝支付', '微信', '微信支付', '立即充值', '充值说明', '单笔充值不低于1元'])
      expect(page.text()).toContain(text)
    expect(page.text()).not.toContain('余额')
    expect(chosen(page)).toBe('支付宝')
    await page.tap('微信')
    expect(chosen(page)).toBe('微信')
  })

  // The service is asked once in both cases; a failure is not followed by another attempt.
  it.each([
    { name: 'the service has it', config: { recharge: { recharge_info: '单笔充值不低于1元' } }, shows: '单笔充值不低于1元' },
    { name: 'the service fails to say', config: fail(0, '服务繁忙'), shows: '' },
  ])('asks for the configuration once when none is stored, and shows its explanation when $name', async ({ config, shows }) => {
    answer('GET /api/config/get', config)
    const page = await openCharge(null)
    // The element must exist even with nothing to explain: a missing one would give undefined and
    // fail the comparison.
    expect(page.el().querySelector('.explain__text')?.textContent).toBe(shows)
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  // The screen refuses what is not an amount or is negative, but lets 0 through, leaving the
  // minimum to the service.
  it.each([
    { typed: '', refused: true },
    { typed: '-1', refused: true },
    { typed: '.', refused: true },
    { typed: '0', refused: false },
    { typed: '100', refused: false },
    { typed: '0.01', refused: false },
  ])('an amount of "$typed" is refused: $refused', async ({ typed, refused }) => {
    answer('POST /api/recharge/buy', { is_success: 0, order_info: '' })
    const page = await openCharge()
    // For the empty case the input is not touched at all, which tests the form as it opens.
    if (typed) await page.type('请输入金额', typed)
    await page.tap('立即充值')
    expect(page.toasts()).toEqual(refused ? ['请输入充值金额'] : [])
    // The amount is sent as the typed string, not as a number, and 4 is the code of the
    // preselected 支付宝.
    expect(buys()).toEqual(refused ? [] : [{ money: typed, pay_type: 4 }])
  })

  // Extra decimals are cut, not rounded: 12.345 becomes 12.34. In 1a2.5.6 the letter and the
  // second point go, leaving 12.56, and the full-width digit is dropped, not converted.
  it.each([
    { typed: '12.345', kept: '12.34' },
    { typed: '1a2.5.6', kept: '12.56' },
    { typed: '８8', kept: '8' },
  ])('takes "$typed" as "$kept": at most two decimals', async ({ typed, kept }) => {
    answer('POST /api/recharge/buy', { is_success: 0, order_info: '' })
    const page = await openCharge()
    await page.type('请输入金额', typed)
    expect(amountInput(page).value).toBe(kept)
    await page.tap('立即充值')
    expect(buys()).toEqual([{ money: kept, pay_type: 4 }])
  })

  it('says "支付成功" and closes 500 ms later when the service settled at once; a tap meanwhile sends nothing', async () => {
    // The flag is a string here and a number in other tests, so the screen has to accept '1' as
    // settled.
    answer('POST /api/recharge/buy', { is_success: '1', order_info: '' })
    const page = await openCharge()
    await page.type('请输入金额', '50')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    press(page)
    await advance()
    expect(page.toasts()).toEqual(['支付成功'])
    // Show events carry a text and the hide event does not, so this reads as the order of the
    // loading indicator: shown once, then hidden.
    expect(page.device.loading().events.map((e) => e.text ?? e.kind)).toEqual(['正在创建订单', 'hide'])
    // The order is already settled but the screen is still open; this tap must not create a second
    // one.
    press(page)
    // Still open at 499 ms and closed one millisecond later, which fixes the delay at 500 ms.
    await advance(499)
    expect(page.top()?.path).toBe(CHARGE)
    await advance(1)
    expect(page.top()?.path).toBe(MONEY)
    expect(buys()).toHaveLength(1)
  })

  it('sends one order for a double tap while the first is under way', async () => {
    // The promise callback runs at once, so release is set before it is used. Until it is called
    // the answer is held back, keeping the first order under way during the second tap.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/recharge/buy', async () => {
      await gate
      return fail(0, '充值金额不能低于1元')
    })
    const page = await openCharge()
    await page.type('请输入金额', '0.5')
    await page.tap('立即充值')
    await page.tap('立即充值')
    expect(buys()).toHaveLength(1)
    release()
    await page.settle()
    // refused: the dialog says why, the form is as it was and the button works again
    expect(page.dialogs()).toEqual([{ title: '提示', content: '充值金额不能低于1元' }])
    expect(amountInput(page).value).toBe('0.5')
    expect(chosen(page)).toBe('支付宝')
    await page.tap('立即充值')
    // The gate stays open after its release, so this third tap is answered without waiting and
    // brings the total to two.
    expect(buys()).toHaveLength(2)
  })

  it.each([
    { pay: '支付宝', code: 4 },
    { pay: '微信', code: 5 },
  ])('hands a $pay recharge to the payment page with its address whole', async ({ pay, code }) => {
    // Contains a question mark, an ampersand and a space, which would break the route's own query
    // if passed on unencoded.
    const address = 'http://127.0.0.1:8080/pay/simulator?order=R7&sign=a b'
    answer('POST /api/recharge/buy', { is_success: 0, order_info: address })
    const page = await openCharge()
    await page.type('请输入金额', '100')
    await page.tap(pay)
    await page.tap('立即充值')
    expect(buys()).toEqual([{ money: '100', pay_type: code }])
    // Encoding keeps the ampersand inside url, so sign does not turn into a separate parameter of
    // the payment page.
    expect(page.top()).toEqual({ path: 'pages/common/webview', query: { title: '支付', url: encodeURIComponent(address) } })
    expect(page.toasts()).toEqual([])
  })
})
