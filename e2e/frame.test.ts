/*
 * Checks what surrounds the screens: the tab bar, the page stack with Back, the answer to a 401
 * and the opening of a page by its address. Taps drive the navigation, while viaEnvelope calls the
 * request functions of the running app from inside the page, so their handling of errors is
 * exercised too.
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

    await bar.getByRole('button', { name: '抢购' }).tap()
    await expect(app).toHaveURL(/#\/pages\/purchase\/index$/)
    // This tab opens as a page without the bar, and Back below brings both the earlier tab and the
    // bar back.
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
    // Both requests are under way together, so two refusals arrive close to each other.
    const [first, second] = await Promise.all([
      viaEnvelope(app, 'requestGet', '/api/user', { silent: true }),
      viaEnvelope(app, 'requestGet', '/api/user', { silent: true }),
    ])
    expect(first).toMatchObject({ error: true, code: 401, errMsg: '未登录' })
    expect(second).toMatchObject({ error: true, code: 401 })
    await expect(app).toHaveURL(/#\/pages\/common\/login$/)
    await app.goBack()
    // One step back is enough only if sign-in was pushed once; a second copy would still be
    // showing here.
    await expect(app).toHaveURL(/#\/pages\/mall\/index$/)
  })

  test('an address opened directly builds that page alone', async ({ page, shop }) => {
    // Uses the plain page fixture, where nothing is open yet, so this loads the app directly at
    // the address and needs no reload.
    await page.goto(`${shop.url}#/pages/common/register?_params=AB12&_key=1`)
    await expect(page.locator('section.page--active')).toHaveAttribute('data-page', 'pages/common/register')
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
  })
})
