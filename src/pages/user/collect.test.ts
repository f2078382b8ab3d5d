/*
 * Covers the favourites list: loading page by page on bottom reach, retrying after a failure,
 * opening a detail and refreshing on return. Answers are computed from the requested page number,
 * and the log of page and size pairs shows exactly which fetches were made. A page with fewer than
 * ten rows ends the list, so the row counts in the answers decide whether another request may
 * follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { navigateBack } from '@/platform/navigator'
import type { FavouriteGoods } from '#contract/mall'
import './collect.vue'

const COLLECT = 'pages/user/collect'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === COLLECT),
)

afterEach(() => unmountPage())

/**
 * The two ids differ on purpose: favourite 5 has id 905 and goods_id 5, so using the wrong one
 * shows at once.
 */
function aFavourite(n: number): FavouriteGoods {
  return { id: 900 + n, goods_id: n, name: `收藏${n}`, image: `https://cdn.test/g${n}.png`, price: '9.90', jewel: '99', tag_img: '' }
}
const favourites = (from: number, count: number) => Array.from({ length: count }, (_, i) => aFavourite(from + i))

/** Pages of the list by number; a string is a refusal. */
function answerFavourites(pages: Record<string, FavouriteGoods[] | string>) {
  answer('GET /api/goods/collect_list', ({ query }: SentRequest) => {
    const rows = pages[query.page] ?? []
    return typeof rows === 'string' ? fail(0, rows) : rows
  })
}

/**
 * Writes each request as page/size, for example 2/10, in the order sent.
 */
const asked = () => sent('GET /api/goods/collect_list').map((r) => `${r.query.page}/${r.query.size}`)
const cells = (page: PageHandle) => page.el().querySelectorAll('[data-waterfall-cell]').length

describe('favourites', () => {
  it('appends pages until a short one, then asks nothing more', async () => {
    // Ten rows fill page 1, so page 2 is asked for; its four rows mark the end, and the second
    // bottom reach sends nothing.
    answerFavourites({ 1: favourites(1, 10), 2: favourites(11, 4) })
    const page = await mountPage(COLLECT)
    expect(page.el().querySelector('.nav-bar__title')?.textContent).toBe('我的收藏')
    await page.reachBottom()
    await page.reachBottom()

    expect(asked()).toEqual(['1/10', '2/10'])
    expect(cells(page)).toBe(14)
    expect(page.text()).toContain('没有更多了')
  })

  it('asks for a failed page again at the next bottom reach', async () => {
    let failing = true
    answer('GET /api/goods/collect_list', ({ query }: SentRequest) =>
      query.page === '1' ? favourites(1, 10) : failing ? fail(0, '网络繁忙') : favourites(11, 2),
    )
    const page = await mountPage(COLLECT)
    await page.reachBottom()
    expect(page.dialogs().map((d) => d.content)).toEqual(['网络繁忙'])
    failing = false
    await page.reachBottom()

    // Page 2 appears twice because a failure neither advances the page number nor ends the list.
    // The 10 rows from before stay, and the retry adds 2.
    expect(asked()).toEqual(['1/10', '2/10', '2/10'])
    expect(cells(page)).toBe(12)
  })

  it('says "暂时没有收藏" for an empty first page', async () => {
    answerFavourites({ 1: [] })
    const page = await mountPage(COLLECT)
    expect(page.text()).toContain('暂时没有收藏')
    await page.reachBottom()
    // An empty first page counts as the end too, so reaching the bottom asks nothing more.
    expect(asked()).toEqual(['1/10'])
  })

  it("opens the detail of a favourite's goods_id, not of its own id", async () => {
    answerFavourites({ 1: [aFavourite(5)] })
    const page = await mountPage(COLLECT)
    await page.tap('收藏5')
    expect(page.top()).toEqual({ path: 'pages/mall/detail', query: { id: '5' } })
  })

  it('shows the favourites as they are now when shown again, from page 1', async () => {
    let kept = favourites(1, 12)
    // Slices the current rows like a real service: page 1 covers indexes 0 to 9. The page number
    // arrives as a string, hence the conversion.
    answer('GET /api/goods/collect_list', ({ query }: SentRequest) => kept.slice((Number(query.page) - 1) * 10, Number(query.page) * 10))
    const page = await mountPage(COLLECT)
    await page.tap('收藏3')
    expect(page.top()?.path).toBe('pages/mall/detail')
    // unmarked on its detail
    kept = kept.filter((f) => f.goods_id !== 3)
    navigateBack()
    await page.settle()

    // Only page 1 is fetched again on return.
    expect(asked()).toEqual(['1/10', '1/10'])
    // Of 12 favourites 11 remain and page 1 holds ten of them. Ten cells, not twenty, show that
    // the new rows replace the old ones.
    expect(cells(page)).toBe(10)
    expect(page.text()).not.toContain('收藏3')
  })
})
