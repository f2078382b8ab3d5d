/*
 * Drives the wallet screens in a mobile browser and checks each money movement twice: in the text
 * the screen shows and in the balance read straight from the service. The helpers first obtain a
 * token over the API, then plant it in the browser, so no test walks through a login screen. Every
 * test reads its starting balance before acting and asserts differences from it, in whole fen.
 * Each step waits for the page it leads to before touching it.
 */
import type { Page } from '@playwright/test'
import { test, expect, newMobile, service, type Shop, topPage as top, shownFen, yuan } from './fixtures'

/** The page on top once the slide from the previous one is over. */
async function landOn(app: Page, path: string) {
  // The count is awaited first because an attribute check on a locator matching two elements fails
  // with a strictness error instead of waiting for one to leave.
  await expect(top(app)).toHaveCount(1)
  await expect(top(app)).toHaveAttribute('data-page', path)
  // A locator is looked up afresh at each use, so the result is for use only while this page stays
  // on top; after navigating, call this again.
  return top(app)
}

/**
 * What a test needs of one user: the token signs in both API calls and the browser, and the code
 * is what another user types to send them money.
 */
interface Account {
  token: string
  code: string
  /** the balance as the service has it now, in fen */
  money: () => Promise<number>
}

function accountOf(shop: Shop, token: string, code: string): Account {
  const api = service(shop)
  // The service sends the balance as a string; turning it into whole fen keeps sums exact, so a
  // recharge of 100.00 is checked as `before + 10000`.
  return { token, code, money: async () => shownFen((await api.call<{ money: string }>('GET', '/api/user', undefined, token)).money) }
}

async function demoAccount(shop: Shop): Promise<Account> {
  const { token, user } = await service(shop).signIn(shop.mobile, shop.password)
  return accountOf(shop, token, user.code)
}

/** A newcomer registered through the service, with no money of their own. */
async function newcomer(shop: Shop): Promise<Account & { nickname: string }> {
  const api = service(shop)
  const mobile = newMobile()
  // The SMS code has to be requested before `smsCode` can read it back, and both calls name the
  // same purpose, here 'register'.
  await api.call('POST', '/api/sms/code', { type: 'register', mobile })
  const code = await api.smsCode(mobile, 'register')
  await api.call('POST', '/api/user/register', { mobile, code, password: 'wallet-pass-1', password_confirmation: 'wallet-pass-1' })
  // Registration's own reply is not used; the token, code and nickname come from this sign-in with
  // the password just set.
  const { token, user } = await api.signIn(mobile, 'wallet-pass-1')
  return { ...accountOf(shop, token, user.code), nickname: user.nickname }
}

/** The seeded team leader, who has passed real-name verification; signed in by SMS code. */
async function verifiedAccount(shop: Shop): Promise<Account> {
  const api = service(shop)
  const mobile = '13900000001'
  await api.call('POST', '/api/sms/code', { type: 'login', mobile })
  const code = await api.smsCode(mobile, 'login')
  const { token, user } = await api.call<{ token: string; user: { code: string } }>('POST', '/api/user/login', { type: 'code', mobile, code })
  return accountOf(shop, token, user.code)
}

/** Opens a page by its address as the only page, signed in. */
async function openSignedIn(app: Page, token: string, path: string) {
  // Storage belongs to an origin, so the app must already be open in this tab. The token is stored
  // as JSON, that is, with its quotes.
  await app.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), token)
  await app.goto(`${new URL(app.url()).origin}/#/${path}`)
  // Changing only the part of an address after # loads no new document, so without the reload the
  // running app would not start again with the stored token.
  await app.reload()
  await expect(app.locator('#launch')).toHaveCount(0)
  return landOn(app, path)
}

