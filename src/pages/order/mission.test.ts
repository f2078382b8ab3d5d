/*
 * Checks buying a mission box: the fixed price, the balance check, the guard against paying twice
 * and the way through an outside payment page. openMission stores the box, user and configuration
 * that the order page reads, pushes it over the VIP page and lets it settle. A purchase answer
 * with is_success 1 ends in a toast and a return to the VIP page, while one with an address in
 * order_info leads to the payment page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser } from '../../../tests/support/builders'
import { pop, push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { User } from '#contract/user'

const MISSION = 'pages/order/mission'
const VIP = 'pages/user/vip'
/**
 * The answer for an order settled at once; the payment page cases send is_success 0 and an address
 * instead.
 */
const SETTLED = { is_success: 1, order_info: '' }

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/order/mission'),
)

afterEach(() => {
  unmountPage()
  // A test that fakes the timeouts would otherwise leave them frozen for the next one.
  vi.useRealTimers()
})

/** Pushed from the VIP page, which handed the current box over. */
async function openMission(fresh: Partial<User> | ReturnType<typeof fail>, stored: Partial<User> = aUser({ money: '1.00' })): Promise<PageHandle> {
  // The user answer must be in place before the push, since the page refreshes the balance on
  // opening. The stored balance defaults to 1.00, so a test that sees 300.00 or can pay 288 is
  // reading the refreshed one.
  answer('GET /api/user', fresh)
  const page = await mountPage(VIP)
  // Stored after mounting, which empties storage, and before the push. The price of 59.00 is there
  // to be ignored: the page must still ask for 288.
  setStored(KEYS.open_box_info, { name: '星河盲盒', image: '/media/series.png', price: '59.00' })
  setStored(KEYS.user, stored)
  setStored(KEYS.config, { base: { box_order_info: '盲盒售出不退换', send_info: '', send_warnning_info: '', service_url: '' } })
  push(MISSION)
  await page.settle()
  return page
}

const payButton = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.pay-bar__button')!

describe('mission purchase', () => {
  it('sells the handed-over box at 288 whatever it cost, one at a time', async () => {
    const page = await openMission(aUser({ money: '300.00' }))

    expect(page.el().querySelector('.box-card')?.textContent?.replace(/\s+/g, '')).toBe('星河盲盒¥288x1')
    expect(page.el().querySelector('.pay-bar__total')?.textContent).toBe('¥288.00')
    expect(page.text()).toContain('¥300.00')
    expect(page.text()).toContain('盲盒售出不退换')
    const plus = page.el().querySelector<HTMLButtonElement>('.van-stepper__plus')!
    expect(plus.classList.contains('van-stepper__plus--disabled')).toBe(true)
    // The plus button is clicked although it is disabled, to show that the quantity holds at 1.
    plus.click()
    await page.settle()
    expect(page.el().querySelector('.box-card__num')?.textContent).toBe('x1')
  })

  // The two rows sit on either side of the limit: 287.99 is refused before a request is sent, and
  // a balance equal to the price is enough.
  it.each([
    { money: '287.99', sends: 0, toast: '余额不足' },
    { money: '288.00', sends: 1, toast: '支付成功' },
  ])('with a balance of $money', async ({ money, sends, toast }) => {
    const page = await openMission(aUser({ money }))
    answer('POST /api/vip/buy_288', SETTLED)
    payButton(page).click()
    await page.settle()

    expect(page.toasts()).toEqual([toast])
    expect(sent('POST /api/vip/buy_288').map((r) => r.body)).toEqual(sends ? [{ number: 1, type: 5, pay_type: 1 }] : [])
  })

  it('pays once on a double tap and goes back 500 ms after the toast', async () => {
    const page = await openMission(aUser({ money: '500.00' }))
    answer('POST /api/vip/buy_288', SETTLED)
    // Faked once the page is open; from here time moves by advance alone. Just the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    payButton(page).click()
    payButton(page).click()
    await advance()
    expect(sent('POST /api/vip/buy_288')).toHaveLength(1)
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '正在创建订单' })
    // 499 ms after the toast the order page is still there and one more millisecond takes it away.
    // The tap in between falls into the pause and must not send a second order.
    await advance(499)
    expect(page.top()?.path).toBe(MISSION)
    payButton(page).click()
    await advance(1)
    expect(page.top()?.path).toBe(VIP)
    expect(sent('POST /api/vip/buy_288')).toHaveLength(1)
  })

  it('stays after a refused purchase, and keeps the stored balance when the refresh fails', async () => {
    // The stored 400.00 covers the price, so the purchase does go out. The dialog list holds the
    // refusal alone, which shows that the failed refresh was silent.
    const page = await openMission(fail(0, '忙'), aUser({ money: '400.00' }))
    answer('POST /api/vip/buy_288', fail(0, '今日任务已完成'))
    expect(page.text()).toContain('¥400.00')
    payButton(page).click()
    await page.settle()

    expect(page.dialogs().map((d) => d.content)).toEqual(['今日任务已完成'])
    expect(page.toasts()).toEqual([])
    expect(page.top()?.path).toBe(MISSION)
  })

  it.each([
    { way: '支付宝', code: 4 },
    { way: '微信', code: 5 },
  ])('hands the order to the payment page when paid by $way, whatever the balance', async ({ way, code }) => {
    const page = await openMission(aUser({ money: '0.00' }))
    answer('POST /api/vip/buy_288', { is_success: 0, order_info: 'http://shop.test/pay/sim?order=9' })
    await page.tap(way)
    payButton(page).click()
    await page.settle()

    expect(sent('POST /api/vip/buy_288').map((r) => r.body)).toEqual([{ number: 1, type: 5, pay_type: code }])
    expect(page.toasts()).toEqual([])
    // The address travels encoded, so its own ? and = cannot mix with the query of the page that
    // receives it.
    expect(page.top()).toEqual({ path: 'pages/common/webview', query: { title: '支付', url: encodeURIComponent('http://shop.test/pay/sim?order=9') } })
  })

  it('leads on to the cabinet, where a paid mission box waits, once the user comes back from the payment page', async () => {
    const page = await openMission(aUser({ money: '0.00' }))
    answer('POST /api/vip/buy_288', { is_success: 0, order_info: 'http://shop.test/pay/sim?order=9' })
    await page.tap('支付宝')
    payButton(page).click()
    await page.settle()
    pop()
    await page.settle()

    expect(page.top()?.path).toBe(MISSION)
    expect(page.el().querySelector('[aria-label="支付结果"]')?.textContent).toContain('如已完成支付，盲盒已放入「我的盒柜」')
    // the balance is asked again too: a payment may have changed it
    expect(sent('GET /api/user')).toHaveLength(2)
    await page.tap('去盒柜')
    // The cabinet is opened as a tab, so the order and VIP pages are gone from the stack.
    expect(page.paths()).toEqual(['pages/box/index'])
  })
})
