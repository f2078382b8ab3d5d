/*
 * Follows one purchase in the mall from search to won goods: a keyword search is sorted, narrowed
 * to a price range, and its first goods is favourited and paid for with diamonds. The screens are
 * driven by taps, while the balance, the favourites and the won goods are read back from the
 * service with the same token. What the list shows first decides the goods, so its name and price
 * are carried through the later steps.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, service, type Shop, topPage as top, fen } from './fixtures'

/**
 * Stores the token first and reloads after the hash has changed, because a new hash alone would
 * leave the app running without it. The path is compared as given, so it must have no query. The
 * token is returned for calls to the service.
 */
async function openSignedIn(app: Page, shop: Shop, path: string) {
  const { token } = await service(shop).signIn(shop.mobile, shop.password)
  await app.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), token)
  await app.goto(`${shop.url}#/${path}`)
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  await expect(top(app)).toHaveAttribute('data-page', path)
  return token
}

/** The goods cells in list order: the columns take the even and the odd positions. */
async function listed(page: Locator): Promise<{ name: string; price: number }[]> {
  // Reads one column from top to bottom; a cell without a name or price gives an empty text
  // instead of failing.
  const column = async (side: string) =>
    page.locator(`[data-waterfall-column="${side}"] [data-waterfall-cell]`).evaluateAll((cells) =>
      cells.map((cell) => ({
        name: cell.querySelector('.goods-cell__name')?.textContent?.trim() ?? '',
        price: cell.querySelector('.goods-cell__price')?.textContent?.replace('¥', '').trim() ?? '',
      })),
    )
  const [left, right] = [await column('left'), await column('right')]
  // Weaves the columns together: left a, c, e and right b, d give a, b, c, d, e. The missing
  // partner of e is skipped. Prices become hundredths, 59.00 to 5900.
  return left.flatMap((cell, i) => [cell, ...(right[i] ? [right[i]] : [])]).map((c) => ({ name: c.name, price: fen(c.price) }))
}

test('search, sort by price, filter a range, favourite a goods and buy it with diamonds', async ({ app, shop }) => {
  const api = service(shop)
  const token = await openSignedIn(app, shop, 'pages/mall/search')
  // the mine page stores the configuration a list reads its price ranges from
  const config = await api.call('GET', '/api/config/get')
  await app.evaluate((config) => localStorage.setItem('config', JSON.stringify(config)), config)
  const jewelBefore = fen((await api.call<{ jewel: string }>('GET', '/api/user', undefined, token)).jewel)

  const search = top(app)
  await search.getByPlaceholder('请输入关键词').fill('熊')
  await search.getByRole('button', { name: '搜索', exact: true }).tap()
  const list = top(app)
  await expect(list).toHaveAttribute('data-page', 'pages/mall/goods')
  await expect(list.locator('[data-waterfall-cell]').first()).toBeVisible()
  // every() also holds for an empty list; the visible cell awaited above makes this check count.
  expect((await listed(list)).every((g) => g.name.includes('熊'))).toBe(true)

  // Set up before the tap, and tied to the sort field, so the answer to the search itself cannot
  // satisfy it.
  const sorted = app.waitForResponse((r) => r.url().includes('/api/goods?') && r.url().includes('sort_field=price'))
  await list.getByRole('button', { name: '价格', exact: true }).tap()
  await sorted
  await expect(list.locator('.sort-icon[data-sort="asc"]')).toHaveCount(1)

  const filtered = app.waitForResponse((r) => r.url().includes('/api/goods?') && r.url().includes('min=50'))
  await list.getByRole('button', { name: '价格区间' }).tap()
  await app.locator('.van-action-sheet').getByText('50-200元', { exact: true }).tap()
  await filtered
  await expect(list.getByRole('button', { name: '50-200元' })).toBeVisible()
  // The cells change a moment after the answer, hence the poll. 50 to 200元 is 5000 to 20000 in
  // hundredths, both ends included.
  await expect.poll(async () => (await listed(list)).every((g) => g.price >= 5000 && g.price <= 20000)).toBe(true)
  const goods = await listed(list)
  // A single goods would be in order whatever the sorting did.
  expect(goods.length).toBeGreaterThan(1)
  // sort() works in place, so it gets a copy; sorting the array itself would compare it with its
  // own result.
  expect(goods.map((g) => g.price)).toEqual([...goods.map((g) => g.price)].sort((a, b) => a - b))
  expect(goods.every((g) => g.name.includes('熊'))).toBe(true)

  await list.locator('[data-waterfall-cell]', { hasText: goods[0].name }).tap()
  const detail = top(app)
  await expect(detail).toHaveAttribute('data-page', 'pages/mall/detail')
  await expect(detail.locator('.summary__name')).toHaveText(goods[0].name)
  // The query sits behind the hash, where searchParams does not see it. Without the #/ the address
  // ends in pages/mall/detail?id=7 and the id reads 7.
  const goodsId = Number(new URL(app.url().replace('#/', '')).searchParams.get('id'))
  const jewel = fen((await detail.locator('.summary__jewel').textContent()) ?? '')

  await detail.getByRole('button', { name: '收藏', exact: true }).tap()
  await expect(app.getByText('收藏成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
  const favourites = await api.call<{ goods_id: number }[]>('GET', '/api/goods/collect_list?page=1&size=10', undefined, token)
  expect(favourites.map((f) => f.goods_id)).toContain(goodsId)

  await detail.getByRole('button', { name: '钻石兑换' }).tap()
  const checkout = top(app)
  await expect(checkout).toHaveAttribute('data-page', 'pages/mall/confirm_order')
  await app.getByRole('button', { name: '我已知晓' }).tap()
  await expect(checkout.getByRole('radio', { name: /钻石/ })).toHaveAttribute('aria-checked', 'true')
  // Rebuilds the text from hundredths: 5905 gives 59 and 5, padded to 59.05.
  await expect(checkout.locator('.pay-bar__amount')).toHaveText(`${Math.floor(jewel / 100)}.${String(jewel % 100).padStart(2, '0')}`)
  await checkout.getByRole('button', { name: '确认支付' }).tap()
  await expect(app.getByText('支付成功')).toBeVisible()
  await expect(top(app)).toHaveAttribute('data-page', 'pages/box/my')

  const jewelAfter = fen((await api.call<{ jewel: string }>('GET', '/api/user', undefined, token)).jewel)
  expect(jewelAfter).toBe(jewelBefore - jewel)
  // the won goods are read through the service: the list screen of the cabinet is built apart
  const won = await api.call<{ goods_name: string; number: number }[]>('GET', '/api/order/box?page=1&size=10', undefined, token)
  // find() gives undefined when the goods is not among the first ten won, and the check fails then
  // too.
  expect(won.find((g) => g.goods_name === goods[0].name)?.number).toBe(1)
})
