/*
 * Tests the order detail page, which draws first from the order handed over in storage and then
 * from GET /api/order/detail. openDetail mounts the list, stores an order if given one, and pushes
 * the detail on top, so the page is reached as in normal use. The checks compare the header, the
 * address block and the labelled lines before and after the answer, and also when it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../../tests/support/http'
import { $store } from '@/app-members'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { DeliveryOrder, DeliveryOrderDetail } from '#contract/order'

const DETAIL = 'pages/user/order/detail'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/order/detail'),
)

afterEach(() => unmountPage())

/**
 * The order as the list knows it, without address, pick-up time or send time. aDetail builds on
 * it, so a value that appears only after the answer must come from the added fields.
 */
const LISTED: DeliveryOrder = {
  id: 4,
  order_sn: 'SN4',
  created_at: '2026-12-20 10:00:00',
  status: 2,
  goods_image: '/media/o4.png',
  goods_name: '星空熊',
  goods_jewel: '12.50',
  desc: '盲盒',
  number: 3,
}

/**
 * The passed fields are spread last and win over the sample. An empty string means that the event
 * hasn't happened yet, as with receive_time here.
 */
function aDetail(fields: Partial<DeliveryOrderDetail> = {}): DeliveryOrderDetail {
  return {
    ...LISTED,
    receive_address: { userName: '张三', telNumber: '13812345678', provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detailInfo: '科技园1号' },
    offer_goods_time: '2026-12-20 10:00:00',
    send_time: '2026-12-20 10:30:00',
    receive_time: '',
    ...fields,
  }
}

function gate(): { wait: Promise<void>; release: () => void } {
  let release!: () => void
  const wait = new Promise<void>((r) => (release = r))
  return { wait, release }
}

/** Pushed from the order list (a stand-in here) with `stored` handed over, as a tap on an order does. */
async function openDetail(stored?: Partial<DeliveryOrder>): Promise<PageHandle> {
  const page = await mountPage('pages/user/order')
  // Stored before the push, because the page needs the order as soon as it opens. Without an
  // argument nothing is stored, and what is shown comes from the answer alone.
  if (stored) setStored(KEYS.cur_order_detail, { ...stored })
  push(DETAIL, { id: 4 })
  await page.settle()
  return page
}

/**
 * Reduces each line to a pair of label and value, so tests can compare the text and the order of
 * the lines in one go.
 */
const lines = (page: PageHandle) =>
  [...page.el().querySelectorAll('.order-detail__line')].map((l) => [l.querySelector('.order-detail__label')!.textContent, l.querySelector('.order-detail__value')!.textContent])
const headStatus = (page: PageHandle) => page.el().querySelector('.order-detail__status')!.textContent

describe('order detail', () => {
  it('draws its head 200 px tall below the measured status bar', async () => {
    $store.safe_top = 20
    answer('GET /api/order/detail', aDetail())
    const page = await openDetail(LISTED)
    // The measured status bar is added to the fixed height: 20 + 200 gives 220 px.
    expect(page.el().querySelector<HTMLElement>('.order-detail__head')?.style.height).toBe('220px')
  })

  it('shown again asks for the order again: one shipped meanwhile shows its new state and time', async () => {
    answer('GET /api/order/detail', aDetail({ status: 1, send_time: '' }))
    const page = await openDetail(LISTED)
    expect(headStatus(page)).toBe('未发货')
    // Replaces the earlier answer for the same route. Hiding and showing the page must lead to a
    // second request, so the new status and send time appear without opening the page anew.
    answer('GET /api/order/detail', aDetail({ status: 2 }))
    await page.hide()
    await page.show()
    expect(sent('GET /api/order/detail')).toHaveLength(2)
    expect(headStatus(page)).toBe('待收货')
    expect(lines(page)).toContainEqual(['发货时间', '2026-12-20 10:30:00'])
  })

  it('shows the tapped order at once and the detail with address and times when it arrives', async () => {
    const held = gate()
    answer('GET /api/order/detail', async () => {
      await held.wait
      return aDetail()
    })
    const page = await openDetail(LISTED)

    expect(headStatus(page)).toBe('待收货')
    expect(page.text()).toContain('星空熊')
    expect(page.el().querySelector('.order-detail__where')!.textContent).toBe('')
    // While the answer is held, only the four lines that the stored order can fill are present.
    // The pick-up and send times join them once the detail arrives.
    expect(lines(page).map(([label]) => label)).toEqual(['订单编号', '订单状态', '订单来源', '支付时间'])

    held.release()
    await page.settle()
    expect(sent('GET /api/order/detail').map((r) => r.query)).toEqual([{ id: '4' }])
    expect(page.el().querySelector('.order-detail__who')!.textContent).toBe('张三13812345678')
    expect(page.el().querySelector('.order-detail__where')!.textContent).toBe('广东省 深圳市 南山区 科技园1号')
    expect(page.el().querySelector('.order-detail__number')!.textContent).toBe('x1')
    expect(page.el().querySelector('.order-detail__jewel')!.textContent).toBe('12.50')
    expect(lines(page)).toEqual([
      ['订单编号', 'SN4'],
      ['订单状态', '待收货'],
      ['订单来源', '盲盒'],
      ['支付时间', '2026-12-20 10:00:00'],
      ['提货时间', '2026-12-20 10:00:00'],
      ['发货时间', '2026-12-20 10:30:00'],
    ])
  })

  // The header and the card word status 1 differently, "未发货" against "待发货"; the other rows agree.
  // Status 5 is outside the known values and reads as completed. The empty send_time must leave
  // out the send line whatever the status.
  it.each([
    { status: 1, head: '未发货', card: '待发货' },
    { status: 2, head: '待收货', card: '待收货' },
    { status: 3, head: '已完成', card: '已完成' },
    { status: 5, head: '已完成', card: '已完成' },
  ])('status $status reads "$head" in the header and "$card" on the card', async ({ status, head, card }) => {
    answer('GET /api/order/detail', aDetail({ status, send_time: '' }))
    const page = await openDetail()
    expect(headStatus(page)).toBe(head)
    expect(lines(page)[1]).toEqual(['订单状态', card])
    expect(lines(page).map(([label]) => label)).not.toContain('发货时间')
  })

  // A failed request opens a dialog with the server's message but must not clear what the stored
  // order had already filled in.
  it('keeps the stored order showing when the detail fails', async () => {
    answer('GET /api/order/detail', fail(0, '订单不存在'))
    const page = await openDetail(LISTED)
    expect(page.dialogs()).toEqual([{ title: '提示', content: '订单不存在' }])
    expect(page.text()).toContain('星空熊')
    expect(lines(page)[0]).toEqual(['订单编号', 'SN4'])
  })
})
