import { test, expect, service } from './fixtures'

test('the mall home shows its sections and pages the two-column list to its end', async ({ app, shop }) => {
  const api = service(shop)
  let selected = 0
  for (let page = 1; ; page++) {
    const rows = await api.call<unknown[]>('GET', `/api/goods?is_selected=1&size=10&page=${page}`)
    selected += rows.length
    if (rows.length < 10) break
  }
  expect(selected).toBeGreaterThan(20)

  const home = app.locator('section.page--active')
  await expect(home).toHaveAttribute('data-page', 'pages/mall/index')
  await expect(home.getByText('快来搜索好货')).toBeVisible()
  await expect(home.locator('.van-swipe')).toBeVisible()
  const cells = home.locator('[data-waterfall-cell]')
  await expect(cells).toHaveCount(10)
  await app.screenshot({ path: 'test-results/mall-home.png' })

  const scroller = home.locator('.page__scroll')
  for (let i = 0; i < 10 && (await cells.count()) < selected; i++) {
    const before = await cells.count()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cells.count()).toBeGreaterThan(before)
  }
  await expect(cells).toHaveCount(selected)
  // the left column takes the even positions, so it holds the extra cell of an odd count
  const left = await home.locator('[data-waterfall-column="left"] [data-waterfall-cell]').count()
  expect(left).toBe(Math.ceil(selected / 2))

  // past the end nothing more is asked for: once the page has handled the scroll to the bottom, a
  // marker request follows; a goods request sent by that scroll would have come before it
  const asked: string[] = []
  app.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const atEnd = () => {
          if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return
          el.removeEventListener('scroll', atEnd)
          requestAnimationFrame(() => setTimeout(done))
        }
        el.addEventListener('scroll', atEnd)
        el.scrollTo(0, el.scrollHeight)
      }),
  )
  const marker = app.waitForRequest((r) => r.url().endsWith('/api/config/get?marker'))
  await app.evaluate(() => fetch('/api/config/get?marker'))
  await marker
  expect(asked.filter((path) => path.endsWith('/api/goods'))).toEqual([])
})
