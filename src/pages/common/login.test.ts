/*
 * Drives the sign-in screen through a mounted page and checks what comes out of it: requests sent,
 * toasts, dialogs, stored values and the stack of open pages. A typical test registers an HTTP
 * answer, opens the screen over the mine tab, types and taps, then reads the results back through
 * the page handle. Where time matters, the screen is opened on real timers first and the clock is
 * frozen afterwards and moved by hand. The SMS wait, the clock and the inset are shared between
 * tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { $store } from '@/app-members'
import { resetSmsCountdown } from '@/composables/use-sms-countdown'
import { device } from '@/platform/device'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'

/**
 * vi.mock is hoisted above the imports, so its factory can run before this constant is set; LOGIN
 * is therefore read only inside the path callback.
 */
const LOGIN = 'pages/common/login'
const MINE = 'pages/mine/index'

// every other page is a stand-in, so the mine tab's own requests stay out of these tests
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === LOGIN),
)

afterEach(() => {
  // The SMS wait is not tied to a mounted screen, so unmounting alone would let a count started in
  // one test show up in the next.
  resetSmsCountdown()
  vi.useRealTimers()
  $store.safe_top = 0
  unmountPage()
})

/** Sign-in pushed over the mine tab, as a tap on its signed-out header opens it. */
async function openLogin(): Promise<PageHandle> {
  // The mine tab is mounted first so that the stack is [MINE, LOGIN] and leaving sign-in has a
  // page to go back to.
  const page = await mountPage(MINE)
  push(LOGIN)
  await page.settle()
  return page
}

