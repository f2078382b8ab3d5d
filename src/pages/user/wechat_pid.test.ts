import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerStatus, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'

const INVITER = 'pages/user/wechat_pid'

// The constant is read when the predicate runs, not when this hoisted call is registered, so it
// may be declared above in the usual way.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === INVITER),
)

afterEach(() => unmountPage())

/** Mounting starts from an empty storage: the home tab opens first, the stored user is written, then the page is pushed. */
async function openInviter(stored: Partial<User>): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.user, stored as User)
  push(INVITER)
  await page.settle()
  return page
}

/**
 * Reads the raw attribute, because the src property would turn /static/default.png into an
 * absolute address.
 */
const avatar = (page: PageHandle) => page.el().querySelector<HTMLImageElement>('.inviter__avatar')!.getAttribute('src')

describe('inviter page', () => {
  it("shows the inviter's card from the fresh record and stores it", async () => {
    answer('GET /api/user', aUser({ p_id: 3, p_user: { avatar: 'https://cdn.test/b.png', nickname: '星河', wechat: 'xinghe_box' } }))
    // Stored and fresh cards differ in name, WeChat and picture, so the assertions can't pass on
    // the old record.
    const page = await openInviter(aUser({ p_id: 3, p_user: { avatar: '', nickname: '旧名字', wechat: 'old' } }))

    expect(sent('GET /api/user')).toHaveLength(1)
    expect(page.text()).toContain('星河')
    expect(page.text()).toContain('微信')
    expect(page.text()).toContain('xinghe_box')
    expect(avatar(page)).toBe('https://cdn.test/b.png')
    expect((getStored(KEYS.user) as User).p_user?.nickname).toBe('星河')
  })

  it('keeps the stored card when the refresh fails, without a dialog, and falls back to the default avatar', async () => {
    answerStatus('GET /api/user', 500, 'down')
    const page = await openInviter(aUser({ p_id: 3, p_user: { avatar: '', nickname: '星河', wechat: '' } }))

    // The refresh is silent: its failure must not interrupt a user who already has a card to read.
    expect(page.dialogs()).toEqual([])
    expect(page.text()).toContain('星河')
    // The stored card is the only source here, so this text and the default picture are supplied
    // by the page.
    expect(page.text()).toContain('未填写')
    expect(avatar(page)).toBe('/static/default.png')
  })
})
