import type { Locator, Page } from '@playwright/test'
import { test, expect, service, type Shop, topPage as top, shownFen, yuan } from './fixtures'

/**
 * The fields read from a pool entry: the id is compared between two replies, the names with what
 * the reveal shows.
 */
interface PoolGoods {
  goods_id: number
  goods_name: string
  tag_name: string
}

/** The demo account signed in through the service, and its figures read back from the API. */
async function demoAccount(shop: Shop) {
  const api = service(shop)
  const { token } = await api.signIn(shop.mobile, shop.password)
  return {
    token,
    money: async () => shownFen((await api.call<{ money: string }>('GET', '/api/user', undefined, token)).money),
    cards: async () => (await api.call<{ turn_card_num: number }>('GET', '/api/user', undefined, token)).turn_card_num,
    wonGoods: async () => (await api.call<{ user_goods_num: number }>('GET', '/api/grab/tongji', undefined, token)).user_goods_num,
  }
}

/** Opens a page by its address as the only page, signed in; `rulesKnown` skips the box home's rules popup. */
async function openSignedIn(app: Page, token: string, path: string, rulesKnown = true) {
  // Storage belongs to an origin, so this relies on the app fixture having opened the shop's page
  // already.
  await app.evaluate(
    ({ token, rulesKnown }) => {
      // The token is stored as JSON text, with its quotes, not as the bare string.
      localStorage.setItem('token', JSON.stringify(token))
      if (rulesKnown) localStorage.setItem('known_game_rules', 'true')
    },
    { token, rulesKnown },
  )
  await app.goto(`${new URL(app.url()).origin}/#/${path}`)
  // A change after the # alone keeps the running app. The reload starts it anew, so that it reads
  // the stored token and has this page alone on its stack.
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  // The query is cut off before comparing: "pages/a/b?id=1" is expected as "pages/a/b".
  await expect(top(app)).toHaveAttribute('data-page', path.replace(/\?.*$/, ''))
  return top(app)
}

/** The open picture pulses for ever, so it never holds still for the stability check. */
async function openOrder(home: Locator) {
  const open = home.getByRole('button', { name: '立即开盒' })
  await expect(open).toBeVisible()
  // With force the tap skips Playwright's own checks, the visibility check among them, so that one
  // is made on the line above.
  await open.tap({ force: true })
}

/** The name on the reel cell whose centre lies under the selection frame, once the reel has come to rest. */
async function goodsUnderFrame(reel: Locator): Promise<string> {
  // Playwright's clock does not drive the browser's animations, so moving it on does not bring the
  // row to rest. If the row has no animation left, the list is empty and this resolves at once.
  await reel.locator('.reel__row').evaluate((row) => Promise.all(row.getAnimations().map((a) => a.finished)))
  return reel.evaluate((el) => {
    const frame = el.querySelector('.reel__frame')!.getBoundingClientRect()
    const centre = frame.left + frame.width / 2
    // Starting from Infinity lets the first cell win whatever its distance, and on a tie the
    // earlier cell stays. With a frame at 100 that is 80 wide the centre is 140; a cell of the
    // same width at 95 has its centre at 135 and scores 5. Without cells the name stays empty.
    let best = { distance: Infinity, name: '' }
    for (const cell of el.querySelectorAll('.reel__cell')) {
      const box = cell.getBoundingClientRect()
      const distance = Math.abs(box.left + box.width / 2 - centre)
      if (distance < best.distance) best = { distance, name: cell.querySelector('.reel__name')?.textContent?.trim() ?? '' }
    }
    return best.name
  })
}

