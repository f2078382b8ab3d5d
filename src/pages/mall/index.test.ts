import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, ok, sent, type SentRequest } from '../../../tests/support/http'
import { $store } from '@/app-members'
import { resetFirstPaint } from '@/platform/first-paint'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar'
import type { Banner, Category, Goods } from '#contract/mall'

const MALL = 'pages/mall/index'

// every other page is a stand-in, so only this screen's requests reach the fake service
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/mall/index'),
)

// The badge belongs to the tab bar, not to this page, so one left by an earlier test would still
// be there.
beforeEach(() => removeTabBarBadge({ index: 3 }))
afterEach(() => {
  unmountPage()
  // The store is shared by the tests here and one of them sets 24; without this reset the inset
  // would carry over.
  $store.safe_top = 0
})

/**
 * Name and image follow from the id; `fields` comes last and can replace either, or set a price.
 */
function aGoods(id: number, fields: Partial<Goods> = {}): Goods {
  return { id, name: `好物${id}`, image: `https://cdn.test/g${id}.png`, price: '19.90', jewel: '200', tag_img: '', ...fields }
}

function goodsRange(from: number, count: number): Goods[] {
  // The ids are consecutive, so `goodsRange(21, 10)` covers 21 to 30 and cannot be confused with
  // an earlier page.
  return Array.from({ length: count }, (_, i) => aGoods(from + i))
}

const BANNERS: Banner[] = [{ id: 1, image: 'https://cdn.test/b1.png', title: '新品上架' }]
const CATE: Category[] = [
  { id: 4, name: '手办', image: 'https://cdn.test/c4.png' },
  { id: 5, name: '盲盒', image: 'https://cdn.test/c5.png' },
]
/**
 * Ids and names stay apart from the list's, which start at 1, so a tap or a picture address points
 * to one section only.
 */
const SELECTED = [aGoods(101, { name: '精选一号' }), aGoods(102, { name: '精选二号' })]

/**
 * Answers the mall's paths. `/api/goods` without a page is the selected strip; with one it is the
 * recommended list, whose pages come from `pages` (a missing page is empty, a string is a failure).
 */
function answerMall(options: { pages?: (Goods[] | string)[]; selected?: Goods[]; cate?: Category[]; total?: number } = {}): void {
  // By default there is one full page, so the list does not know yet whether it has ended; a test
  // that scrolls gets an empty page 2.
  const pages = options.pages ?? [goodsRange(1, 10)]
  answer('GET /api/mall/banners', BANNERS)
  answer('GET /api/mall/category', options.cate ?? CATE)
  // The total is passed beside the data, which is null, so the badge count is not part of the data
  // itself.
  answer('GET /api/index/badge', ok(null, { total: options.total ?? 0 }))
  answer('GET /api/goods', ({ query }: SentRequest) => {
    if (query.page === undefined) return options.selected ?? SELECTED
    // Pages count from 1 and the array from 0: page 2 reads `pages[1]`, and a page past the end
    // becomes an empty one.
    const rows = pages[Number(query.page) - 1] ?? []
    // The string itself becomes the failure's message, which a test can then look for in the
    // dialog.
    return typeof rows === 'string' ? fail(0, rows) : rows
  })
}

/** The pages of the recommended list that were asked for, in order. */
function pagesAsked(): string[] {
  // Leaves out the strip's request, which goes to the same path but has no page.
  return sent('GET /api/goods')
    .filter((r) => r.query.page !== undefined)
    .map((r) => r.query.page)
}

function cellNames(page: PageHandle, column?: 'left' | 'right'): string[] {
  // The trailing space makes the column an ancestor of the cell. With no column the prefix is
  // empty and the cells of both columns match, in document order and not in list order.
  const scope = column ? `[data-waterfall-column="${column}"] ` : ''
  return [...page.el().querySelectorAll(`${scope}[data-waterfall-cell] .cell__name`)].map((e) => e.textContent ?? '')
}

