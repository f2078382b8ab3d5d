/*
 * Checks the withdrawal form: how it fills itself from the stored and fresh user and the
 * configuration, which fields each method shows, the fee preview, and the request it finally
 * sends. openOffer scripts both GET answers, stores the session and pushes the screen over the
 * balance page. Tests then choose through action sheets whose answers are queued beforehand, type
 * by placeholder and submit. The body sent is the main result, since defaults and missing data
 * show up there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { Config } from '#contract/config'
import type { User } from '#contract/user'
import './offer_cash.vue'

const OFFER = 'pages/user/offer_cash'
const MONEY = 'pages/user/money'

// Only the withdrawal is real here, so the balance page it returns to and the records page it
// opens are stubs.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/offer_cash'),
)

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const VERIFIED = aUser({ money: '120.00', is_verify: 1, real_name: '张三', mobile: '13800138000', id_card: '110101199003077777' })

function aConfig(fields: { fee?: string; next_fee?: string; is_alipay?: 0 | 1; is_bank?: 0 | 1; rules?: string } = {}): Partial<Config> {
  // Each default applies only when the field is left out, so '0' and 0 are kept as given. By
  // default both methods are offered, at rates of 1 and 0.5 percent.
  const { fee = '1', next_fee = '0.5', is_alipay = 1, is_bank = 1, rules = '每日限提现一次' } = fields
  return { offer: { fee, next_fee, rules }, withdraw: { is_alipay, is_bank } }
}

/**
 * What the screen meets on opening. For `config` and `user`, an object is the service's answer,
 * 'fails' an error and 'never' a request left pending; `stored` is what the device already holds,
 * nothing by default.
 */
interface Opening {
  config?: Partial<Config> | 'fails' | 'never'
  user?: Partial<User> | 'fails' | 'never'
  stored?: { user?: Partial<User>; config?: Partial<Config> }
}

/** Opens the withdrawal over the balance screen (a stand-in). */
async function openOffer({ config = aConfig(), user = VERIFIED, stored = {} }: Opening = {}): Promise<PageHandle> {
  // Both answers are registered before the page is pushed, because the screen asks for them as it
  // opens.
  if (config === 'never') answerNever('GET /api/config/get')
  else answer('GET /api/config/get', config === 'fails' ? fail(0, '服务繁忙') : config)
  if (user === 'never') answerNever('GET /api/user')
  else answer('GET /api/user', user === 'fails' ? fail(0, '服务繁忙') : user)
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  if (stored.user) setStored(KEYS.user, stored.user)
  if (stored.config) setStored(KEYS.config, stored.config)
  push(MONEY)
  push(OFFER)
  await page.settle()
  return page
}

const offers = () => sent('POST /api/user/offer').map((r) => r.body)
/**
 * null means the field is not rendered, which is how tests tell the Alipay form from the bank card
 * form.
 */
const field = (page: PageHandle, placeholder: string) => page.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Finds the picker row by its label and returns the text of its current choice, or undefined when
 * no row has that label.
 */
const pickValue = (page: PageHandle, label: string) =>
  [...page.el().querySelectorAll('.field--pick')].find((b) => b.textContent?.includes(label))?.querySelector('.field__value')?.textContent

function submit(page: PageHandle) {
  // Clicks without waiting, so the caller decides whether to settle the page or step a fake clock.
  page.el().querySelector<HTMLElement>('.offer__submit')!.click()
}