function button(page: PageHandle, text: string): HTMLButtonElement {
  // Compares the whole trimmed text, because a substring search for "登录" could stop at "密码登录" or
  // "验证码登录".
  const found = [...page.el().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

const agreementBox = (page: PageHandle) => page.el().querySelector<HTMLElement>('[data-agreement]')!
const countShown = (page: PageHandle) => page.el().querySelector('.login__count')?.textContent ?? null

/** From here on the clock moves only when told; answers arrive through 0 ms timers. */
function freezeClock() {
  // Date and promise microtasks stay real, so awaited code still proceeds between the steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}


async function fillCodeForm(page: PageHandle, mobile = '13800138000', code = '246810') {
  await page.type('手机号', mobile)
  await page.type('验证码', code)
}

async function fillPasswordForm(page: PageHandle, mobile = '13800138000', password = 'secret-pw') {
  // The screen opens on the code form, so the tab has to be switched first. The mobile inputs are
  // told apart by placeholder: "手机号" in the code form, "请输入手机号" in this one.
  await page.tap('密码登录')
  await page.type('请输入手机号', mobile)
  await page.type('请输入密码', password)
}

const signInAnswer = { token: 'tok-123', user: { id: 7, nickname: '小蓝', mobile: '13800138000', money: '8.00' } }

describe('sign-in screen', () => {
  // A measured inset of 20 gives 28px, so 8 is added to it. An inset of 0 counts as not measured
  // and gives 38px, not 8px.
  it.each([
    ['a measured inset', 20, '28px'],
    ['an unmeasured inset', 0, '38px'],
  ])('places "返回" below %s', async (_case, inset, margin) => {
    $store.safe_top = inset
    const page = await openLogin()
    expect(button(page, '返回').style.marginTop).toBe(margin)
  })

  // Both cases end at [MINE] by different routes: from [MINE, LOGIN] the top page is popped, while
  // from [LOGIN] there is nothing below and the tab has to be opened instead.
  it.each([
    ['pops back to the page below', true, [MINE]],
    ['switches to the mine tab when it is the only page', false, [MINE]],
  ])('"返回" %s', async (_case, pushed, paths) => {
    const page = pushed ? await openLogin() : await mountPage(LOGIN)
    await page.tap('返回')
    expect(page.paths()).toEqual(paths)
  })

  it.each([
    ['注册账号', 'pages/common/register', {}],
    ['忘记密码', 'pages/common/forget_password', {}],
    ['《用户协议》、', 'pages/common/article', { key: 'user_agreement', name: '用户协议' }],
    ['《个人信息搜集清单》、', 'pages/common/article', { key: 'person_info_list', name: '个人信息搜集清单' }],
    ['《隐私政策》、', 'pages/common/article', { key: 'private_agreement', name: '隐私政策' }],
  ])('"%s" opens %s', async (text, path, query) => {
    const page = await openLogin()
    await page.tap(text)
    expect(page.top()).toEqual({ path, query })
    expect(page.paths()).toEqual([MINE, LOGIN, path])
  })

  describe('sending a code', () => {
    it('sends the code form\'s mobile for sign-in and counts down on the button', async () => {
      answer('POST /api/sms/code', null)
      const page = await openLogin()
      // performance is faked together with setTimeout so that a wait measured by elapsed time
      // moves with advanceTimersByTime. This happens after openLogin, which leaves mounting on
      // real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
      expect(countShown(page)).toBeNull()
      await page.type('手机号', '13912345678')
      await page.tap('发送验证码')
      expect(sent('POST /api/sms/code').map((r) => r.body)).toEqual([{ type: 'login', mobile: '13912345678' }])
      expect(page.toasts()).toEqual(['发送成功'])
      expect(countShown(page)).toBe('60')

      vi.advanceTimersByTime(1000)
      await page.settle()
      expect(countShown(page)).toBe('59')
      await page.tap('发送验证码')
      expect(page.toasts()).toEqual(['发送成功', '请勿频繁操作'])

      // With the earlier second this makes 61 s, past the end of the 60 s wait, so the count is
      // gone. The tap at 59 was answered with a toast alone, which is why one request remains in
      // total.
      vi.advanceTimersByTime(60_000)
      await page.settle()
      expect(countShown(page)).toBeNull()
      expect(sent('POST /api/sms/code')).toHaveLength(1)
    })

    it('checks the code form\'s own mobile, not the password form\'s', async () => {
      const page = await openLogin()
      await page.tap('密码登录')
      await page.type('请输入手机号', '13912345678')
      await page.tap('短信登录')
      // The code form's mobile is still empty here although the other form holds a number, so a
      // shared field would let this tap send a request instead of asking for the mobile.
      await page.tap('发送验证码')
      expect(page.toasts()).toEqual(['请输入手机号'])
    })

    it('opens with the wait another screen left running and refuses a new code until it ends', async () => {
      const page = await openLogin()
      // Stored after openLogin, because mounting empties storage. A second sign-in screen is then
      // pushed, and it picks up the 40 as it opens.
      setStored(KEYS.cound_down, 40)
      push(LOGIN)
      await page.settle()
      expect(countShown(page)).toBe('40')
      await page.tap('发送验证码')
      expect(page.toasts()).toEqual(['请勿频繁操作'])
    })
  })

  describe('signing in', () => {
    // The rows pin the order of the checks: agreement, then mobile, then code or password. Each
    // row satisfies the checks before the one it names, so exactly one message is expected; with
    // the agreement ticked and a mobile typed, for example, the code is asked for next.
    it.each([
      ['the agreement, before the fields', 'code', false, {}, '请阅读并同意《用户协议与隐私协议》'],
      ['the code form\'s mobile', 'code', true, {}, '请输入手机号'],
      ['the code', 'code', true, { mobile: '13800138000' }, '请输入验证码'],
      ['the password form\'s mobile', 'password', true, {}, '请输入手机号'],
      ['the password', 'password', true, { mobile: '13800138000' }, '请输入密码'],
    ])('asks for %s and sends nothing', async (_case, form, agreed, fields: { mobile?: string }, message) => {
      // An answer is registered although none should be needed, so a request sent by mistake would
      // go through and be counted below.
      answer('POST /api/user/login', signInAnswer)
      const page = await openLogin()
      if (form === 'password') await page.tap('密码登录')
      if (fields.mobile) await page.type(form === 'code' ? '手机号' : '请输入手机号', fields.mobile)
      if (agreed) agreementBox(page).click()
      await page.tap(form === 'code' ? '验证码登录' : '登录')
      expect(page.toasts()).toEqual([message])
      expect(sent('POST /api/user/login')).toHaveLength(0)
    })

    it('asks for the agreement even with a complete form', async () => {
      const page = await openLogin()
      await fillCodeForm(page)
      await page.tap('验证码登录')
      expect(page.toasts()).toEqual(['请阅读并同意《用户协议与隐私协议》'])
    })

    // The expected bodies hold the active form's fields and its type, nothing from the other form.
    // "demo-user" and "pa ss" arrive unchanged, which shows that the mobile's format is not
    // checked and the space is kept.
    it.each([
      ['a code', async (p: PageHandle) => fillCodeForm(p), '验证码登录', { mobile: '13800138000', code: '246810', type: 'code' }],
      [
        'a password, with a mobile text that is no mobile number',
        async (p: PageHandle) => fillPasswordForm(p, 'demo-user', 'pa ss'),
        '登录',
        { mobile: 'demo-user', password: 'pa ss', type: 'password' },
      ],
    ])('signs in with %s, sending the active form as typed', async (_case, fill, submit, body) => {
      answer('POST /api/user/login', signInAnswer)
      const page = await openLogin()
      await fill(page)
      agreementBox(page).click()
      // the pause before the move runs on this test's clock, never into the next test
      freezeClock()
      button(page, submit).click()
      // Covers both the answer, which arrives at 0 ms, and the 500 ms pause that follows it.
      await advance(500)
      expect(sent('POST /api/user/login').map((r) => r.body)).toEqual([body])
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '登录中' })
      expect(page.paths()).toEqual([MINE])
    })

    it('stores token and user before the success toast, then switches to the mine tab after 500 ms', async () => {
      answer('POST /api/user/login', signInAnswer)
      const page = await openLogin()
      await fillCodeForm(page)
      agreementBox(page).click()
      const storedAtToast: unknown[] = []
      // Kept before the spy replaces it, so the mock can pass the call on and page.toasts() still
      // records it.
      const toast = device.feedback.toast
      vi.spyOn(device.feedback, 'toast').mockImplementation((options) => {
        // Storage is read at the moment of the toast; checking it after the test's last step could
        // not tell which of the two came first.
        storedAtToast.push(getStored(KEYS.token), getStored(KEYS.user))
        toast(options)
      })
      freezeClock()
      button(page, '验证码登录').click()
      // Lets the answer arrive without using up any of the 500 ms pause.
      await advance(0)
      expect(page.toasts()).toEqual(['登录成功'])
      expect(storedAtToast).toEqual(['tok-123', signInAnswer.user])

      // A second click during the pause must not sign in again, hence the single request at the
      // end. The steps of 499 and 1 then place the move at exactly 500 ms.
      button(page, '验证码登录').click()
      await advance(499)
      expect(page.top()?.path).toBe(LOGIN)
      await advance(1)
      expect(page.paths()).toEqual([MINE])
      expect(sent('POST /api/user/login')).toHaveLength(1)
    })

    it('stores nothing and stays with the typed form when the service refuses', async () => {
      answer('POST /api/user/login', fail(0, '验证码错误'))
      const page = await openLogin()
      await fillCodeForm(page)
      agreementBox(page).click()
      freezeClock()
      button(page, '验证码登录').click()
      // Runs past the 500 ms after which a successful sign-in would have left the screen, so still
      // being on LOGIN proves that no move was scheduled.
      await advance(600)
      expect(page.dialogs()).toEqual([{ title: '提示', content: '验证码错误' }])
      expect(page.toasts()).toEqual([])
      expect([getStored(KEYS.token), getStored(KEYS.user)]).toEqual(['', ''])
      expect(page.top()?.path).toBe(LOGIN)
      expect(page.el().querySelector<HTMLInputElement>('[placeholder="验证码"]')!.value).toBe('246810')
    })
  })

  it('keeps a separate mobile in each form across tab switches', async () => {
    const page = await openLogin()
    await page.type('手机号', '13800000001')
    await page.tap('密码登录')
    // Looked up anew on each call, since switching tabs may replace the input element.
    const pwdMobile = () => page.el().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!
    expect(pwdMobile().value).toBe('')
    await page.type('请输入手机号', '13900000002')
    await page.tap('短信登录')
    expect(page.el().querySelector<HTMLInputElement>('[placeholder="手机号"]')!.value).toBe('13800000001')
    await page.tap('密码登录')
    expect(pwdMobile().value).toBe('13900000002')
  })

  it('opens with the agreement unticked again after it was ticked and the screen left', async () => {
    const page = await openLogin()
    agreementBox(page).click()
    await page.settle()
    expect(agreementBox(page).getAttribute('aria-checked')).toBe('true')
    expect(agreementBox(page).querySelector('img')!.getAttribute('src')).toBe('/static/common/checkbox_sel2.png')
    await page.tap('返回')
    // Pushing again creates a new screen, so the tick does not carry over. The refused submit at
    // the end shows that the state itself was reset, not just the picture.
    push(LOGIN)
    await page.settle()
    expect(agreementBox(page).getAttribute('aria-checked')).toBe('false')
    expect(agreementBox(page).querySelector('img')!.getAttribute('src')).toBe('/static/common/checkbox.png')
    await fillCodeForm(page)
    await page.tap('验证码登录')
    expect(page.toasts()).toEqual(['请阅读并同意《用户协议与隐私协议》'])
  })
})