/** Taps the reel's main button and lets the light schedule and the reveal run on Playwright's clock. */
async function spinAndReveal(app: Page, reelPage: Locator, button: string) {
  await reelPage.getByRole('button', { name: button, exact: true }).tap()
  // Checked before the clock moves, so a tap that started no spin fails here and not later as a
  // missing dialog.
  await expect(reelPage.locator('.reel__row--spinning')).toHaveCount(1)
  // 6120 ms of lights, then 1500 ms of the reveal's steps
  await app.clock.runFor(8000)
  // The two spans add up to 7620 ms, so the 8000 just run leave 380 to spare. The dialog is found
  // by its title, which must have something between the brackets.
  const result = reelPage.getByRole('dialog', { name: /^获得<.+>物品$/ })
  await expect(result).toBeVisible()
  return result
}

/**
 * What a layout check finds wrong with the result shown: its parts (heading, prize, panel, the "盒柜" line,
 * the button) overlapping each other or leaving the screen, or a text of the reel page showing through
 * under one of them. Read once the parts' slides have ended.
 */
async function resultOverlaps(result: Locator): Promise<string[]> {
  await result.evaluate((dialog) =>
    Promise.all(dialog.getAnimations({ subtree: true }).filter((a) => a instanceof CSSTransition).map((a) => a.finished)),
  )
  return result.evaluate((dialog) => {
    const PARTS = ['.result__heading', '.result__square--1', '.result__panel', '.result__placed', '.result__button']
    const parts = PARTS.map((selector) => ({ selector, box: dialog.querySelector(selector)!.getBoundingClientRect() }))
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    const problems: string[] = []
    parts.forEach((a, i) => {
      if (a.box.top < 0 || a.box.left < 0 || a.box.bottom > innerHeight || a.box.right > innerWidth) problems.push(`${a.selector} leaves the screen`)
      for (const b of parts.slice(i + 1)) if (meet(a.box, b.box)) problems.push(`${a.selector} meets ${b.selector}`)
    })
    const page = dialog.closest('section.page')!
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      if (dialog.contains(el)) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const box = el.getBoundingClientRect()
      for (const part of parts) if (meet(box, part.box)) problems.push(`"${el.textContent!.trim()}" of the page shows under ${part.selector}`)
    }
    return problems
  })
}

/** A box of the demo account paid and waiting to be opened. */
async function pendingBox(shop: Shop, token: string): Promise<number> {
  const boxes = await service(shop).call<{ id: number }[]>('GET', '/api/grab/box?status=-1&page=1&size=10', undefined, token)
  if (!boxes.length) throw new Error('the demo account has no box left to open')
  return boxes[0].id
}