describe('withdrawal screen', () => {
  it('shows the stored balance and rules at once, with nothing chosen until the configuration arrives', async () => {
    const page = await openOffer({ config: 'never', user: 'never', stored: { user: VERIFIED, config: aConfig({ rules: '工作日到账' }) } })
    expect(page.text()).toContain('¥120.00')
    expect(page.text()).toContain('工作日到账')
    // A stored configuration supplies the rules text only; the choices wait for the fresh one.
    // Meanwhile the Alipay field is shown, matching the default method.
    expect(pickValue(page, '到账方式')).toBe('请选择')
    expect(pickValue(page, '提现方式')).toBe('请选择')
    expect(field(page, '请输入支付宝账号')).not.toBeNull()
    // the name comes from the fresh record only
    expect(field(page, '请输入真实姓名')?.value).toBe('')
  })

  it('fills the balance and the verified name from the fresh user and stores it', async () => {
    // The stored balance differs from the fresh one (66.00 against 120.00), so seeing 120.00
    // proves the fresh record was used.
    const page = await openOffer({ stored: { user: aUser({ money: '66.00' }) } })
    expect(page.text()).toContain('¥120.00')
    expect(field(page, '请输入真实姓名')?.value).toBe('张三')
    expect(field(page, '请输入真实姓名')?.readOnly).toBe(true)
    expect((getStored(KEYS.user) as Partial<User>).money).toBe('120.00')
  })

  it.each([
    { name: 'both methods offer Alipay first and choose it', is_alipay: 1 as const, is_bank: 1 as const, methods: ['支付宝', '银行卡'], chosen: '支付宝', bank: false },
    { name: 'only the bank card is offered and chosen at once', is_alipay: 0 as const, is_bank: 1 as const, methods: ['银行卡'], chosen: '银行卡', bank: true },
    { name: 'only Alipay is offered', is_alipay: 1 as const, is_bank: 0 as const, methods: ['支付宝'], chosen: '支付宝', bank: false },
  ])('$name', async ({ is_alipay, is_bank, methods, chosen, bank }) => {
    const page = await openOffer({ config: aConfig({ is_alipay, is_bank }) })
    expect(pickValue(page, '提现方式')).toBe(chosen)
    expect(field(page, '请输入银行分行名称') !== null).toBe(bank)
    expect(field(page, '请输入银行卡号') !== null).toBe(bank)
    expect(field(page, '请输入支付宝账号') !== null).toBe(!bank)
    // Tapping the current choice opens the sheet. No answer is queued, so it is dismissed and just
    // its item list is checked.
    await page.tap(chosen)
    expect(page.device.actionSheets().map((s) => s.options.itemList)).toEqual([methods])
  })

  it('words the arrival options from the fee rates and sends the one chosen', async () => {
    answer('POST /api/user/offer', null)
    const page = await openOffer({ config: aConfig({ fee: '0.6', next_fee: '0' }) })
    expect(pickValue(page, '到账方式')).toBe('当日到账(手续费0.6%)')
    // The queued number is a zero-based position in the sheet, so 1 picks the second option. It
    // must be queued before the tap that opens the sheet.
    page.device.answerActionSheet(1)
    await page.tap('当日到账(手续费0.6%)')
    expect(page.device.actionSheets()[0].options.itemList).toEqual(['当日到账(手续费0.6%)', '次日到账(手续费0%)'])
    expect(pickValue(page, '到账方式')).toBe('次日到账(手续费0%)')

    // a dismissed sheet changes nothing
    await page.tap('次日到账(手续费0%)')
    expect(pickValue(page, '到账方式')).toBe('次日到账(手续费0%)')

    await page.type('请输入支付宝账号', 'zhang@example.com')
    // The amount was left blank, and the request below still goes out with it empty: the screen
    // does not check it.
    submit(page)
    await page.settle()
    // `type` here is the service's number, not the sheet position: the second option, next-day
    // arrival, is sent as 2, and same-day as 1. Method 1 is Alipay, and the unused bank fields go
    // along empty.
    expect(offers()).toEqual([
      {
        method: 1,
        type: 2,
        real_name: '张三',
        bank_name: '',
        bank_number: '',
        alipay_account: 'zhang@example.com',
        amount: '',
        mobile: '13800138000',
        id_card: '110101199003077777',
      },
    ])
  })

  // `type` is the sheet position here: 0 same day at 0.6%, 1 next day at 0%. Fees round to the
  // nearest cent: 0.83 × 0.006 = 0.00498 gives 0.00, while 0.84 × 0.006 = 0.00504 gives 0.01. For
  // 1234.56 the fee is 7.40736, rounded to 7.41, and 1234.56 − 7.41 leaves 1227.15.
  it.each([
    { amount: '100', type: 0, fee: '0.60', arrives: '99.40' },
    { amount: '100', type: 1, fee: '0.00', arrives: '100.00' },
    { amount: '0.83', type: 0, fee: '0.00', arrives: '0.83' },
    { amount: '0.84', type: 0, fee: '0.01', arrives: '0.83' },
    { amount: '1234.56', type: 0, fee: '7.41', arrives: '1227.15' },
  ])('previews the fee of $amount exactly: ¥$fee, arriving ¥$arrives', async ({ amount, type, fee, arrives }) => {
    const page = await openOffer({ config: aConfig({ fee: '0.6', next_fee: '0' }) })
    // Same-day arrival is preselected, so the sheet is needed only for the other option.
    if (type === 1) {
      page.device.answerActionSheet(1)
      await page.tap('当日到账(手续费0.6%)')
    }
    await page.type('请输入提现金额', amount)
    expect(page.el().querySelector('.form__fee')?.textContent?.replace(/\s+/g, '')).toBe(`预计手续费¥${fee}，实际到账¥${arrives}`)
  })

  it('keeps the Alipay account typed before when switching to the bank card and back', async () => {
    const page = await openOffer()
    await page.type('请输入支付宝账号', 'zhang@example.com')
    // Two answers are queued for two sheets: the first tap picks the bank card, the second goes
    // back to Alipay.
    page.device.answerActionSheet(1, 0)
    await page.tap('支付宝')
    expect(field(page, '请输入支付宝账号')).toBeNull()
    await page.type('请输入银行分行名称', '招商银行北京分行')
    await page.tap('银行卡')
    expect(field(page, '请输入支付宝账号')?.value).toBe('zhang@example.com')
  })

  // `method` is the sheet position, 0 Alipay and 1 bank card. Each case leaves exactly one needed
  // field blank, so the single toast must name that field.
  it.each([
    { name: 'an empty Alipay account', method: 0, typed: {}, toast: '请输入支付宝账号' },
    { name: 'an empty branch', method: 1, typed: { 请输入银行卡号: '6222020200001234' }, toast: '请输入银行分行名称' },
    { name: 'an empty card number', method: 1, typed: { 请输入银行分行名称: '招商银行北京分行' }, toast: '请输入银行卡号' },
  ])('refuses $name before sending', async ({ method, typed, toast }) => {
    const page = await openOffer()
    if (method === 1) {
      page.device.answerActionSheet(1)
      await page.tap('支付宝')
    }
    // The keys of `typed` are the placeholders themselves, so each entry says which field to fill.
    for (const [placeholder, text] of Object.entries(typed)) await page.type(placeholder, text)
    submit(page)
    await page.settle()
    expect(page.toasts()).toEqual([toast])
    expect(offers()).toEqual([])
  })

  it('files the request once for a double tap, says so and goes back 500 ms later', async () => {
    let release!: () => void
    // Holds the answer back so that both clicks fall within one pending request.
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/user/offer', async () => {
      await gate
      return null
    })
    const page = await openOffer()
    await page.type('请输入支付宝账号', 'zhang@example.com')
    await page.type('请输入提现金额', '50.5')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This constant shadows the submit helper; keeping the element lets the same button be clicked
    // again later without another search.
    const submit = page.el().querySelector<HTMLElement>('.offer__submit')!
    submit.click()
    submit.click()
    await advance()
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '提现中' })
    release()
    await advance()
    expect(offers()).toHaveLength(1)
    expect(offers()[0]).toMatchObject({ amount: '50.5', type: 1, method: 1 })
    expect(page.toasts()).toEqual(['提现申请已提交'])
    // A third click, after success but before the screen leaves. The block must last through the
    // 500 ms wait, or a second withdrawal would be filed.
    submit.click()
    await advance(500)
    expect(page.top()?.path).toBe(MONEY)
    expect(offers()).toHaveLength(1)
  })

  it('keeps what was typed when the service refuses, and may be sent again', async () => {
    answer('POST /api/user/offer', fail(0, '余额不足'))
    const page = await openOffer()
    await page.type('请输入支付宝账号', 'zhang@example.com')
    await page.type('请输入提现金额', '500')
    submit(page)
    await page.settle()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '余额不足' }])
    expect(page.top()?.path).toBe(OFFER)
    expect(field(page, '请输入提现金额')?.value).toBe('500')
    // After a refusal the block is lifted and the form is intact, so the same request can go out
    // again unchanged.
    submit(page)
    await page.settle()
    expect(offers()).toHaveLength(2)
  })

  it('sends type 0 and method 1, and no mobile or ID number, when the configuration and user fail', async () => {
    answer('POST /api/user/offer', null)
    // The stored user is verified, yet neither name, mobile nor ID number reaches the request:
    // those come from the fresh record alone, and here it failed.
    const page = await openOffer({ config: 'fails', user: 'fails', stored: { user: VERIFIED } })
    expect(page.dialogs()).toEqual([])
    expect(field(page, '请输入真实姓名')?.value).toBe('')
    // nothing to choose from: the field says so instead of an empty sheet
    await page.tap('请选择')
    expect(page.device.actionSheets()).toEqual([])
    expect(page.toasts()).toEqual(['暂无可选的到账方式'])

    await page.type('请输入支付宝账号', 'a@b.cn')
    submit(page)
    await page.settle()
    // Type 0 means no arrival option could be chosen, while the method falls back to 1. mobile and
    // id_card are missing altogether rather than sent empty.
    expect(offers()).toEqual([{ method: 1, type: 0, real_name: '', bank_name: '', bank_number: '', alipay_account: 'a@b.cn', amount: '' }])
  })

  it('an unverified user sends an empty name and ID number but the mobile', async () => {
    answer('POST /api/user/offer', null)
    const page = await openOffer({ user: aUser({ is_verify: 0, real_name: '李四', mobile: '13900000000', id_card: '1101' }) })
    await page.type('请输入支付宝账号', 'a@b.cn')
    submit(page)
    await page.settle()
    // The fresh record does hold a name and an ID number, but with is_verify 0 both are sent
    // empty; the mobile does not depend on verification.
    expect(offers()[0]).toMatchObject({ real_name: '', id_card: '', mobile: '13900000000' })
  })

  it('"提现记录" opens the withdrawal records', async () => {
    const page = await openOffer()
    await page.tap('提现记录')
    expect(page.top()?.path).toBe('pages/user/offer_flow')
  })
})