test.describe('wallet', () => {
  test('recharges 100 through the payment simulator: the balance rises by exactly 100, once', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const before = await me.money()
    const ledger = () => service(shop).call<{ id: number; memo: string; money: string }[]>('GET', '/api/user/money?page=1&size=20', undefined, me.token)
    // The leading 0 covers an empty ledger, where `Math.max` of nothing would be -Infinity.
    const newestBefore = Math.max(0, ...(await ledger()).map((r) => r.id))

    // from the mine page, which keeps the configuration the recharge screen reads
    const mine = await openSignedIn(app, me.token, 'pages/mine/index')
    await mine.locator('.figures__item', { hasText: '余额' }).tap()
    const wallet = await landOn(app, 'pages/user/money')
    await expect(wallet.locator('.balance__amount')).toHaveText(`¥${yuan(before)}`)
    await wallet.getByRole('button', { name: '充值', exact: true }).tap()

    const charge = await landOn(app, 'pages/user/charge')
    await expect(charge.getByText('充值金额实时到账', { exact: false })).toBeVisible()
    await charge.getByPlaceholder('请输入金额').fill('100')
    await expect(charge.getByRole('radio', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true')
    await charge.getByRole('button', { name: '立即充值' }).tap()

    const webview = await landOn(app, 'pages/common/webview')
    const frame = webview.locator('iframe')
    await expect(frame).toHaveAttribute('src', /\/pay\/simulator\?order=PAY[0-9A-F]{20}$/)
    // The frame's address may be relative, so it is resolved against the shop's; the order number
    // is kept to submit the same payment again later.
    const order = new URL((await frame.getAttribute('src'))!, shop.url).searchParams.get('order')!
    const cashier = webview.frameLocator('iframe')
    await expect(cashier.getByText('¥100.00')).toBeVisible()
    // Opening the cashier must not move money; only the confirmation below does.
    expect(await me.money()).toBe(before)
    // Playwright's emulated touch does not reach into the sandboxed (opaque-origin) frame; its click does
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(cashier.getByText('支付成功')).toBeVisible()
    expect(await me.money()).toBe(before + 10000)

    // the simulator page submitted a second time settles nothing more
    const again = await fetch(new URL('/pay/simulator/settle', shop.url), { method: 'POST', body: new URLSearchParams({ order }) })
    // A refusal and a quiet success are both accepted here, only a server error is not; the
    // balance on the next line proves nothing was paid twice.
    expect(again.status).toBeLessThan(500)
    expect(await me.money()).toBe(before + 10000)

    // back through the recharge screen to the balance, which shows the new figure and the ledger row on top
    await top(app).getByRole('button', { name: '返回' }).tap()
    await landOn(app, 'pages/user/charge')
    await top(app).getByRole('button', { name: '返回' }).tap()
    const back = await landOn(app, 'pages/user/money')
    await expect(back.locator('.balance__amount')).toHaveText(`¥${yuan(before + 10000)}`)
    const first = back.locator('.ledger-row').first()
    await expect(first.locator('.ledger-row__amount')).toHaveText('+100.00')
    await expect(first.locator('.ledger-row__memo')).toHaveText('余额充值')
    // one ledger row for the one payment
    const added = (await ledger()).filter((r) => r.id > newestBefore).map((r) => r.money)
    // Comparing the whole list catches a duplicate: a second settlement would give two entries of
    // 100.00.
    expect(added).toEqual(['100.00'])
    await app.screenshot({ path: test.info().outputPath('balance-after-recharge.png') })
  })

  test('transfers 10.00 to another user after the five-second warning: both balances change', async ({ app, shop }) => {
    const me = await demoAccount(shop)
    const friend = await newcomer(shop)
    const [mine, theirs] = [await me.money(), await friend.money()]
    // Installed before the pages are opened, so the app's timers run on the clock that the
    // `runFor` calls advance.
    await app.clock.install()

    const minePage = await openSignedIn(app, me.token, 'pages/mine/index')
    await minePage.locator('.figures__item', { hasText: '余额' }).tap()
    const wallet = await landOn(app, 'pages/user/money')
    await wallet.getByRole('button', { name: '互转' }).tap()
    const lookup = await landOn(app, 'pages/user/money_send')
    // Typed in lower case while the confirmation page must show the code as issued, so the lookup
    // has to ignore case.
    await lookup.getByPlaceholder('请输入对方ID').fill(friend.code.toLowerCase())
    await lookup.getByRole('button', { name: '查询' }).tap()

    const confirm = await landOn(app, 'pages/user/money_send_person')
    await expect(confirm.getByText(friend.nickname)).toBeVisible()
    await expect(confirm.getByText(friend.code, { exact: true })).toBeVisible()
    await confirm.getByPlaceholder('请输入金额').fill('10.005')
    // The third decimal is cut off, not rounded: 10.005 becomes 10.00, never 10.01.
    await expect(confirm.getByPlaceholder('请输入金额')).toHaveValue('10.00')
    await confirm.getByRole('button', { name: '赠送', exact: true }).tap()

    const warning = app.getByRole('alertdialog', { name: '警告注意' })
    await expect(warning).toBeVisible()
    await expect(warning.getByText('请仔细阅读(5)')).toBeVisible()
    await expect(warning.locator('.send-warning__text')).not.toBeEmpty()
    // Four of the five seconds pass, taking the counter from 5 to 1; the balance must still be
    // untouched then.
    await app.clock.runFor(4000)
    await expect(warning.getByText('请仔细阅读(1)')).toBeVisible()
    expect(await me.money()).toBe(mine)
    await app.clock.runFor(1000)
    await app.screenshot({ path: test.info().outputPath('transfer-warning.png') })
    await warning.getByRole('button', { name: '确认赠送' }).tap()

    await expect(app.locator('.van-toast__text', { hasText: '赠送成功' })).toBeVisible()
    // Moves the app's clock on after the toast, so that a short timer before the return to the
    // mine page can fire.
    await app.clock.runFor(600)
    await landOn(app, 'pages/mine/index')
    // The sender loses exactly the 1000 fen the receiver gains, so a transfer carries no fee.
    expect(await me.money()).toBe(mine - 1000)
    expect(await friend.money()).toBe(theirs + 1000)
  })

  test('withdraws with the configured fee: the form previews it exactly and the record carries it', async ({ app, shop }) => {
    const me = await verifiedAccount(shop)
    const before = await me.money()

    const wallet = await openSignedIn(app, me.token, 'pages/user/money')
    await wallet.getByRole('button', { name: '提现' }).tap()
    const offer = await landOn(app, 'pages/user/offer_cash')
    await expect(offer.getByText('当日到账(手续费1%)')).toBeVisible()
    await expect(offer.getByPlaceholder('请输入真实姓名')).toHaveValue('林星河')

    // next-day arrival, at 0.5 %
    await offer.getByText('当日到账(手续费1%)').tap()
    // The action sheet is looked up from the whole app, not within the page on top.
    await app.locator('.van-action-sheet').getByText('次日到账(手续费0.5%)').tap()
    await expect(offer.getByText('次日到账(手续费0.5%)')).toBeVisible()
    await offer.getByPlaceholder('请输入支付宝账号').fill('xinghe@example.com')
    await offer.getByPlaceholder('请输入提现金额').fill('123.45')
    // 0.5 % of 123.45 is 0.61725, shown as 0.62, and 123.45 - 0.62 leaves 122.83.
    await expect(offer.locator('.form__fee')).toHaveText(/预计手续费\s*¥0\.62，实际到账\s*¥122\.83/)
    await offer.locator('.offer__submit').tap()

    await expect(app.locator('.van-toast__text', { hasText: '提现申请已提交' })).toBeVisible()
    const back = await landOn(app, 'pages/user/money')
    // The fee comes out of the amount withdrawn, not on top of it: the balance falls by 12345 fen,
    // not 12407.
    await expect(back.locator('.balance__amount')).toHaveText(`¥${yuan(before - 12345)}`)
    expect(await me.money()).toBe(before - 12345)

    await back.getByRole('button', { name: '提现' }).tap()
    await (await landOn(app, 'pages/user/offer_cash')).getByRole('button', { name: '提现记录' }).tap()
    const records = await landOn(app, 'pages/user/offer_flow')
    const newest = records.locator('article.record').first()
    await expect(newest).toContainText('-123.45')
    await expect(newest).toContainText('手续费：0.62')
    // The request still awaits approval, yet the balance has already been reduced.
    await expect(newest).toContainText('待审核')
  })
})
