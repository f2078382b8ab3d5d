/*
 * Loads the app in a browser and checks that its response headers hold without getting in its own
 * way. One test walks several screens while a page listener and a console listener fill arrays in
 * the test process, which must still be empty at the end. The other serves a small page from a
 * second origin and expects the browser to refuse the app inside its frame.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect } from './fixtures'

test('the app runs under its content security policy without a single violation', async ({ page, shop }) => {
  const violations: string[] = []
  // The binding and the init script are in place before the first goto and carry over to later
  // documents, so a violation raised while a page is still loading reaches the array too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportViolation: (t: string) => void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      )
    })
  })
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text())
  })

  const answer = await page.goto(shop.url)
  const headers = answer?.headers() ?? {}
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(headers).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  })
  await expect(page.locator('#launch')).toHaveCount(0)
  await expect(page.locator('section.page--active [data-waterfall-cell]').first()).toBeVisible()
  // pictures drawn by the service, the icon font and the lazily loaded screens of other paths
  for (const path of ['#/pages/mine/index', '#/pages/common/notice', '#/pages/common/server']) {
    await page.goto(`${shop.url}${path}`)
    await expect(page.locator('#launch')).toHaveCount(0)
    await expect(page.locator(`section.page--active[data-page="${path.slice(2)}"]`)).toBeVisible()
  }
  // the customer-service page opens in the web page screen's frame
  await expect(page.frameLocator('iframe').getByText('客服咨询').first()).toBeVisible()
  expect(violations).toEqual([])
  expect(consoleErrors).toEqual([])
})

test('a page of another origin cannot frame the app', async ({ page, shop }) => {
  const foreign: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(`<!doctype html><title>elsewhere</title><iframe id="victim" src="${shop.url}#/pages/mine/index"></iframe>`)
  })
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  try {
    // The wait starts before goto because the refusal can be logged while the page loads, and a
    // later listener would miss it.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/.test(m.text()))
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`)
    expect((await refused).text()).toContain(shop.url)
    // With no child frame, the optional chain below yields undefined, which is not 0, so an absent
    // iframe fails the test too.
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // the browser shows its own error document instead of the app
    expect(await frame?.locator('#app').count()).toBe(0)
  } finally {
    await new Promise((resolve) => foreign.close(resolve))
  }
})
