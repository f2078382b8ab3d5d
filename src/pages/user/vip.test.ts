/*
 * Mounts the membership screen over a small faked shop and checks what visitors and members see,
 * how rights are collected and how membership is bought. openVip registers an answer for each
 * opening request and then mounts; a case can replace the user, the rights or the missions, and
 * adds the POST answer itself when it needs one. Successful actions reload the screen, which
 * fourRequests shows by each count going from 1 to 2. The payment popup is looked up in the whole
 * document, not inside the page element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { $store } from '@/app-members'
import { topPage } from '@/platform/navigator'
import { KEYS, getStored } from '@/service/keys'
import type { User } from '#contract/user'
import type { VipMission, VipRight } from '#contract/vip'

const VIP = 'pages/user/vip'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/vip'),
)

afterEach(() => unmountPage())

/**
 * Covers three states and three kinds of money. An empty string and 0 both draw no amount, while
 * '8.80' is drawn as ¥8.80. Only the row in state 1 can be collected.
 */
const RIGHTS: VipRight[] = [
  { name: '每日帮抢券', money: '', desc: '每天领取5张', state: 0 },
  { name: '团队奖励', money: 0, desc: '按团队计', state: 2 },
  { name: '月度红包', money: '8.80', desc: '每月一次', state: 1 },
]

function aMission(fields: Partial<VipMission>): VipMission {
  return { name: '购买盲盒', type: 10, need_num: 1, done: 0, is_complete: 0, ...fields }
}

/**
 * A function may stand in for the user or the missions, so that the answer can change between the
 * first load and a reload.
 */
interface Shop {
  user?: Partial<User> | (() => unknown)
  rights?: VipRight[]
  missions?: VipMission[] | (() => unknown)
}

/**
 * Member and visitor have the same balance, so the two differ only in membership, score and
 * earnings.
 */
const MEMBER = aUser({ is_vip: 1, vip_expire_time: '2027-01-23 10:00:00', team_score: '120', total_team: '35.00', money: '500.00' })
const VISITOR = aUser({ is_vip: 0, team_score: '0', total_team: '0.00', money: '500.00' })

/**
 * By default the user is a visitor with two open missions, one of type 10 and one of type 20.
 */
async function openVip(shop: Shop = {}): Promise<PageHandle> {
  answer('GET /api/box/show', { name: '星河盲盒', image: '/media/series.png', price: '59.00' })
  answer('GET /api/user', shop.user ?? VISITOR)
  answer('GET /api/vip/rights', shop.rights ?? RIGHTS)
  answer('GET /api/vip/index', { vip_price: '99.00', vip_days: 30 })
  answer('GET /api/vip/mission', shop.missions ?? [aMission({ name: '买一个盒子' }), aMission({ name: '抢一次', type: 20, need_num: 3, done: 2 })])
  return mountPage(VIP)
}

const rightRows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.right')]
/**
 * Whitespace is stripped so that the comparison does not depend on how the template is laid out.
 */
const missionRows = (page: PageHandle) => [...page.el().querySelectorAll('.mission')].map((m) => m.textContent?.replace(/\s+/g, ''))
/**
 * A closed popup may be absent or still in the document with display none, and both count as
 * closed.
 */
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.vip-pay')
  return !!popup && popup.style.display !== 'none'
}
/**
 * The counts come in the order user, rights, index, mission. The box request is not among them.
 */
const fourRequests = () =>
  [sent('GET /api/user'), sent('GET /api/vip/rights'), sent('GET /api/vip/index'), sent('GET /api/vip/mission')].map((r) => r.length)

