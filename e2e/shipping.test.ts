/*
 * Plays the demo account through its cabinet, won goods, orders and address book, tapping in the
 * app and checking the outcome against figures read from the service. A journey signs in over the
 * API, puts the token into the browser's storage and loads a page with it. Amounts are compared as
 * whole hundredths, so sums are exact. A journey can meet what others left in the same shop, so
 * rows are found by price, by goods name or by a name made from the time, and the address journey
 * puts the former default back.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, service, type Shop, topPage as top, fen } from './fixtures'

/**
 * The data of a box_open answer. The prize is not known beforehand, so its goods_name is what the
 * later steps look for in the lists.
 */
interface PoolGoods {
  goods_id: number
  goods_name: string
}

/**
 * Orders are told apart by order_sn, since two of them can hold goods of the same name. The status
 * asked for follows the tabs: 1 for 待发货, 2 for 待收货, 3 for 已完成.
 */
interface ListedOrder {
  order_sn: string
  status: number
}

/**
 * is_default is a number, not a boolean: 1 marks the default address.
 */
interface ListedAddress {
  id: number
  userName: string
  is_default: number
}

/** The demo account signed in through the service, with its figures read back from the API. */
async function demoAccount(shop: Shop) {
  const api = service(shop)
  const { token } = await api.signIn(shop.mobile, shop.password)
  // A function, not a stored answer: each figure below asks the service again, so a reading taken
  // before a payment can be compared with one taken after it.
  const me = () => api.call<{ money: string; jewel: string; score: string }>('GET', '/api/user', undefined, token)
  return {
    api,
    token,
    // fen turns the amount's text into whole hundredths, 50.00 into 5000, so balances can be
    // compared with toBe without rounding.
    money: async () => fen((await me()).money),
    jewel: async () => fen((await me()).jewel),
    score: async () => fen((await me()).score),
    // One page of 20 is read, so an order looked for here has to be among the first 20 of its
    // status.
    orders: (status: number) => api.call<ListedOrder[]>('GET', `/api/order?status=${status}&page=1&size=20`, undefined, token),
    addresses: () => api.call<ListedAddress[]>('GET', '/api/user_address', undefined, token),
  }
}

/** Opens `path` as the only page, signed in. */
async function openSignedIn(app: Page, token: string, path: string): Promise<Locator> {
  // Storage belongs to an origin, so the app must already be open when this runs. The token is
  // stored as JSON, quotes included.
  await app.evaluate((token) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('known_game_rules', 'true')
  }, token)
  // Going to another hash of the same document does not load it again; the reload that follows is
  // what starts the app with the stored token.
  await app.goto(`${new URL(app.url()).origin}/#/${path}`)
  return reloaded(app, path)
}

/** Reloads the app and waits for `path` to be the page on top again. */
async function reloaded(app: Page, path: string): Promise<Locator> {
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  // data-page carries no query, so pages/user/order?index=1 is compared as pages/user/order.
  await expect(top(app)).toHaveAttribute('data-page', path.replace(/\?.*$/, ''))
  return top(app)
}

/** Fills the add (or edit) form; the region is what the picker opens on, confirmed. */
async function fillAddress(form: Locator, app: Page, fields: { userName: string; telNumber: string; detailInfo: string }) {
  await form.getByPlaceholder('请输入收货人').fill(fields.userName)
  await form.getByPlaceholder('请输入手机号码').fill(fields.telNumber)
  await form.getByPlaceholder('请输入所在地区').tap()
  const picker = app.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).tap()
  // The picker has to be gone before the form is used again, or it could still cover the next
  // field.
  await expect(picker).toBeHidden()
  // The form joins the parts of the region with commas; the address card shows them with spaces
  // and the pick-up popup with nothing between them.
  await expect(form.getByPlaceholder('请输入所在地区')).toHaveValue('北京市,北京市,东城区')
  await form.getByPlaceholder('请填写详细地址').fill(fields.detailInfo)
}

