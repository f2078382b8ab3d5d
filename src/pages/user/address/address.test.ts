/*
 * Drives the delivery address list inside a mounted app, in management mode and in selection mode,
 * which the query is_select 1 turns on. Answers are set before the page asks for them, the list is
 * pushed over a listening screen, and the tests then check cards, route stack, dialogs and sent
 * requests. Addresses handed back arrive through an event listener that each test must release
 * afterwards. Tests about delays install a fake clock only once the list is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../../tests/support/http'
import { advance } from '../../../../tests/support/clock'
import { on } from '@/platform/events'
import { pop, push } from '@/platform/navigator'
import type { Address } from '#contract/address'
import { SELECT_ADDRESS_EVENT } from '@/service/events'
import { anAddress } from '../../../../tests/support/builders'

const LIST = 'pages/user/address/address'
const ASKER = 'pages/box/my'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/address/address'),
)

/**
 * Held at module level so the cleanup can release the listener even when a test fails halfway;
 * null means none was registered.
 */
let dropListener: (() => void) | null = null
afterEach(() => {
  dropListener?.()
  dropListener = null
  unmountPage()
  // Without this, a fake clock installed by one test would still be in force for the next.
  vi.useRealTimers()
})

/**
 * The id is worked into the name and the street line, so a card can be told by its text: id 2
 * gives 收件人2 and 科技园2号. Fields passed in override these.
 */
function anAddressNo(id: number, fields: Partial<Address> = {}): Address {
  return anAddress({ id, userName: `收件人${id}`, detailInfo: `科技园${id}号`, ...fields })
}

/** The list pushed over a screen (a stand-in) that listens for the hand-back, as the won goods do. */
async function openList(addresses: Address[] | (() => unknown), query: Record<string, string> = {}) {
  // A function in place of an array is evaluated when the answer is needed, so a test can change
  // what a later fetch returns. The answer must be set before the push, because opening the list
  // fetches it.
  answer('GET /api/user_address', addresses)
  const page = await mountPage(ASKER)
  const handed: Address[] = []
  // Registered before the list opens so that no hand-back is missed. The array is returned by
  // reference and fills up later, when a card is tapped.
  dropListener = on<Address>(SELECT_ADDRESS_EVENT, (a) => handed.push(a))
  push(LIST, query)
  await page.settle()
  return { page, handed }
}

const cards = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.address-card')]
/**
 * The space after the id matters: without it, 收件人1 would also match the card of 收件人12.
 */
const card = (page: PageHandle, id: number) => cards(page).find((c) => c.textContent?.includes(`收件人${id} `))!
/**
 * Looks for an accessible label first, then for a button whose trimmed text is exactly the label,
 * so callers need not know how a control is labelled.
 */
