/*
 * Opens the goods list over the mall home and drives it by taps, typing and scrolling, while a
 * fake `/api/goods` computes each page from the query it receives. The tests compare the recorded
 * queries, in the order sent, with the names in the two columns; together these show how category,
 * keyword, sort, price range and page number combine. Replies are registered before the list
 * opens, since its first page is requested at once. A reply may be a promise, which lets a test
 * deliver an old answer late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { Goods } from '#contract/mall'

const GOODS = 'pages/mall/goods'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === GOODS),
)

afterEach(() => unmountPage())

/**
 * Name and image derive from the id, so a row on the screen tells which goods it came from: id 7
 * is "好物7".
 */
function aGoods(id: number, fields: Partial<Goods> = {}): Goods {
  return { id, name: `好物${id}`, image: `https://cdn.test/g${id}.png`, price: '19.90', jewel: '200', tag_img: '', ...fields }
}

/**
 * Ids run on from `from`: `goodsRange(11, 3)` gives 11, 12 and 13.
 */
const goodsRange = (from: number, count: number) => Array.from({ length: count }, (_, i) => aGoods(from + i))

const RANGES = [
  { desc: '0-50元', min: 0, max: 50 },
  { desc: '50-100元', min: 50, max: 100 },
]

type Reply = Goods[] | ReturnType<typeof fail>

/**
 * Answers `/api/goods` from `reply` (the request's query in, a page out). A request whose reply is
 * a promise waits for it, so a test decides the order in which answers arrive.
 */
function answerGoods(reply: (query: Record<string, string>) => Reply | Promise<Reply> = () => goodsRange(1, 10)) {
  // The reply is worked out per request, so it can depend on the page or on a flag changed during
  // the test. The default gives the same ten rows for whatever page is asked.
  answer('GET /api/goods', ({ query }: SentRequest) => reply(query))
}

/** Opens the list over the home, with the configuration the home stored. */
async function openGoods(query: Record<string, string | number> = {}, ranges: typeof RANGES | null = RANGES): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  // Stored before the push, so the list finds the ranges without asking; null leaves the
  // configuration absent and makes the page request it.
  if (ranges) setStored(KEYS.config, { mall: { price_filter: ranges } })
  push(GOODS, query)
  await page.settle()
  return page
}

const queries = () => sent('GET /api/goods').map((r) => r.query)
/** The names shown, left column first (the columns split the list by position). */
const names = (page: PageHandle) => [...page.el().querySelectorAll('[data-waterfall-cell] .goods-cell__name')].map((e) => e.textContent)
const sortOf = (q: Record<string, string>) => [q.sort_field, q.forward_field]

async function tapSearch(page: PageHandle) {
  // Clicks the button by its class and settles, so the request it causes is recorded before the
  // caller looks.
  page.el().querySelector<HTMLElement>('.search-row__go')!.click()
  await page.settle()
}

