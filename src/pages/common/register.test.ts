/*
 * Covers the registration screen and the SMS wait it shares with sign-in and password reset. The
 * three account screens run for real, while the mine tab and the module that replaces the
 * browser's address are substituted, so tests can check where the app would go without leaving it.
 * How the screen is opened decides much of its behaviour: the _params and _key query values and
 * the page below it on the stack change the invite code, the back arrow, the download row and
 * where registering leads. The configuration is answered before mounting because the screen
 * requests it when it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { resetSmsCountdown } from '@/composables/use-sms-countdown'
import { replaceLocation } from '@/platform/external'
import { pop, push } from '@/platform/navigator'
import { KEYS, getStored } from '@/service/keys'

const REGISTER = 'pages/common/register'
const RESET = 'pages/common/forget_password'
const LOGIN = 'pages/common/login'
const MINE = 'pages/mine/index'
/**
 * Read inside the path callback of the hoisted mock below, not while its factory runs, since these
 * constants may not be set by then.
 */
const REAL = [REGISTER, RESET, LOGIN]

// the account screens are real; the mine tab is a stand-in, so its own requests stay out
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => REAL.includes(path)),
)

// Replaces the whole module, so code under test that needs another export from it requires that
// export to be added here. Returning true reports that the address was opened.
vi.mock('@/platform/external', () => ({ replaceLocation: vi.fn(() => true) }))

afterEach(() => {
  resetSmsCountdown()
  vi.useRealTimers()
  // Forgets recorded calls but keeps the implementation that returns true. Without it, a call from
  // one test would break the not.toHaveBeenCalled check of another.
  vi.mocked(replaceLocation).mockClear()
  unmountPage()
})

function aConfig(appDownUrl?: string) {
  // An undefined address leaves app_down_url out altogether, whereas an empty string is still set,
  // so the two ways of having no address can be tested apart.
  return { base: { service_url: 'https://help.test/' }, app: appDownUrl === undefined ? {} : { app_down_url: appDownUrl } }
}

const field = (page: PageHandle, label: string) => page.el().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const backArrow = (page: PageHandle) => page.el().querySelector('.nav-bar button[aria-label="返回"]')
/**
 * Sign-in marks its count with a different class from the other account screens, so the selector
 * accepts either.
 */
const countShown = (page: PageHandle) => page.el().querySelector('.send__count, .login__count')?.textContent ?? null

async function fill(page: PageHandle, label: string, text: string) {
  const input = field(page, label)
  input.value = text
  // Setting value from code fires no event, and the form's state would stay empty without this
  // one.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await page.settle()
}

/** From here on the clock moves only when told; answers arrive through 0 ms timers. */
function freezeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}


/**
 * Clicks without settling, so a test with a frozen clock decides through advance when the answer
 * arrives.
 */
function submit(page: PageHandle) {
  page.el().querySelector<HTMLButtonElement>('.bottom-bar__button')!.click()
}