const control = (el: HTMLElement, label: string) =>
  el.querySelector<HTMLElement>(`[aria-label="${label}"]`) ?? [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!

describe('address list', () => {
  it('shows each card with its region spaced, the default marked and the others with "设为默认地址"', async () => {
    const { page } = await openList([anAddressNo(1, { is_default: 1 }), anAddressNo(2)])
    const [first, second] = cards(page)
    expect(first.querySelector('.address-card__region')!.textContent).toBe('[默认]广东省 深圳市 南山区')
    expect(first.textContent).toContain('收件人1 13812345678')
    expect(first.textContent).toContain('科技园1号')
    expect(first.textContent).not.toContain('设为默认地址')
    expect(second.querySelector('.address-card__region')!.textContent).toBe('广东省 深圳市 南山区')
    expect(second.textContent).toContain('设为默认地址')
  })

  it('does nothing for a tap on a card in management mode', async () => {
    const { page, handed } = await openList([anAddressNo(1)])
    card(page, 1).click()
    await page.settle()
    expect(handed).toEqual([])
    expect(page.top()?.path).toBe(LIST)
  })

  it('hands the tapped address back and returns in selection mode', async () => {
    // The extra field shows that the record comes back whole, not just the parts the card
    // displays.
    const { page, handed } = await openList([anAddressNo(1), anAddressNo(2, { extra: 'kept' })], { is_select: '1' })
    card(page, 2).click()
    await page.settle()
    expect(handed).toEqual([anAddressNo(2, { extra: 'kept' })])
    expect(page.paths()).toEqual([ASKER])
  })

  it.each([
    { label: '编辑', after: { path: 'pages/user/address/address_edit', query: { id: '2' } }, dialog: [] },
    { label: '删除', after: { path: LIST, query: { is_select: '1' } }, dialog: [{ title: '确认删除当前地址', content: '' }] },
    { label: '设为默认地址', after: { path: LIST, query: { is_select: '1' } }, dialog: [{ title: '确认设置为默认地址', content: '' }] },
  ])('in selection mode "$label" does its own job and hands nothing back', async ({ label, after, dialog }) => {
    const { page, handed } = await openList([anAddressNo(2)], { is_select: '1' })
    // Declines the confirmation, so 删除 and 设为默认地址 stop at their dialog and the list stays on top.
    // 编辑 asks nothing and goes to its form.
    page.device.answerModal(false)
    control(card(page, 2), label).click()
    await page.settle()
    expect(handed).toEqual([])
    expect(page.top()).toEqual(after)
    expect(page.dialogs()).toEqual(dialog)
    expect(sent('POST /api/user_address/delete')).toHaveLength(0)
    expect(sent('POST /api/user_address/default')).toHaveLength(0)
  })

  it.each([
    { label: '删除', route: 'POST /api/user_address/delete', toast: '删除成功' },
    { label: '设为默认地址', route: 'POST /api/user_address/default', toast: '设置成功' },
  ] as const)('"$label" confirmed sends once for a double tap and fetches the list again 500 ms later', async ({ label, route, toast }) => {
    const { page } = await openList([anAddressNo(1, { is_default: 1 }), anAddressNo(2)])
    answer(route, null)
    // Only the timeout functions are faked; promises keep resolving natively, so requests can
    // still complete between clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const target = control(card(page, 2), label)
    // Nothing is awaited between the two taps, so the second arrives before any awaited step of
    // the first can resume.
    target.click()
    target.click()
    await advance()
    // The id travels in the query as a string. An absent body is treated like an empty one.
    expect(sent(route).map((r) => [r.query, r.body ?? {}])).toEqual([[{ id: '2' }, {}]])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
    expect(page.toasts()).toEqual([toast])
    // The single fetch so far is the one from opening; the reload is still waiting for its 500 ms.
    expect(sent('GET /api/user_address')).toHaveLength(1)

    // Set before the clock moves, so the reload receives it. One default card instead of two
    // proves the cards come from the new answer.
    answer('GET /api/user_address', [anAddressNo(2, { is_default: 1 })])
    await advance(500)
    expect(sent('GET /api/user_address')).toHaveLength(2)
    expect(cards(page)).toHaveLength(1)
    expect(cards(page)[0].textContent).toContain('[默认]')
  })

  it('keeps the cards when the reload after a delete fails, and shows a refused delete without a toast', async () => {
    const { page } = await openList([anAddressNo(1), anAddressNo(2)])
    answer('POST /api/user_address/delete', fail(0, '地址不存在'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    control(card(page, 1), '删除').click()
    // Goes well past the 500 ms reload delay, so the unchanged fetch count shows that a refused
    // delete schedules no reload.
    await advance(1000)
    expect(page.dialogs().at(-1)).toEqual({ title: '提示', content: '地址不存在' })
    expect(page.toasts()).toEqual([])
    expect(sent('GET /api/user_address')).toHaveLength(1)

    answer('POST /api/user_address/delete', null)
    // This time the delete succeeds and only the reload fails, so both old cards must remain,
    // including the deleted one.
    answer('GET /api/user_address', fail(0, '服务繁忙'))
    control(card(page, 2), '删除').click()
    await advance(500)
    expect(page.toasts()).toEqual(['删除成功'])
    expect(sent('GET /api/user_address')).toHaveLength(2)
    expect(cards(page)).toHaveLength(2)
  })

  it('with no addresses in selection mode leads to the add form, and the new card can be handed back on return', async () => {
    // The answer function reads this variable at each request, so reassigning it below changes
    // what the list gets on return.
    let addresses: Address[] = []
    const { page, handed } = await openList(() => addresses, { is_select: '1' })
    expect(page.text()).toContain('暂时没有数据')
    await page.tap('新增收货地址')
    expect(page.top()?.path).toBe('pages/user/address/address_add')

    addresses = [anAddressNo(8)]
    // Coming back to the list triggers the second fetch, which brings the new card without a
    // manual reload.
    pop()
    await page.settle()
    expect(sent('GET /api/user_address')).toHaveLength(2)
    card(page, 8).click()
    await page.settle()
    expect(handed.map((a) => a.id)).toEqual([8])
    expect(page.paths()).toEqual([ASKER])
  })

  it('offers "重新加载" when the list fails to arrive', async () => {
    const { page } = await openList(() => fail(0, '服务繁忙'))
    expect(page.text()).toContain('加载失败')
    answer('GET /api/user_address', [anAddressNo(1)])
    await page.tap('重新加载')
    expect(cards(page)).toHaveLength(1)
  })
})
