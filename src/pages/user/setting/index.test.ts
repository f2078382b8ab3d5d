/*
 * Covers the settings screen: the user record it shows and stores, the music switch, nickname and
 * avatar changes, copying, links and sign-out. The simulated device supplies the answers to
 * dialogs, permissions and pickers, and records what was opened, while HTTP requests are answered
 * and logged separately. Most checks come in pairs, comparing what is on screen with what is in
 * storage, because a successful change must reach both and a failed one neither. Device answers
 * have to be set before the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, answerStatus, fail, sent } from '../../../../tests/support/http'
import { aUser } from '../../../../tests/support/builders'
import { shrinkImage } from '@/platform/image-shrink'
import { push } from '@/platform/navigator'
import { setTabBarBadge, tabBadges } from '@/platform/tabbar'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { User } from '#contract/user'

const SETTINGS = 'pages/user/setting/index'

// pages this screen opens are stand-ins, so their own requests stay out of these tests
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path.startsWith('pages/user/setting/')),
)

// happy-dom draws no pictures; the shrinking itself is checked in the browser journey
vi.mock('@/platform/image-shrink', () => ({ shrinkImage: vi.fn(async (file: File) => file) }))

afterEach(() => {
  // mockClear forgets the recorded calls but keeps the pass-through implementation. Without it,
  // the test that compares the full call list would also see uploads from earlier tests.
  vi.mocked(shrinkImage).mockClear()
  unmountPage()
})


/**
 * Opens the settings screen; with `before`, the storage is prepared and the screen opened again on
 * top, as a user coming back to it would find it (mounting starts from an empty storage).
 */
async function openSettings(serviceUser: Partial<User> = aUser(), before?: () => void): Promise<PageHandle> {
  answer('GET /api/user', serviceUser)
  const page = await mountPage(SETTINGS)
  // With before given, the settings screen is on the stack twice and has asked for the user twice;
  // the path and request counts in the sign-out tests rely on this.
  if (before) {
    before()
    push(SETTINGS)
    await page.settle()
  }
  return page
}

const switchOf = (page: PageHandle) => page.el().querySelector<HTMLElement>('[role="switch"]')!
/**
 * Reads the attribute as written; the src property could be resolved to an absolute address and
 * would not match /static/default.png.
 */
const avatarSrc = (page: PageHandle) => page.el().querySelector<HTMLImageElement>('.avatar-card img')!.getAttribute('src')

