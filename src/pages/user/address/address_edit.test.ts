/*
 * Checks the form for changing an existing address, from the fetched record to the request that
 * sends it back. The record's answer has to be set before the page is pushed with an id, since
 * opening fetches the detail. Saving returns the complete record with the changes merged in,
 * rather than just the edited fields. Region text and region codes are separate: typing alters the
 * display, and only a pick alters what is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../../tests/support/http'
import { advance } from '../../../../tests/support/clock'
import { push } from '@/platform/navigator'
import type { Address } from '#contract/address'
import { anAddress } from '../../../../tests/support/builders'

const EDIT = 'pages/user/address/address_edit'
const LIST = 'pages/user/address/address'

// Leaves the edit form real and replaces the other pages, so the detail request and the save are
// the form's own.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/address/address_edit'),
)

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * A creation time is added so that tests can see a field without any input on the form survive the
 * round trip.
 */
function anEditedAddress(fields: Partial<Address> = {}): Address {
  return anAddress({ created_at: '2026-12-01 09:00:00', ...fields })
}

/**
 * Takes either a record or a refusal as the detail answer. The list is mounted underneath so that
 * a finished save has a screen to return to.
 */
async function openEdit(record: Address | ReturnType<typeof fail>, id = '12'): Promise<PageHandle> {
  answer('GET /api/user_address/detail', record)
  const page = await mountPage(LIST)
  push(EDIT, { id })
  await page.settle()
  return page
}

const field = (page: PageHandle, placeholder: string) => page.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
/**
 * Gives the aria-checked attribute as text, so callers compare with 'true' or 'false', not with
 * booleans.
 */
const switchOn = (page: PageHandle) => page.el().querySelector('[role="switch"]')!.getAttribute('aria-checked')

/**
 * Sets a successful answer, taps the button and returns the latest edit request, so earlier saves
 * in the same test do not get in the way.
 */
async function save(page: PageHandle) {
  answer('POST /api/user_address/edit', null)
  await page.tap('保存地址')
  return sent('POST /api/user_address/edit').at(-1)!
}

describe('edit address', () => {
  // The record holds is_default as a number, and the switch must turn it into an on or off state.
  it.each([
    { is_default: 1, on: 'true' },
    { is_default: 0, on: 'false' },
  ])('fills the form from the record of is_default $is_default', async ({ is_default, on }) => {
    const page = await openEdit(anEditedAddress({ is_default }))
    expect(sent('GET /api/user_address/detail').map((r) => r.query)).toEqual([{ id: '12' }])
    expect(page.text()).toContain('编辑地址')
    expect(field(page, '请输入收货人').value).toBe('张三')
    expect(field(page, '请输入手机号码').value).toBe('13812345678')
    expect(field(page, '请填写详细地址').value).toBe('科技园1号')
    expect(field(page, '请输入所在地区').value).toBe('广东省,深圳市,南山区')
    expect(switchOn(page)).toBe(on)
  })

  it('sends the whole record back with the changes and is_default as 1 or 0, to the record\'s own id', async () => {
    const page = await openEdit(anEditedAddress({ id: 12, is_default: 1 }), '12')
    await page.type('请输入收货人', '李四')
    // The record starts as default, so one tap turns the switch off and 0 is expected in the body.
    page.el().querySelector<HTMLElement>('[role="switch"]')!.click()
    await page.settle()
    const first = await save(page)
    expect(first.query).toEqual({ id: '12' })
    // The whole record is expected, creation time included. The switch state goes back as the
    // number 0, not as false.
    expect(first.body).toEqual({ ...anEditedAddress({ userName: '李四' }), is_default: 0 })
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '保存中' })
    expect(page.device.toasts()).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
  })

  it('changes only the shown region when it is typed over; a pick changes what is sent', async () => {
    const page = await openEdit(anEditedAddress({ is_default: 0 }))
    // Unlike on the add form, this input accepts typing, but the text stays on the screen only.
    await page.type('请输入所在地区', '随便写写')
    expect(field(page, '请输入所在地区').value).toBe('随便写写')

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer('POST /api/user_address/edit', null)
    const saveButton = [...page.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!
    saveButton.click()
    saveButton.click()
    await advance()
    // The body equals the fetched record, so 随便写写 reached neither the names nor the codes. One
    // entry also shows that the second tap sent nothing.
    expect(sent('POST /api/user_address/edit').map((r) => r.body)).toEqual([anEditedAddress({ is_default: 0 })])
    // A successful save closes the form after its delay of at most 1000 ms, leaving just the list.
    await advance(1000)
    expect(page.paths()).toEqual([LIST])
  })

  it('picks a region on the picker opened at the address\'s own district', async () => {
    // With 440305 as the start, confirming without moving the picker must give that same district.
    // A picker opened at its first entry would give a Beijing district instead.
    const page = await openEdit(anEditedAddress({ district_code: '440305' }))
    field(page, '请输入所在地区').click()
    await page.settle()
    await page.tap('确认')
    expect(field(page, '请输入所在地区').value).toBe('广东省,深圳市,南山区')
    const body = (await save(page)).body as Address
    // Province and city codes belong to the same pick as the district: 440000, 440300 and 440305.
    expect([body.province_code, body.city_code, body.district_code]).toEqual(['440000', '440300', '440305'])
  })

  it('keeps the changes and stays when the service refuses', async () => {
    const page = await openEdit(anEditedAddress())
    await page.type('请填写详细地址', '新地址2号')
    answer('POST /api/user_address/edit', fail(0, '详细地址太短'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ;[...page.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!.click()
    // Outlasts the delay that follows a successful save, so a wrongly scheduled return would show
    // up here.
    await advance(1500)
    expect(page.dialogs()).toEqual([{ title: '提示', content: '详细地址太短' }])
    expect(page.top()?.path).toBe(EDIT)
    expect(field(page, '请填写详细地址').value).toBe('新地址2号')
  })

  it('leaves the form empty when the record fails to arrive', async () => {
    // The refusal replaces the record, so the dialog explains it and the inputs keep their blank
    // starting values.
    const page = await openEdit(fail(0, '收货地址不存在'))
    expect(page.dialogs()).toEqual([{ title: '提示', content: '收货地址不存在' }])
    expect(field(page, '请输入收货人').value).toBe('')
    expect(field(page, '请输入所在地区').value).toBe('')
  })
})
