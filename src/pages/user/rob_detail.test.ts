/*
 * Exercises the detail screen of one grab: how each box is drawn, which boxes can be selected, and
 * how payment, countdown and reload follow from that. openDetail registers the answers, stores a
 * configuration and pushes the screen over another page; helpers then read the rows, their marks
 * and the payment popup. Selection is the state that ties the tests together, since row taps,
 * select-all, a row's own pay button and the popup all change or use it. Tests that measure time
 * switch to fake timers only at the point where the measured delay begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser } from '../../../tests/support/builders'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { GrabbedBox, GrabDetail } from '#contract/grab'

const DETAIL = 'pages/user/rob_detail'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/rob_detail'),
)

// Some tests install fake timers, so the real ones are put back here; otherwise the next test
// would wait on a clock that nobody advances.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Five minutes, which the rows draw as 00:05:00.
 */
const TIME_LEFT = { h: 0, i: 5, s: 0 }

function aBox(id: number, fields: Partial<GrabbedBox> = {}): GrabbedBox {
  return { id, price: '19.90', status: 0, expire_time: TIME_LEFT, ...fields }
}

/**
 * The three tickets cover the three looks: unused, used without a prize, and used with one.
 * need_total defaults to 1 so that the payment bar is present unless a test sets it to 0.
 */
function aDetail(user_box: GrabbedBox[], fields: Partial<GrabDetail> = {}): GrabDetail {
  return {
    created_at: '2026-12-24 09:30',
    used_number: 2,
    total_number: 3,
    tickets: [
      { normal: 1, is_use: false, is_prize: false },
      { normal: 2, is_use: true, is_prize: false },
      { normal: 5, is_use: true, is_prize: true },
    ],
    box: { name: '星河盲盒', image: '/media/series.png' },
    user_box,
    need_total: 1,
    ...fields,
  }
}

/**
 * A function as detail runs for each request, so a test can let the first load and a reload
 * differ.
 */
async function openDetail(detail: GrabDetail | (() => unknown)): Promise<PageHandle> {
  answer('GET /api/grab/show', detail)
  answer('GET /api/user', aUser({ money: '66.60' }))
  // pushed over another page, as the history does, so the stored config is there when it loads
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.config, { grab: { box_no_pay_money: '5', ticket_buy_price: '1' } })
  push(DETAIL, { id: 12 })
  await page.settle()
  return page
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.grabbed')]
const side = (row: HTMLElement) => row.querySelector('.grabbed__side')?.textContent?.replace(/\s+/g, '') ?? ''
const hasMark = (row: HTMLElement) => row.querySelector('[role="checkbox"]') !== null
/**
 * One entry per row in display order: "true" or "false" for a row with a mark, and "-" for a row
 * that offers none.
 */
const marks = (page: PageHandle) => rows(page).map((r) => r.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') ?? '-')
const checkAll = (page: PageHandle) => page.el().querySelector('.pay-bar__all')!.getAttribute('aria-checked')
/**
 * The popup can stay in the DOM while hidden, so its presence alone proves nothing and the inline
 * display style is checked too. The search covers the whole document, not just the page element.
 */
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.pay-popup')
  return !!popup && popup.style.display !== 'none'
}
const popupAmount = () => document.querySelector('.pay-popup__amount')?.textContent?.replace(/\s+/g, '')

