import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'

const WECHAT = 'pages/user/wechat'
const TEAM = 'pages/user/team/index'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import. The predicate picks the one page that stays real.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/wechat'),
)

// Answers arrive through timers, so a fake clock left over from the save test would stall the
// tests after it.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const saveButton = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.bottom-bar__button')!
const field = (page: PageHandle) => page.el().querySelector<HTMLInputElement>('input[placeholder="请输入您的微信号"]')!

/** The WeChat page pushed over a stand-in of the friends page, so leaving it has somewhere to go. */
async function openWechat(fresh: Answer = aUser({ wechat_account: 'wx_fresh' })): Promise<PageHandle> {
  // A request left pending means the field can only show what storage held.
  if (fresh === 'never') answerNever('GET /api/user')
  else answer('GET /api/user', fresh)
  const page = await mountPage(TEAM)
  // mounting starts from an empty storage
  setStored(KEYS.user, aUser({ wechat_account: 'wx_stored' }) as User)
  push(WECHAT)
  await page.settle()
  return page
}
type Answer = Partial<User> | 'never'

describe('WeChat page', () => {
  it('shows the note and the stored account, then the fresh one', async () => {
    const page = await openWechat('never')
    expect(page.text()).toContain('仅展示给直推下级')
    expect(page.text()).toContain('我的微信')
    expect(field(page).value).toBe('wx_stored')
    unmountPage()

    // The second visit writes wx_stored again before the page opens, so wx_fresh can only come
    // from this visit's answer. The request log runs across both mounts, hence two entries below.
    const again = await openWechat()
    expect(field(again).value).toBe('wx_fresh')
    // one silent refresh per visit
    expect(sent('GET /api/user')).toHaveLength(2)
    expect((getStored(KEYS.user) as User).wechat_account).toBe('wx_fresh')
  })

  it('keeps what the user typed when the fresh record lands later', async () => {
    // Assigned only when the page's request runs the answer function, so it can't be called before
    // the push.
    let release!: (u: Partial<User>) => void
    answer('GET /api/user', () => new Promise((r) => (release = r)))
    const page = await mountPage(TEAM)
    setStored(KEYS.user, aUser({ wechat_account: 'wx_stored' }) as User)
    push(WECHAT)
    await page.settle()
    await page.type('请输入您的微信号', 'wx_typed')
    release(aUser({ wechat_account: 'wx_fresh' }))
    await page.settle()
    expect(field(page).value).toBe('wx_typed')
  })

  // Three spaces count as nothing typed, so the check has to look past whitespace.
  it.each(['', '   '])('toasts "请输入微信号" for %j and sends nothing', async (typed) => {
    const page = await openWechat()
    await page.type('请输入您的微信号', typed)
    await page.tap('保存')
    expect(page.toasts()).toEqual(['请输入微信号'])
    expect(sent('POST /api/user/update_info')).toHaveLength(0)
  })

  it('saves the account once, stores the record and goes back after the pause', async () => {
    const page = await openWechat()
    answer('POST /api/user/update_info', aUser({ wechat_account: 'wx_new' }))
    await page.type('请输入您的微信号', 'wx_new')
    // from here on the clock moves only when told; answers arrive through 0 ms timers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    saveButton(page).click()
    await advance(0)
    // a tap during the pause before leaving saves nothing twice
    saveButton(page).click()
    // The clock still stands at 0 here, so the 499 ms and 1 ms below add up to a pause of exactly
    // 500 ms.
    await advance(0)

    // Comparing the whole list checks two things: one request was sent, and it carried the account
    // field alone.
    expect(sent('POST /api/user/update_info').map((r) => r.body)).toEqual([{ wechat_account: 'wx_new' }])
    expect(page.device.loading().events.find((e) => e.kind === 'show')?.text).toBe('保存中')
    expect(page.toasts()).toEqual(['保存成功'])
    expect((getStored(KEYS.user) as User).wechat_account).toBe('wx_new')
    expect(page.paths()).toEqual([TEAM, WECHAT])

    await advance(499)
    expect(page.paths()).toEqual([TEAM, WECHAT])
    await advance(1)
    expect(page.paths()).toEqual([TEAM])
  })

  it('stays with the typed text and stores nothing when saving fails', async () => {
    const page = await openWechat()
    answerStatus('POST /api/user/update_info', 422, { code: 422, msg: '微信号含有无效字符', data: null })
    // A zero-width space inside the name is not blank input, so the request goes out and the
    // refusal comes from the server.
    await page.type('请输入您的微信号', 'wx\u200bbad')
    await page.tap('保存')

    expect(page.dialogs()).toEqual([{ title: '提示', content: '微信号含有无效字符' }])
    expect(field(page).value).toBe('wx\u200bbad')
    // wx_fresh was stored by the refresh on opening; a failed save must leave it there.
    expect((getStored(KEYS.user) as User).wechat_account).toBe('wx_fresh')
    expect(page.paths()).toEqual([TEAM, WECHAT])
  })
})