test.describe('won goods and shipping', () => {
  test('opens a box from the cabinet and picks its prize up to a new address; the order ships and is received', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    // Must come before the page is loaded, so that its timers are the ones runFor moves forward
    // below.
    await app.clock.install()
    const cabinet = await openSignedIn(app, me.token, 'pages/box/index')

    // open the box of 299.00 on the reel (the cabinet's own journey opens another)
    const opened = app.waitForResponse((r) => r.url().includes('/api/grab/box_open?id='))
    const rows = cabinet.locator('article.box-row')
    // A locator is looked up anew at each use, so the count in the loop below sees rows that a
    // further page has added.
    const box = rows.filter({ hasText: '¥299.00' }).filter({ hasText: '待处理' }).first()
    // count() does not wait, so without a first row on screen the loop would start on an empty
    // list.
    await expect(rows.first()).toBeVisible()
    // journeys before this one in the same shop may have put newer boxes above it, onto later pages
    for (let page = 0; page < 5 && (await box.count()) === 0; page++) {
      // The wait is set up before the scroll that causes the request; set up afterwards, it could
      // miss a quick answer. At most five further pages are fetched.
      const more = app.waitForResponse((r) => r.url().includes('/api/grab/box?'))
      await rows.last().scrollIntoViewIfNeeded()
      await more
    }
    await box.getByRole('button', { name: '拆盒' }).tap()
    const reelPage = top(app)
    await expect(reelPage).toHaveAttribute('data-page', 'pages/index/try')
    await expect(reelPage.getByText('开启盲盒')).toBeVisible()
    await reelPage.getByRole('button', { name: '拆盒', exact: true }).tap()
    // Moves the page's timers 8 seconds on, past the reel, instead of waiting that long.
    await app.clock.runFor(8000)
    const prize = ((await (await opened).json()) as { data: PoolGoods }).data
    const result = app.getByRole('dialog', { name: /^获得<.+>物品$/ })
    await expect(result).toBeVisible()
    await result.getByRole('button', { name: '确认' }).tap()

    // the prize lies among the won goods, newest first
    const my = await openSignedIn(app, me.token, 'pages/box/my')
    const row = my.locator('.goods-row').first()
    await expect(row.locator('.goods-row__name')).toHaveText(prize.goods_name)
    await row.locator('.goods-row__main').tap()
    await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await my.getByRole('button', { name: '立即提货' }).tap()
    // Kept for the whole detour to the address pages: the same locator finds the popup again once
    // the journey is back.
    const offer = my.getByRole('dialog', { name: '确认提货' })
    await expect(offer).toBeVisible()

    // choose the address: none fits yet, so add one on the way
    await offer.getByRole('button', { name: /请选择收货地址/ }).tap()
    const list = top(app)
    await expect(list).toHaveAttribute('data-page', 'pages/user/address/address')
    await list.getByRole('button', { name: '新增收货地址' }).tap()
    const form = top(app)
    await expect(form).toHaveAttribute('data-page', 'pages/user/address/address_add')
    // The last five digits of the time tell this card from those of other runs: a time ending in
    // 12345 gives 提货人12345, one ending in 00042 gives 提货人42.
    const name = `提货人${Date.now() % 100000}`
    await fillAddress(form, app, { userName: name, telNumber: '13700001111', detailInfo: '东长安街1号' })
    await form.getByRole('button', { name: '保存地址' }).tap()
    await expect(app.getByText('保存成功')).toBeVisible()
    // The page's timers go a second on, so a delayed return to the list need not be waited out.
    await app.clock.runFor(1000)
    await expect(top(app)).toHaveAttribute('data-page', 'pages/user/address/address')
    await top(app).locator('.address-card').filter({ hasText: name }).tap()

    // back with the popup still open, the new address in it
    await expect(top(app)).toHaveAttribute('data-page', 'pages/box/my')
    await expect(offer).toBeVisible()
    await expect(offer.locator('.offer__who')).toHaveText(`${name} 13700001111`)
    await expect(offer.locator('.offer__where')).toHaveText('北京市北京市东城区东长安街1号')
    const sum = (await offer.locator('.offer__sum').textContent())!.trim()
    // Takes the amount between 邮费 and the closing 元: a text ending in 提货需支付邮费10.00元 captures
    // 10.00, which becomes 1000. With other wording exec gives null and the test stops here.
    const postage = fen(/提货需支付邮费(.+)元$/.exec(sum)![1])
    expect(sum).toMatch(/^已选择1件物品/)
    // With a postage of zero the balance check below would hold even if nothing had been paid.
    expect(postage).toBeGreaterThan(0)

    const moneyBefore = await me.money()
    const offered = app.waitForResponse((r) => r.url().includes('/api/order/offer'))
    await offer.getByRole('button', { name: '支付并提货' }).tap()
    // order_sn is a list in this answer; one goods picked up must give exactly one order.
    const orderSns = ((await (await offered).json()) as { data: { order_sn: string[] } }).data.order_sn
    await expect(app.getByText('提货成功')).toBeVisible()
    expect(await me.money()).toBe(moneyBefore - postage)
    expect(orderSns).toHaveLength(1)

    // the order waits under "待发货"
    const orders = await openSignedIn(app, me.token, 'pages/user/order?index=1')
    await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
    await expect(orders.locator('.order-row').filter({ hasText: prize.goods_name }).first()).toBeVisible()
    // The row above is matched by goods name, which an older order may share; the order number
    // settles that it is this one.
    expect((await me.orders(1)).map((o) => o.order_sn)).toContain(orderSns[0])

    // the demo clock ships it
    await me.api.advanceClock(2 * 60_000 + 1000)
    await orders.getByRole('tab', { name: '待收货' }).tap()
    // Asking for the 确认收货 button as well keeps out rows of the same goods that offer no receipt.
    const coming = orders.locator('.order-row').filter({ hasText: prize.goods_name }).filter({ has: app.getByRole('button', { name: '确认收货' }) })
    await expect(coming.first()).toBeVisible()
    expect((await me.orders(2)).map((o) => o.order_sn)).toContain(orderSns[0])
    // newest first: the first matching row is the order just placed
    await coming.first().getByRole('button', { name: '确认收货' }).tap()
    const dialog = app.locator('.van-dialog')
    await expect(dialog.getByText('确认收货？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('收货成功')).toBeVisible()
    await app.clock.runFor(600)
    // Polled, because the toast shows in the page while the order is read over a separate request.
    await expect.poll(async () => (await me.orders(3)).map((o) => o.order_sn)).toContain(orderSns[0])
    await orders.getByRole('tab', { name: '已完成' }).tap()
    await expect(orders.locator('.order-row').filter({ hasText: prize.goods_name }).first()).toBeVisible()
  })

  test('returns one goods for balance and exchanges another for diamonds, by exactly the shown values', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    // Two goods are bought through the service, one to return and one to exchange.
    await me.api.call('POST', '/api/box/buy', { number: 2, pay_type: 1 }, me.token)
    const my = await openSignedIn(app, me.token, 'pages/box/my')
    const first = my.locator('.goods-row').first()
    await expect(first).toBeVisible()

    const moneyBefore = await me.money()
    const back = first.getByRole('button', { name: /^退货¥/ })
    // The expected credit is read off the button before it is tapped: 退货¥12.50 becomes 12.50, then
    // 1250.
    const returned = fen(((await back.textContent()) ?? '').trim().replace('退货¥', ''))
    await back.tap()
    const returnPopup = my.getByRole('dialog', { name: '退货规则' })
    await expect(returnPopup.getByText('退货操作不可逆，请谨慎操作')).toBeVisible()
    const rows = await my.locator('.goods-row').count()
    // Set up before the confirming tap, since the list may ask again at any moment after it.
    const relisted = app.waitForResponse((r) => r.url().includes('/api/order/box?'))
    await returnPopup.getByRole('button', { name: '确定退货' }).tap()
    await expect(app.getByText('退货成功')).toBeVisible()
    await expect(returnPopup).toBeHidden()
    expect(await me.money()).toBe(moneyBefore + returned)
    // the list starts over a moment after the toast, without the returned goods
    await relisted
    // Four rows must become three. From ten rows on the count proves nothing, as goods from
    // further down may fill the gap.
    if (rows < 10) await expect(my.locator('.goods-row')).toHaveCount(rows - 1)

    // Read after the return has settled, so the exchange alone accounts for a difference.
    const [jewelBefore, scoreBefore] = [await me.jewel(), await me.score()]
    const swap = my.locator('.goods-row').first().getByRole('button', { name: /^置换 / })
    await expect(swap).toBeVisible()
    const exchanged = fen(((await swap.textContent()) ?? '').trim().replace('置换 ', ''))
    await swap.tap()
    const exchangePopup = my.getByRole('dialog', { name: '置换规则' })
    await expect(exchangePopup.getByText('商分可用于在商城兑换其他商品')).toBeVisible()
    await exchangePopup.getByRole('button', { name: '确认置换' }).tap()
    await expect(app.getByText('置换成功')).toBeVisible()
    // the diamond on the row is what is credited, and the mall takes diamonds; the points stay
    expect(await me.jewel()).toBe(jewelBefore + exchanged)
    expect(await me.score()).toBe(scoreBefore)
    // The balance still stands where the return left it: an exchange must not touch money.
    expect(await me.money()).toBe(moneyBefore + returned)
  })

  test('a second tap while a popup fades out sends nothing: one return, one exchange, no error dialog', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    await me.api.call('POST', '/api/box/buy', { number: 2, pay_type: 1 }, me.token)
    const my = await openSignedIn(app, me.token, 'pages/box/my')
    await expect(my.locator('.goods-row').first()).toBeVisible()
    // a tenth of the speed: the popups take 3 s to fade, so the second tap surely lands while they do
    const cdp = await app.context().newCDPSession(app)
    // The Animation commands belong to Chromium's debugging protocol. They slow CSS transitions,
    // while the page's timers keep their pace.
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 })

    // Each entry holds the row's button, the popup's name, its confirming button and the path that
    // must be called once. The first turn uses up one goods, the second takes the next.
    for (const [open, label, confirm, path] of [
      [/^退货¥/, '退货规则', '确定退货', '/api/order/exchange_money'],
      [/^置换 /, '置换规则', '确认置换', '/api/order/exchange_score'],
    ] as const) {
      const sentTo: string[] = []
      const listen = (r: { url: () => string }) => {
        if (r.url().includes(path)) sentTo.push(r.url())
      }
      // Listening starts before the first tap, so a request sent by either tap is counted.
      app.on('request', listen)
      await my.locator('.goods-row').first().getByRole('button', { name: open }).tap()
      const popup = my.getByRole('dialog', { name: label })
      const button = popup.getByRole('button', { name: confirm })
      await expect(popup).toBeVisible()
      await expect(button).toBeInViewport()
      // Measured while the popup stands open, so the second tap can go to the same spot without
      // looking the button up again.
      const box = (await button.boundingBox())!
      const answered = app.waitForResponse((r) => r.url().includes(path))
      const relisted = app.waitForResponse((r) => r.url().includes('/api/order/box?'))
      // A tap at bare coordinates skips the checks of locator.tap(), which could wait or refuse
      // while the popup fades.
      await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      expect((await answered).ok()).toBe(true)
      // the answer is in and the popup is on its way out, still under the finger
      await expect(popup).toHaveClass(/van-fade-leave-active/)
      await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(popup).toBeHidden()
      // The next turn takes the first row, so the list must have been fetched anew, or that row
      // could be the goods just given away.
      await relisted
      // Each turn removes its own listener, so the next one counts from an empty list.
      app.off('request', listen)
      expect(sentTo).toHaveLength(1)
      await expect(app.locator('.van-dialog')).toBeHidden()
    }
  })

  test('pulling the cabinet down moves its list, not the bar and the tabs, and refreshes on release', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const cabinet = await openSignedIn(app, me.token, 'pages/box/index')
    const first = cabinet.locator('article.box-row').first()
    await expect(first).toBeVisible()
    // All three positions come from one evaluate call, so they belong to the same moment even
    // while the list moves. They are rounded to whole pixels, which lets them be compared exactly.
    const tops = () =>
      cabinet.evaluate((page) => {
        const top = (selector: string) => Math.round(page.querySelector(selector)!.getBoundingClientRect().top)
        return { bar: top('.nav-bar'), tabs: top('.cabinet__head'), list: top('.box-row') }
      })
    const before = await tops()

    // a finger drags down from the middle of the list
    const cdp = await app.context().newCDPSession(app)
    const viewport = app.viewportSize()!
    const x = viewport.width / 2
    const y = Math.round(viewport.height / 2)
    // dy counts from the starting point, not from the last move. A touchEnd has to carry an empty
    // list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
    await touch('touchStart')
    // Twenty moves of 10 pixels, up to 200, make a drag of it and not a single jump. The finger
    // stays down, so the pulled state can be measured.
    for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy)
    const indicator = cabinet.getByText('释放即可刷新...')
    await expect(indicator).toBeVisible()
    const during = await tops()
    expect(during.bar).toBe(before.bar)
    expect(during.tabs).toBe(before.tabs)
    // The list need not follow the finger all the way: over 40 pixels for a drag of 200 is enough.
    expect(during.list).toBeGreaterThan(before.list + 40)
    // the indicator opens in the gap between the tabs and the list
    const gap = (await indicator.boundingBox())!
    const tabsBottom = await cabinet.locator('.cabinet__head').evaluate((el) => el.getBoundingClientRect().bottom)
    expect(gap.y).toBeGreaterThanOrEqual(tabsBottom - 1)
    // One pixel of slack, since during.list is rounded and the indicator's box is not.
    expect(gap.y + gap.height).toBeLessThanOrEqual(during.list + 1)

    const relisted = app.waitForResponse((r) => r.url().includes('/api/grab/box?'))
    await touch('touchEnd')
    await relisted
    await expect(indicator).toBeHidden()
    // The list slides back after the release, so its position is polled before the three are
    // compared at once.
    await expect.poll(async () => (await tops()).list).toBe(before.list)
    expect(await tops()).toEqual(before)
  })

  test('keeps an address book: add with the region picker, edit, set default, delete, with reloads in between', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    // Undefined when the account has no default; nothing is put back at the end then.
    const formerDefault = (await me.addresses()).find((a) => a.is_default === 1)
    const path = 'pages/user/address/address'
    let list = await openSignedIn(app, me.token, path)
    const name = `收件人${Date.now() % 100000}`
    // A function, because list is assigned again after each reload and the card must be sought in
    // the current one.
    const card = () => list.locator('.address-card').filter({ hasText: name })

    await list.getByRole('button', { name: '新增收货地址' }).tap()
    const form = top(app)
    await expect(form).toHaveAttribute('data-page', 'pages/user/address/address_add')
    await fillAddress(form, app, { userName: name, telNumber: '13700002222', detailInfo: '王府井大街8号' })
    await form.getByRole('button', { name: '保存地址' }).tap()
    await expect(app.getByText('保存成功')).toBeVisible()
    await expect(top(app)).toHaveAttribute('data-page', path)
    await expect(card().locator('.address-card__region')).toHaveText('北京市 北京市 东城区')

    list = await reloaded(app, path)
    await expect(card()).toContainText('王府井大街8号')
    await card().getByRole('button', { name: '编辑' }).tap()
    const edit = top(app)
    await expect(edit).toHaveAttribute('data-page', 'pages/user/address/address_edit')
    await expect(edit.getByPlaceholder('请输入收货人')).toHaveValue(name)
    await expect(edit.getByPlaceholder('请输入所在地区')).toHaveValue('北京市,北京市,东城区')
    await edit.getByPlaceholder('请填写详细地址').fill('王府井大街9号')
    await edit.getByRole('button', { name: '保存地址' }).tap()
    await expect(app.getByText('保存成功')).toBeVisible()
    await expect(top(app)).toHaveAttribute('data-page', path)
    await expect(card()).toContainText('王府井大街9号')

    list = await reloaded(app, path)
    await expect(card()).toContainText('王府井大街9号')
    await card().getByRole('checkbox').tap()
    // Serves both the default and the delete question, as the locator finds whichever dialog is
    // open.
    const dialog = app.locator('.van-dialog')
    await expect(dialog.getByText('确认设置为默认地址')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('设置成功')).toBeVisible()
    await expect(card().locator('.address-card__default')).toHaveText('[默认]')
    // Exactly one mark in the whole list: the former default has to lose its own.
    await expect(list.locator('.address-card__default')).toHaveCount(1)

    list = await reloaded(app, path)
    await expect(card().locator('.address-card__default')).toHaveText('[默认]')
    await card().getByRole('button', { name: '删除' }).tap()
    await expect(dialog.getByText('确认删除当前地址')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('删除成功')).toBeVisible()
    await expect(card()).toHaveCount(0)

    list = await reloaded(app, path)
    // Another card must show first; a list still loading would also hold no card of this name.
    await expect(list.locator('.address-card').first()).toBeVisible()
    await expect(card()).toHaveCount(0)
    expect((await me.addresses()).some((a) => a.userName === name)).toBe(false)

    // the other journeys of this shop find the default they started with
    if (formerDefault) await me.api.call('POST', `/api/user_address/default?id=${formerDefault.id}`, undefined, me.token)
  })
})