describe('registration screen', () => {
  it('opened from an invitation fills the invite code, hides the back arrow, offers the download and stores the configuration', async () => {
    answer('GET /api/config/get', aConfig('https://dl.test/app'))
    // _params supplies the invite code, and _key marks the visit as coming from an invitation,
    // which hides the arrow and shows the download row. Other tests pass "share" as _key with the
    // same download row, so its value is not tied to "1".
    const page = await mountPage(REGISTER, { _params: 'AB12', _key: '1' })
    expect(field(page, '邀请码').value).toBe('AB12')
    expect(backArrow(page)).toBeNull()
    // Whitespace between the text and the link is removed so that the comparison depends on the
    // wording alone.
    expect(page.el().querySelector('.register__download')!.textContent!.replace(/\s/g, '')).toBe('已有账号？立即下载APP')
    expect(getStored(KEYS.config)).toEqual(aConfig('https://dl.test/app'))
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('opened from sign-in has an empty invite code, the back arrow and no download row', async () => {
    answer('GET /api/config/get', aConfig())
    const page = await mountPage(LOGIN)
    push(REGISTER)
    await page.settle()
    expect(field(page, '邀请码').value).toBe('')
    expect(page.text()).not.toContain('立即下载')
    backArrow(page)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await page.settle()
    expect(page.paths()).toEqual([LOGIN])
  })

  it('opened directly without _key, the back arrow goes to the mine tab', async () => {
    answer('GET /api/config/get', aConfig())
    // REGISTER is the only page on the stack, so the arrow has nothing to pop and must open the
    // tab.
    const page = await mountPage(REGISTER)
    backArrow(page)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await page.settle()
    expect(page.paths()).toEqual([MINE])
  })

  it('sends the whole form even when empty and stays when the service refuses', async () => {
    answer('GET /api/config/get', aConfig())
    answer('POST /api/user/register', fail(0, '请输入手机号'))
    const page = await mountPage(REGISTER)
    await page.tap('注册')
    // Unlike sign-in, this screen checks no field itself: all five keys are sent even when blank,
    // and the message shown is the service's.
    expect(sent('POST /api/user/register').map((r) => r.body)).toEqual([
      { mobile: '', code: '', password: '', password_confirmation: '', invite_code: '' },
    ])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '注册中' })
    expect(page.dialogs()).toEqual([{ title: '提示', content: '请输入手机号' }])
    expect(page.toasts()).toEqual([])
    expect(page.paths()).toEqual([REGISTER])
  })

  // Opened alone, the screen puts sign-in on top of itself. Opened from sign-in it pops, because
  // pushing would leave [LOGIN, REGISTER, LOGIN] behind.
  it.each([
    ['pushes sign-in when it was opened as the only page', false, [REGISTER, LOGIN]],
    ['goes back to sign-in when it was pushed from there', true, [LOGIN]],
  ])('after registering %s, 500 ms later', async (_case, fromLogin, paths) => {
    answer('GET /api/config/get', aConfig())
    answer('POST /api/user/register', null)
    const page = await mountPage(fromLogin ? LOGIN : REGISTER, fromLogin ? {} : { _params: 'AB12' })
    if (fromLogin) {
      push(REGISTER)
      await page.settle()
    }
    await fill(page, '手机号', '13800138000')
    await fill(page, '密码', 'pw-one')
    // The two passwords differ on purpose: both are sent as typed, so comparing them is left to
    // the service, and a mix-up of the two fields would show in the body.
    await fill(page, '确认密码', 'pw-two')
    await fill(page, '验证码', '1234')
    freezeClock()
    submit(page)
    await advance(0)
    expect(page.toasts()).toEqual(['注册成功'])
    // A second submit during the 500 ms pause is ignored, which is why the list of bodies below
    // has a single entry.
    submit(page)
    await advance(499)
    expect(page.top()?.path).toBe(REGISTER)
    await advance(1)
    expect(page.paths()).toEqual(paths)
    expect(sent('POST /api/user/register').map((r) => r.body)).toEqual([
      { mobile: '13800138000', code: '1234', password: 'pw-one', password_confirmation: 'pw-two', invite_code: fromLogin ? '' : 'AB12' },
    ])
    // Registering does not sign the user in; no token is stored.
    expect(getStored(KEYS.token)).toBe('')
  })

  // Both refused schemes get the same message, and a missing address gets another. In all four
  // cases the address must not reach replaceLocation, so the check stands before the call.
  it.each([
    ['refuses a javascript: address', 'javascript:alert(1)', '该链接无法打开'],
    ['refuses a data: address', 'data:text/html,<script>alert(1)</script>', '该链接无法打开'],
    ['says there is no address when the configuration has none', undefined, '暂无下载地址'],
    ['says there is no address when it is empty', '', '暂无下载地址'],
  ])('the download link %s', async (_case, url, message) => {
    answer('GET /api/config/get', aConfig(url))
    const page = await mountPage(REGISTER, { _key: 'share' })
    await page.tap('立即下载')
    expect(page.toasts()).toEqual([message])
    expect(replaceLocation).not.toHaveBeenCalled()
  })

  it('the download link opens a web address in place of the app', async () => {
    answer('GET /api/config/get', aConfig('https://dl.test/ovamo.apk'))
    const page = await mountPage(REGISTER, { _key: 'share' })
    await page.tap('立即下载')
    expect(replaceLocation).toHaveBeenCalledWith('https://dl.test/ovamo.apk')
    expect(page.toasts()).toEqual([])
  })

  it('sends a registration code for the typed mobile', async () => {
    answer('GET /api/config/get', aConfig())
    answer('POST /api/sms/code', null)
    const page = await mountPage(REGISTER)
    await fill(page, '手机号', '15012345678')
    await page.tap('发送验证码')
    // The type tells the service what the code is for: "register" here, "login" when the sign-in
    // screen asks.
    expect(sent('POST /api/sms/code').map((r) => r.body)).toEqual([{ type: 'register', mobile: '15012345678' }])
    expect(countShown(page)).toBe('60')
  })
})

describe('one SMS wait across the account screens', () => {
  it('a code sent on sign-in 20 s earlier shows near 40 on registration and reset, ticking once a second, and blocks both', async () => {
    answer('GET /api/config/get', aConfig())
    answer('POST /api/sms/code', null)
    const page = await mountPage(LOGIN)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    await page.type('手机号', '13800138000')
    await page.tap('发送验证码')
    // 20 of the 60 seconds pass on sign-in, so a screen opened now has to start at 40 and not at a
    // fresh 60.
    vi.advanceTimersByTime(20_000)

    push(REGISTER)
    await page.settle()
    expect(countShown(page)).toBe('40')
    await page.tap('发送验证码')
    push(RESET)
    await page.settle()
    expect(countShown(page)).toBe('40')
    await page.tap('发送验证码')
    // The first toast belongs to sign-in; the other two are the refusals on registration and
    // reset.
    expect(page.toasts()).toEqual(['发送成功', '请勿频繁操作', '请勿频繁操作'])

    vi.advanceTimersByTime(1000)
    await page.settle()
    expect(countShown(page)).toBe('39')
    expect(getStored(KEYS.cound_down)).toBe(39)
    // Three screens are open but one timer is pending: they share a single countdown, and one
    // timer per screen would make it run too fast or store competing values.
    expect(vi.getTimerCount()).toBe(1)

    // the wait outlives the screens it was shown on
    pop(2)
    await page.settle()
    vi.advanceTimersByTime(10_000)
    await page.settle()
    expect(page.paths()).toEqual([LOGIN])
    // 10 s after 39, with two of the screens gone, the stored value is 29 and sign-in shows the
    // same.
    expect(getStored(KEYS.cound_down)).toBe(29)
    expect(countShown(page)).toBe('29')
    expect(vi.getTimerCount()).toBe(1)
    expect(sent('POST /api/sms/code')).toHaveLength(1)
  })
})
