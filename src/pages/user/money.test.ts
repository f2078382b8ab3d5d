/*
 * Drives the balance screen through a mounted page stack and checks what it shows, which requests
 * it sends and where its buttons lead. A test first scripts the ledger answer, then openMoney
 * stores a session and pushes the screen, because the requests go out while it opens. After that
 * the test reads the DOM, the page stack, and the toasts, dialogs and requests recorded by the
 * support helpers. The mounted page is shared state, so it is torn down after each test, along
 * with any fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent, type SentRequest } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { pop, push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'
import type { MoneyLogRow } from '#contract/wallet'
import './money.vue'

const MONEY = 'pages/user/money'

// Vitest hoists this call above the imports, so the helper is imported inside the factory and the
// path is written out instead of using MONEY, which is not initialised that early. Only the screen
// under test stays real; the other pages become stubs, so navigating to them runs none of their
// code.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/money'),
)

afterEach(() => {
  // The page goes first, while the clock it was running on is still in place; only then do real
  // timers return for the next test.
  unmountPage()
  vi.useRealTimers()
})

function aRow(id: number, fields: Partial<MoneyLogRow> = {}): MoneyLogRow {
  // The overrides are spread last, so they win over the defaults. The default memo contains the
  // id, which lets a test spot a repeated row by its memo.
  return { id, memo: `记录${id}`, money: '1.00', created_at: '2026-12-01 10:00:00', ...fields }
}

/** Page n of a ledger whose pages have the given row counts; ids run on across pages. */
function pagesOf(sizes: number[]): (request: SentRequest) => MoneyLogRow[] {
  return ({ query }) => {
    // Query values arrive as strings and pages count from 1, hence the conversion here and the
    // `page - 1` below.
    const page = Number(query.page)
    // Rows on all earlier pages, so ids continue without overlap. With sizes [20, 3], page 2 has
    // 20 before it and yields ids 21 to 23.
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    // A page past the end of `sizes` gives an empty list instead of an error.
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aRow(before + i + 1))
  }
}

/** Opens the balance from the mall as the mine page does, with a signed-in user stored. */
/** `fresh`: what /api/user answers; null: it never answers; 'answered': the test answers it itself. */
async function openMoney(stored: Partial<User> = aUser(), fresh: Partial<User> | null | 'answered' = null): Promise<PageHandle> {
  // With 'answered' nothing is registered here, so the test must have scripted GET /api/user
  // before calling this.
  if (fresh === null) answerNever('GET /api/user')
  else if (fresh !== 'answered') answer('GET /api/user', fresh)
  const page = await mountPage('pages/mall/index')
  // Token and user must be stored before the push, since the screen reads the stored balance as it
  // opens.
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, stored)
  push(MONEY)
  await page.settle()
  return page
}

/**
 * These are functions, not saved results, because the list re-renders; each call queries the
 * current DOM.
 */
const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.ledger-row')]
const amounts = (page: PageHandle) => rows(page).map((r) => r.querySelector('.ledger-row__amount')!)
const buttons = (page: PageHandle) => [...page.el().querySelectorAll('.actions button')].map((b) => b.textContent?.trim())
const requestedPages = () => sent('GET /api/user/money').map((r) => r.query)

