/*
 * Checks how an order gets from a pay type to its end: settled at once, handed to the payment
 * page, refused, failed or quietly over. The first groups test the small pure functions with
 * tables of values. The later ones run the real creation call against a fake service and read the
 * result from the fake device's toasts, dialogs and loading events and from the navigator's page
 * stack. The device and the stack are shared by the whole file, so both are rebuilt before each
 * test and dropped after it.
 */
import { boxApi } from './api/box'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, parseLocation, push, resetNavigator, topPage, urlOf } from '@/platform/navigator'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'
import { answer, fail, sent } from '../../tests/support/http'
import { WEBVIEW_PAGE } from '@/page-table'
import {
  balanceCheck,
  createAndHandOff,
  isSettled,
  openPaymentPage,
  payTypeCode,
  type HandOffOptions,
} from './payment'

let fake: FakeDevice

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
  // One page lies at the bottom of the stack, so the expected path lists start with it and a
  // payment page shows up as a second entry.
  push('pages/order/open')
})

afterEach(() => {
  uninstallFakeDevice()
  resetNavigator()
})

const paths = () => getCurrentPages().map((p) => p.path)

describe('pay types', () => {
  // `toString` exists on every object through its prototype, so a plain lookup in the pay type
  // table would find a function. The own-property test turns it away and it goes as 2, like any
  // unknown text.
  it.each([
    ['money', 1],
    ['alipay', 4],
    ['wechat', 5],
    ['jewel', 2],
    ['', 2],
    ['card', 2],
    ['toString', 2],
  ])('%j is sent as %i', (payType, code) => {
    expect(payTypeCode(payType)).toBe(code)
  })

  // Only the number 1 and the text "1" count; `true` fails because the comparison is strict.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [true, false],
    [undefined, false],
  ])('is_success %j settled: %s', (value, settled) => {
    expect(isSettled(value)).toBe(settled)
  })
})

describe('balance check', () => {
  // 9.90 × 3 is 29.70, so 29.69 falls one cent short. In floating point 0.10 × 3 comes out
  // slightly above 0.30, yet a balance of 0.30 must still cover it. A missing balance or an
  // unreadable price refuses the order instead of letting it through.
  it.each([
    ['10.00', '10.00', 1, null],
    ['9.99', '10.00', 1, '余额不足'],
    ['29.70', '9.90', 3, null],
    ['29.69', '9.90', 3, '余额不足'],
    ['0.30', '0.10', 3, null],
    ['100', '0.01', 10000, null],
    [undefined, '1.00', 1, '余额不足'],
    ['5.00', 'abc', 1, '余额不足'],
  ])('balance %j for %j × %i → %j', (balance, price, qty, message) => {
    expect(balanceCheck(balance, price, qty)).toBe(message)
  })

  it('takes the screen\'s own text', () => {
    expect(balanceCheck('9', '10', 1, '钻石余额不足')).toBe('钻石余额不足')
  })
})

describe('payment page hand-off', () => {
  // The address has a query, an escaped plus sign (`%2B`) and a fragment of its own; decoding once
  // too often would turn `%2B` into `+`.
  const address = 'https://pay.example.com/cashier?order=A1&sign=x%2By&back=https://shop.example/r?a=1#top'

  it('opens the payment page with the address percent-encoded, arriving whole', () => {
    openPaymentPage(address)
    const top = topPage()
    expect(top?.path).toBe(WEBVIEW_PAGE)
    expect(top?.query.title).toBe('支付')
    expect(decodeURIComponent(top?.query.url ?? '')).toBe(address)
    // through the address bar as well: the navigator's own query encoding sits on top
    const reopened = parseLocation(urlOf(top!))
    expect(reopened.path).toBe(WEBVIEW_PAGE)
    expect(decodeURIComponent(reopened.query.url)).toBe(address)
  })
})