describe('mall home', () => {
  it('holds the other pictures until the first banner has been drawn, and nothing moves when they come', async () => {
    // Must come before the mount: the hold on pictures applies only until a first paint has
    // happened, and an earlier test may have had one.
    resetFirstPaint()
    answerMall()
    const page = await mountPage(MALL)
    // A missing `src` becomes an empty string, which fails the `data:` check below just as an
    // empty address does.
    const sources = () => [...page.el().querySelectorAll<HTMLImageElement>('.cate__picture, .selected__picture, .title-picture, .waterfall__picture')].map((img) => img.getAttribute('src') ?? '')
    // Takes the markup with the picture addresses cut out, so two snapshots are equal when nothing
    // but addresses has changed.
    const boxes = () => [...page.el().querySelectorAll<HTMLElement>('.cate, .selected, .recommend')].map((e) => e.outerHTML.replace(/ src="[^"]*"/g, ''))
    // Two categories, two selected goods and ten list rows already make 14. The count matters
    // because `every` below would also pass on an empty list.
    expect(sources().length).toBeGreaterThan(10)
    // the search icon is drawn in the page: no icon font before the first paint
    expect(page.el().querySelector('.search svg')).not.toBeNull()
    expect(page.el().querySelector('.van-icon')).toBeNull()
    // nothing to fetch: an empty inline picture, never an empty address (which draws a broken picture)
    expect(sources().every((src) => src.startsWith('data:'))).toBe(true)
    // The banner is the one picture not held back, since its drawing is what releases the others.
    expect(page.el().querySelector('.banners__picture')?.getAttribute('src')).toBe('https://cdn.test/b1.png')
    const before = boxes()

    // The test sends the load event itself; this is the signal that the banner has been drawn.
    page.el().querySelector('.banners__picture')!.dispatchEvent(new Event('load'))
    await page.settle()
    expect(sources()).toContain('https://cdn.test/c4.png')
    expect(sources()).toContain('https://cdn.test/g101.png')
    expect(sources()).toContain('https://cdn.test/g1.png')
    expect(sources().some((src) => src.startsWith('data:'))).toBe(false)
    // Equal markup before and after means the elements were already in place and only their
    // addresses were filled in.
    expect(boxes()).toEqual(before)
  })

  it('sends the four requests at load without waiting for one another', async () => {
    // Three of the four requests never finish, so if one waited for another it would be missing
    // below.
    answerNever('GET /api/mall/banners')
    answerNever('GET /api/mall/category')
    answerNever('GET /api/goods')
    answer('GET /api/index/badge', ok(null, { total: 0 }))
    await mountPage(MALL)

    expect(sent('GET /api/mall/banners')).toHaveLength(1)
    expect(sent('GET /api/mall/category')).toHaveLength(1)
    const goods = sent('GET /api/goods').map((r) => r.query)
    expect(goods).toHaveLength(2)
    // Matched without regard to order. The strip asks for 20 goods with no page, the list for page
    // 1 of 10, and both set `is_selected`.
    expect(goods).toContainEqual({ is_selected: '1', size: '20' })
    expect(goods).toContainEqual({ page: '1', size: '10', is_selected: '1' })
  })

  it('shows the banners, categories, selected strip and the first page of the list', async () => {
    // Set before the mount; the page adds 8px of its own, so 24 gives the 32px expected below.
    $store.safe_top = 24
    answerMall()
    const page = await mountPage(MALL)

    expect(page.el().querySelector<HTMLElement>('.mall')?.style.paddingTop).toBe('32px')
    expect(page.el().querySelector('.banners__picture')?.getAttribute('src')).toBe('https://cdn.test/b1.png')
    expect([...page.el().querySelectorAll('.cate__name')].map((e) => e.textContent)).toEqual(['手办', '盲盒'])
    expect([...page.el().querySelectorAll('.selected__name')].map((e) => e.textContent)).toEqual(['精选一号', '精选二号'])
    expect(page.el().querySelector('.selected__price')?.textContent?.trim()).toBe('19.90')
    expect(cellNames(page)).toHaveLength(10)
    expect(page.el().querySelector('[data-waterfall-cell] .cell__jewel')?.textContent?.trim()).toBe('200')
  })

  it('leaves an empty row and strip under their titles without an empty-state text', async () => {
    // The list's first page is empty as well, so all three sections have nothing to show.
    answerMall({ cate: [], selected: [], pages: [[]] })
    const page = await mountPage(MALL)

    expect(page.el().querySelectorAll('.cate__item')).toHaveLength(0)
    expect(page.el().querySelectorAll('.selected__item')).toHaveLength(0)
    expect(page.el().querySelector('.selected .title-picture')).not.toBeNull()
    // With whitespace removed, the search hint is the only text on the page, which also rules out
    // the end-of-list line.
    expect(page.text().replace(/\s/g, '')).toBe('快来搜索好货')
  })

  it.each([
    { price: '12.90', integer: '¥12.', decimal: '90' },
    { price: '12', integer: '¥12.', decimal: '' },
    { price: '0.5', integer: '¥0.', decimal: '5' },
  ])('prints the price $price as "$integer" and a smaller "$decimal"', async ({ price, integer, decimal }) => {
    // A single row, so the first cell found is the one with this price.
    answerMall({ pages: [[aGoods(1, { price })]] })
    const page = await mountPage(MALL)

    const priceEl = page.el().querySelector('[data-waterfall-cell] .cell__price')!
    // The smaller part is nested in the price, so the whole text joins both: "¥12." and "90" read
    // "¥12.90". A price without decimals keeps its dot, and "0.5" is not padded to two digits.
    expect(priceEl.textContent).toBe(integer + decimal)
    expect(priceEl.querySelector('.cell__decimal')?.textContent).toBe(decimal)
  })

  describe('tab badge', () => {
    it.each([
      { total: 3, badge: '3' },
      { total: 0, badge: undefined },
    ])('shows $badge on the mine tab for a total of $total', async ({ total, badge }) => {
      // Starts from an old badge of 7, so the page must replace it for a total of 3 and remove it
      // for 0; a removed badge reads as undefined.
      setTabBarBadge({ index: 3, text: '7' })
      answerMall({ total })
      await mountPage(MALL)
      expect(document.querySelector('[data-tab-badge="3"]')?.textContent).toBe(badge)
    })

    it('asks for the badge each time the page is shown, and for nothing else again', async () => {
      answerMall()
      const page = await mountPage(MALL)
      await page.hide()
      await page.show()
      await page.hide()
      await page.show()

      // One request from the mount and one from each of the two returns.
      expect(sent('GET /api/index/badge')).toHaveLength(3)
      expect(sent('GET /api/mall/banners')).toHaveLength(1)
      expect(sent('GET /api/mall/category')).toHaveLength(1)
      // The strip and the first page of the list, both from the mount.
      expect(sent('GET /api/goods')).toHaveLength(2)
    })
  })

  describe('recommended list paging', () => {
    it('stops after a first page of 9 goods', async () => {
      answerMall({ pages: [goodsRange(1, 9)] })
      const page = await mountPage(MALL)
      // Nine rows are fewer than the ten asked for, so the list is over and neither reach sends a
      // request.
      await page.reachBottom()
      await page.reachBottom()

      expect(pagesAsked()).toEqual(['1'])
      expect(cellNames(page)).toHaveLength(9)
    })

    it('appends page 2 after page 1 in order', async () => {
      answerMall({ pages: [goodsRange(1, 10), goodsRange(11, 3)] })
      const page = await mountPage(MALL)
      await page.reachBottom()

      expect(pagesAsked()).toEqual(['1', '2'])
      const names = (ids: number[]) => ids.map((id) => `好物${id}`)
      // Rows are dealt by position, odd ones left and even ones right. Page 2 goes on from row 11,
      // so 13 rows split into 7 and 6.
      expect(cellNames(page, 'left')).toEqual(names([1, 3, 5, 7, 9, 11, 13]))
      expect(cellNames(page, 'right')).toEqual(names([2, 4, 6, 8, 10, 12]))
    })

    it('closes paging when a page after a full one comes back empty', async () => {
      // A full first page cannot show that it was the last, so page 2 has to be asked; its empty
      // answer closes the list and the other two reaches send nothing.
      answerMall({ pages: [goodsRange(1, 10), []] })
      const page = await mountPage(MALL)
      await page.reachBottom()
      await page.reachBottom()
      await page.reachBottom()

      expect(pagesAsked()).toEqual(['1', '2'])
      expect(cellNames(page)).toHaveLength(10)
    })

    it('keeps the list after a failed page and asks for the page after it next', async () => {
      // The string in second place makes page 2 fail with that message.
      answerMall({ pages: [goodsRange(1, 10), '服务繁忙', goodsRange(21, 10)] })
      const page = await mountPage(MALL)
      await page.reachBottom()

      expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
      expect(cellNames(page)).toHaveLength(10)

      await page.reachBottom()
      // The failed page still counts here: the next reach asks for page 3, not for page 2 again.
      // The list then holds rows 1 to 10 and 21 to 30.
      expect(pagesAsked()).toEqual(['1', '2', '3'])
      expect(cellNames(page)).toHaveLength(20)
      expect(cellNames(page)).toContain('好物21')
    })
  })

  describe('loading, error and end states', () => {
    // Counts skeletons inside the section as well as a section element that is a skeleton itself.
    const skeletons = (page: PageHandle, scope: string) => page.el().querySelectorAll(`${scope} .van-skeleton, ${scope}.van-skeleton`).length

    it('draws skeletons in each row until its own answer arrives', async () => {
      answer('GET /api/mall/banners', BANNERS)
      answer('GET /api/mall/category', CATE)
      answer('GET /api/index/badge', ok(null, { total: 0 }))
      // Both the strip and the list wait on this path, while banners and categories already have
      // their answers.
      answerNever('GET /api/goods')
      const page = await mountPage(MALL)

      expect(skeletons(page, '.banners')).toBe(0)
      expect(page.el().querySelector('.banners__picture')?.getAttribute('src')).toBe('https://cdn.test/b1.png')
      expect([...page.el().querySelectorAll('.cate__name')].map((e) => e.textContent)).toEqual(['手办', '盲盒'])
      expect(skeletons(page, '.selected')).toBe(1)
      expect(page.el().querySelectorAll('.selected__item')).toHaveLength(4)
      expect(page.el().querySelectorAll('[data-waterfall-skeleton] .waterfall__cell')).toHaveLength(4)
      expect(page.el().querySelector('.recommend [role="status"]')?.getAttribute('aria-busy')).toBe('true')
      expect(cellNames(page)).toEqual([])
      // An unanswered list is not a finished one, so the end line must stay away while loading.
      expect(page.text()).not.toContain('没有更多了')
    })

    it('offers "重新加载" when the first page fails, and fills the list when asked again', async () => {
      let failFirst = true
      answerMall()
      // Takes the place of the `/api/goods` answer that `answerMall` has just set, so it has to
      // come after that call.
      answer('GET /api/goods', ({ query }: SentRequest) => {
        // The strip succeeds, so the single dialog below comes from the list.
        if (query.page === undefined) return SELECTED
        if (failFirst) {
          // Cleared before returning, so only the first request for the list fails.
          failFirst = false
          return fail(0, '服务繁忙')
        }
        return goodsRange(1, 10)
      })
      const page = await mountPage(MALL)

      expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
      expect(page.text()).toContain('加载失败')
      expect(cellNames(page)).toEqual([])

      await page.tap('重新加载')
      // The retry asks for page 1 again; after a failed first page the counter does not move on.
      expect(pagesAsked()).toEqual(['1', '1'])
      expect(cellNames(page)).toHaveLength(10)
      expect(page.text()).not.toContain('重新加载')
      expect(page.text()).not.toContain('加载失败')
    })

    it.each([
      { pages: [goodsRange(1, 9)], reaches: 0, end: true },
      { pages: [goodsRange(1, 10)], reaches: 0, end: false },
      { pages: [goodsRange(1, 10), goodsRange(11, 3)], reaches: 1, end: true },
      { pages: [goodsRange(1, 10), []], reaches: 1, end: true },
    ])('says "没有更多了" under the list: $end after pages of $pages.length and $reaches reaches', async ({ pages, reaches, end }) => {
      answerMall({ pages })
      const page = await mountPage(MALL)
      // Zero reaches leaves just the page loaded at the mount: 9 rows already end the list, while
      // 10 leave the end open and show no text.
      for (let i = 0; i < reaches; i++) await page.reachBottom()

      expect(page.text().includes('没有更多了')).toBe(end)
      const last = page.el().querySelector('.recommend')?.lastElementChild
      // The line must be the last child of the section, so that it stands below the rows.
      if (end) expect(last?.textContent).toBe('没有更多了')
    })
  })

  describe('moves', () => {
    // Ids are numbers in the answers and text in the opened page's query. A category also passes
    // its name along as the title, while goods pass only their id.
    it.each([
      { tap: '快来搜索好货', path: 'pages/mall/search', query: {} },
      { tap: '手办', path: 'pages/mall/goods', query: { id: '4', title: '手办' } },
      { tap: '精选二号', path: 'pages/mall/detail', query: { id: '102' } },
      { tap: '好物2', path: 'pages/mall/detail', query: { id: '2' } },
    ])('a tap on "$tap" opens $path', async ({ tap, path, query }) => {
      answerMall()
      const page = await mountPage(MALL)
      await page.tap(tap)

      expect(page.top()).toEqual({ path, query })
      // The new page lies directly on the home, so the tap opened exactly one page and kept the
      // home beneath it.
      expect(page.paths()).toEqual([MALL, path])
    })
  })
})