test.describe('the blind box', () => {
  test('buys two boxes with the balance: paid, the won goods pushed, two new goods, the balance down by the total', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const [moneyBefore, goodsBefore] = [await me.money(), await me.wonGoods()]

    const home = await openSignedIn(app, me.token, 'pages/index/index', false)
    await home.getByRole('button', { name: '我已知晓' }).tap()
    await expect(home.getByRole('button', { name: '我已知晓' })).toBeHidden()
    const price = shownFen((await home.locator('.box__amount').textContent()) ?? '')
    expect(price).toBeGreaterThan(0)
    await openOrder(home)

    const order = top(app)
    await expect(order).toHaveAttribute('data-page', 'pages/order/open')
    await order.locator('.van-stepper__plus').tap()
    await expect(order.getByText('x2')).toBeVisible()
    await expect(order.locator('.pay-bar__amount')).toHaveText(yuan(2 * price))
    await order.getByRole('button', { name: '确认支付' }).tap()

    await expect(app.getByText('支付成功')).toBeVisible()
    await expect(top(app)).toHaveAttribute('data-page', 'pages/box/my')
    expect(await me.wonGoods()).toBe(goodsBefore + 2)
    expect(await me.money()).toBe(moneyBefore - 2 * price)

    const mine = await openSignedIn(app, me.token, 'pages/mine/index')
    await expect(mine.locator('.figures__item', { hasText: '余额' }).locator('.figures__value')).toHaveText(yuan(moneyBefore - 2 * price))
  })

  test('buys a box with Alipay: the simulator opens in the web page screen and paying there delivers the goods', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const [moneyBefore, goodsBefore] = [await me.money(), await me.wonGoods()]

    const home = await openSignedIn(app, me.token, 'pages/index/index')
    await openOrder(home)
    const order = top(app)
    await expect(order).toHaveAttribute('data-page', 'pages/order/open')
    await order.getByRole('radio', { name: /支付宝/ }).tap()
    await expect(order.getByRole('radio', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true')
    await order.getByRole('button', { name: '确认支付' }).tap()

    const webview = top(app)
    await expect(webview).toHaveAttribute('data-page', 'pages/common/webview')
    await expect(webview.locator('iframe')).toHaveAttribute('src', /\/pay\/simulator\?order=PAY[0-9A-F]{20}$/)
    const cashier = webview.frameLocator('iframe')
    await expect(cashier.getByText('收银台', { exact: true })).toBeVisible()
    await expect(cashier.getByText(/^¥\d+\.\d{2}$/)).toBeVisible()
    expect(await me.wonGoods()).toBe(goodsBefore)
    // Playwright's emulated touch does not reach into the sandboxed (opaque-origin) frame; its click does
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(cashier.getByText('支付成功')).toBeVisible()

    expect(await me.wonGoods()).toBe(goodsBefore + 1)
    expect(await me.money()).toBe(moneyBefore)
  })

  test('plays the trial reel: the reveal names the goods under the frame, and "来把真的" lets it spin again', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    await app.clock.install()
    const home = await openSignedIn(app, me.token, 'pages/index/index')
    await home.getByRole('button', { name: '免费试玩' }).tap()
    const reelPage = top(app)
    await expect(reelPage).toHaveAttribute('data-page', 'pages/index/try')
    await expect(reelPage.getByText('试玩盲盒')).toBeVisible()
    await expect(reelPage.locator('.reel__cell')).toHaveCount(61)

    for (const round of [1, 2]) {
      const result = await spinAndReveal(app, reelPage, '试玩')
      const stopped = await goodsUnderFrame(reelPage.locator('.reel'))
      await expect(result.locator('.result__name')).toHaveText(stopped)
      await app.screenshot({ path: test.info().outputPath(`trial-reveal-${round}.png`) })
      await result.getByRole('button', { name: '来把真的' }).tap()
      await expect(result).toBeHidden()
    }
    // between spins the cells scrolled past are dropped: the three in view and a fresh run of the pool
    // (at least 50 goods) follow, so the reel is no longer after the second spin than after the first
    const cells = await reelPage.locator('.reel__cell').count()
    expect(cells).toBeGreaterThanOrEqual(53)
    expect(cells).toBeLessThanOrEqual(61 + 3)
  })

  test('in the cabinet pays a box, resells one for a resale card and opens one once', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const [moneyBefore, cardsBefore, goodsBefore] = [await me.money(), await me.cards(), await me.wonGoods()]
    await app.clock.install()
    const cabinet = await openSignedIn(app, me.token, 'pages/box/index')
    const rows = cabinet.locator('article.box-row')

    // pay the first box waiting for payment
    const unpaid = rows.filter({ hasText: '待支付' })
    await expect(unpaid.first()).toBeVisible()
    const unpaidCount = await unpaid.count()
    const unpaidPrice = shownFen(((await unpaid.first().locator('.box-row__price').textContent()) ?? '').replace('¥', ''))
    await unpaid.first().getByRole('button', { name: '支付' }).tap()
    const dialog = app.locator('.van-dialog')
    await expect(dialog.getByText('确认支付？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('支付成功')).toBeVisible()
    await expect(unpaid).toHaveCount(unpaidCount - 1)
    expect(await me.money()).toBe(moneyBefore - unpaidPrice)

    // resell the unlocked box of 79.00: refused until the agreement is ticked
    const resellable = rows.filter({ hasText: '¥79.00' }).filter({ has: app.getByRole('button', { name: '转卖' }) })
    await resellable.first().getByRole('button', { name: '转卖' }).tap()
    const resale = app.getByRole('dialog', { name: '转卖' })
    await expect(resale.locator('.resale__amount')).toHaveText('¥99')
    await resale.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('请先阅读并同意《转卖协议》')).toBeVisible()
    await resale.getByRole('checkbox').tap()
    await expect(resale.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await resale.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('转卖成功')).toBeVisible()
    await expect(cabinet.locator('.cabinet__cards b')).toHaveText(String(cardsBefore - 1))
    expect(await me.cards()).toBe(cardsBefore - 1)

    // open the box of 39.90 on the reel: the reel's prize, second from its end, is the one revealed and won
    const strip = app.waitForResponse((r) => r.url().includes('/api/grab/box_open_product?id='))
    await rows.filter({ hasText: '¥39.90' }).filter({ hasText: '待处理' }).first().getByRole('button', { name: '拆盒' }).tap()
    const reelPage = top(app)
    await expect(reelPage).toHaveAttribute('data-page', 'pages/index/try')
    await expect(reelPage.getByText('开启盲盒')).toBeVisible()
    const reel = ((await (await strip).json()) as { data: PoolGoods[] }).data
    const prize = reel[reel.length - 2]
    await expect(reelPage.locator('.reel__cell')).toHaveCount(3 + reel.length)

    const opened = app.waitForResponse((r) => r.url().includes('/api/grab/box_open?id='))
    const result = await spinAndReveal(app, reelPage, '拆盒')
    expect(((await (await opened).json()) as { data: PoolGoods }).data.goods_id).toBe(prize.goods_id)
    await expect(result.getByRole('heading')).toHaveText(`获得<${prize.tag_name}>物品`)
    await expect(result.locator('.result__name')).toHaveText(prize.goods_name)
    expect(await goodsUnderFrame(reelPage.locator('.reel'))).toBe(prize.goods_name)
    await expect(result.getByText('物品已放入')).toBeVisible()
    expect(await resultOverlaps(result)).toEqual([])
    expect(await me.wonGoods()).toBe(goodsBefore + 1)

    await result.getByRole('button', { name: '确认' }).tap()
    await expect(result).toBeHidden()
    await reelPage.getByRole('button', { name: '拆盒', exact: true }).tap()
    await expect(app.getByText('已拆盒')).toBeVisible()
    expect(await me.wonGoods()).toBe(goodsBefore + 1)

    // the same reel reloaded: the box is opened, and the way leads to its prize among the won goods
    await app.reload()
    const reloaded = top(app)
    await expect(reloaded).toHaveAttribute('data-page', 'pages/index/try')
    await expect(reloaded.getByText('该盲盒已拆开，奖品已放入我的物品')).toBeVisible()
    await expect(reloaded.getByText('重新加载')).toHaveCount(0)
    await reloaded.getByRole('button', { name: '查看我的物品' }).tap()
    const won = top(app)
    await expect(won).toHaveAttribute('data-page', 'pages/box/my')
    // newest first: the prize heads the list
    await expect(won.locator('.goods-row__name').first()).toHaveText(prize.goods_name)
  })
})

test.describe('the real reveal on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('lays the result out with nothing over anything, and nothing of the reel showing through', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const id = await pendingBox(shop, me.token)
    await app.clock.install()
    const reelPage = await openSignedIn(app, me.token, `pages/index/try?id=${id}`)
    await expect(reelPage.locator('.reel__cell').first()).toBeVisible()
    const result = await spinAndReveal(app, reelPage, '拆盒')
    await expect(result.getByText('物品已放入')).toBeVisible()
    expect(await resultOverlaps(result)).toEqual([])
    await app.screenshot({ path: test.info().outputPath('real-reveal-360x640.png') })
  })
})
