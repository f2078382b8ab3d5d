/*
 * Mounts the profit screen in a simulated app, answers its HTTP requests by hand and checks what
 * it draws, stores and sends. Small helpers build ledger rows, answer page by page and read
 * figures and rows back from the DOM. A test registers its answers first, then opens the screen
 * through openProfit, acts on it and inspects the recorded requests and dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent, type SentRequest } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'
import type { MoneyLogRow } from '#contract/wallet'
import './profit.vue'

const PROFIT = 'pages/user/profit'

// Vitest hoists this call above the static imports, so the helper is imported inside the factory
// instead of at the top.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/profit'),
)

afterEach(() => unmountPage())

function aRow(id: number, fields: Partial<MoneyLogRow> = {}): MoneyLogRow {
  return { id, memo: `利润结算${id}`, money: '5.00', created_at: '2026-12-01 10:00:00', ...fields }
}

/**
 * Ids run on across pages: with sizes [20, 5], page 2 has before = 20 and yields ids 21 to 25. A
 * page past the end has no size and yields an empty list instead of failing.
 */
function pagesOf(sizes: number[]): (request: SentRequest) => MoneyLogRow[] {
  return ({ query }) => {
    const page = Number(query.page)
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aRow(before + i + 1))
  }
}

/**
 * Token and user are written after the first mount and before the push, so the profit screen finds
 * them in storage when it loads.
 */
async function openProfit(stored: Partial<User> = aUser({ profit: '3.00', total_profit: '30.00' })): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  push(PROFIT)
  await page.settle()
  return page
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.ledger-row')]
const figures = (page: PageHandle) => [...page.el().querySelectorAll('.head__figure')].map((f) => f.textContent?.replace(/\s+/g, ''))
const pagesAsked = () => sent('GET /api/user/profit').map((r) => r.query.page)

describe('profit screen', () => {
  it('shows the stored figures at once and the fresh ones when they arrive', async () => {
    // The user request stays pending, so the figures asserted below can only come from the stored
    // user.
    answerNever('GET /api/user')
    answer('GET /api/user/profit', [])
    const page = await openProfit(aUser({ profit: '3.00', total_profit: '30.00' }))
    expect(figures(page)).toEqual(['30.00总利润', '3.00待结算利润'])
    for (const text of ['我的利润', '结算到余额', '结算记录', '暂时没有数据']) expect(page.text()).toContain(text)
  })

  // Only a positive amount gets a plus sign and the "in" tone; zero is drawn bare and shares the
  // "out" tone with negative amounts.
  it.each([
    { money: '5.00', text: '+5.00', tone: 'in' },
    { money: '0.00', text: '0.00', tone: 'out' },
    { money: '-2.50', text: '-2.50', tone: 'out' },
  ])('reads a settlement of $money as $text', async ({ money, text, tone }) => {
    answer('GET /api/user', aUser())
    answer('GET /api/user/profit', [aRow(1, { money })])
    const page = await openProfit()
    const amount = rows(page)[0].querySelector('.ledger-row__amount')!
    expect(amount.textContent).toBe(text)
    expect(amount.classList).toContain(`ledger-row__amount--${tone}`)
  })

  it('pages on after a full page and stops after a short one', async () => {
    answer('GET /api/user', aUser())
    answer('GET /api/user/profit', pagesOf([20, 5]))
    const page = await openProfit()
    await page.reachBottom()
    // Page 2 held 5 rows, fewer than the 20 of page 1, so this reach must not ask for page 3.
    await page.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(rows(page)).toHaveLength(25)
  })

  it('sends nothing when the settlement is cancelled', async () => {
    answer('GET /api/user', aUser())
    answer('GET /api/user/profit', [])
    const page = await openProfit()
    page.device.answerModal(false)
    await page.tap('结算到余额')
    expect(page.device.modals()[0].options).toMatchObject({ title: '确认结算到余额？', content: '' })
    expect(sent('POST /api/user/profit_to_money')).toEqual([])
  })

  it('settles, says "结算成功" and shows the new figures and the ledger from its first page', async () => {
    let settled = false
    answer('GET /api/user', () => aUser(settled ? { profit: '0.00', total_profit: '30.00', money: '53.00' } : { profit: '3.00', total_profit: '30.00' }))
    // After settling, page 1 is one new row plus 19 old ones, still a full 20. Falling from 40
    // rows to 20 therefore shows that the list was replaced, not added to.
    answer('GET /api/user/profit', (r: SentRequest) =>
      settled && r.query.page === '1' ? [aRow(99, { memo: '结算到余额', money: '3.00' }), ...pagesOf([19])(r)] : pagesOf([20, 20])(r),
    )
    answer('POST /api/user/profit_to_money', () => {
      settled = true
      return null
    })
    const page = await openProfit()
    await page.reachBottom()
    expect(rows(page)).toHaveLength(40)

    await page.tap('结算到余额')
    expect(sent('POST /api/user/profit_to_money')[0].body).toEqual({})
    expect(page.device.loading().events.find((e) => e.kind === 'show')?.text).toBe('结算中')
    expect(page.toasts()).toEqual(['结算成功'])
    expect(figures(page)).toEqual(['30.00总利润', '0.00待结算利润'])
    expect((getStored(KEYS.user) as Partial<User>).money).toBe('53.00')
    expect(pagesAsked()).toEqual(['1', '2', '1'])
    expect(rows(page)).toHaveLength(20)
    expect(rows(page)[0].textContent).toContain('结算到余额')
  })

  it('keeps what it shows when the settlement is refused', async () => {
    answer('GET /api/user', aUser({ profit: '0.00', total_profit: '30.00' }))
    answer('GET /api/user/profit', [aRow(1)])
    answer('POST /api/user/profit_to_money', fail(0, '暂无可结算利润'))
    const page = await openProfit()
    await page.tap('结算到余额')
    // The confirmation and the refusal both land in the dialog log, in that order, and the single
    // page request shows that no reload followed.
    expect(page.dialogs()).toEqual([
      { title: '确认结算到余额？', content: '' },
      { title: '提示', content: '暂无可结算利润' },
    ])
    expect(page.toasts()).toEqual([])
    expect(pagesAsked()).toEqual(['1'])
    expect(rows(page)).toHaveLength(1)
  })

  it('opens one dialog and sends one settlement for a double tap', async () => {
    answer('GET /api/user', aUser())
    answer('GET /api/user/profit', [])
    let release!: () => void
    // The promise executor runs at once, so release is assigned before its use; the POST then
    // stays open until the test calls it.
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/user/profit_to_money', async () => {
      await gate
      return null
    })
    const page = await openProfit()
    const button = page.el().querySelector<HTMLElement>('.head__button')!
    // Both clicks go out before anything is awaited, so the second arrives while the first is
    // still being handled.
    button.click()
    button.click()
    await page.settle()
    release()
    await page.settle()
    expect(page.device.modals()).toHaveLength(1)
    expect(sent('POST /api/user/profit_to_money')).toHaveLength(1)
  })
})
