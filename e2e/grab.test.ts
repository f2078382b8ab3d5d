/*
 * Plays the flash sale, the membership purchase and the mission box through the screens, while
 * direct service calls set up accounts and confirm the results. An account made by `demoAccount`
 * or `newcomerWith` carries a token, which `openSignedIn` plants in the browser, and `landOn` then
 * synchronises every change of page. The shop, its clock and the demo account are shared within a
 * worker, so balances and ticket counts are read first and compared as differences. Amounts are
 * compared in whole fen.
 */
import type { Page } from '@playwright/test'
import { test, expect, newMobile, service, type Shop, topPage as top, shownFen } from './fixtures'

interface Slot {
  name: string
  status: number
  remain_time: { h: number; i: number; s: number }
  use_tickets_num: number
}

/** Waits for `path` to be the one page on top: a page sliding away stays active for its transition. */
async function landOn(app: Page, path: string) {
  // The first check finds the wanted page, the second waits until no other page competes for the
  // top.
  await expect(app.locator(`section.page--active[data-page="${path}"]`)).toHaveCount(1)
  await expect(top(app)).toHaveCount(1)
  // Locators are resolved anew at each use, so the result means whatever page is on top at that
  // moment. A variable such as `hall` works again once the test has returned to that page, but
  // points elsewhere in between.
  return top(app)
}

/**
 * For h 0, i 2, s 30 this gives (0 * 60 + 2) * 60 + 30 = 150 seconds, or 150000 ms. `Number` keeps
 * the sums numeric should a part arrive as a string.
 */
const msOf = (t: Slot['remain_time']) => ((Number(t.h) * 60 + Number(t.i)) * 60 + Number(t.s)) * 1000

/**
 * Nothing is cached: each reader asks the service again, so a call made after a purchase sees its
 * effect.
 */
function accountOf(shop: Shop, token: string) {
  const api = service(shop)
  return {
    token,
    user: () => api.call<{ money: string; grab_ticket_num: number; is_vip: number }>('GET', '/api/user', undefined, token),
    // `shownFen` throws unless the balance has exactly two decimals, so each reading checks the
    // format too.
    money: async () => shownFen((await api.call<{ money: string }>('GET', '/api/user', undefined, token)).money),
    /** the slot the hall counts down to: the last one whose status can stand next */
    nextSlot: async () => {
      const places = await api.call<Slot[]>('GET', '/api/grab/places', undefined, token)
      // Gives undefined when no slot qualifies; the result also relies on the order in which the
      // service lists the places.
      return places.filter((p) => [1, -1, -2].includes(p.status)).at(-1)
    },
  }
}

async function demoAccount(shop: Shop) {
  const { token } = await service(shop).signIn(shop.mobile, shop.password)
  return accountOf(shop, token)
}

/** A newcomer registered through the service, with `yuan` recharged through the payment simulator. */
async function newcomerWith(shop: Shop, yuan: number) {
  const api = service(shop)
  const mobile = newMobile()
  // The code has to be requested before the test path can return it, and registration must use
  // that same code.
  await api.call('POST', '/api/sms/code', { type: 'register', mobile })
  const code = await api.smsCode(mobile, 'register')
  await api.call('POST', '/api/user/register', { mobile, code, password: 'grab-pass-1', password_confirmation: 'grab-pass-1' })
  const { token } = await api.signIn(mobile, 'grab-pass-1')
  const { order_info } = await api.call<{ order_info: string }>('POST', '/api/recharge/buy', { money: String(yuan), pay_type: 4 }, token)
  // `order_info` is resolved as an address, and its `order` parameter identifies the payment to
  // settle.
  const order = new URL(order_info, shop.url).searchParams.get('order')!
  // Settling takes a form body rather than JSON, so it bypasses `call` and only the status is
  // checked.
  const settled = await fetch(new URL('/pay/simulator/settle', shop.url), { method: 'POST', body: new URLSearchParams({ order }) })
  expect(settled.status).toBe(200)
  return accountOf(shop, token)
}

/** Opens a page by its address as the only page, signed in. */
async function openSignedIn(app: Page, token: string, path: string) {
  // Storage belongs to an origin, so the page must already be on the shop, as the `app` fixture
  // leaves it. The token is stored as JSON, quotes included.
  await app.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), token)
  await app.goto(`${new URL(app.url()).origin}/#/${path}`)
  // Changing only the hash keeps the running document; the reload makes the app start with the
  // stored token and this page alone.
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  return landOn(app, path)
}

/**
 * Moves the service clock until the next slot takes tickets, with time enough left to commit them:
 * a running slot is moved to its end, a closed one to its start.
 */
