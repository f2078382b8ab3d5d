/*
 * Drives registration, sign-in, profile editing and sign-out in the running app, and checks the
 * outcome on the page and in localStorage. The fixtures supply an opened page and the shop behind
 * it, while the service helper provides what no screen shows, such as SMS codes and the revoking
 * of a session. Page variables hold the topPage locator, which is resolved again on every use, so
 * the data-page check is what tells that the next screen has taken over. The tests of a worker
 * share one shop, so the newcomer registers under a fresh number.
 */
import { readFileSync } from 'node:fs'
import { test, expect, newMobile, service, topPage as top } from './fixtures'
import type { Page } from '@playwright/test'


/**
 * Expects the sign-in page on top and ends only when the address is the mine page, so a caller
 * needs no wait of its own at either end. The password tab is tapped first because the fields
 * filled next belong to it.
 */
async function signInWithPassword(page: Page, mobile: string, password: string) {
  const login = top(page)
  await expect(login).toHaveAttribute('data-page', 'pages/common/login')
  await login.getByText('密码登录', { exact: true }).tap()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.locator('[data-agreement]').tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
}

test.describe('accounts', () => {
  test('a newcomer registers from an invitation link, signs in by SMS code, and edits the profile', async ({ app, shop }) => {
    const api = service(shop)
    const inviter = await api.signIn(shop.mobile, shop.password)
    const mobile = newMobile()
    // Installed before the page is loaded again, so that the timers the app sets from then on can
    // be moved on with runFor.
    await app.clock.install()

    await app.goto(`${shop.url}#/pages/common/register?_params=${inviter.user.code}&_key=1`)
    // The new address differs from the open one only after the #, which loads no new document. The
    // reload makes the app start on the registration page.
    await app.reload()
    const register = top(app)
    await expect(register).toHaveAttribute('data-page', 'pages/common/register')
    await expect(register.getByPlaceholder('邀请码')).toHaveValue(inviter.user.code)
    await expect(register.getByText('立即下载')).toBeVisible()
    await register.getByPlaceholder('手机号').fill(mobile)
    // Two fields share this placeholder, the password and its repetition, so they are told apart
    // by position.
    const passwords = register.getByPlaceholder('密码', { exact: true })
    await passwords.nth(0).fill('newcomer-2026')
    await passwords.nth(1).fill('newcomer-2026')
    await register.getByText('发送验证码').tap()
    await expect(app.getByText('发送成功')).toBeVisible()
    await register.getByPlaceholder('验证码').fill(await api.smsCode(mobile, 'register'))
    await register.getByRole('button', { name: '注册' }).tap()
    await expect(app.getByText('注册成功')).toBeVisible()
    // Fires the timers due within 600 ms at once, before the next page is looked for.
    await app.clock.runFor(600)

    // the registration page was the only page, so sign-in is pushed over it
    const login = top(app)
    await expect(login).toHaveAttribute('data-page', 'pages/common/login')
    // the code sent for the registration still blocks a new one for a minute
    await app.clock.runFor(62_000)
    // Without exact, the placeholder would match as a substring and could also take 请输入手机号 of the
    // password form.
    await login.getByPlaceholder('手机号', { exact: true }).fill(mobile)
    await login.getByText('发送验证码').tap()
    await expect(app.getByText('发送成功')).toBeVisible()
    await login.getByPlaceholder('验证码').fill(await api.smsCode(mobile, 'login'))
    await login.locator('[data-agreement]').tap()
    await login.getByRole('button', { name: '验证码登录' }).tap()
    await expect(app.getByText('登录成功')).toBeVisible()
    await app.clock.runFor(600)

    const mine = top(app)
    await expect(mine).toHaveAttribute('data-page', 'pages/mine/index')
    await expect(mine.getByText(mobile)).toBeVisible()

    await mine.getByRole('button', { name: '个人信息' }).tap()
    const settings = top(app)
    await expect(settings).toHaveAttribute('data-page', 'pages/user/setting/index')
    await settings.getByText('昵称', { exact: true }).tap()
    const dialog = app.getByRole('dialog')
    await dialog.getByRole('textbox').fill('开箱达人')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByText('保存成功')).toBeVisible()

    // The wait starts before the tap, because a chooser that opened before anyone listened would
    // be missed. It is awaited only after the tap that causes it.
    const chooser = app.waitForEvent('filechooser')
    await settings.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
    // A local preview under a blob or data address would not match, so this passes only with an
    // address under the media path.
    await expect(settings.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/media\/avatars\//)

    // The reload drops the page's state, so the nickname and picture seen afterwards do not come
    // from what was typed here.
    await app.reload()
    await expect(app.locator('#launch')).toHaveCount(0)
    const again = top(app)
    await expect(again).toHaveAttribute('data-page', 'pages/user/setting/index')
    await expect(again.getByText('开箱达人').first()).toBeVisible()
    await expect(again.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/media\/avatars\//)
    await app.screenshot({ path: 'test-results/settings-after-edit.png' })
  })

  test('a revoked session leads to sign-in at the next request, and signing in returns to the mine page', async ({ app, shop }) => {
    const api = service(shop)
    await app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
    await top(app).getByText('未登录').tap()
    await signInWithPassword(app, shop.mobile, shop.password)
    await expect(top(app).getByText('余额')).toBeVisible()

    // Only the service is told; the browser still holds its token and learns of the change at its
    // next request.
    await api.revoke(shop.mobile)
    const bar = app.getByRole('navigation', { name: '主导航' })
    // Leaving the tab and coming back shows the mine page again, which leads to the refused
    // request. The helper below then checks that sign-in is on top.
    await bar.getByRole('button', { name: '主页' }).tap()
    await bar.getByRole('button', { name: '我的' }).tap()
    await signInWithPassword(app, shop.mobile, shop.password)
    await expect(top(app).getByText('余额')).toBeVisible()
  })

  test('signing out from settings empties the storage and leaves the mine page signed out', async ({ app, shop }) => {
    await app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
    await top(app).getByText('未登录').tap()
    await signInWithPassword(app, shop.mobile, shop.password)
    await top(app).getByRole('button', { name: '个人信息' }).tap()
    await top(app).getByRole('button', { name: '退出登录' }).tap()
    await app.getByRole('dialog').getByRole('button', { name: '确定' }).tap()

    const mine = top(app)
    await expect(mine).toHaveAttribute('data-page', 'pages/mine/index')
    await expect(mine.getByText('未登录')).toBeVisible()
    await expect(mine.getByText('余额')).toHaveCount(0)
    // the mine page fetches the shop's configuration again on every show; nothing of the session is left
    const keys = await app.evaluate(() => Object.keys(localStorage))
    // Comparing the whole list means that any other key left behind, token included, fails the
    // test and is named in the message.
    expect(keys.filter((k) => k !== 'config')).toEqual([])
  })
})
