/*
 * Tests the withdrawal records page by mounting it against scripted answers of GET
 * /api/user/offer_log and reading the resulting cards, dialogs and sent requests. The answer has
 * to be set before the mount, because the page asks for its first page while mounting; later pages
 * come from reachBottom. Rows are built with increasing ids, so a list made of several pages can
 * be checked by its length.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent, type SentRequest } from '../../../tests/support/http'
import type { OfferLogRow } from '#contract/wallet'
import './offer_flow.vue'

afterEach(() => unmountPage())

function aRecord(id: number, fields: Partial<OfferLogRow> = {}): OfferLogRow {
  return {
    id,
    created_at: '2026-12-01 10:00:00',
    amount: '100.00',
    fee: '0.60',
    type_name: '当日到账',
    account: '支付宝 zh***@example.com',
    state: 0,
    reason: '',
    ...fields,
  }
}

/**
 * Builds an answer function from page sizes, with ids running on across pages. For [20, 20, 1],
 * page 3 has 40 rows before it and yields the single id 41; page 4 has no size, so it yields an
 * empty list.
 */
function pagesOf(sizes: number[]): (request: SentRequest) => OfferLogRow[] {
  return ({ query }) => {
    const page = Number(query.page)
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aRecord(before + i + 1))
  }
}

const cards = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('article.record')]

describe('withdrawal records', () => {
  it('shows each request with its amount, fee, kind and account', async () => {
    answer('GET /api/user/offer_log', [aRecord(1, { created_at: '2026-12-02 08:00:00', amount: '50.00', fee: '0.30', type_name: '次日到账', account: '银行卡 **** 1234' })])
    const page = await mountPage('pages/user/offer_flow')
    const text = cards(page)[0].textContent ?? ''
    for (const shown of ['2026-12-02 08:00:00', '-50.00', '次日到账', '手续费：0.30', '银行卡 **** 1234']) expect(text).toContain(shown)
  })

  it.each([
    { state: 0 as const, label: '待审核', tone: 'waiting', reason: false },
    { state: 1 as const, label: '已通过', tone: 'passed', reason: false },
    { state: 2 as const, label: '已拒绝', tone: 'refused', reason: true },
  ])('state $state reads "$label"', async ({ state, label, tone, reason }) => {
    answer('GET /api/user/offer_log', [aRecord(1, { state, reason: state === 2 ? '账户信息有误' : '' })])
    const page = await mountPage('pages/user/offer_flow')
    const badge = cards(page)[0].querySelector('.record__state')!
    expect(badge.textContent).toBe(label)
    expect(badge.classList).toContain(`record__state--${tone}`)
    // A missing reason element gives undefined, which becomes null here, so states 0 and 1 must
    // have no such element at all, not merely an empty one.
    expect(cards(page)[0].querySelector('.record__reason')?.textContent ?? null).toBe(reason ? '拒绝原因：账户信息有误' : null)
  })

  it('appends pages until a short one, then asks nothing more', async () => {
    answer('GET /api/user/offer_log', pagesOf([20, 20, 1]))
    const page = await mountPage('pages/user/offer_flow')
    // Four reaches for three pages: the first two fetch pages 2 and 3, and since page 3 holds one
    // row, the other two must send nothing.
    for (let i = 0; i < 4; i++) await page.reachBottom()
    expect(sent('GET /api/user/offer_log').map((r) => r.query)).toEqual([1, 2, 3].map((p) => ({ page: String(p), size: '20' })))
    expect(cards(page)).toHaveLength(41)
    expect(page.text()).toContain('没有更多了')
  })

  it('keeps the records when a page fails and asks it again on the next reach', async () => {
    let failOnce = true
    const rows = pagesOf([20, 2])
    answer('GET /api/user/offer_log', (r: SentRequest) => {
      // Only the first request for page 2 fails. The retry must ask for page 2 again: moving on to
      // page 3 would get an empty list and leave 20 cards instead of 22.
      if (r.query.page === '2' && failOnce) {
        failOnce = false
        return fail(0, '服务繁忙')
      }
      return rows(r)
    })
    const page = await mountPage('pages/user/offer_flow')
    await page.reachBottom()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(22)
  })

  it.each([
    { name: 'a skeleton while the first page is under way', answer: 'never' as const, shows: '加载中' },
    { name: '"暂时没有数据" when there are none', answer: [] as OfferLogRow[], shows: '暂时没有数据' },
    { name: '"重新加载" when the first page failed', answer: fail(0, '服务繁忙'), shows: '重新加载' },
  ])('shows $name', async ({ answer: reply, shows }) => {
    if (reply === 'never') answerNever('GET /api/user/offer_log')
    else answer('GET /api/user/offer_log', reply)
    const page = await mountPage('pages/user/offer_flow')
    const status = page.el().querySelector('[role="status"]')?.getAttribute('aria-label')
    // The skeleton is announced only through the aria-label of its status element, so that case
    // reads the label, while the other two look in the page text.
    expect(shows === '加载中' ? status : page.text()).toContain(shows)
    expect(cards(page)).toHaveLength(0)
  })
})
