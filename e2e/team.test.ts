/*
 * Follows an invitation from one phone to another, then checks the WeChat contacts that team
 * members see. In the first test the saved poster is decoded back into a link, a second browser
 * context registers a new mobile through it, and the inviter's friends page must then list that
 * mobile. The invitation code returned at sign-in ties this together, expected both in the link
 * and in the prefilled form. The second test saves a WeChat account on its page, reads it back
 * through the service and opens the inviter's contact page.
 */
import { readFileSync } from 'node:fs'
import { devices } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { test, expect, newMobile, service, topPage as top } from './fixtures'

/** The text of the QR code in a PNG file, read the way a phone's camera would. */
function readQr(file: string): string | undefined {
  // pngjs decodes to RGBA, four bytes per pixel, which is the layout jsQR expects together with
  // the pixel width and height. When no code is found the result is undefined, and the comparison
  // with the expected link fails.
  const image = PNG.sync.read(readFileSync(file))
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

test.describe('team and invitation', () => {
  test('a saved poster carries a link that registers a friend, who then shows in the team', async ({ app, shop, browser }) => {
    const api = service(shop)
    const inviter = await api.signIn(shop.mobile, shop.password)
    await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), inviter.token)
    await app.goto(`${shop.url}#/pages/mine/index`)
    await app.reload()

    await top(app).getByRole('button', { name: '分享好友' }).tap()
    const poster = top(app)
    await expect(poster).toHaveAttribute('data-page', 'pages/user/poster')
    await expect(poster.getByRole('img', { name: '我的推广海报' })).toBeVisible()
    await app.screenshot({ path: test.info().outputPath('poster.png') })

    // Listening starts before the tap, since a download that begins earlier would go unnoticed.
    const download = app.waitForEvent('download')
    await app.getByRole('button', { name: '保存本地' }).tap()
    const saved = await download
    await expect(app.getByText('保存成功')).toBeVisible()
    expect(saved.suggestedFilename()).toBe('ovamo-invite.png')
    const file = test.info().outputPath('ovamo-invite.png')
    await saved.saveAs(file)
    // A PNG file opens with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
    const link = readQr(file)
    expect(link).toBe(`${shop.url}#/pages/common/register?_params=${inviter.user.code}&_key=invite`)

    // a friend scans it on another phone
    const friendContext = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    // The separate context has its own localStorage, so the friend arrives without the inviter's
    // token.
    const friend = await friendContext.newPage()
    const errors: string[] = []
    friend.on('console', (m) => {
      // Failed resource loads are left out, so a missing image does not fail the test; other
      // console errors and uncaught exceptions are collected.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
    })
    friend.on('pageerror', (e) => errors.push(String(e)))
    await friend.goto(link!)
    await expect(friend.locator('#launch')).toHaveCount(0)
    const register = top(friend)
    await expect(register).toHaveAttribute('data-page', 'pages/common/register')
    await expect(register.getByPlaceholder('邀请码')).toHaveValue(inviter.user.code)
    const mobile = newMobile()
    await register.getByPlaceholder('手机号').fill(mobile)
    // Both password fields share this placeholder, so they are told apart by position.
    const passwords = register.getByPlaceholder('密码', { exact: true })
    await passwords.nth(0).fill('friend-2026')
    await passwords.nth(1).fill('friend-2026')
    await register.getByText('发送验证码').tap()
    await expect(friend.getByText('发送成功')).toBeVisible()
    // The code is read only after the success message, because it must have been issued for this
    // mobile first.
    await register.getByPlaceholder('验证码').fill(await api.smsCode(mobile, 'register'))
    await register.getByRole('button', { name: '注册' }).tap()
    await expect(friend.getByText('注册成功')).toBeVisible()
    expect(errors, 'console errors of the friend').toEqual([])
    await friendContext.close()

    // the inviter finds the newcomer first among the friends, the newest first
    await app.goto(`${shop.url}#/pages/mine/index`)
    await app.reload()
    await top(app).getByRole('button', { name: '我的好友' }).tap()
    const team = top(app)
    await expect(team).toHaveAttribute('data-page', 'pages/user/team/index')
    const newest = team.locator('.friend').first()
    // The default nickname ends in the last four digits: a mobile ending in 4821 is expected as
    // 用户4821.
    await expect(newest).toContainText(`用户${mobile.slice(-4)}`)
    await expect(newest).toContainText('总抢购：0')
    await app.screenshot({ path: test.info().outputPath('team.png') })

    // sorting by join time ascending puts the newcomer out of the first row
    await team.getByRole('button', { name: /加入时间/ }).tap()
    // This needs at least one earlier friend in the team; with the newcomer alone, either sort
    // order would keep them in the first row.
    await expect(team.locator('.friend').first()).not.toContainText(`用户${mobile.slice(-4)}`)
  })

  test('the WeChat account saved on its page is what the friends page leads to', async ({ app, shop }) => {
    const api = service(shop)
    const me = await api.signIn(shop.mobile, shop.password)
    await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), me.token)
    await app.goto(`${shop.url}#/pages/user/team/index`)
    await app.reload()

    await top(app).getByRole('button', { name: '我的微信' }).tap()
    const wechat = top(app)
    await expect(wechat).toHaveAttribute('data-page', 'pages/user/wechat')
    const field = wechat.getByPlaceholder('请输入您的微信号')
    // Waits for the stored account to appear before typing, as a value loaded later could replace
    // the new one. The account used must therefore already have one.
    await expect(field).not.toHaveValue('')
    await field.fill('box_fan_2026')
    await wechat.getByRole('button', { name: '保存' }).tap()
    await expect(app.getByText('保存成功')).toBeVisible()
    await expect(top(app)).toHaveAttribute('data-page', 'pages/user/team/index')

    // Read from the service, so the check covers what was stored and not just what the form shows.
    const fresh = await api.call<{ wechat_account: string }>('GET', '/api/user', undefined, me.token)
    expect(fresh.wechat_account).toBe('box_fan_2026')

    await top(app).getByRole('button', { name: '我的邀请人' }).tap()
    const inviter = top(app)
    await expect(inviter).toHaveAttribute('data-page', 'pages/user/wechat_pid')
    await expect(inviter.getByText('星河')).toBeVisible()
    await expect(inviter.getByText('xinghe_box')).toBeVisible()
  })
})
