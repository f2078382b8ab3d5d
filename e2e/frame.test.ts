/*
 * Exercises the app's frame in a real browser: tab switches and Back, sign-in on a 401, addresses
 * opened directly, and what the first load does and does not request. Tests that take `app` start
 * on the shop's address with the launch screen gone, and fail afterwards on console errors. Tests
 * that take the bare `page` navigate by themselves, because a viewport, an init script or a
 * listener has to be in place before the first load, or because the address itself is under test.
 */
import { test, expect, viaEnvelope } from './fixtures'

test.describe('the frame', () => {
  test('tab bar, tab switches, a pushed page left with Back, and a real answer through the envelope', async ({ app, shop }) => {
    const bar = app.getByRole('navigation', { name: '主导航' })
    await expect(bar.getByRole('button')).toHaveText(['主页', '盒柜', '抢购', '盲盒', '我的'])
    await expect(bar.getByRole('button', { name: '主页' })).toHaveAttribute('aria-current', 'page')

    await bar.getByRole('button', { name: '我的' }).tap()
    await expect(app).toHaveURL(/#\/pages\/mine\/index$/)
    await expect(bar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')

    // This button opens a pushed page over the mine tab, so the bar hides and Back must return to
    // mine, not to the mall.
    await bar.getByRole('button', { name: '抢购' }).tap()
    await expect(app).toHaveURL(/#\/pages\/purchase\/index$/)
    await expect(bar).toBeHidden()

    await app.goBack()
    await expect(app).toHaveURL(/#\/pages\/mine\/index$/)
    await expect(bar).toBeVisible()
    await app.screenshot({ path: 'test-results/frame-mine-tab.png' })

    // the demo service's own config, read through the app's envelope
    const answer = await viaEnvelope(app, 'requestGet', '/api/config/get')
    expect(answer).toMatchObject({ error: false, code: 1 })
    expect(answer.data).toMatchObject({ base: { service_url: expect.any(String) }, offer: { fee: expect.any(String) } })
    expect(shop.url).toContain('127.0.0.1')
  })

  test('a 401 from the service opens the sign-in page once, and Back returns', async ({ app }) => {
    // Both calls start together, so two refusals compete to open sign-in.
    const [first, second] = await Promise.all([
      viaEnvelope(app, 'requestGet', '/api/user', { silent: true }),
      viaEnvelope(app, 'requestGet', '/api/user', { silent: true }),
    ])
    expect(first).toMatchObject({ error: true, code: 401, errMsg: '未登录' })
    expect(second).toMatchObject({ error: true, code: 401 })
    await expect(app).toHaveURL(/#\/pages\/common\/login$/)
    // One Back has to reach the mall; had each 401 pushed its own sign-in page, the second one
    // would still be showing here.
    await app.goBack()
    await expect(app).toHaveURL(/#\/pages\/mall\/index$/)
  })

  test('an address opened directly builds that page alone', async ({ page, shop }) => {
    await page.goto(`${shop.url}#/pages/common/register?_params=AB12&_key=1`)
    // The locator is strict, so this also fails if a second page is active.
    await expect(page.locator('section.page--active')).toHaveAttribute('data-page', 'pages/common/register')
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
  })

  for (const size of [{ width: 360, height: 640 }, { width: 390, height: 844 }]) {
    test(`the box home keeps "免费试玩" and the open button above the tab bar at ${size.width} × ${size.height}`, async ({ page, shop }) => {
      await page.setViewportSize(size)
      // Init scripts run before the page's own scripts, so the flag is already stored when the app
      // starts.
      await page.addInitScript(() => localStorage.setItem('known_game_rules', 'true'))
      await page.goto(`${shop.url}#/pages/index/index`)
      const bar = page.getByRole('navigation', { name: '主导航' })
      await expect(bar).toBeVisible()
      // A hidden element has no bounding box, so the visibility check must come first for the `!`
      // to hold.
      const barTop = (await bar.boundingBox())!.y
      for (const name of ['免费试玩', '立即开盒']) {
        const button = page.getByRole('button', { name, exact: true })
        await expect(button).toBeVisible()
        const box = (await button.boundingBox())!
        // Viewport y grows downwards: a button at y 540 with height 44 ends at 584 and passes when
        // the bar starts at 590.
        expect(box.y + box.height, name).toBeLessThanOrEqual(barTop)
      }
    })
  }

  test("the mall home's first screen comes with the page: its public answers are not asked again", async ({ page, shop }) => {
    const asked: string[] = []
    // Listening starts before the navigation so that no early request is missed. Repeated leading
    // slashes are collapsed because the paths are compared exactly below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/^\/+/, '/')))
    await page.addInitScript(() => {
      // Policy violations are turned into console errors, which the listener below collects.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP: ${e.violatedDirective}`))
    })
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto(shop.url)
    await expect(page.locator('.banners__picture').first()).toBeVisible()
    await expect(page.locator('.cate__item').first()).toBeVisible()
    await expect(page.locator('[data-waterfall-cell]').first()).toBeVisible()
    // This request proves that the recorder sees API traffic, so the empty list on the next line
    // means something.
    expect(asked).toContain('/api/index/badge')
    expect(asked.filter((p) => ['/api/mall/banners', '/api/mall/category', '/api/goods'].includes(p))).toEqual([])
    expect(errors).toEqual([])
  })

  test("the toasts' and dialogs' parts come unasked after the first screen: the first error shows with the network gone", async ({ page, context, shop }) => {
    // The wait is set up before the navigation and awaited later; otherwise the response could
    // arrive unobserved.
    const parts = page.waitForResponse((r) => /\/assets\/feedback-parts-[\w-]+\.js$/.test(r.url()))
    await page.goto(shop.url)
    await expect(page.locator('.banners__picture').first()).toBeVisible()
    expect((await parts).ok()).toBe(true)

    // The network goes only after the parts have arrived, since the dialog could not load them any
    // more.
    await context.setOffline(true)
    // Not awaited yet, so the dialog is checked without depending on when the call settles.
    // Without `silent`, the envelope is told to show its errors.
    const outcome = viaEnvelope(page, 'requestGet', '/api/goods', { params: { page: 2 } })
    await expect(page.getByRole('dialog').getByText('网络连接失败，请检查网络')).toBeVisible()
    expect(await outcome).toMatchObject({ error: true })
    await context.setOffline(false)
  })
})
