/*
 * Exercises the notice list against a scripted service: paging, marking a notice read, and the
 * loading, empty and failed states of the first page. Answers are either fixed rows or functions
 * that choose rows from the requested page number, and some fail once through a flag so that the
 * retry can be watched. Assertions compare the cards on screen with the requests recorded by the
 * HTTP support, because a wrong page counter shows up in the requests before it shows in the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, sent, type SentRequest } from '../../../tests/support/http'
import type { Notice } from '#contract/content'
// loaded up front, so the lazy screen is there within mountPage's settle
import './notice.vue'

/**
 * Unread by default and titled after its id, so a card's text reveals which row it came from. The
 * overrides are spread last and therefore win.
 */
function aNotice(id: number, fields: Partial<Notice> = {}): Notice {
  return { id, title: `公告${id}`, content: `内容${id}`, created_at: '2026-03-01 10:00', is_read: 0, ...fields }
}

/** Page n of a list whose pages have the given row counts; ids run on across pages. */
function pagesOf(sizes: number[]): (page: number) => Notice[] {
  return (page) => {
    // Counts the rows on earlier pages. With sizes [20, 20, 3], page 3 starts after 40 rows and
    // holds ids 41 to 43; a page beyond the array has size 0 and comes back empty.
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aNotice(before + i + 1))
  }
}

const cards = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.notice__card')]
/**
 * Returns the first card containing the text, so the title must be unique on screen: "公告1" would
 * also match "公告10". Callers give their notices titles of their own.
 */
const card = (page: PageHandle, title: string) => cards(page).find((c) => c.textContent?.includes(title))!
const isUnread = (el: HTMLElement) => el.querySelector('[aria-label="未读"]') !== null
/**
 * Query values are strings as sent, so page 1 is compared as "1".
 */
const requestedPages = () => sent('GET /api/index/notice').map((r) => r.query)

afterEach(() => unmountPage())

