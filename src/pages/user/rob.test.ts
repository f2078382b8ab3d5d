/*
 * Checks the list of grab records: its totals, the wording of each row, where a tap leads, paging,
 * retry and refresh on return. openRob registers the answers for the list and the totals before
 * mounting, since the screen requests both as it loads; the tests then read the DOM, the toasts
 * and the page stack. Answers given as functions run per request, which lets a test change the
 * data between two loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { navigateBack } from '@/platform/navigator'
import type { GrabRecord } from '#contract/grab'

const ROB = 'pages/user/rob'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/rob'),
)

afterEach(() => unmountPage())

function aRecord(id: number, fields: Partial<GrabRecord> = {}): GrabRecord {
  return { id, name: `场次${id}`, is_done: 1, no_pay_total: 2, created_at: '2026-12-24 10:00', used_number: 2, total_number: 5, ...fields }
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLButtonElement>('.record')]
/**
 * With whitespace stripped, the date and time run together in the expected texts, as in
 * 2026-12-2410:00.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, '') ?? ''

async function openRob(records: GrabRecord[] | ((r: SentRequest) => unknown), calc: unknown = { prize: 3, total: 9 }) {
  answer('GET /api/grab', records)
  answer('GET /api/grab/calc', calc)
  return mountPage(ROB)
}

describe('my grabs', () => {
  it('shows the totals and each record as its slot has run or not', async () => {
    const page = await openRob([aRecord(1), aRecord(2, { is_done: 0, total_number: 4 })])

    expect(text(page.el().querySelector('.rob__calc')!)).toBe('累计使用帮抢券3/9')
    expect(text(rows(page)[0])).toBe('场次1未支付：22026-12-2410:00本次使用帮抢券2/5')
    // With is_done 0 the used count is drawn as a dash, even though this record carries
    // used_number 2.
    expect(text(rows(page)[1])).toBe('场次2未开抢2026-12-2410:00本次使用帮抢券-/4')
    expect(sent('GET /api/grab').map((r) => r.query)).toEqual([{ page: '1', size: '20' }])
  })

  // The first case keeps the builder's used_number of 2, so is_done 0 alone blocks it. A value of
  // 3 opens the detail just as 1 does.
  it.each([
    { name: 'a slot not run yet', record: { is_done: 0 }, toast: '本场暂未开抢', opens: false },
    { name: 'a slot that won nothing', record: { is_done: 1, used_number: 0 }, toast: '本场未抢到盒子', opens: false },
    { name: 'a slot that won boxes', record: { is_done: 1, used_number: 2 }, toast: null, opens: true },
    { name: 'a record of another done value', record: { is_done: 3, used_number: 1 }, toast: null, opens: true },
  ])('a tap on $name', async ({ record, toast, opens }) => {
    const page = await openRob([aRecord(8, record)])
    rows(page)[0].click()
    await page.settle()

    expect(page.toasts()).toEqual(toast ? [toast] : [])
    expect(page.top()).toEqual(opens ? { path: 'pages/user/rob_detail', query: { id: '8' } } : { path: ROB, query: {} })
  })

  it('appends pages until a short one, then asks no more', async () => {
    // Page 1 gives ids 100 to 119 and page 2 gives 200 to 202, so no id repeats and the total is
    // 23.
    const page = await openRob((r) => Array.from({ length: r.query.page === '1' ? 20 : 3 }, (_, i) => aRecord(Number(r.query.page) * 100 + i)))
    await page.reachBottom()
    await page.reachBottom()

    expect(sent('GET /api/grab').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(rows(page)).toHaveLength(23)
    expect(page.text()).toContain('没有更多了')
  })

  it('shows the empty state, and a failed first page with a way to ask again', async () => {
    let round = 0
    const page = await openRob(() => (round++ === 0 ? fail(0, '服务繁忙') : []))
    expect(page.text()).toContain('加载失败')
    await page.tap('重新加载')

    // Asking again repeats page 1: a failed load must not advance the page number.
    expect(sent('GET /api/grab').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(page.text()).toContain('暂时没有数据')
    expect(page.el().querySelector('img[src="/static/empty.svg"]')).not.toBeNull()
  })

  it('shows the unpaid totals and the counts as they are now when shown again', async () => {
    let paid = false
    const page = await openRob(
      (r) => (r.query.page === '1' ? [aRecord(1, { no_pay_total: paid ? 0 : 39.9 }), aRecord(2)] : []),
      () => ({ prize: paid ? 4 : 3, total: 9 }),
    )
    expect(text(rows(page)[0])).toContain('未支付：39.9')

    rows(page)[0].click()
    await page.settle()
    expect(page.top()?.path).toBe('pages/user/rob_detail')
    // Flipped while the detail page is on top, so the new values can only appear if the list asks
    // again on return.
    paid = true
    navigateBack()
    await page.settle()

    // Still two rows after a second request for page 1, so the reload replaced the list instead of
    // appending to it.
    expect(rows(page)).toHaveLength(2)
    expect(text(rows(page)[0])).toContain('未支付：0')
    expect(text(page.el().querySelector('.rob__calc')!)).toBe('累计使用帮抢券4/9')
    expect(sent('GET /api/grab').map((r) => r.query.page)).toEqual(['1', '1'])
  })
})
