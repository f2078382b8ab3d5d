/*
 * Follows the password reset screen from typed fields to request body, messages and the page stack
 * left behind. A typical test registers an answer, mounts the screen alone or pushes it over
 * another page, fills inputs by their labels and submits. The clock is frozen just before
 * submitting, so the pause between the success toast and leaving can be stepped through. The SMS
 * countdown is reset apart from the page, so one test's wait does not block the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { resetSmsCountdown } from '@/composables/use-sms-countdown'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'

/**
 * The hoisted `vi.mock` below reads this inside its predicate, so the predicate must not run
 * before this line has; until then the constant cannot be read.
 */
const RESET = 'pages/common/forget_password'
const LOGIN = 'pages/common/login'
const SETTINGS = 'pages/user/setting/index' as const
const MINE = 'pages/mine/index'

// the screens around it are stand-ins, so their own requests stay out of these tests
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === RESET),
)

afterEach(() => {
  resetSmsCountdown()
  vi.useRealTimers()
  unmountPage()
})

const field = (page: PageHandle, label: string) => page.el().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

async function fill(page: PageHandle, label: string, text: string) {
  const input = field(page, label)
  input.value = text
  // Assigning `value` from script fires no event, so the page would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await page.settle()
}

/** The reset screen pushed over `below`, or opened as the only page. */
async function openReset(below?: string): Promise<PageHandle> {
  const page = await mountPage(below ?? RESET)
  if (below) {
    push(RESET)
    await page.settle()
  }
  return page
}

/** From here on the clock moves only when told; answers arrive through 0 ms timers. */
function freezeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}


const submit = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.bottom-bar__button')!.click()

describe('password reset screen', () => {
  // Over the settings screen the reset page is popped, leaving [MINE, SETTINGS]. As the only page
  // it has nothing to go back to, so sign-in is pushed on top of it.
  it.each<[string, typeof SETTINGS | undefined, string[]]>([
    ['goes back to the settings screen it was opened from', SETTINGS, [MINE, SETTINGS]],
    ['pushes sign-in when it was the only page', undefined, [RESET, LOGIN]],
  ])('sends the form, leaves the session alone and %s 500 ms later', async (_case, below, paths) => {
    answer('POST /api/user/resetpwd', null)
    const page = below ? await mountPage(MINE) : await openReset()
    if (below) {
      push(below)
      push(RESET)
      await page.settle()
    }
    setStored(KEYS.token, 'tok-old')
    await fill(page, '手机号', '13800138000')
    await fill(page, '新密码', 'new-pw')
    await fill(page, '确认新密码', 'new-pw')
    await fill(page, '验证码', '5678')
    freezeClock()
    submit(page)
    await advance(0)
    expect(sent('POST /api/user/resetpwd').map((r) => r.body)).toEqual([
      { mobile: '13800138000', code: '5678', password: 'new-pw', password_confirmation: 'new-pw' },
    ])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
    expect(page.toasts()).toEqual(['修改成功'])
    // Submits again during the pause, after the success; the request count below must stay at 1.
    submit(page)
    // 499 ms and then 1 ms more pin the pause to exactly 500 ms.
    await advance(499)
    expect(page.top()?.path).toBe(RESET)
    await advance(1)
    expect(page.paths()).toEqual(paths)
    expect(sent('POST /api/user/resetpwd')).toHaveLength(1)
    expect(getStored(KEYS.token)).toBe('tok-old')
  })

  it('does not take the page below along when the user went back during the pause', async () => {
    answer('POST /api/user/resetpwd', null)
    const page = await mountPage(MINE)
    push(SETTINGS)
    push(RESET)
    await page.settle()
    freezeClock()
    submit(page)
    await advance(0)
    // The user leaves before the pause is over. If the delayed step back still ran, it would pop
    // the settings screen too and leave only [MINE].
    page.el().querySelector<HTMLButtonElement>('.nav-bar button[aria-label="返回"]')!.click()
    await advance(600)
    expect(page.paths()).toEqual([MINE, SETTINGS])
  })

  it('sends the empty form unchecked and stays with the service\'s message', async () => {
    answer('POST /api/user/resetpwd', fail(0, '验证码错误'))
    const page = await openReset(LOGIN)
    freezeClock()
    submit(page)
    await advance(600)
    expect(sent('POST /api/user/resetpwd').map((r) => r.body)).toEqual([{ mobile: '', code: '', password: '', password_confirmation: '' }])
    expect(page.dialogs()).toEqual([{ title: '提示', content: '验证码错误' }])
    expect(page.top()?.path).toBe(RESET)
  })

  it('sends a reset code for the typed mobile and refuses a second one while the wait runs', async () => {
    answer('POST /api/sms/code', null)
    const page = await openReset(LOGIN)
    await fill(page, '手机号', '17712345678')
    await page.tap('发送验证码')
    await page.tap('发送验证码')
    // One request for two taps: the second is turned down on the screen itself, with a toast.
    expect(sent('POST /api/sms/code').map((r) => r.body)).toEqual([{ type: 'resetpwd', mobile: '17712345678' }])
    expect(page.toasts()).toEqual(['发送成功', '请勿频繁操作'])
    expect(page.el().querySelector('.send__count')?.textContent).toBe('60')
  })

  it.each([
    ['pops back to the page below', LOGIN, [LOGIN]],
    ['switches to the mine tab when it is the only page', undefined, [MINE]],
  ])('the back arrow %s', async (_case, below, paths) => {
    const page = await openReset(below)
    page.el().querySelector<HTMLButtonElement>('.nav-bar button[aria-label="返回"]')!.click()
    await page.settle()
    expect(page.paths()).toEqual(paths)
  })
})