describe('balance screen', () => {
  it('shows the stored balance at once, then the fresh one, and writes it back', async () => {
    answer('GET /api/user/money', [])
    let release!: () => void
    // The gate holds the /api/user answer back, so the stored balance can be checked before the
    // fresh one replaces it. Answering straight away would hide the first state.
    const gate = new Promise<void>((r) => (release = r))
    answer('GET /api/user', async () => {
      await gate
      return aUser({ money: '88.80' })
    })
    const page = await openMoney(aUser({ money: '12.50' }), 'answered')
    expect(page.el().querySelector('.balance')?.textContent).toContain('¥12.50')
    for (const text of ['钱包余额', '我的余额', '账户余额', '余额记录', '暂时没有数据']) expect(page.text()).toContain(text)

    release()
    await page.settle()
    expect(page.el().querySelector('.balance')?.textContent).toContain('¥88.80')
    expect((getStored(KEYS.user) as Partial<User>).money).toBe('88.80')
    expect(sent('GET /api/user')).toHaveLength(1)
  })

  it.each([
    { is_recharge: 0 as const, shown: ['提现', '互转'] },
    { is_recharge: 1 as const, shown: ['充值', '提现', '互转'] },
  ])('offers $shown when is_recharge is $is_recharge', async ({ is_recharge, shown }) => {
    answer('GET /api/user/money', [])
    const page = await openMoney(aUser({ is_recharge }))
    expect(buttons(page)).toEqual(shown)
  })

  // Only amounts above zero get a plus sign and the 'in' tone. Zero is the edge case: it carries
  // no sign but is styled 'out'.
  it.each([
    { money: '-12.00', text: '-12.00', tone: 'out' },
    { money: '12.00', text: '+12.00', tone: 'in' },
    { money: '0.00', text: '0.00', tone: 'out' },
    { money: '0.01', text: '+0.01', tone: 'in' },
  ])('reads a ledger amount of $money as $text', async ({ money, text, tone }) => {
    answer('GET /api/user/money', [aRow(1, { memo: '充值', money, created_at: '2026-12-01 09:30:00' })])
    const page = await openMoney()
    const [row] = rows(page)
    expect(row.textContent).toContain('充值')
    expect(row.querySelector('.ledger-row__time')?.textContent).toBe('2026-12-01 09:30:00')
    expect(amounts(page)[0].textContent).toBe(text)
    expect(amounts(page)[0].classList).toContain(`ledger-row__amount--${tone}`)
  })

  it('pages on while full pages come, and asks nothing once a short page ended it', async () => {
    answer('GET /api/user/money', pagesOf([20, 3]))
    const page = await openMoney()
    // 20 rows fill the requested size, so more may follow and the end notice must not show yet.
    expect(rows(page)).toHaveLength(20)
    expect(page.text()).not.toContain('没有更多了')

    await page.reachBottom()
    // The second reach must send nothing: page 2 brought 3 rows, fewer than 20, which ended the
    // list.
    await page.reachBottom()
    expect(requestedPages()).toEqual([
      { page: '1', size: '20' },
      { page: '2', size: '20' },
    ])
    expect(rows(page)).toHaveLength(23)
    expect(page.text()).toContain('没有更多了')
  })

  it('keeps the rows when a page fails and asks that page again on the next reach', async () => {
    let failOnce = true
    const pageRows = pagesOf([20, 4])
    answer('GET /api/user/money', (r: SentRequest) => {
      if (r.query.page === '2' && failOnce) {
        // Cleared before the failure is returned, so the repeated request for page 2 gets its 4
        // rows.
        failOnce = false
        return fail(0, '服务繁忙')
      }
      return pageRows(r)
    })
    const page = await openMoney()
    await page.reachBottom()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(rows(page)).toHaveLength(20)

    await page.reachBottom()
    // A failed page must not advance the page number; otherwise page 3 would be asked for next and
    // the rows of page 2 would be skipped.
    expect(requestedPages().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(rows(page)).toHaveLength(24)
  })

  it('coming back shows the ledger from its start, with the new row on top and none twice', async () => {
    // The answer below reads this variable at each request, so reassigning it later changes what
    // the reload receives.
    let ledger = Array.from({ length: 20 }, (_, i) => aRow(i + 1))
    answer('GET /api/user/money', ({ query }: SentRequest) => (query.page === '1' ? ledger : []))
    const page = await openMoney(aUser({ is_recharge: 1 }))
    await page.tap('充值')
    expect(page.top()?.path).toBe('pages/user/charge')

    // a recharge landed meanwhile
    ledger = [aRow(99, { memo: '充值', money: '100.00' }), ...ledger.slice(0, 19)]
    pop()
    await page.settle()
    // Coming back asks for page 1 again rather than page 2. The new ledger is row 99 plus the
    // first 19 old rows, so replacing the list gives 20 rows, while appending would give 40 with
    // repeats.
    expect(requestedPages().map((q) => q.page)).toEqual(['1', '1'])
    expect(rows(page)).toHaveLength(20)
    expect(amounts(page)[0].textContent).toBe('+100.00')
    const memos = rows(page).map((r) => r.querySelector('.ledger-row__memo')?.textContent)
    expect(new Set(memos).size).toBe(memos.length)
  })

  it('offers "重新加载" when the first page fails and fills the list when asked again', async () => {
    let failFirst = true
    answer('GET /api/user/money', (r: SentRequest) => {
      if (failFirst) {
        failFirst = false
        return fail(0, '网络繁忙')
      }
      // This handler answers whichever page is asked for, and 2 rows are a short page, so the
      // retry completes the list in one request.
      return pagesOf([2])(r)
    })
    const page = await openMoney()
    expect(page.text()).toContain('加载失败')
    await page.tap('重新加载')
    expect(rows(page)).toHaveLength(2)
  })

  // `stored` is the is_verify value on the device and `fresh` the one /api/user returns, null
  // meaning it never answers. The last case sets them against each other: stored 0 and fresh 1
  // must open the withdrawal.
  it.each([
    { name: 'a verified user opens the withdrawal', stored: 1 as const, fresh: null, lands: 'pages/user/offer_cash', toast: [] },
    { name: 'an unverified user is sent to verification', stored: 0 as const, fresh: null, lands: 'pages/user/verify', toast: ['请先实名认证'] },
    { name: 'the fresh record decides once it answered', stored: 0 as const, fresh: 1 as const, lands: 'pages/user/offer_cash', toast: [] },
  ])('$name', async ({ stored, fresh, lands, toast }) => {
    answer('GET /api/user/money', [])
    const page = await openMoney(aUser({ is_verify: stored }), fresh === null ? null : aUser({ is_verify: fresh }))
    // Faked only after the screen has opened, so the clock is under control just for the delayed
    // navigation.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The withdrawal button is picked by counting from the end, because the recharge button in
    // front of it is present only for some users.
    page.el().querySelector<HTMLElement>('.actions button:nth-last-child(2)')!.click()
    await advance()
    expect(page.toasts()).toEqual(toast)
    if (toast.length) {
      // The toast stays up for 500 ms before the move: at 499 ms the balance is still on top, and
      // one more millisecond leaves it.
      await advance(499)
      expect(page.top()?.path).toBe(MONEY)
      await advance(1)
    }
    expect(page.top()?.path).toBe(lands)
  })

  it('"互转" opens the transfer lookup', async () => {
    answer('GET /api/user/money', [])
    const page = await openMoney()
    await page.tap('互转')
    expect(page.top()?.path).toBe('pages/user/money_send')
  })

  it('keeps the stored balance when /api/user fails, without a dialog', async () => {
    answer('GET /api/user/money', [])
    answer('GET /api/user', fail(0, '服务繁忙'))
    const page = await openMoney(aUser({ money: '7.77' }), 'answered')
    expect(page.el().querySelector('.balance')?.textContent).toContain('¥7.77')
    // The refresh runs in the background, so its failure stays silent; a failed ledger page, by
    // contrast, does raise a dialog.
    expect(page.dialogs()).toEqual([])
  })
})