describe('creating and handing off', () => {
  // `extra` is spread last, so a test can add a check or replace any default. `run` is the pending
  // promise, which the test awaits itself.
  const order = (pay_type: string, extra: Partial<HandOffOptions> = {}) => {
    const onSettled = vi.fn()
    const run = createAndHandOff({ create: boxApi.buy, params: { number: 2 }, pay_type, onSettled, ...extra })
    return { run, onSettled }
  }

  // The columns after the name are pay type, answer data, outcome, toasts, pages pushed and code
  // sent. The second row carries an address and still opens no page, because settlement is looked
  // at before `order_info`. The money and jewel rows carry one too, but those pay types never lead
  // to an external page.
  it.each([
    ['money settled at once', 'money', { is_success: 1, order_info: '' }, 'settled', ['支付成功'], [], 1],
    ['a text "1" counts as settled', 'alipay', { is_success: '1', order_info: 'https://pay/x' }, 'settled', ['支付成功'], [], 4],
    ['alipay hands off', 'alipay', { is_success: 0, order_info: 'https://pay/x?a=1' }, 'handed-off', [], [WEBVIEW_PAGE], 4],
    ['wechat hands off', 'wechat', { is_success: 0, order_info: 'https://pay/y' }, 'handed-off', [], [WEBVIEW_PAGE], 5],
    ['wechat without order_info does nothing', 'wechat', { is_success: 0, order_info: '' }, 'ended', [], [], 5],
    ['money unsettled ends quietly', 'money', { is_success: 0, order_info: 'https://pay/z' }, 'ended', [], [], 1],
    ['jewel unsettled ends quietly', 'jewel', { is_success: 0, order_info: 'https://pay/z' }, 'ended', [], [], 2],
  ])('%s', async (_name, payType, data, outcome, toasts, pushed, code) => {
    answer('POST /api/box/buy', data)
    const { run, onSettled } = order(payType)
    expect(await run).toBe(outcome)
    expect(sent('POST /api/box/buy').map((r) => r.body)).toEqual([{ number: 2, pay_type: code }])
    expect(fake.loading().events[0]).toEqual({ kind: 'show', text: '正在创建订单', depth: 1 })
    expect(fake.toasts()).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 1500 })))
    expect(onSettled).toHaveBeenCalledTimes(outcome === 'settled' ? 1 : 0)
    // The screen's callback gets the whole envelope, not just its data.
    if (outcome === 'settled') expect(onSettled).toHaveBeenCalledWith({ code: 1, msg: '', data })
    expect(paths()).toEqual(['pages/order/open', ...pushed])
    if (pushed.length) expect(decodeURIComponent(topPage()!.query.url)).toBe(data.order_info)
  })

  it('after a failed creation leaves everything as it was but the dialog', async () => {
    answer('POST /api/box/buy', fail(0, '库存不足'))
    const { run, onSettled } = order('alipay')
    expect(await run).toBe('failed')
    expect(fake.modals().map((m) => m.options)).toEqual([{ title: '提示', content: '库存不足', showCancel: false }])
    expect(fake.toasts()).toEqual([])
    expect(onSettled).not.toHaveBeenCalled()
    expect(paths()).toEqual(['pages/order/open'])
  })

  it('sends nothing when the check fails and toasts its text', async () => {
    // The service would settle this order if it were asked, so the refusal can only come from the
    // check: 9.99 does not cover 10.00 × 1.
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const { run, onSettled } = order('money', { check: () => balanceCheck('9.99', '10.00', 1) })
    expect(await run).toBe('refused')
    expect(fake.toasts()).toEqual([{ title: '余额不足', icon: 'none', duration: 1500 }])
    expect(sent('POST /api/box/buy')).toEqual([])
    // The check runs before the creation call, so not even the loading indicator appears.
    expect(fake.loading().events).toEqual([])
    expect(onSettled).not.toHaveBeenCalled()
  })

  it('goes ahead when the balance exactly covers the total', async () => {
    answer('POST /api/box/buy', { is_success: 1, order_info: '' })
    const { run } = order('money', { check: () => balanceCheck('10.00', '5.00', 2) })
    expect(await run).toBe('settled')
    expect(sent('POST /api/box/buy')).toHaveLength(1)
  })
})