describe('VIP membership', () => {
  it('draws its head 280 px tall below the measured status bar', async () => {
    $store.safe_top = 20
    const page = await openVip()
    // 280 + 20 from the store = 300.
    expect(page.el().querySelector<HTMLElement>('.vip__top')?.style.height).toBe('300px')
  })

  it('hands the current box over, and shows a visitor the price bar and the rights, without missions', async () => {
    const page = await openVip()

    // The box answer is stored whole under open_box_info, where other screens can read it.
    expect(getStored(KEYS.open_box_info)).toEqual({ name: '星河盲盒', image: '/media/series.png', price: '59.00' })
    expect(page.el().querySelector('.missions')).toBeNull()
    expect(page.el().querySelector('.vip-bar')?.textContent?.replace(/\s+/g, '')).toBe('价格：¥99.00/30天立即开通')
    // State 2 reads 已领, while states 0 and 1 both read 领取. The label alone therefore does not tell
    // whether a right can be collected.
    expect(rightRows(page).map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '每日帮抢券每天领取5张领取',
      '团队奖励按团队计已领',
      '月度红包¥8.80每月一次领取',
    ])
    expect(page.el().querySelector('.vip__mark')).toBeNull()
  })

  it('shows a member the expiry, the figures and the open missions with the last mission counts', async () => {
    const page = await openVip({
      user: MEMBER,
      missions: [aMission({ name: '买一个盒子', done: 1, need_num: 1, is_complete: 1 }), aMission({ name: '抢一次', type: 20, need_num: 3, done: 2 }), aMission({ name: '邀请好友', type: 30 })],
    })

    expect(page.el().querySelector('.vip-bar')?.textContent?.replace(/\s+/g, '')).toBe('到期时间2027-01-2310:00:00已经开通')
    expect(page.text()).not.toContain('立即开通')
    expect(page.el().querySelector('.vip__figures')?.textContent?.replace(/\s+/g, '')).toBe('120团队积分¥35.00已获得奖金')
    expect(page.el().querySelector('.vip__mark')).not.toBeNull()
    // The count belongs to the last mission in the list: 0 done of 1 needed. It is not a sum, and
    // not the 2 of 3 of the mission before it.
    expect(page.el().querySelector('.missions__count')?.textContent).toBe('0/1')
    // The completed mission is left out, and the one of type 30 has no button text.
    expect(missionRows(page)).toEqual(['抢一次去使用', '邀请好友'])
    expect(page.text()).not.toContain('已完成')
  })

  it('shows "已完成" and no rows when every mission is complete', async () => {
    const page = await openVip({ user: MEMBER, missions: [aMission({ is_complete: 1, done: 1 }), aMission({ type: 20, is_complete: 1, done: 3, need_num: 3 })] })
    expect(page.el().querySelector('.missions__done')?.textContent).toBe('已完成')
    expect(missionRows(page)).toEqual([])
    // Again the last mission's own numbers, 3 of 3, although no row is drawn for it.
    expect(page.el().querySelector('.missions__count')?.textContent).toBe('3/3')
  })

  // The button depends on the mission type: type 10 offers 去购买 and type 20 offers 去使用. Both are in
  // the default missions.
  it.each([
    { button: '去购买', path: 'pages/order/mission' },
    { button: '去使用', path: 'pages/purchase/index' },
  ])('"$button" opens $path', async ({ button, path }) => {
    const page = await openVip({ user: MEMBER })
    await page.tap(button)
    expect(page.top()?.path).toBe(path)
  })

  it('collects only a right in state 1, by its position, then reloads and says so', async () => {
    const page = await openVip()
    answer('POST /api/vip/rights_receive', null)
    // These two rows are in states 0 and 2, so neither click may send anything.
    rightRows(page)[0].querySelector('button')!.click()
    rightRows(page)[1].querySelector('button')!.click()
    await page.settle()
    expect(sent('POST /api/vip/rights_receive')).toHaveLength(0)

    const collect = rightRows(page)[2].querySelector('button')!
    // Two clicks with no settling between them: the second arrives while the first is still under
    // way and must not send again.
    collect.click()
    collect.click()
    await page.settle()
    // Rights carry no id, so the request names the row by its position counted from 1: index 2
    // becomes '3'. It travels in the query, not in the body.
    expect(sent('POST /api/vip/rights_receive').map((r) => r.query)).toEqual([{ type: '3' }])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '领取中' })
    expect(page.toasts()).toEqual(['领取成功'])
    expect(fourRequests()).toEqual([2, 2, 2, 2])
  })

  it('asks for the agreement before buying, and sends nothing without it', async () => {
    const page = await openVip()
    await page.tap('立即开通')
    expect(popupOpen()).toBe(true)
    await page.tap('支付并开通')

    // The popup was open and the tap did register, but without the tick it ends in this toast.
    expect(page.toasts()).toEqual(['请阅读并同意《经销商协议》'])
    expect(sent('POST /api/vip/buy')).toHaveLength(0)

    // ticked, the same showing of the popup sends
    answer('POST /api/vip/buy', { is_success: 1, order_info: '' })
    await page.tap('请阅读《经销商协议》并勾选同意')
    await page.tap('支付并开通')
    expect(sent('POST /api/vip/buy')).toHaveLength(1)
  })

  it('buys the membership from the balance once, reloads and closes the popup', async () => {
    // The purchase answer sets the flag, so the user fetched afterwards is a member. 已经开通 can
    // therefore appear only if the screen reloads after paying.
    let bought = false
    const page = await openVip({ user: () => (bought ? MEMBER : VISITOR) })
    answer('POST /api/vip/buy', () => {
      bought = true
      return { is_success: 1, order_info: '' }
    })
    await page.tap('立即开通')
    expect(document.querySelector('.pay-popup__amount')?.textContent).toBe('¥99.00')
    expect(document.querySelector('.vip-pay__way')?.textContent?.replace(/\s+/g, '')).toBe('余额¥500.00')
    await page.tap('请阅读《经销商协议》并勾选同意')
    const buy = document.querySelector<HTMLButtonElement>('.vip-pay__open')!
    // Both clicks land before anything settles, and the single recorded body below shows that only
    // one purchase was sent.
    buy.click()
    buy.click()
    await page.settle()

    expect(sent('POST /api/vip/buy').map((r) => r.body)).toEqual([{ type: 2, pay_type: 1 }])
    expect(page.toasts()).toEqual(['支付成功'])
    expect(popupOpen()).toBe(false)
    expect(fourRequests()).toEqual([2, 2, 2, 2])
    expect(page.text()).toContain('已经开通')
  })

  it('buys once per showing of the popup: a tap while it slides away sends nothing', async () => {
    const page = await openVip()
    answer('POST /api/vip/buy', { is_success: 1, order_info: '' })
    await page.tap('立即开通')
    await page.tap('请阅读《经销商协议》并勾选同意')
    // The element is kept in a variable so that it can be clicked again after the popup has
    // closed.
    const buy = document.querySelector<HTMLButtonElement>('.vip-pay__open')!
    buy.click()
    await page.settle()
    expect(popupOpen()).toBe(false)
    // The popup is already closed and the agreement was ticked, so it is the earlier purchase in
    // this showing that has to block this click.
    buy.click()
    await page.settle()

    expect(sent('POST /api/vip/buy')).toHaveLength(1)
    expect(page.toasts()).toEqual(['支付成功'])
  })

  it('keeps the popup open after a refused purchase', async () => {
    const page = await openVip()
    answer('POST /api/vip/buy', fail(0, '余额不足'))
    await page.tap('立即开通')
    await page.tap('请阅读《经销商协议》并勾选同意')
    await page.tap('支付并开通')

    expect(page.dialogs().map((d) => d.content)).toEqual(['余额不足'])
    // After a refusal the popup stays, and only the dialog reports the reason; the success toast
    // must not appear.
    expect(popupOpen()).toBe(true)
    expect(page.toasts()).toEqual([])
  })

  it('ends the pull-down refresh also when the missions fail', async () => {
    const page = await openVip()
    // Replaced only after opening, so the first load succeeds and just the refresh meets the
    // failure.
    answer('GET /api/vip/mission', fail(0, '服务繁忙'))
    await page.pullDown()

    expect(fourRequests()).toEqual([2, 2, 2, 2])
    // The refresh indicator has to end even though one of the four requests failed, or the page
    // would stay in its refreshing state.
    expect(topPage()?.refreshing.value).toBe(false)
    // The rights answered normally and stay on screen; the failed missions do not take them down.
    expect(rightRows(page)).toHaveLength(3)
  })
})
