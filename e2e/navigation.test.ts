import { mkdirSync } from 'node:fs'
import { test, expect, service, topPage as top } from './fixtures'
import type { Page } from '@playwright/test'

const SHOTS = '.tmp/shots-nav'
mkdirSync(SHOTS, { recursive: true })

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Opens an address of the app as a link or a reload would: a fresh document on that address. */
/**
 * A fresh load of `url`, as a link opened from outside does. Going there from the running app would be a hash change
 * the app acts on at once (a 401 pushes sign-in), so a reload after it could reload whatever page that led to.
 */
async function openLink(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
  await expect(page.locator('#launch')).toHaveCount(0)
}

test.describe('navigation', () => {
  test('a reloaded pushed screen keeps a back control that leads to the home tab', async ({ app, shop }) => {
    // signed in, so settings stays up instead of sending the user to sign in
    const { token } = await service(shop).signIn(shop.mobile, shop.password)
    // The token is kept as JSON text, quotes included, so a bare string here would not match the
    // stored format.
    await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    for (const [path, bar] of [
      ['pages/user/setting/index', '设置'],
      ['pages/user/setting/feedback', '意见反馈'],
      ['pages/common/notice', '平台公告'],
      ['pages/common/server', '客服咨询'],
    ] as const) {
      await openLink(app, `${shop.url}#/${path}`)
      const screen = top(app)
      await expect(screen).toHaveAttribute('data-page', path)
      await expect(screen.getByText(bar, { exact: true }).first()).toBeVisible()
      await expect(tabBar(app)).toBeHidden()
      if (path === 'pages/user/setting/index') await app.screenshot({ path: `${SHOTS}/reloaded-settings.png` })

      await screen.getByRole('button', { name: '返回' }).first().tap()
      // Address and screen are checked separately, since one can change without the other.
      await expect(app).toHaveURL(/#\/pages\/mall\/index$/)
      await expect(top(app)).toHaveAttribute('data-page', 'pages/mall/index')
      await expect(tabBar(app)).toBeVisible()
      await expect(tabBar(app).getByRole('button', { name: '主页' })).toHaveAttribute('aria-current', 'page')
      if (path === 'pages/user/setting/index') await app.screenshot({ path: `${SHOTS}/reloaded-settings-back-home.png` })
    }
  })

  test('a visitor who backs out of sign-in on a linked page that needs it lands on the home tab', async ({ app, shop }) => {
    // the balance and the address book load again each time they show
    for (const path of ['pages/user/money', 'pages/user/address/address']) {
      // No token is stored in this test, so the linked page gives way to sign-in.
      await openLink(app, `${shop.url}#/${path}`)
      await expect(top(app)).toHaveAttribute('data-page', 'pages/common/login')
      await top(app).getByRole('button', { name: '返回' }).tap()
      await expect(top(app)).toHaveAttribute('data-page', 'pages/mall/index')
      await expect(tabBar(app)).toBeVisible()
    }
  })

  test('a web page link with an encoded ampersand frames the address whole; a foreign host waits for the user', async ({ app, shop }) => {
    const origin = new URL(shop.url).origin
    // an address of our own whose query holds another address with a query of its own
    const address = `${origin}/help/service?from=link&back=${encodeURIComponent('/#/pages/mall/index?a=1&b=2')}`
    // The inner query arrives as a%3D1%26b%3D2, and encoding the whole address again for the link
    // turns %26 into %2526. One decoding restores the address exactly; a second would turn %26
    // into a bare & and split b=2 off as a parameter of the outer address.
    expect(address).toContain('%26')
    await openLink(app, `${shop.url}#/pages/common/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent('帮助')}`)
    const screen = top(app)
    await expect(screen.locator('.system-bar__title')).toHaveText('帮助')
    await expect(screen.locator('iframe')).toHaveAttribute('src', address)
    // The src attribute shows only what was requested. The frame's own URL shows what it loaded,
    // and that settles later, hence the poll.
    await expect.poll(() => app.frames().map((f) => f.url())).toContain(address)
    await expect(app.frameLocator('iframe').getByRole('heading', { name: '客服咨询' })).toBeVisible()

    // another host: shown by name, framed only on the user's word (answered here, nothing leaves the machine)
    const foreign = 'https://pay.example.test/checkout?order=1'
    await app.route('https://pay.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><h1>外部收银台</h1>' }),
    )
    await openLink(app, `${shop.url}#/pages/common/webview?url=${encodeURIComponent(foreign)}&title=${encodeURIComponent('支付')}`)
    const asked = top(app)
    await expect(asked.getByRole('heading', { name: '即将打开外部网页' })).toBeVisible()
    await expect(asked.getByText('pay.example.test', { exact: true })).toBeVisible()
    // The title given in the link, 支付, appears only after the user agrees; until then the bar
    // carries the app's own wording.
    await expect(asked.locator('.system-bar__title')).toHaveText('打开外部网页')
    await expect(asked.locator('iframe')).toHaveCount(0)
    await app.screenshot({ path: `${SHOTS}/foreign-host-question.png` })

    await asked.getByRole('button', { name: '继续打开' }).tap()
    await expect(asked.locator('iframe')).toHaveAttribute('src', foreign)
    await expect(asked.locator('.system-bar__title')).toHaveText('支付')
    await expect(app.frameLocator('iframe').getByRole('heading', { name: '外部收银台' })).toBeVisible()

    // declining leads home
    await openLink(app, `${shop.url}#/pages/common/webview?url=${encodeURIComponent(foreign)}`)
    // A tap needs exactly one match, so last() picks the final button of that name in document
    // order.
    await top(app).getByRole('button', { name: '返回', exact: true }).last().tap()
    await expect(app).toHaveURL(/#\/pages\/mall\/index$/)
    await expect(tabBar(app)).toBeVisible()
  })

  test('the browser Back under the sign-out question keeps the page and the question', async ({ app, shop }) => {
    const { token } = await service(shop).signIn(shop.mobile, shop.password)
    await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    // Settings is reached by taps so that the mine page lies beneath it in history; both goBack
    // calls below depend on that.
    await tabBar(app).getByRole('button', { name: '我的' }).tap()
    await top(app).getByRole('button', { name: '个人信息' }).tap()
    await expect(app).toHaveURL(/#\/pages\/user\/setting\/index$/)

    await top(app).getByRole('button', { name: '退出登录' }).tap()
    const question = app.getByRole('dialog')
    await expect(question).toContainText('确认退出登录？')
    await app.goBack()
    await expect(app).toHaveURL(/#\/pages\/user\/setting\/index$/)
    await expect(top(app)).toHaveAttribute('data-page', 'pages/user/setting/index')
    await expect(question).toBeVisible()
    // Lets the dialog's running animations finish, so the picture does not catch it half faded in.
    await question.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await app.screenshot({ path: `${SHOTS}/back-under-question.png` })

    // the question closes through its buttons only, and the user is still signed in
    await question.getByRole('button', { name: '取消' }).tap()
    await expect(question).toBeHidden()
    expect(await app.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
    // With the question closed, the same Back now leaves settings, which shows that the earlier
    // one did not use up the history entry.
    await app.goBack()
    await expect(top(app)).toHaveAttribute('data-page', 'pages/mine/index')
  })
})