describe('notice screen', () => {
  // A page with fewer than 20 rows ends the list. Reaches go beyond what is needed so that surplus
  // requests would be seen: [20, 20, 3] takes four reaches, of which two load pages 2 and 3 and
  // two send nothing. With [20, 0] the full first page cannot tell that it was the last, so one
  // more request is needed to find out.
  it.each([
    { name: 'a short first page closes paging', sizes: [7], reaches: 2, pages: [1], rows: 7, end: true },
    { name: 'a full first page leaves paging open', sizes: [20, 20], reaches: 0, pages: [1], rows: 20, end: false },
    { name: 'a page of exactly 20 leaves paging open and the next empty page closes it', sizes: [20, 0], reaches: 3, pages: [1, 2], rows: 20, end: true },
    { name: 'pages are appended until a short one', sizes: [20, 20, 3], reaches: 4, pages: [1, 2, 3], rows: 43, end: true },
  ])('$name', async ({ sizes, reaches, pages, rows, end }) => {
    const pageRows = pagesOf(sizes)
    answer('GET /api/index/notice', (r: SentRequest) => pageRows(Number(r.query.page)))
    const page = await mountPage('pages/common/notice')
    for (let i = 0; i < reaches; i++) await page.reachBottom()

    expect(requestedPages()).toEqual(pages.map((p) => ({ page: String(p), size: '20' })))
    expect(cards(page)).toHaveLength(rows)
    // Since ids run on across pages, the last card's number equals the row count only if no page
    // was skipped, repeated or put out of order at the end.
    expect(cards(page)[rows - 1].textContent).toContain(`公告${rows}`)
    // the end of the list reads under its last card
    expect(page.el().querySelector('.notice__body')?.lastElementChild?.textContent === '没有更多了').toBe(end)
  })

  it('keeps the list when a page fails and asks for that page again on the next reach', async () => {
    const pageRows = pagesOf([20, 5])
    // Page 2 fails the first time only. The page number must not move on after a failure, which
    // gives the requests 1, 2, 2 and then 20 + 5 cards.
    let failPage2 = true
    answer('GET /api/index/notice', (r: SentRequest) => {
      if (r.query.page === '2' && failPage2) {
        failPage2 = false
        return fail(0, '服务繁忙')
      }
      return pageRows(Number(r.query.page))
    })
    const page = await mountPage('pages/common/notice')
    await page.reachBottom()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(cards(page)).toHaveLength(20)

    await page.reachBottom()
    expect(requestedPages().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(cards(page)).toHaveLength(25)
  })

  it('marks an unread notice read at once and tells the service, a read one does nothing', async () => {
    answer('GET /api/index/notice', [aNotice(7, { title: '开服公告' }), aNotice(8, { title: '维护公告', is_read: 1 })])
    // The promise executor runs synchronously, so release is assigned before anything calls it;
    // the "!" tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The answer is held back until release is called. The card turning read before that shows
    // that the screen does not wait for the service.
    answer('POST /api/index/notice_read', async () => {
      await gate
      return null
    })
    const page = await mountPage('pages/common/notice')
    expect(isUnread(card(page, '开服公告'))).toBe(true)
    expect(isUnread(card(page, '维护公告'))).toBe(false)

    await page.tap('开服公告')
    expect(isUnread(card(page, '开服公告'))).toBe(false)
    expect(card(page, '开服公告').classList).toContain('notice__card--read')
    const marks = sent('POST /api/index/notice_read')
    expect(marks.map((r) => r.query)).toEqual([{ id: '7' }])
    // The id travels in the query; the body may be absent or an empty object.
    expect(marks[0].body ?? {}).toEqual({})

    // Once the request has been answered, the first card is tapped again and then the one that
    // came with is_read 1. Neither adds a request, so the count stays at one.
    release()
    await page.tap('开服公告')
    await page.tap('维护公告')
    expect(sent('POST /api/index/notice_read')).toHaveLength(1)
  })

  it('leaves a notice shown as read when marking it fails', async () => {
    answer('GET /api/index/notice', [aNotice(9, { title: '活动公告' })])
    // Answers with HTTP status 500 and a message in the body. The dialog shows that message, and
    // the card is not turned back to unread.
    answerStatus('POST /api/index/notice_read', 500, { code: 0, msg: '服务繁忙' })
    const page = await mountPage('pages/common/notice')
    await page.tap('活动公告')

    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(isUnread(card(page, '活动公告'))).toBe(false)
    expect(sent('POST /api/index/notice_read')).toHaveLength(1)
  })

  it('says "暂时没有数据" when there are no notices', async () => {
    answer('GET /api/index/notice', [])
    const page = await mountPage('pages/common/notice')
    expect(cards(page)).toHaveLength(0)
    expect(page.text()).toContain('暂时没有数据')
    expect(page.el().querySelector('img[src="/static/empty.svg"]')).not.toBeNull()
  })

  it('shows card skeletons while the first page is under way', async () => {
    // The request stays pending, so the screen remains in its loading state. Having no cards yet
    // must not be mistaken for an empty list.
    answerNever('GET /api/index/notice')
    const page = await mountPage('pages/common/notice')

    expect(page.el().querySelector('[role="status"]')?.getAttribute('aria-busy')).toBe('true')
    expect(page.el().querySelectorAll('.notice__skeleton.van-skeleton')).toHaveLength(4)
    expect(cards(page)).toHaveLength(0)
    expect(page.text()).not.toContain('暂时没有数据')
  })

  // Failure has a state of its own, apart from both the empty text and the skeletons. The retry
  // brings 3 rows, fewer than 20, so the end of the list is shown straight away.
  it('offers "重新加载" when the first page fails, and asks page 1 again to fill the list', async () => {
    let failFirst = true
    answer('GET /api/index/notice', (r: SentRequest) => {
      if (failFirst) {
        failFirst = false
        return fail(0, '服务繁忙')
      }
      return pagesOf([3])(Number(r.query.page))
    })
    const page = await mountPage('pages/common/notice')
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(page.text()).toContain('加载失败')
    expect(page.text()).not.toContain('暂时没有数据')
    expect(page.el().querySelector('[role="status"]')).toBeNull()

    await page.tap('重新加载')
    expect(requestedPages()).toEqual([
      { page: '1', size: '20' },
      { page: '1', size: '20' },
    ])
    expect(cards(page).map((c) => c.querySelector('.notice__title-text')?.textContent)).toEqual(['公告1', '公告2', '公告3'])
    expect(page.text()).not.toContain('重新加载')
    expect(page.text()).toContain('没有更多了')
  })

  it('a reach after a failed first page asks page 1 again, not page 2', async () => {
    let failFirst = true
    answer('GET /api/index/notice', (r: SentRequest) => {
      if (failFirst) {
        failFirst = false
        return fail(0, '服务繁忙')
      }
      return pagesOf([20, 2])(Number(r.query.page))
    })
    const page = await mountPage('pages/common/notice')
    // The first reach repeats page 1, which never arrived, and the second goes on to page 2.
    // Asking for page 2 at once would lose the first 20 rows, leaving 2 cards instead of 22.
    await page.reachBottom()
    await page.reachBottom()

    expect(requestedPages().map((q) => q.page)).toEqual(['1', '1', '2'])
    expect(cards(page)).toHaveLength(22)
  })
})
