import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect } from './fixtures'

const SHOTS = '.tmp/shots-perf'
/** the envelope's text when no answer arrived */
const NETWORK_FAILED = '网络连接失败，请检查网络'

/** Resolves once the worker controls the page: it installs with the first visit and claims that page. */
function controlled(): Promise<unknown> {
  return navigator.serviceWorker.ready.then(() =>
    navigator.serviceWorker.controller
      ? undefined
      : new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true })),
  )
}

test('chromium finds the app installable', async ({ playwright, shop }, testInfo) => {
  // an install is never offered in an off-the-record profile, which every new context is: use a real one
  const profile = mkdtempSync(join(tmpdir(), 'ovamo-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, viewport: { width: 390, height: 844 } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(shop.url)
    await page.evaluate(controlled)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Ovamo', short_name: 'Ovamo', display: 'standalone' })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    // what chromium said, beside the picture, for the release note
    mkdirSync(SHOTS, { recursive: true })
    writeFileSync(`${SHOTS}/installability.json`, JSON.stringify({ manifestErrors: manifest.errors, installabilityErrors, manifest: JSON.parse(manifest.data ?? '{}') }, null, 2))
    await page.screenshot({ path: `${SHOTS}/installable.png` })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a second visit offline opens the mall home shell with the network message', async ({ app, context }) => {
  await app.evaluate(controlled)

  // the shell is cached, a service answer never is
  const cached = await app.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.filter((path) => /^\/+(api|pay|help)\//.test(path))).toEqual([])

  await context.setOffline(true)
  await app.reload()
  const home = app.locator('section.page--active')
  await expect(home).toHaveAttribute('data-page', 'pages/mall/index')
  await expect(home.getByText('快来搜索好货')).toBeVisible()
  await expect(app.getByRole('dialog').getByText(NETWORK_FAILED)).toBeVisible()
  await expect(app.getByText('我的', { exact: true })).toBeVisible()
  await expect(app.locator('#launch')).toHaveCount(0)
  await app.screenshot({ path: `${SHOTS}/offline-shell.png` })

  await context.setOffline(false)
})
