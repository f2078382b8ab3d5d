import { test, expect, service, topPage as top } from './fixtures'

// Phones of different heights: the whole poster, its QR code at the foot included, must stand between
// the navigation bar and the action bar without scrolling.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`invitation poster at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('shows the whole poster above the action bar', async ({ app, shop }) => {
      const me = await service(shop).signIn(shop.mobile, shop.password)
      await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), me.token)
      await app.goto(`${shop.url}#/pages/user/poster`)
      await app.reload()

      const poster = top(app).getByRole('img', { name: '我的推广海报' })
      await expect(poster).toBeVisible()
      await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await expect(app.getByText('海报初始化中')).toBeHidden()
      const image = (await poster.boundingBox())!
      const bar = (await app.locator('.poster-actions').boundingBox())!
      const nav = (await top(app).locator('.nav-bar').first().boundingBox())!

      expect(image.y).toBeGreaterThanOrEqual(nav.y + nav.height - 1)
      expect(image.y + image.height).toBeLessThanOrEqual(bar.y)
      expect(image.x).toBeGreaterThanOrEqual(0)
      expect(image.x + image.width).toBeLessThanOrEqual(viewport.width + 0.5)
      // the drawing keeps its proportions however wide it is shown
      expect(image.width / image.height).toBeCloseTo(265 / 472, 2)
      await app.screenshot({ path: test.info().outputPath(`poster-${viewport.width}x${viewport.height}.png`) })
    })
  })
}