describe('settings screen', () => {
  it('shows the refreshed user, stores it, and the version with a leading v', async () => {
    const page = await openSettings()
    // The version is set after the first mount, so the screen is pushed again to read it.
    page.device.setSystemInfo({ appVersion: '3.0.1' })
    push(SETTINGS)
    await page.settle()
    expect(page.text()).toContain('小蓝')
    expect(page.text()).toContain('13800000000')
    expect(page.text()).toContain('OV1234')
    expect(page.text()).toContain('v3.0.1')
    expect(avatarSrc(page)).toBe('https://cdn.test/a.png')
    expect(getStored(KEYS.user)).toMatchObject({ nickname: '小蓝', money: '12.50' })
    expect(sent('GET /api/user')[0].headers).not.toHaveProperty('authorization')
  })

  it('keeps the stored user when the refresh fails, the default avatar when it has none, and no version without an answer', async () => {
    answerStatus('GET /api/user', 500, { code: 0, msg: '服务繁忙' })
    const page = await mountPage(SETTINGS)
    // The user is stored only after mounting, which starts from empty storage, and the second
    // opening then has to fall back on this record.
    setStored(KEYS.user, { nickname: '缓存的我', avatar: '' })
    page.device.failSystemInfo()
    push(SETTINGS)
    await page.settle()
    expect(page.text()).toContain('缓存的我')
    expect(avatarSrc(page)).toBe('/static/default.png')
    // Looks for a v followed by a digit, so ordinary text containing the letter does not matter.
    expect(page.text()).not.toMatch(/v\d/)
    // A failed background refresh stays silent; the stored user is shown without an error dialog.
    expect(page.dialogs()).toEqual([])
  })

  describe('background music switch', () => {
    // Off is stored as 2 and not as 0 or a missing key, so a plain truthiness check on the value
    // would read it as on.
    it.each([
      { name: 'nothing stored', stored: undefined, checked: 'false' },
      { name: '1 stored', stored: 1 as const, checked: 'true' },
      { name: '2 stored', stored: 2 as const, checked: 'false' },
    ])('with $name shows the switch checked: $checked', async ({ stored, checked }) => {
      const page = await openSettings(aUser(), () => {
        // Skips the write altogether, so that the key is really absent in the "nothing stored"
        // case.
        if (stored !== undefined) setStored(KEYS.music_state, stored)
      })
      expect(switchOf(page).getAttribute('aria-checked')).toBe(checked)
    })

    it('stores 1 when switched on and 2 when off, and a reopened screen shows the stored state', async () => {
      const page = await openSettings()
      switchOf(page).click()
      await page.settle()
      expect(getStored(KEYS.music_state)).toBe(1)
      // Pushing the screen again creates a new instance, which has to take its state from storage
      // and not from the switch just tapped.
      push(SETTINGS)
      await page.settle()
      expect(switchOf(page).getAttribute('aria-checked')).toBe('true')

      switchOf(page).click()
      await page.settle()
      expect(getStored(KEYS.music_state)).toBe(2)
      push(SETTINGS)
      await page.settle()
      expect(switchOf(page).getAttribute('aria-checked')).toBe('false')
    })
  })

  describe('nickname', () => {
    // An empty string is a valid confirmed value: it is posted, shown and stored like any other,
    // so confirming must be told apart from cancelling by the flag and not by the text.
    it.each([['新名字'], ['']])('posts the confirmed nickname "%s", shows it and stores the shown record', async (nickname) => {
      const page = await openSettings()
      answer('POST /api/user/update', null)
      page.device.answerInputDialog({ confirm: true, value: nickname })
      await page.tap('昵称')
      expect(page.device.inputDialogs()[0].options).toMatchObject({ title: '修改昵称', value: '小蓝' })
      expect(sent('POST /api/user/update').map((r) => r.body)).toEqual([{ nickname }])
      expect(page.toasts()).toEqual(['保存成功'])
      expect(page.el().querySelector('.avatar-card__name')!.textContent).toBe(nickname)
      // The service answers null, so the new nickname comes from the input; mobile and code show
      // that the rest of the record is kept.
      expect(getStored(KEYS.user)).toMatchObject({ nickname, mobile: '13800000000', code: 'OV1234' })
    })

    // The two failures differ in where the message comes from: a refusal shows the service's own
    // text, a broken connection a fixed one. In both, the name changes only after a successful
    // save.
    it.each([
      ['refused', () => answer('POST /api/user/update', fail(0, '昵称含有敏感词')), '昵称含有敏感词'],
      ['lost on the network', () => answer('POST /api/user/update', () => HttpResponse.error()), '网络连接失败，请检查网络'],
    ])('keeps showing and storing the old nickname when the save is %s', async (_case, arrange, message) => {
      const page = await openSettings()
      arrange()
      page.device.answerInputDialog({ confirm: true, value: '新名字' })
      await page.tap('昵称')
      expect(sent('POST /api/user/update').map((r) => r.body)).toEqual([{ nickname: '新名字' }])
      expect(page.dialogs()).toEqual([{ title: '提示', content: message }])
      expect(page.toasts()).toEqual([])
      expect(page.text()).not.toContain('新名字')
      expect(page.el().querySelector('.avatar-card__name')!.textContent).toBe('小蓝')
      expect(getStored(KEYS.user)).toMatchObject({ nickname: '小蓝' })
    })

    it('sends nothing when the dialog is cancelled', async () => {
      const page = await openSettings()
      answer('POST /api/user/update', null)
      // The dialog hands back a text even when cancelled, so the test fails if the screen looks
      // only at the value.
      page.device.answerInputDialog({ confirm: false, value: '不要了' })
      await page.tap('昵称')
      expect(sent('POST /api/user/update')).toHaveLength(0)
      expect(page.el().querySelector('.avatar-card__name')!.textContent).toBe('小蓝')
    })
  })

  describe('avatar', () => {
    const picture = () => new File(['png-bytes'], 'me.png', { type: 'image/png' })

    // On android and ios only "denied" leads to the settings prompt, each with its own title,
    // while android's "prompt" state goes on to the picker. Any other system opens the picker even
    // when the permission reads denied. The settings open only if the user confirms.
    it.each([
      { name: 'android, refused for good, confirmed', os: 'android', state: 'denied', confirm: true, modal: '需要打开读取权限才可以正常使用', settings: 1, picker: 0 },
      { name: 'android, refused for good, cancelled', os: 'android', state: 'denied', confirm: false, modal: '需要打开读取权限才可以正常使用', settings: 0, picker: 0 },
      { name: 'android, refused this time only', os: 'android', state: 'prompt', confirm: true, modal: null, settings: 0, picker: 1 },
      { name: 'ios, refused', os: 'ios', state: 'denied', confirm: true, modal: '需要读取存储权限才可以正常使用', settings: 1, picker: 0 },
      { name: 'ios, allowed', os: 'ios', state: 'granted', confirm: true, modal: null, settings: 0, picker: 1 },
      { name: 'another system', os: 'other', state: 'denied', confirm: true, modal: null, settings: 0, picker: 1 },
    ] as const)('$name: settings prompt $modal, picker opened $picker times', async ({ os, state, confirm, modal, settings, picker }) => {
      const page = await openSettings()
      // A success is registered even though no upload is expected, so a stray request would be
      // logged and caught by the count below.
      answer('POST /api/user/avatar', { code: 1, msg: '', url: 'https://cdn.test/new.png' })
      page.device.setOs(os)
      page.device.answerPermission('album', state)
      page.device.answerModal(confirm)
      await page.tap('小蓝')
      const modals = page.device.modals().map((m) => m.options)
      // An empty list when no title is expected also rules out a prompt with some other text.
      expect(modals).toEqual(modal ? [expect.objectContaining({ title: modal, confirmText: '前往开启' })] : [])
      expect(page.device.settingsOpened()).toBe(settings)
      expect(page.device.pickRequests()).toEqual(picker ? [{ count: 1 }] : [])
      // the picker was cancelled, or never opened: nothing goes up
      expect(sent('POST /api/user/avatar')).toHaveLength(0)
      expect(page.device.loading().events).toEqual([])
    })

    it('uploads the picked file with a Bearer header, then shows and stores the new avatar', async () => {
      const page = await openSettings()
      // Stored after opening, so the upload has to read the token at the time it is sent.
      setStored(KEYS.token, 'tok-42')
      answer('POST /api/user/avatar', { code: 1, msg: '', url: 'https://cdn.test/new.png' })
      page.device.pickFiles([picture()])
      await page.tap('小蓝')
      const [upload] = sent('POST /api/user/avatar')
      expect(upload.headers.authorization).toBe('Bearer tok-42')
      expect(upload.headers).not.toHaveProperty('token')
      // The form carries the file and no further fields.
      expect(Object.keys(upload.body as object)).toEqual(['file'])
      expect((upload.body as { file: File }).file.name).toBe('me.png')
      // The loading indicator opens without a text and is closed once; a final depth of 0 means
      // that show and hide are balanced.
      expect(page.device.loading()).toEqual({ depth: 0, events: [{ kind: 'show', text: undefined, depth: 1 }, { kind: 'hide', depth: 0 }] })
      expect(avatarSrc(page)).toBe('https://cdn.test/new.png')
      // Only the avatar is replaced in the stored record; nickname and money must survive the
      // upload.
      expect(getStored(KEYS.user)).toMatchObject({ avatar: 'https://cdn.test/new.png', nickname: '小蓝', money: '12.50' })
      expect(page.toasts()).toEqual([])
    })

    it('sends the shrunk picture in place of the picked one', async () => {
      const page = await openSettings()
      answer('POST /api/user/avatar', { code: 1, msg: '', url: 'https://cdn.test/new.png' })
      const picked = picture()
      // Replaces the pass-through for a single call, after which the mock returns files unchanged
      // again.
      vi.mocked(shrinkImage).mockResolvedValueOnce(new File(['small-jpeg'], 'me.jpg', { type: 'image/jpeg' }))
      page.device.pickFiles([picked])
      await page.tap('小蓝')
      expect(vi.mocked(shrinkImage).mock.calls).toEqual([[picked]])
      const file = (sent('POST /api/user/avatar')[0].body as { file: File }).file
      // Name, type and content are all compared, so sending the original bytes under the new name
      // would fail too.
      expect([file.name, file.type, await file.text()]).toEqual(['me.jpg', 'image/jpeg', 'small-jpeg'])
      expect(avatarSrc(page)).toBe('https://cdn.test/new.png')
    })

    // A reason given by the service is shown as it is, whether it comes with status 200 or 422.
    // Without one, the fixed 头像上传失败 is used, and that includes an answer with code 1 but no url,
    // which counts as a failure.
    it.each([
      ['a refusal over HTTP 200', () => answer('POST /api/user/avatar', fail(0, '文件过大')), '文件过大'],
      ['a refusal over HTTP 422', () => answerStatus('POST /api/user/avatar', 422, fail(422, '仅支持 PNG、JPG、GIF、WebP 图片')), '仅支持 PNG、JPG、GIF、WebP 图片'],
      ['an answer without url', () => answer('POST /api/user/avatar', { code: 1, msg: '', data: null }), '头像上传失败'],
      ['a server error without a reason', () => answerStatus('POST /api/user/avatar', 500, 'bad gateway'), '头像上传失败'],
      ['a lost network', () => answer('POST /api/user/avatar', () => HttpResponse.error()), '头像上传失败'],
    ])('on %s toasts "%s" and keeps the avatar', async (_name, arrange, message) => {
      const page = await openSettings()
      arrange()
      page.device.pickFiles([picture()])
      await page.tap('小蓝')
      expect(sent('POST /api/user/avatar')).toHaveLength(1)
      expect(page.toasts()).toEqual([message])
      // Upload failures are reported by toast only, unlike a failed nickname save, which opens a
      // dialog.
      expect(page.dialogs()).toEqual([])
      // The loading indicator must be closed on every failure path, or it would stay over the
      // screen.
      expect(page.device.loading().depth).toBe(0)
      expect(avatarSrc(page)).toBe('https://cdn.test/a.png')
      expect(getStored(KEYS.user)).toMatchObject({ avatar: 'https://cdn.test/a.png' })
    })
  })

  it('copies the user code, or tells how to copy it by hand when the clipboard refuses', async () => {
    const page = await openSettings()
    await page.wrapper.find('button[aria-label="复制用户ID号"]').trigger('click')
    await page.settle()
    expect(page.device.clipboard()).toEqual(['OV1234'])
    expect(page.device.toasts()).toEqual([{ title: '内容已复制', icon: 'success', duration: 1500 }])

    page.device.refuseClipboard()
    await page.wrapper.find('button[aria-label="复制用户ID号"]').trigger('click')
    await page.settle()
    // The log still holds the toast of the first copy, so the second one is at index 1. It stays
    // for 3000 ms, twice as long as the success message.
    expect(page.device.toasts()[1]).toEqual({ title: '复制失败，请长按手动复制', icon: 'none', duration: 3000 })
  })

  // Both article rows open the same page, so the query has to tell them apart; the other two pass
  // no parameters at all.
  it.each([
    ['用户协议', 'pages/common/article', { key: 'user_agreement', name: '用户协议' }],
    ['隐私政策', 'pages/common/article', { key: 'private_agreement', name: '隐私政策' }],
    ['修改密码', 'pages/common/forget_password', {}],
    ['意见反馈', 'pages/user/setting/feedback', {}],
  ])('"%s" opens %s', async (row, path, query) => {
    const page = await openSettings()
    await page.tap(row)
    expect(page.top()).toEqual({ path, query })
  })

  describe('sign-out', () => {
    // Fills several unrelated keys and not just the token, so that a sign-out which removes only
    // the session would leave something behind. The badge is set through the tab bar and is
    // checked separately from storage.
    function fillStorage() {
      setStored(KEYS.token, 'tok-1')
      setStored(KEYS.config, { base: { box_order_info: '', send_info: '', send_warnning_info: '', service_url: 'https://help.test' } })
      setStored(KEYS.cound_down, 42)
      setStored(KEYS.music_state, 1)
      setStored(KEYS.known_game_rules, true)
      setStored(KEYS.keywords, ['盲盒'])
      setTabBarBadge({ index: 3, text: '5' })
    }

    it('clears the whole storage and the mine badge on confirm, then goes back', async () => {
      const page = await openSettings(aUser(), fillStorage)
      page.device.answerModal(true)
      await page.tap('退出登录')
      expect(page.dialogs()).toEqual([{ title: '确认退出登录？', content: '' }])
      // Checks the raw storage instead of single keys, so a key added later is covered as well.
      expect(localStorage.length).toBe(0)
      expect(tabBadges[3]).toBeUndefined()
      // The stack held the screen twice, so going back leaves one.
      expect(page.paths()).toEqual([SETTINGS])
      // The two openings account for both requests; signing out and returning to the remaining
      // page adds none.
      expect(sent('GET /api/user')).toHaveLength(2)
    })

    it('keeps everything when cancelled', async () => {
      const page = await openSettings(aUser(), fillStorage)
      page.device.answerModal(false)
      await page.tap('退出登录')
      expect(getStored(KEYS.token)).toBe('tok-1')
      expect(getStored(KEYS.cound_down)).toBe(42)
      expect(tabBadges[3]).toBe('5')
      // Cancelling also leaves the page stack as it was, with both screens still open.
      expect(page.paths()).toEqual([SETTINGS, SETTINGS])
    })

    // With no page to return to, sign-out has to open the mine tab in place of the settings
    // screen; otherwise the signed-out user would stay on it.
    it('opened as the only page, shows the mine tab after signing out', async () => {
      const page = await openSettings()
      setStored(KEYS.token, 'tok-1')
      page.device.answerModal(true)
      await page.tap('退出登录')
      expect(localStorage.length).toBe(0)
      expect(page.paths()).toEqual(['pages/mine/index'])
    })
  })
})
