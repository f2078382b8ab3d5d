import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../../tests/support/http'
import { advance } from '../../../../tests/support/clock'
import { push } from '@/platform/navigator'

const ADD = 'pages/user/address/address_add'
const LIST = 'pages/user/address/address'

// Keeps only the add form real, so the list underneath sends no requests of its own.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/address/address_add'),
)

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/** The add form pushed over the address list (a stand-in). */
async function openAdd(): Promise<PageHandle> {
  // The list has to be on the stack first, because a successful save goes back to the screen
  // below.
  const page = await mountPage(LIST)
  push(ADD)
  await page.settle()
  return page
}

/**
 * Inputs are found by placeholder, so a changed placeholder text breaks these lookups.
 */
const field = (page: PageHandle, placeholder: string) => page.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const toggle = (page: PageHandle) => page.el().querySelector<HTMLElement>('[role="switch"]')!

/** Opens the region picker and confirms what it opens on: the first district of the first city. */
async function pickRegion(page: PageHandle) {
  // The region input acts as a button here: a click opens the picker, and the wait lets it render
  // before 确认 is tapped.
  field(page, '请输入所在地区').click()
  await page.settle()
  await page.tap('确认')
}

describe('add address', () => {
  it('sends what was typed, the picked region as codes and names, and is_default 0 for an untouched switch', async () => {
    const page = await openAdd()
    expect(page.text()).toContain('新增地址')
    await page.type('请输入收货人', '张三')
    await page.type('请输入手机号码', '13812345678')
    await page.type('请填写详细地址', '长安街1号')
    await pickRegion(page)
    expect(field(page, '请输入所在地区').value).toBe('北京市,北京市,东城区')
    // The input is read-only, so the region can come only from the picker and the names always
    // have matching codes.
    expect(field(page, '请输入所在地区').readOnly).toBe(true)

    answer('POST /api/user_address/add', { id: 9 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const save = [...page.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!
    // Two taps without a wait between them must still give one request, as the single body below
    // shows.
    save.click()
    save.click()
    await advance()
    // The picked region is sent as three codes and three names, although the input shows only the
    // names joined by commas. The untouched switch gives the number 0.
    expect(sent('POST /api/user_address/add').map((r) => r.body)).toEqual([
      {
        is_default: 0,
        userName: '张三',
        telNumber: '13812345678',
        detailInfo: '长安街1号',
        province_code: '110000',
        city_code: '110100',
        district_code: '110101',
        provinceName: '北京市',
        cityName: '北京市',
        countyName: '东城区',
      },
    ])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '保存中' })
    expect(page.device.toasts()).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
    // The form is still open after 999 ms and closes with the next one, which pins the delay to
    // 1000 ms.
    await advance(999)
    expect(page.top()?.path).toBe(ADD)
    await advance(1)
    expect(page.paths()).toEqual([LIST])
  })

  // An untouched switch sends the number 0, but a touched one sends a boolean: one tap gives true,
  // two taps give false. The comparison is strict, so 0 and false are not interchangeable.
  it.each([
    { taps: 0, sent: 0 },
    { taps: 1, sent: true },
    { taps: 2, sent: false },
  ])('sends is_default $sent after $taps taps on the switch, and only the fields touched', async ({ taps, sent: expected }) => {
    const page = await openAdd()
    // Waits after each tap so the switch has taken its new state before it is toggled again.
    for (let i = 0; i < taps; i++) {
      toggle(page).click()
      await page.settle()
    }
    answer('POST /api/user_address/add', { id: 9 })
    await page.tap('保存地址')
    expect(sent('POST /api/user_address/add').map((r) => r.body)).toEqual([{ is_default: expected }])
  })

  it('keeps what was typed and stays when the service refuses', async () => {
    const page = await openAdd()
    await page.type('请输入收货人', '张三')
    answer('POST /api/user_address/add', fail(0, '请输入正确的手机号码'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ;[...page.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!.click()
    // Longer than the 1000 ms after which a successful save closes the form, so still being on it
    // proves that no closing was scheduled.
    await advance(1500)
    expect(page.dialogs()).toEqual([{ title: '提示', content: '请输入正确的手机号码' }])
    expect(page.toasts()).toEqual([])
    expect(page.top()?.path).toBe(ADD)
    expect(field(page, '请输入收货人').value).toBe('张三')

    // a refused save can be sent again once corrected
    answer('POST /api/user_address/add', { id: 9 })
    ;[...page.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!.click()
    await advance()
    // The count includes the refused request, so two means the guard against double taps was
    // released after the refusal.
    expect(sent('POST /api/user_address/add')).toHaveLength(2)
  })
})
