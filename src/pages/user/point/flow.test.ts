/*
 * Tests the team points screen: a head with the current points and a paged list of daily records.
 * The head uses the user kept in storage until GET /api/user answers, and the list comes from GET
 * /api/user/everyday_log. openPoints prepares the storage and the user answer and pushes the
 * screen over the mall page; each test scripts the daily records before calling it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, answerNever, fail, sent, type SentRequest } from '../../../../tests/support/http'
import { aUser } from '../../../../tests/support/builders'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { DailyScoreRow } from '#contract/wallet'
import './flow.vue'

const POINTS = 'pages/user/point/flow'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/point/flow'),
)

afterEach(() => unmountPage())

/**
 * The day stays between 01 and 28, and the #n suffix keeps dates distinct when the day repeats: n
 * = 1 gives 2026-11-02#1 and n = 29 gives 2026-11-02#29.
 */
function aDay(n: number, fields: Partial<DailyScoreRow> = {}): DailyScoreRow {
  return { date: `2026-11-${String((n % 28) + 1).padStart(2, '0')}#${n}`, score: 10, total_score: 100, total_exchange: 0, clear: 0, ...fields }
}

/**
 * With 'never' the user request stays open, so the head can only show the stored 120.00. Any other
 * string is the team_score that the server returns.
 */
async function openPoints(fresh: 'never' | string = 'never'): Promise<PageHandle> {
  if (fresh === 'never') answerNever('GET /api/user')
  else answer('GET /api/user', aUser({ team_score: fresh }))
  const page = await mountPage('pages/mall/index')
  // Token and user are written after the mall page is mounted but before the push, so they are
  // there when the points screen opens.
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, aUser({ team_score: '120.00' }))
  push(POINTS)
  await page.settle()
  return page
}

const days = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.day')]
const lines = (el: HTMLElement) => [...el.querySelectorAll('.day__line')].map((l) => l.textContent?.replace(/\s+/g, ''))

describe('team points screen', () => {
  it('shows the stored team points at once, then the fresh figure', async () => {
    answer('GET /api/user/everyday_log', [])
    const page = await openPoints('never')
    // Trailing zeros are dropped from the figure: 120.00 shows as 120, and 360.50 below shows as
    // 360.5.
    expect(page.el().querySelector('.head')?.textContent?.replace(/\s+/g, '')).toBe('我的团队积分120当前团队积分')
    // openPoints mounts a page of its own, so the first one is taken down before the second
    // opening.
    unmountPage()

    answer('GET /api/user/everyday_log', [])
    const fresh = await openPoints('360.50')
    expect(fresh.el().querySelector('.head__amount')?.textContent).toBe('360.5')
    expect(fresh.text()).toContain('每日积分记录')
  })

  // Zero counts as a gain and gets a plus sign. The second line shows either the exchange or the
  // cleared points, never both: with total_exchange 20 and clear 7 the exchange wins and the 7 is
  // left out.
  it.each([
    { name: 'a zero score reads +0 in yellow', fields: { score: 0 }, score: '+0', tone: 'in', second: '总团队积分：100清空：0' },
    { name: 'a negative score reads as sent in red', fields: { score: -3, clear: 3 }, score: '-3', tone: 'out', second: '总团队积分：100清空：3' },
    { name: 'an exchange day shows the exchange', fields: { score: 5, total_exchange: 20, clear: 7 }, score: '+5', tone: 'in', second: '总团队积分：100兑换：20' },
    { name: 'a day without an exchange shows the cleared points', fields: { score: 8, total_exchange: 0, clear: 0 }, score: '+8', tone: 'in', second: '总团队积分：100清空：0' },
  ])('$name', async ({ fields, score, tone, second }) => {
    answer('GET /api/user/everyday_log', [aDay(1, { date: '2026-12-01', ...fields })])
    const page = await openPoints()
    const [day] = days(page)
    expect(lines(day)).toEqual([`2026-12-01${score}`, second])
    expect(day.querySelector('.day__score')?.classList).toContain(`tone--${tone}`)
    const figure = day.querySelector('.day__line--small b')!
    // The small figure has its own tone, apart from that of the score: an exchange is marked in,
    // cleared points are marked out, even when they are 0.
    expect(figure.classList).toContain(second.includes('兑换') ? 'tone--in' : 'tone--out')
  })

  it('appends pages while full ones come and asks for the next on each reach', async () => {
    answer('GET /api/user/everyday_log', ({ query }: SentRequest) =>
      Array.from({ length: query.page === '3' ? 2 : 20 }, (_, i) => aDay((Number(query.page) - 1) * 20 + i)),
    )
    const page = await openPoints()
    expect(days(page)).toHaveLength(20)
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(sent('GET /api/user/everyday_log').map((r) => r.query)).toEqual([1, 2, 3].map((p) => ({ page: String(p), size: '20' })))
    expect(days(page)).toHaveLength(42)
  })

  it('keeps the days shown when a page fails and asks it again', async () => {
    let failOnce = true
    answer('GET /api/user/everyday_log', ({ query }: SentRequest) => {
      // The flag lets page 2 fail once only. The next reach must repeat page 2, whose single row
      // brings the list from 20 to 21.
      if (query.page === '2' && failOnce) {
        failOnce = false
        return fail(0, '服务繁忙')
      }
      return Array.from({ length: query.page === '1' ? 20 : 1 }, (_, i) => aDay((Number(query.page) - 1) * 20 + i))
    })
    const page = await openPoints()
    await page.reachBottom()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(days(page)).toHaveLength(20)
    await page.reachBottom()
    expect(days(page)).toHaveLength(21)
  })

  it('says "暂时没有数据" without days', async () => {
    answer('GET /api/user/everyday_log', [])
    const page = await openPoints()
    expect(days(page)).toHaveLength(0)
    expect(page.text()).toContain('暂时没有数据')
  })
})
