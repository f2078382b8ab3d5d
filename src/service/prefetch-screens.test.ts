import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import { answer, ok, sent, type Route } from '../../tests/support/http'
import { aUser } from '../../tests/support/builders'
import { BOX_TAB, HOME_TAB, MINE_TAB } from '@/page-table'
import { removeTabBarBadge } from '@/platform/tabbar'
import { KEYS, setStored } from './keys'
import { prefetchPage, resetPrefetch, unusedPrefetches } from './prefetch'

const FIRST_SCREENS: string[] = [HOME_TAB, MINE_TAB, BOX_TAB]

// the three first screens are real, every other page a stand-in
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => FIRST_SCREENS.includes(path)),
)

beforeEach(() => {
  resetPrefetch()
  removeTabBarBadge({ index: 3 })
})
afterEach(() => {
  unmountPage()
  resetPrefetch()
})

/** What each first screen may ask, answered enough for it to draw. */
const ANSWERS: Record<string, [Route, unknown][]> = {
  [HOME_TAB]: [
    ['GET /api/mall/banners', [{ id: 1, image: 'https://cdn.test/b1.png', title: '新品' }]],
    ['GET /api/mall/category', [{ id: 4, name: '手办', image: 'https://cdn.test/c4.png' }]],
    ['GET /api/goods', [{ id: 7, name: '好物', image: 'https://cdn.test/g7.png', price: '19.90', jewel: '200', tag_img: '' }]],
    ['GET /api/index/badge', ok(null, { total: 0 })],
  ],
  [MINE_TAB]: [
    ['GET /api/user', aUser()],
    ['GET /api/index/badge', ok(null, { total: 0 })],
    ['GET /api/config/get', { base: { service_url: 'https://help.test/' } }],
  ],
  [BOX_TAB]: [
    ['GET /api/box/show', { name: '星河系列', image: 'https://cdn.test/box.png', price: '59.90' }],
    ['GET /api/box/goods', []],
    ['GET /api/box/tag_rate', [{ image: 'https://cdn.test/tag1.png', rate: 70 }]],
    ['GET /api/config/get', { base: { service_url: 'https://help.test/' } }],
    ['GET /api/agreement', { content: '<p>每次拆盒必得一件</p>' }],
    ['GET /api/index/badge', ok(null, { total: 0 })],
  ],
}

/** An address as path and query, the query in a fixed order and the base URL's double slash dropped. */
function addressOf(url: string): string {
  const { pathname, searchParams } = new URL(url)
  const query = [...searchParams].map(([name, value]) => `${name}=${value}`).sort()
  return `${pathname.replace(/\/{2,}/g, '/')}${query.length ? `?${query.join('&')}` : ''}`
}

/** Every request that reached the fake service, in a fixed order. */
function everythingSent(page: string): string[] {
  return ANSWERS[page]
    .flatMap(([route]) => sent(route))
    .map(({ url }) => addressOf(url))
    .sort()
}

describe('the early requests of the first screens', () => {
  it.each([
    { page: HOME_TAB, token: undefined },
    { page: MINE_TAB, token: undefined },
    { page: MINE_TAB, token: 'tk-1' },
    { page: BOX_TAB, token: undefined },
  ])('are what $page asks at load, each taken by the screen (token: $token)', async ({ page, token }) => {
    for (const [route, value] of ANSWERS[page]) answer(route, value)
    if (token) setStored(KEYS.token, token)
    prefetchPage(page)
    const prefetched = unusedPrefetches().map(addressOf).sort()
    expect(prefetched.length).toBeGreaterThan(0)

    const screen = await mountPage(page, {}, { stored: token ? { token } : {} })
    // the screen's requests and the early ones are one set: a request of its own would be a second one
    await vi.waitFor(() => expect(everythingSent(page)).toEqual(prefetched), { timeout: 10_000, interval: 5 })
    await screen.settle()
    expect(everythingSent(page)).toEqual(prefetched)
    expect(unusedPrefetches()).toEqual([])
  })
})