async function untilSlotOpen(shop: Shop, me: ReturnType<typeof accountOf>): Promise<Slot> {
  for (let i = 0; i < 6; i++) {
    const next = await me.nextSlot()
    // More than 90 seconds must remain for the steps on screen, and no tickets may be committed
    // yet. A slot with 60 seconds left is refused, and the clock moves 61 seconds.
    if (next && next.status === 1 && next.use_tickets_num === 0 && msOf(next.remain_time) > 90_000) return next
    // The extra second carries the clock past the boundary, as the remaining time has no finer
    // unit. With no slot listed, it moves a minute and looks again.
    await service(shop).advanceClock(next ? msOf(next.remain_time) + 1000 : 60_000)
  }
  throw new Error('no slot opened for tickets')
}

test.describe('flash sale', () => {
  test('collects free tickets, commits them, and pays the box grabbed for them with the balance', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const held = (await me.user()).grab_ticket_num
    // The clock is moved before the hall opens, because the hall reads its slot when it is shown.
    const slot = await untilSlotOpen(shop, me)

    const tickets = await openSignedIn(app, me.token, 'pages/purchase/grab_ticket')
    await expect(tickets.getByText('领取好礼')).toBeVisible()
    await tickets.getByRole('button', { name: '立即领取' }).tap()
    await expect(app.getByText('领取成功')).toBeVisible()
    await expect(tickets.locator('.tickets__held')).toHaveText(String(held + 3))
    await expect(tickets.getByRole('button', { name: '购买帮抢券' })).toBeVisible()
    await expect(tickets.locator('.log__entry').first()).toContainText('领取免费帮抢券')

    const hall = await openSignedIn(app, me.token, 'pages/purchase/index')
    const face = hall.locator('.hall__button')
    await expect(face).toHaveText('帮抢')
    await expect(hall.locator('.hall__bubble')).toContainText(`距离${slot.name}开抢`)
    await face.tap()
    const popup = app.locator('.ticket-popup')
    await expect(popup.getByText(`我有${held + 3}张`)).toBeVisible()
    const squares = popup.locator('.ticket-popup__choice')
    await squares.nth(0).tap()
    await squares.nth(1).tap()
    // The total is read from the popup, not assumed, and the later texts are built from it. With 5
    // tickets held at first and 2 committed, the hall must show x6, that is 5 + 3 - 2.
    const total = Number(await popup.locator('.ticket-popup__total').textContent())
    expect(total).toBeGreaterThanOrEqual(2)
    await popup.getByRole('button', { name: '确认帮抢' }).tap()
    const confirm = app.locator('.van-dialog', { hasText: '确认帮抢（确认后不可取消）' })
    await expect(confirm.getByText(`确认使用${total}张帮抢券`)).toBeVisible()
    await confirm.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('参与成功')).toBeVisible()
    await expect(face).toHaveText(`等待帮抢使用帮抢券x${total}`)
    await expect(hall.locator('.hall__tickets')).toHaveText(`x${held + 3 - total}`)

    // past the start: the hall reads the slot again when it is shown again
    const open = await me.nextSlot()
    // The remaining time is read afresh, since the steps above have used up part of it.
    await service(shop).advanceClock(msOf(open!.remain_time) + 1000)
    await hall.locator('.hall__tickets').tap()
    await landOn(app, 'pages/purchase/grab_ticket')
    await top(app).getByRole('button', { name: '返回' }).tap()
    await landOn(app, 'pages/purchase/index')
    await expect(face).toHaveText(`帮抢中使用帮抢券x${total}`)
    await expect(hall.locator('.hall__bubble')).toContainText('距离本场结束')

    // every ticket played: the boxes wait for payment in the cabinet
    const running = await me.nextSlot()
    // Half the remaining time keeps the slot running: with 600 seconds left the clock moves 301,
    // leaving 299.
    await service(shop).advanceClock(msOf(running!.remain_time) / 2 + 1000)
    await hall.getByRole('button', { name: '我的盒子' }).tap()
    const cabinet = await landOn(app, 'pages/box/index')
    await expect(cabinet.locator('.box-row', { hasText: '待支付' }).first()).toBeVisible()

    await app.locator('.tab-bar').getByText('我的').tap()
    const mine = await landOn(app, 'pages/mine/index')
    await mine.getByText('抢购记录').tap()
    const history = await landOn(app, 'pages/user/rob')
    const record = history.locator('.record', { hasText: slot.name })
    await expect(record).toContainText(`本次使用帮抢券 ${total}/${total}`)
    await record.tap()

    const detail = await landOn(app, 'pages/user/rob_detail')
    // Selected by its pay button, so after payment this locator no longer means the same row; the
    // paid mark is therefore looked up from `detail`.
    const row = detail.locator('.grabbed', { has: app.getByRole('button', { name: '支付' }) }).first()
    // "¥39.90" becomes 3990 fen, and the popup must show the same amount again with two places.
    const price = shownFen((await row.locator('.grabbed__price').textContent())!.replace('¥', ''))
    const before = await me.money()
    await row.getByRole('button', { name: '支付' }).tap()
    const pay = app.locator('.pay-popup')
    await expect(pay.locator('.pay-popup__amount')).toHaveText(`¥${(price / 100).toFixed(2)}`)
    // Names match by substring by default, so `exact` keeps out buttons whose label merely
    // contains this word.
    await pay.getByRole('button', { name: '支付', exact: true }).tap()
    await expect(app.getByText('支付成功')).toBeVisible()
    await expect(detail.locator('.grabbed__state--paid').first()).toHaveText('已支付')
    // This reading does not retry, so it has to follow the success message.
    expect(await me.money()).toBe(before - price)
  })

  test('buys the membership with the balance, shows the member card, and collects a right', async ({ app, shop }) => {
    // A new account is needed because the test starts from a non-member; the 300 yuan must cover
    // the price shown on the page.
    const me = await newcomerWith(shop, 300)
    const before = await me.money()

    const mine = await openSignedIn(app, me.token, 'pages/mine/index')
    await expect(mine.getByText('成为消费商')).toBeVisible()
    await mine.getByText('加入我们').tap()
    const vip = await landOn(app, 'pages/user/vip')
    const price = shownFen((await vip.locator('.vip-bar__price b').textContent())!.replace('¥', ''))
    await vip.getByRole('button', { name: '立即开通' }).tap()
    const pay = app.locator('.vip-pay')
    // The first tap comes before the agreement is ticked and must only bring up the notice. The
    // balance check below shows that the price was taken once.
    await pay.getByRole('button', { name: '支付并开通' }).tap()
    await expect(app.getByText('请阅读并同意《经销商协议》')).toBeVisible()
    await pay.getByRole('checkbox').tap()
    await pay.getByRole('button', { name: '支付并开通' }).tap()
    await expect(app.getByText('支付成功')).toBeVisible()
    await expect(vip.getByText('已经开通')).toBeVisible()
    await expect(vip.locator('.vip-bar__expire')).toContainText('到期时间')
    expect(await me.money()).toBe(before - price)
    expect((await me.user()).is_vip).toBe(1)

    const right = vip.locator('.right', { has: app.locator('.right__button--ready') }).first()
    // The name is kept because `right` is found by its ready button, which collecting replaces;
    // afterwards the row can only be found by name.
    const name = (await right.locator('.right__name').textContent())!.trim()
    await right.getByRole('button', { name: '领取' }).tap()
    await expect(app.getByText('领取成功')).toBeVisible()
    await expect(vip.locator('.right', { hasText: name }).locator('button')).toHaveText('已领')

    await top(app).getByRole('button', { name: '返回' }).tap()
    const back = await landOn(app, 'pages/mine/index')
    await expect(back.getByText('管理')).toBeVisible()
    await expect(back.getByText('成为消费商')).toHaveCount(0)
  })

  test('buys the mission box at its fixed price through the payment simulator', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const before = await me.money()

    const mine = await openSignedIn(app, me.token, 'pages/mine/index')
    await mine.getByText('管理').tap()
    const vip = await landOn(app, 'pages/user/vip')
    const mission = vip.locator('.mission', { hasText: '任务盲盒' })
    await mission.getByRole('button', { name: '去购买' }).tap()

    const order = await landOn(app, 'pages/order/mission')
    await expect(order.locator('.box-card__price')).toHaveText('¥288')
    await expect(order.locator('.pay-bar__total')).toHaveText('¥288.00')
    await order.getByRole('radio', { name: /支付宝/ }).tap()
    await order.getByRole('button', { name: '确认支付' }).tap()

    const webview = await landOn(app, 'pages/common/webview')
    // The pattern is anchored at the end, so the order number must be the last thing in the
    // address.
    await expect(webview.locator('iframe')).toHaveAttribute('src', /\/pay\/simulator\?order=PAY[0-9A-F]{20}$/)
    const cashier = webview.frameLocator('iframe')
    await expect(cashier.getByText('¥288.00')).toBeVisible()
    // Playwright's emulated touch does not reach into the sandboxed (opaque-origin) frame; its click does
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(cashier.getByText('支付成功')).toBeVisible()
    // The simulator takes this payment, so the balance must not move.
    expect(await me.money()).toBe(before)

    await top(app).getByRole('button', { name: '返回' }).tap()
    await landOn(app, 'pages/order/mission')
    await top(app).getByRole('button', { name: '返回' }).tap()
    const again = await landOn(app, 'pages/user/vip')
    // The mission is gone from this shop's demo account afterwards, so another test in the same
    // worker cannot count on buying it.
    await expect(again.locator('.mission', { hasText: '任务盲盒' })).toHaveCount(0)
  })
})