describe('grab detail', () => {
  it('shows the warning, the reservation, the tickets by their state and the boxes', async () => {
    const page = await openDetail(aDetail([aBox(1)]))

    expect(sent('GET /api/grab/show').map((r) => r.query)).toEqual([{ id: '12' }])
    expect(page.text()).toContain('超时未付款每单将扣除5元违约金')
    // The trailing 125 is not a number of its own but the ticket labels 1, 2 and 5 run together
    // once whitespace is gone.
    expect(page.el().querySelector('.card')?.textContent?.replace(/\s+/g, '')).toBe('预约时间2026-12-2409:30本次使用帮抢券2/3125')
    expect([...page.el().querySelectorAll('.ticket')].map((t) => t.className.replace('ticket ', ''))).toEqual(['ticket--waiting', 'ticket--used', 'ticket--won'])
    expect(rows(page)[0].querySelector('.grabbed__name')?.textContent).toBe('星河盲盒')
    expect(rows(page)[0].querySelector('.grabbed__price')?.textContent).toBe('¥19.90')
  })

  // The first and fourth cases differ only in price: at 288.00 an expired box can still be paid
  // and selected, while at the default 19.90 it reads 已过期. A status of -1 keeps its pay text while
  // time is left but never gets a mark.
  it.each([
    { name: '288 unpaid with its time over', box: { price: '288.00', status: 0, expire_time: 0 }, side: '支付', mark: true },
    { name: '288.50 paid', box: { price: '288.50', status: 1, expire_time: TIME_LEFT }, side: '已支付', mark: false },
    { name: 'unpaid with time left', box: { status: 0 }, side: '支付00:05:00', mark: true },
    { name: 'unpaid with its time over', box: { status: 0, expire_time: 0 }, side: '已过期', mark: false },
    { name: 'sent as -1 with time left', box: { status: -1 }, side: '支付00:05:00', mark: false },
    { name: 'sent as -1 with its time over', box: { status: -1, expire_time: 0 }, side: '已过期', mark: false },
    { name: 'paid', box: { status: 1 }, side: '已支付', mark: false },
  ] as { name: string; box: Partial<GrabbedBox>; side: string; mark: boolean }[])('draws a box $name', async ({ box, side: expected, mark }) => {
    const page = await openDetail(aDetail([aBox(1, box)]))
    expect(side(rows(page)[0])).toBe(expected)
    expect(hasMark(rows(page)[0])).toBe(mark)
  })

  it('pays the selected boxes together, once, and reloads 500 ms after', async () => {
    const page = await openDetail(aDetail([aBox(1, { price: '19.90' }), aBox(2, { price: '20.10' }), aBox(3, { status: 1 })]))
    answer('POST /api/grab/pay', null)
    rows(page)[0].click()
    rows(page)[1].click()
    // Box 3 is already paid, so this tap must change nothing; select-all still counts as full
    // because both boxes that can be selected are.
    rows(page)[2].click()
    await page.settle()
    expect(marks(page)).toEqual(['true', 'true', '-'])
    expect(checkAll(page)).toBe('true')

    await page.tap('合并支付')
    expect(popupOpen()).toBe(true)
    // 19.90 + 20.10, leaving out the paid box.
    expect(popupAmount()).toBe('¥40.00')
    expect(document.querySelector('.pay-popup__balance')?.textContent).toBe('余额(¥66.60)')

    // Timers are faked only now, because opening the page and tapping through the page handle
    // settle in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pay = document.querySelector<HTMLButtonElement>('.pay-popup__pay')!
    pay.click()
    // The second click comes before the first payment is answered and must not create a second
    // order.
    pay.click()
    await advance()
    expect(sent('POST /api/grab/pay').map((r) => r.body)).toEqual([{ type: 1, box_ids: '1,2' }])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '正在创建订单' })
    expect(page.toasts()).toEqual(['支付成功'])
    expect(popupOpen()).toBe(false)
    // One millisecond short of the pause no reload has gone out; the next millisecond triggers it,
    // together with a fresh user request for the balance.
    await advance(499)
    expect(sent('GET /api/grab/show')).toHaveLength(1)
    await advance(1)
    expect(sent('GET /api/grab/show')).toHaveLength(2)
    expect(sent('GET /api/user')).toHaveLength(2)
  })

  // Boxes 1 and 3 are selected beforehand to show that the row button replaces the selection
  // instead of adding to it, so the amount is 288.00 alone.
  it('"支付" on a row leaves only that box selected', async () => {
    const page = await openDetail(aDetail([aBox(1), aBox(2, { price: '288.00' }), aBox(3)]))
    rows(page)[0].click()
    rows(page)[2].click()
    await page.settle()
    rows(page)[1].querySelector<HTMLButtonElement>('.grabbed__pay')!.click()
    await page.settle()

    expect(marks(page)).toEqual(['false', 'true', 'false'])
    expect(popupAmount()).toBe('¥288.00')
  })

  it('selects with select-all, and by a tap on a row, only the boxes that carry a mark', async () => {
    const page = await openDetail(
      aDetail([
        aBox(1, { price: '10.00' }),
        aBox(2, { price: '5.50', expire_time: 0 }),
        aBox(3, { status: 1, price: '99.00' }),
        aBox(4, { status: -1, price: '7.00' }),
      ]),
    )
    await page.tap('全选')
    // Select-all reads as checked with one box of four selected, since the expired, paid and -1
    // boxes do not count towards it.
    expect(checkAll(page)).toBe('true')
    expect(marks(page)).toEqual(['true', '-', '-', '-'])
    await page.tap('合并支付')
    expect(popupAmount()).toBe('¥10.00')
    document.querySelector<HTMLButtonElement>('.pay-popup__cancel')!.click()
    await page.settle()

    // Cancelling the popup kept box 1 selected, so this tap deselects it. The two taps after it
    // hit rows without a mark and select nothing, which leaves the payment with no box.
    rows(page)[0].click()
    rows(page)[1].click()
    rows(page)[3].click()
    await page.settle()
    expect(checkAll(page)).toBe('false')
    await page.tap('合并支付')
    expect(page.device.toasts()).toEqual([{ title: '请选择盒子', icon: 'error', duration: 1500 }])
  })

  it('pays a box sent as -1 on its own by its "支付", and the service decides', async () => {
    const page = await openDetail(aDetail([aBox(1, { price: '10.00' }), aBox(2, { status: -1, price: '7.00' })]))
    answer('POST /api/grab/pay', fail(0, '该盒子暂不可支付'))
    rows(page)[0].click()
    await page.settle()
    rows(page)[1].querySelector<HTMLButtonElement>('.grabbed__pay')!.click()
    await page.settle()
    // The row button drops box 1 from the selection, and box 2 shows "-" because it can be paid
    // without ever having a mark.
    expect(marks(page)).toEqual(['false', '-'])
    expect(popupAmount()).toBe('¥7.00')
    document.querySelector<HTMLButtonElement>('.pay-popup__pay')!.click()
    await page.settle()

    expect(sent('POST /api/grab/pay').map((r) => r.body)).toEqual([{ type: 1, box_ids: '2' }])
    expect(page.dialogs().map((d) => d.content)).toEqual(['该盒子暂不可支付'])
    // the box went with its popup: the combined payment does not carry it unseen
    await page.tap('合并支付')
    expect(popupOpen()).toBe(false)
    expect(page.device.toasts()).toEqual([{ title: '请选择盒子', icon: 'error', duration: 1500 }])
  })

  it('pays once per showing of the popup: a tap while it slides away sends nothing', async () => {
    const page = await openDetail(aDetail([aBox(1), aBox(2)]))
    answer('POST /api/grab/pay', null)
    rows(page)[0].click()
    await page.tap('合并支付')
    // The element is kept in a variable so that the same button can be clicked again after the
    // popup has closed.
    const pay = document.querySelector<HTMLButtonElement>('.pay-popup__pay')!
    pay.click()
    await page.settle()
    expect(popupOpen()).toBe(false)
    pay.click()
    await page.settle()

    expect(sent('POST /api/grab/pay')).toHaveLength(1)
    expect(page.toasts()).toEqual(['支付成功'])
  })

  it('asks for the configuration once when none is stored, so the penalty is the real one', async () => {
    // openDetail would store a configuration, so the answers are set by hand and the page is
    // mounted directly. The penalty then appears as 5.00, exactly as the service sent it.
    answer('GET /api/grab/show', aDetail([aBox(1)]))
    answer('GET /api/user', aUser())
    answer('GET /api/config/get', { grab: { box_no_pay_money: '5.00', ticket_buy_price: '1.00' } })
    const page = await mountPage(DETAIL, { id: 12 })

    expect(page.text()).toContain('超时未付款每单将扣除5.00元违约金')
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('asks to choose a box when nothing is selected, with an error icon', async () => {
    const page = await openDetail(aDetail([aBox(1)]))
    await page.tap('合并支付')
    expect(page.device.toasts()).toEqual([{ title: '请选择盒子', icon: 'error', duration: 1500 }])
    expect(popupOpen()).toBe(false)
  })

  it('keeps the selection after a refused payment, with the popup closed', async () => {
    const page = await openDetail(aDetail([aBox(1), aBox(2)]))
    answer('POST /api/grab/pay', fail(0, '余额不足'))
    rows(page)[1].click()
    await page.tap('合并支付')
    document.querySelector<HTMLButtonElement>('.pay-popup__pay')!.click()
    await page.settle()

    expect(page.dialogs().map((d) => d.content)).toEqual(['余额不足'])
    expect(page.toasts()).toEqual([])
    expect(popupOpen()).toBe(false)
    // A refusal leaves box 2 selected so the user can try again, and no reload is sent that would
    // reset the rows.
    expect(marks(page)).toEqual(['false', 'true'])
    expect(sent('GET /api/grab/show')).toHaveLength(1)
  })

  it('hides the payment bar when nothing needs payment', async () => {
    const page = await openDetail(aDetail([aBox(1, { status: 1 })], { need_total: 0 }))
    expect(page.el().querySelector('.pay-bar')).toBeNull()
    // The sold-out message depends on there being no boxes, not on need_total: here a paid box
    // exists, so neither the bar nor the message shows.
    expect(page.el().querySelector('.detail__none')).toBeNull()
  })

  it('says so when the slot sold out before any ticket won a box', async () => {
    const page = await openDetail(aDetail([], { need_total: 0 }))
    expect(page.el().querySelector('.detail__none')?.textContent).toBe('本场未抢到盒子')
    expect(page.el().querySelector('.pay-bar')).toBeNull()
  })

  it('fetches the detail again when a row countdown reaches zero', async () => {
    let release!: () => void
    // Holds back the first answer until the clock is faked. Once released, the promise stays
    // resolved and later requests pass straight through.
    const held = new Promise<void>((r) => (release = r))
    let round = 0
    const page = await openDetail(async () => {
      await held
      // The first load has 2 seconds left and the reload has none, as if the time had run out on
      // the service too.
      return aDetail([aBox(1, { expire_time: round++ === 0 ? { h: 0, i: 0, s: 2 } : 0 })])
    })
    // the first answer lands on the fake clock, so its countdown runs there
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    release()
    await advance()
    expect(side(rows(page)[0])).toBe('支付00:00:02')
    await advance(1999)
    expect(sent('GET /api/grab/show')).toHaveLength(1)
    await advance(1)
    expect(sent('GET /api/grab/show')).toHaveLength(2)
    expect(side(rows(page)[0])).toBe('已过期')
    // The reloaded box arrives already expired. A whole further minute without a request shows
    // that an expired row does not keep triggering reloads.
    await advance(60_000)
    expect(sent('GET /api/grab/show')).toHaveLength(2)
  })

  it('shows a failed first load with a way to ask again', async () => {
    let round = 0
    const page = await openDetail(() => (round++ === 0 ? fail(0, '记录不存在') : aDetail([aBox(1)])))
    expect(page.text()).toContain('加载失败')
    await page.tap('重新加载')
    expect(rows(page)).toHaveLength(1)
  })
})