describe('goods list', () => {
  it('asks for a category with every parameter, the keyword empty and the service order, under its name', async () => {
    answerGoods()
    const page = await openGoods({ id: 4, title: '手办' })

    // `toEqual` pins the full set of parameters: with no filter, min and max are both 0, and an
    // unused keyword or sort is sent as an empty string.
    expect(queries()).toEqual([
      { page: '1', size: '10', min: '0', max: '0', cate_id: '4', keyword: '', sort_field: '', forward_field: '' },
    ])
    expect(page.el().querySelector('.nav-bar__title')?.textContent).toBe('手办')
    expect(names(page)).toHaveLength(10)
  })

  it('asks for a keyword in every category under the title "好物优选", and opens a cell\'s detail', async () => {
    answerGoods(() => [aGoods(31, { name: '奶油熊' }), aGoods(32)])
    // The ampersand, space and percent sign would break a query that was not encoded; they must
    // reach the request unchanged.
    const page = await openGoods({ keyword: '熊&兔 50%' })

    expect(queries()[0]).toMatchObject({ cate_id: '0', keyword: '熊&兔 50%' })
    expect(page.el().querySelector('.nav-bar__title')?.textContent).toBe('好物优选')
    await page.tap('奶油熊')
    expect(page.top()).toEqual({ path: 'pages/mall/detail', query: { id: '31' } })
  })

  it('sorts up on the first tap of a column, then flips, and starts up again on another column', async () => {
    answerGoods()
    const page = await openGoods()
    // Opening sends one request and each of the four taps another, which makes the five pairs
    // below, all for page 1.
    for (const label of ['销量', '销量', '销量', '价格']) await page.tap(label)

    expect(queries().map(sortOf)).toEqual([
      ['', ''],
      ['sales', 'asc'],
      ['sales', 'desc'],
      ['sales', 'asc'],
      ['price', 'asc'],
    ])
    expect(queries().map((q) => q.page)).toEqual(['1', '1', '1', '1', '1'])
    const marks = [...page.el().querySelectorAll('.sort-icon')].map((e) => e.getAttribute('data-sort'))
    // Only the column tapped last keeps a mark; moving to the price clears the one on sales.
    expect(marks).toEqual(['none', 'none', 'asc'])
  })

  it('filters by a configured range and back to "全部"; cancelling the sheet changes nothing', async () => {
    answerGoods()
    const page = await openGoods()
    // One queued answer for each of the three taps: pick entry 2, cancel, pick entry 0. "全部" takes
    // entry 0, so entry 2 is `RANGES[1]`, 50 to 100.
    page.device.answerActionSheet(2, -1, 0)

    await page.tap('价格区间')
    expect(page.device.actionSheets()[0].options.itemList).toEqual(['全部', '0-50元', '50-100元'])
    expect(queries()[1]).toMatchObject({ min: '50', max: '100', page: '1' })
    expect(page.text()).toContain('50-100元')

    // The button now carries the chosen range as its text, so it is found by that.
    await page.tap('50-100元')
    // Still the opening request and the first pick: a cancelled sheet asks for nothing.
    expect(queries()).toHaveLength(2)
    expect(page.text()).toContain('50-100元')

    await page.tap('50-100元')
    expect(queries()[2]).toMatchObject({ min: '0', max: '0' })
    expect(page.text()).toContain('价格区间')
  })

  it.each([
    { name: 'the service has it', config: { mall: { price_filter: RANGES } }, sheet: ['全部', '0-50元', '50-100元'] },
    { name: 'the service fails to say', config: fail(0, '服务繁忙'), sheet: ['全部'] },
  ])('asks for the configuration once when none is stored, and offers its ranges when $name', async ({ config, sheet }) => {
    answerGoods()
    answer('GET /api/config/get', config)
    const page = await openGoods({}, null)
    // The sheet is cancelled because only its entries matter here; "全部" is offered even when no
    // ranges could be read.
    page.device.answerActionSheet(-1)
    await page.tap('价格区间')
    expect(page.device.actionSheets()[0].options.itemList).toEqual(sheet)
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('asks for a failed page again as the user scrolls on, so no row is skipped', async () => {
    let failed = false
    answerGoods((q) => {
      const n = Number(q.page)
      if (n === 3 && !failed) {
        // Set before the failure is returned, so page 3 fails once and succeeds when asked again.
        failed = true
        return fail(0, '服务繁忙')
      }
      return n < 7 ? goodsRange((n - 1) * 10 + 1, 10) : goodsRange(61, 4)
    })
    const page = await openGoods()
    // Eight reaches after the opening request: seven of them ask, one being the repeat of page 3,
    // and the last finds the list over. Six full pages and a page of 4 make 64 rows.
    for (let i = 0; i < 8; i++) await page.reachBottom()

    expect(queries().map((q) => q.page)).toEqual(['1', '2', '3', '3', '4', '5', '6', '7'])
    expect(names(page)).toHaveLength(64)
    expect(page.text()).toContain('没有更多了')
  })

  it('appends later pages, ends on a short page and asks nothing once over', async () => {
    answerGoods((q) => (q.page === '1' ? goodsRange(1, 10) : goodsRange(11, 3)))
    const page = await openGoods()
    await page.reachBottom()
    // Page 2 brought 3 rows where 10 were asked for, which ends the list, so this reach sends
    // nothing.
    await page.reachBottom()

    expect(queries().map((q) => q.page)).toEqual(['1', '2'])
    expect(names(page)).toHaveLength(13)
    expect(page.text()).toContain('没有更多了')
  })

  it('sends a keyword typed but not searched with the next sort, not with the next page of the list shown', async () => {
    // The two keywords give different ids, so the first name tells which search the rows belong
    // to.
    answerGoods((q) => goodsRange(q.keyword === '兔' ? 100 : 1, 10))
    const page = await openGoods({ keyword: '熊' })
    await page.type('请输入关键词', '兔')
    await page.reachBottom()
    // Paging goes on with the keyword the shown list was asked with; mixing in the typed one would
    // join rows of two searches.
    expect(queries()[1]).toMatchObject({ page: '2', keyword: '熊' })

    await page.tap('新品')
    expect(queries()[2]).toMatchObject({ page: '1', keyword: '兔', sort_field: 'id' })
    expect(names(page)[0]).toBe('好物100')

    await page.type('请输入关键词', '')
    await tapSearch(page)
    // Searching keeps the current sort and replaces only the keyword, here with an empty one.
    expect(queries()[3]).toMatchObject({ page: '1', keyword: '', sort_field: 'id', forward_field: 'asc' })
  })

  it('drops a page of the earlier order that arrives after the new first page', async () => {
    let releaseOld!: () => void
    const oldPage = new Promise<void>((r) => (releaseOld = r))
    answerGoods(async (q) => {
      if (q.sort_field === '') {
        // Only page 2 of the unsorted list waits, so the tap on the price overtakes it.
        if (q.page === '2') await oldPage
        return goodsRange(q.page === '1' ? 1 : 11, 10)
      }
      return goodsRange(50, 10)
    })
    const page = await openGoods()
    await page.reachBottom()
    await page.tap('价格')
    expect(names(page)[0]).toBe('好物50')

    releaseOld()
    await page.settle()
    // Both sides are sorted because the names are read column by column. The late rows 11 to 20
    // must not be among them.
    expect(names(page).sort()).toEqual(goodsRange(50, 10).map((g) => g.name).sort())
    await page.reachBottom()
    // The late answer must not move the page counter either: the price order goes on with its own
    // page 2.
    expect(queries().at(-1)).toMatchObject({ page: '2', sort_field: 'price' })
  })

  it('shows "暂时没有数据" for a search without goods', async () => {
    answerGoods(() => [])
    const page = await openGoods({ keyword: '不存在' })
    expect(page.text()).toContain('暂时没有数据')
  })

  it('offers "重新加载" after a failed first page and keeps the list shown when a refresh fails', async () => {
    let failing = true
    answerGoods(() => (failing ? fail(0, '服务繁忙') : goodsRange(1, 10)))
    const page = await openGoods()
    expect(page.dialogs().map((d) => d.content)).toEqual(['服务繁忙'])
    expect(page.text()).toContain('加载失败')

    failing = false
    await page.tap('重新加载')
    expect(names(page)).toHaveLength(10)

    // The same failure now meets a filled list: the ten rows stay and the failure notice, meant
    // for an empty screen, does not appear.
    failing = true
    await page.tap('新品')
    expect(names(page)).toHaveLength(10)
    expect(page.text()).not.toContain('加载失败')
  })
})
