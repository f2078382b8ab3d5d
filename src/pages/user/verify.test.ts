/*
 * Mounts the verification form and checks how the user record decides its state: a verified record
 * fills and locks the fields, and any other outcome leaves them empty and editable. The cases
 * follow the form from loading through the field checks to submitting, after which a second fetch
 * of the user does the locking. The fields are addressed by placeholder, so those constants must
 * match the screen's own text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { KEYS, getStored } from '@/service/keys'
import type { User } from '#contract/user'

const VERIFY = 'pages/user/verify'
const NAME = '请输入真实姓名'
const MOBILE = '请输入手机号'
const ID_CARD = '请输入身份证号'

afterEach(() => unmountPage())

const verified: Partial<User> = { id: 3, is_verify: 1, real_name: '张三', mobile: '13900001111', id_card: '110101199001011234' }
/**
 * This record carries old values on purpose: they must not appear in the form while is_verify is
 * 0.
 */
const unverified: Partial<User> = { id: 3, is_verify: 0, real_name: '旧名字', mobile: '13700000000', id_card: '旧号码' }

/**
 * The fixed order name, mobile, id card is what the arrays from values and locked are compared
 * against.
 */
function inputs(page: PageHandle): HTMLInputElement[] {
  return [NAME, MOBILE, ID_CARD].map((p) => page.el().querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!)
}

const values = (page: PageHandle) => inputs(page).map((i) => i.value)
const locked = (page: PageHandle) => inputs(page).map((i) => i.disabled)
const buttons = (page: PageHandle) =>
  [...page.el().querySelectorAll<HTMLButtonElement>('.bottom-bar button')].map((b) => ({ text: b.textContent?.trim(), disabled: b.disabled }))

describe('verification screen', () => {
  it('shows a verified user the service values locked, with the grey "已认证成功" and no submit', async () => {
    answer('GET /api/user', verified)
    const page = await mountPage(VERIFY)
    expect(values(page)).toEqual(['张三', '13900001111', '110101199001011234'])
    expect(locked(page)).toEqual([true, true, true])
    expect(buttons(page)).toEqual([{ text: '已认证成功', disabled: true }])
    expect(getStored(KEYS.user)).toMatchObject({ is_verify: 1, real_name: '张三' })
    expect(page.text()).toContain('Ovamo实时保障你的信息安全')
  })

  it('clears the form for an unverified user, old values and text typed before the answer included', async () => {
    // A Promise runs its executor at once, so release already holds the resolver before the answer
    // is registered. The empty function only gives the variable a value until then.
    let release = () => {}
    const arrived = new Promise<void>((resolve) => (release = resolve))
    answer('GET /api/user', async () => {
      await arrived
      return unverified
    })
    const page = await mountPage(VERIFY)
    // The user request is still held back here, so this text goes in before the screen knows
    // whether the user is verified.
    await page.type(NAME, '早输入的')
    expect(values(page)[0]).toBe('早输入的')
    release()
    await page.settle()
    // The late answer wipes the typed name as well as keeping the record's old values out.
    expect(values(page)).toEqual(['', '', ''])
    expect(locked(page)).toEqual([false, false, false])
    expect(buttons(page)).toEqual([{ text: '提交认证', disabled: false }])
  })

  it('stays empty and editable when the user record cannot be fetched', async () => {
    // Failing to load the user is quiet: no dialog, and the form can still be filled in.
    answer('GET /api/user', fail(0, '服务繁忙'))
    const page = await mountPage(VERIFY)
    expect(values(page)).toEqual(['', '', ''])
    expect(locked(page)).toEqual([false, false, false])
    expect(page.dialogs()).toEqual([])
  })

  // The fields are checked in the order name, mobile, id card, and only the first gap is reported.
  // The last row shows this: two fields are filled, yet the toast asks for the name. The id card
  // toast is worded slightly differently from its placeholder, so the constant cannot be reused
  // for it.
  it.each([
    { filled: 'nothing', typed: {}, toast: '请输入真实姓名' },
    { filled: 'the name', typed: { [NAME]: '李四' }, toast: '请输入手机号' },
    { filled: 'name and mobile', typed: { [NAME]: '李四', [MOBILE]: '13600000000' }, toast: '请输入身份证号码' },
    { filled: 'mobile and id card', typed: { [MOBILE]: '13600000000', [ID_CARD]: '1101' }, toast: '请输入真实姓名' },
  ])('with $filled filled toasts "$toast" and sends nothing', async ({ typed, toast }) => {
    answer('GET /api/user', unverified)
    answer('POST /api/user/verify', null)
    const page = await mountPage(VERIFY)
    // The keys of typed are the placeholders themselves, so each entry can be passed straight to
    // page.type.
    for (const [placeholder, text] of Object.entries(typed)) await page.type(placeholder, text)
    await page.tap('提交认证')
    expect(page.toasts()).toEqual([toast])
    expect(sent('POST /api/user/verify')).toHaveLength(0)
  })

  it('sends the fields as typed, then reloads the user and locks the form', async () => {
    let calls = 0
    // The first fetch, on opening, gets the unverified record, and later ones the verified record.
    // The form can therefore only become locked by fetching the user again after submitting.
    answer('GET /api/user', () => (++calls === 1 ? unverified : { ...verified, real_name: ' 王五', mobile: '1360000', id_card: 'x12' }))
    answer('POST /api/user/verify', null)
    const page = await mountPage(VERIFY)
    await page.type(NAME, ' 王五')
    await page.type(MOBILE, '1360000')
    await page.type(ID_CARD, 'x12')
    await page.tap('提交认证')
    // The leading space, the short mobile and the short id card must reach the service exactly as
    // typed.
    expect(sent('POST /api/user/verify').map((r) => r.body)).toEqual([{ id_card: 'x12', real_name: ' 王五', mobile: '1360000' }])
    expect(page.device.loading().events[0]).toEqual({ kind: 'show', text: '正在认证，请勿离开', depth: 1 })
    expect(page.device.toasts()).toEqual([{ title: '认证成功', icon: 'success', duration: 1500 }])
    // One fetch on opening and one after the successful submit.
    expect(sent('GET /api/user')).toHaveLength(2)
    expect(locked(page)).toEqual([true, true, true])
    expect(buttons(page)).toEqual([{ text: '已认证成功', disabled: true }])
    expect(getStored(KEYS.user)).toMatchObject({ is_verify: 1 })
  })

  it('keeps what was typed when the service refuses the verification', async () => {
    answer('GET /api/user', unverified)
    answer('POST /api/user/verify', fail(0, '姓名与身份证号不匹配'))
    const page = await mountPage(VERIFY)
    await page.type(NAME, '赵六')
    await page.type(MOBILE, '13500000000')
    await page.type(ID_CARD, '110101199001019999')
    await page.tap('提交认证')
    expect(page.dialogs()).toEqual([{ title: '提示', content: '姓名与身份证号不匹配' }])
    expect(page.toasts()).toEqual([])
    // Fetching the user again would return the unverified record and clear the form, so a refusal
    // must not trigger a reload. The single user request below confirms that.
    expect(values(page)).toEqual(['赵六', '13500000000', '110101199001019999'])
    expect(locked(page)).toEqual([false, false, false])
    expect(sent('GET /api/user')).toHaveLength(1)
  })
})
