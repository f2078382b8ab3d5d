/*
 * Exercises the settings screen of a signed-in account: two avatar uploads and one nickname change
 * that fails. Each test signs in through the service, passes the token to openSettings and works
 * on the screen that it returns. The upload tests feed a file to the browser's chooser and then
 * judge the result by the avatar's address, and in one case by the stored picture itself.
 */
import { test, expect, service, topPage as top } from './fixtures'
import type { Page } from '@playwright/test'


/** The settings screen opened from its address with the demo account signed in. */
async function openSettings(app: Page, token: string) {
  await app.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  // Only the origin is kept, as the current address may already carry a fragment. The reload below
  // then starts the app with the token in place.
  await app.goto(`${new URL(app.url()).origin}/#/pages/user/setting/index`)
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  const settings = top(app)
  await expect(settings).toHaveAttribute('data-page', 'pages/user/setting/index')
  return settings
}

/** A camera-sized photo (noise, so it stays several MB as a JPEG), drawn by the browser itself. */
async function bigPhoto(app: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await app.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      const pixels = ctx.createImageData(width, height)
      // Each pixel takes four bytes: red, green, blue and alpha. The random green channel is what
      // JPEG cannot compress well, and alpha 255 keeps the picture opaque.
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data[i] = (i * 7) % 251
        pixels.data[i + 1] = Math.floor(Math.random() * 256)
        pixels.data[i + 2] = (i * 13) % 241
        pixels.data[i + 3] = 255
      }
      ctx.putImageData(pixels, 0, 0)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Spreading passes each byte as a separate argument, and engines limit how many a call may
      // take, so the bytes go in slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height },
  )
  // Only serialisable values come back from evaluate, so the JPEG crosses as base64 text.
  return Buffer.from(base64, 'base64')
}

async function chooseAvatar(app: Page, settings: ReturnType<typeof top>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the tap; otherwise the chooser could open unnoticed.
  const chooser = app.waitForEvent('filechooser')
  await settings.getByRole('button', { name: '更换头像' }).tap()
  await (await chooser).setFiles(file)
}

test.describe('profile', () => {
  test('a 3000 × 2000 camera photo over 2 MB is shrunk to 1024 px before it goes up', async ({ app, shop }) => {
    const { token } = await service(shop).signIn(shop.mobile, shop.password)
    const settings = await openSettings(app, token)
    const photo = await bigPhoto(app, 3000, 2000)
    // the service takes 2 MB at most: unshrunk, this photo would be refused
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)

    await chooseAvatar(app, settings, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const avatar = settings.getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/.+\.jpg$/)

    const stored = await app.evaluate(async (src) => {
      const res = await fetch(src)
      const blob = await res.blob()
      const bitmap = await createImageBitmap(blob)
      return { width: bitmap.width, height: bitmap.height, bytes: blob.size }
    }, (await avatar.getAttribute('src'))!)
    // The long side drops from 3000 to 1024 and the short side keeps the ratio: 2000 × 1024 / 3000
    // = 682.67, rounded to 683.
    expect(stored).toMatchObject({ width: 1024, height: 683 })
    expect(stored.bytes).toBeLessThan(2 * 1024 * 1024)
  })

  test('a file that is no picture goes up as it is and the service says why it refuses it', async ({ app, shop }) => {
    const { token } = await service(shop).signIn(shop.mobile, shop.password)
    const settings = await openSettings(app, token)
    const before = await settings.getByRole('img', { name: '头像' }).getAttribute('src')
    // Name and type both claim a PNG, so only the content gives the file away.
    await chooseAvatar(app, settings, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(app.getByText('仅支持 PNG、JPG、GIF、WebP 图片')).toBeVisible()
    await expect(settings.getByRole('img', { name: '头像' })).toHaveAttribute('src', before!)
  })

  test('a nickname whose save is lost on the network is not shown', async ({ app, shop }) => {
    const { token, user } = await service(shop).signIn(shop.mobile, shop.password)
    const settings = await openSettings(app, token)
    await expect(settings.getByText(user.nickname).first()).toBeVisible()
    // Set after the screen has loaded, so just the save fails, with no answer at all.
    await app.route('**/api/user/update', (route) => route.abort('internetdisconnected'))
    await settings.getByText('昵称', { exact: true }).tap()
    const dialog = app.getByRole('dialog')
    await dialog.getByRole('textbox').fill('没存上的名字')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(app.getByRole('dialog').getByText('网络连接失败，请检查网络')).toBeVisible()
    // Checked after the error message, because before the save fails this would pass without
    // proving anything.
    await expect(settings.getByText('没存上的名字')).toHaveCount(0)
    await expect(settings.getByText(user.nickname).first()).toBeVisible()
  })
})
