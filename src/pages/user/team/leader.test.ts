/*
 * Mounts the leader screen over faked answers for its two requests, the totals and the paged
 * ledger, and checks that the two stay independent. The totals may fail or never arrive without
 * disturbing the list, while a failed list page raises a dialog and is asked again. Each case
 * registers its own answers before mounting, because the first requests go out at that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, sent, type SentRequest } from '../../../../tests/support/http'
import { aUser } from '../../../../tests/support/builders'
import { KEYS, setStored } from '@/service/keys'
import type { LeaderRecord } from '#contract/team'
import type { User } from '#contract/user'

const LEADER = 'pages/user/team/leader'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/team/leader'),
)

afterEach(() => unmountPage())

/**
 * All records share one masked account by default, so a case sets only the fields whose drawing it
 * checks.
 */
function aRecord(id: number, fields: Partial<LeaderRecord> = {}): LeaderRecord {
  return { id, type_text: '余额充值', username: '139****0002', amount: '50.00', created_at: '2026-03-01 10:00:00', ...fields }
}

/**
 * Ids continue from page to page: with [20, 20, 3], page 3 starts after before = 40 and returns
 * ids 41 to 43. Pages past the array are empty.
 */
function recordsOf(sizes: number[]): (r: SentRequest) => LeaderRecord[] {
  return (r) => {
    const page = Number(r.query.page)
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aRecord(before + i + 1))
  }
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.record')]
const figures = (page: PageHandle) => [...page.el().querySelectorAll('.leader__value')].map((e) => e.textContent?.trim())

describe('leader page', () => {
  it("shows the team's totals and the ledger rows with their signs", async () => {
    answer('GET /api/vip/leader_info', { total_buy: '23600.00', total_withdraw: '6400.00' })
    // One amount above zero, one at zero and one below. Zero counts as incoming: it gets a plus
    // sign and no --out class, while the negative amount keeps the minus it arrived with.
    answer('GET /api/vip/leader_list', [
      aRecord(1, { type_text: '余额充值', username: '139****0002', amount: '100.00' }),
      aRecord(2, { type_text: '调整', amount: '0.00' }),
      aRecord(3, { type_text: '余额提现', amount: '-39.90', created_at: '2026-02-28 17:00:00' }),
    ])
    const page = await mountPage(LEADER)

    expect(sent('GET /api/vip/leader_list').map((r) => r.query)).toEqual([{ page: '1', size: '20' }])
    expect(figures(page)).toEqual(['23600.00', '6400.00'])
    expect(page.text()).toContain('团队充值')
    expect(page.text()).toContain('提现总额')
    expect(page.text()).toContain('明细记录')
    expect(rows(page).map((r) => r.querySelector('.record__what')?.textContent)).toEqual([
      '【余额充值】账号：139****0002',
      '【调整】账号：139****0002',
      '【余额提现】账号：139****0002',
    ])
    const amounts = rows(page).map((r) => r.querySelector('.record__amount')!)
    expect(amounts.map((a) => a.textContent)).toEqual(['+100.00', '+0.00', '-39.90'])
    expect(amounts.map((a) => a.classList.contains('record__amount--out'))).toEqual([false, false, true])
    expect(rows(page)[2].textContent).toContain('2026-02-28 17:00:00')
  })

  it("leaves the card's figures blank when they fail, quietly, even with the user's own totals stored", async () => {
    // The stored user has totals under the same field names. The card must show '--' and not 5.00
    // and 1.00, since those belong to the user and not to the team.
    setStored(KEYS.user, aUser({ total_buy: '5.00', total_withdraw: '1.00' } as Partial<User>) as User)
    // The refusal comes with HTTP status 200 and code 0 in the body, so it is the body that marks
    // it as failed.
    answerStatus('GET /api/vip/leader_info', 200, { code: 0, msg: '您还不是团队长', data: null })
    answer('GET /api/vip/leader_list', [])
    const page = await mountPage(LEADER)

    expect(page.dialogs()).toEqual([])
    expect(figures(page)).toEqual(['--', '--'])
    expect(page.text()).toContain('暂时没有数据')
  })

  it('appends every page, asks a failed page again, and stops after a short one', async () => {
    let failOnce = true
    const pages = recordsOf([20, 20, 3])
    // The totals stay pending throughout, which shows that paging does not wait for them.
    answerNever('GET /api/vip/leader_info')
    answer('GET /api/vip/leader_list', (r: SentRequest) => {
      if (r.query.page === '2' && failOnce) {
        failOnce = false
        return fail(0, '服务繁忙')
      }
      return pages(r)
    })
    const page = await mountPage(LEADER)
    // Page 1 comes with mounting. Reach 1 fails on page 2, reach 2 gets it, reach 3 gets the 3
    // rows of page 3, and reaches 4 and 5 send nothing because a page shorter than 20 ends the
    // list.
    for (let i = 0; i < 5; i++) await page.reachBottom()

    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(sent('GET /api/vip/leader_list').map((r) => r.query.page)).toEqual(['1', '2', '2', '3'])
    // 20 + 20 + 3 = 43, so the failed attempt neither lost nor doubled a page.
    expect(rows(page)).toHaveLength(43)
    expect(page.text()).toContain('没有更多了')
  })
})
