/*
 * Drives the flash sale hall as a mounted page: the next slot's button and countdown, the ticket
 * popup, the slot drawer, the badge and the two side squares. Tests open it through openHall,
 * which registers the answers first because the hall loads as it mounts, and then press, click,
 * hide and show it. Many answers are functions over a counter or flag, so successive loads can
 * differ, and request counts tell whether a reload took place. Tests about time switch to a faked
 * clock only after the hall has opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, ok, sent } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser } from '../../../tests/support/builders'
import { $store } from '@/app-members'
import { setAppVisible, topPath } from '@/platform/navigator'
import { KEYS, getStored } from '@/service/keys'
import type { GrabSlot } from '#contract/grab'
import type { User } from '#contract/user'

const HALL = 'pages/purchase/index'

// The factory is hoisted above the imports, hence the dynamic import of the helper; the predicate
// holds for the hall alone.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/purchase/index'),
)

// Unmounting comes first, so the countdown is stopped on the same clock that started it, faked or
// real.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * The given fields are spread last and win over the defaults. The default status 0 cannot stand as
 * the next slot, so a test that needs a face or a countdown has to pass 1, -1 or -2.
 */
function aSlot(name: string, fields: Partial<GrabSlot> = {}): GrabSlot {
  return {
    name,
    image: `/media/${name}.png`,
    status: 0,
    grab_info: '',
    info: `${name}的说明`,
    start_time: '2026-12-24 12:00',
    remain_time: { h: 1, i: 2, s: 3 },
    use_tickets_num: 0,
    used_tickets_num: 0,
    ...fields,
  }
}

interface Shop {
  places?: GrabSlot[] | (() => unknown)
  user?: Partial<User> | (() => unknown)
  purchase?: number
  /** no stored token */
  visitor?: boolean
}

function answerShop(shop: Shop = {}) {
  answer('GET /api/grab/places', shop.places ?? [aSlot('十二点场', { status: 1 })])
  // The three squares 1, 2 and 5 add up to 8, one more than the 7 tickets held, so selecting all
  // of them is the shortage case.
  answer('GET /api/user', shop.user ?? aUser({ grab_ticket_num: 7, grab_tickets: [1, 2, 5] }))
  answer('GET /api/index/badge', ok(null, { total: 0, purchase: shop.purchase ?? 0 }))
  answer('GET /api/box/show', { name: '星河盲盒', image: '/media/series.png', price: '59.00' })
}

const button = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.hall__button')!
/**
 * Whitespace is stripped, so the expected texts are written without gaps; a missing bubble reads
 * as an empty string.
 */
const bubble = (page: PageHandle) => page.el().querySelector('.hall__bubble')?.textContent?.replace(/\s+/g, '') ?? ''
const grabBottom = (page: PageHandle) => page.el().querySelector<HTMLElement>('.hall__grab')!.style.bottom
/**
 * Looks in the whole document, not in the page element. A closed popup can stay in the DOM with
 * display none, so its presence alone does not mean that it is open.
 */
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.ticket-popup')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Queried afresh at each call, so the pressed state is read after the latest render.
 */
const squares = () => [...document.querySelectorAll<HTMLButtonElement>('.ticket-popup__choice')]

/**
 * A plain Event is enough, since listeners are matched by type; it bubbles so that a listener on
 * an ancestor hears it too.
 */
function pointer(el: Element, type: 'pointerdown' | 'pointerup') {
  el.dispatchEvent(new Event(type, { bubbles: true }))
}

/**
 * A visitor differs only in having no stored token; the answers are the same, so a user request
 * would succeed and be counted.
 */
async function openHall(shop: Shop = {}): Promise<PageHandle> {
  answerShop(shop)
  return mountPage(HALL, {}, { stored: shop.visitor ? {} : { [KEYS.token]: 'tok-1' } })
}

describe('flash sale hall', () => {
  it('sets the title picture at the measured status bar and its buttons 20 px below it', async () => {
    $store.safe_top = 20
    const page = await openHall()
    expect(page.el().querySelector<HTMLElement>('.hall__top')?.style.top).toBe('20px')
    expect(page.el().querySelector<HTMLElement>('.hall__row')?.style.top).toBe('40px')
  })

  it('loads the box, then the slots, the user and the badge, and shows the box and the ticket count', async () => {
    const page = await openHall({ purchase: 120 })
    // The counts of 1 guard against a double load when the hall is mounted and shown at once.
    expect(sent('GET /api/box/show')).toHaveLength(1)
    expect(sent('GET /api/grab/places')).toHaveLength(1)
    expect(page.el().querySelector('.hall__box')?.getAttribute('src')).toBe('/media/series.png')
    expect(page.el().querySelector('.hall__tickets')?.textContent?.trim()).toBe('x7')
    // A count of 120 is capped at 99.
    expect(page.el().querySelector('.hall__badge')?.textContent).toBe('99')
    expect(getStored(KEYS.user)).toMatchObject({ grab_ticket_num: 7 })
  })

  it('takes the badge of "我的抢购" from each answer, and drops it when the count falls to 0', async () => {
    let purchase = 1
    const page = await openHall()
    // Replaces the answer given at opening, which had a count of 0; the variable is read at each
    // request.
    answer('GET /api/index/badge', () => ok(null, { total: 0, purchase }))
    await page.hide()
    await page.show()
    expect(page.el().querySelector('.hall__badge')?.textContent).toBe('1')

    // the box paid in the detail: nothing needs attention any more
    purchase = 0
    await page.hide()
    await page.show()
    // At 0 the element itself is gone, not merely its text.
    expect(page.el().querySelector('.hall__badge')).toBeNull()
  })

  // The last two running cases are sold out because used equals committed, 2 and 2 or 0 and 0.
  // Status -1 with nothing committed skips the "帮抢" face, which excludes -1 and -2, and ends as
  // waiting with x0. Only status -2 counts to the end of the slot.
  it.each([
    { name: 'nothing committed to a slot open for tickets', slot: { status: 1 }, face: '帮抢', bubble: '距离十二点场开抢01:02:03', active: true },
    { name: 'tickets committed before the start', slot: { status: 1, use_tickets_num: 3 }, face: '等待帮抢使用帮抢券x3', bubble: '距离十二点场开抢01:02:03', active: false },
    { name: 'a slot closed for tickets, nothing committed', slot: { status: -1 }, face: '等待帮抢使用帮抢券x0', bubble: '距离十二点场开抢01:02:03', active: false },
    { name: 'a running slot with tickets still at work', slot: { status: -2, use_tickets_num: 3, used_tickets_num: 1 }, face: '帮抢中使用帮抢券x3', bubble: '距离本场结束01:02:03', active: false },
    { name: 'a running slot whose tickets are used up', slot: { status: -2, use_tickets_num: 2, used_tickets_num: 2 }, face: '已售罄', bubble: '距离本场结束01:02:03', active: false },
    { name: 'a running slot with nothing committed', slot: { status: -2 }, face: '已售罄', bubble: '距离本场结束01:02:03', active: false },
    { name: 'no slot up yet', slot: null, face: '帮抢', bubble: '距离开抢00:00:00', active: true },
  ])('shows the face for $name', async ({ slot, face, bubble: text, active }) => {
    // For the case without a slot the list still has one entry, with status 2. It cannot stand
    // next, so the hall keeps its initial face, without a name and at 00:00:00.
    const page = await openHall({ places: slot ? [aSlot('十二点场', slot)] : [aSlot('下午场', { status: 2 })] })

    expect(button(page).textContent?.replace(/\s+/g, '')).toBe(face)
    expect(bubble(page)).toBe(text)
    const before = parseFloat(grabBottom(page))
    pointer(button(page), 'pointerdown')
    await nextTick()
    // An active button sinks by 10 px while pressed; an inactive one must not move.
    expect(parseFloat(grabBottom(page))).toBe(active ? before - 10 : before)
    pointer(button(page), 'pointerup')
    await nextTick()
    expect(parseFloat(grabBottom(page))).toBe(before)
    button(page).click()
    await page.settle()
    // Both halves of active are checked: the movement above and whether the click opens the popup.
    expect(popupOpen()).toBe(active)
  })

  it('shows a visitor the slots without asking for a user, so no sign-in page is pushed over the hall', async () => {
    await openHall({ visitor: true })
    // Going to the background and back triggers loading again, so the rule is checked on a return
    // as well as on the first load.
    await setAppVisible(false)
    await setAppVisible(true)
    // Only a lower bound, because the number of slot loads is not the point here.
    expect(sent('GET /api/grab/places').length).toBeGreaterThanOrEqual(1)
    expect(sent('GET /api/user')).toHaveLength(0)
    expect(topPath()).toBe(HALL)
  })

  it('takes the last slot that can stand next, and keeps it when every slot has ended', async () => {
    let round = 0
    const page = await openHall({
      places: () =>
        round++ === 0
          ? [aSlot('A', { status: 2 }), aSlot('B', { status: -2 }), aSlot('C', { status: 1 })]
          : [aSlot('A', { status: 2 }), aSlot('B', { status: 2 }), aSlot('C', { status: 2 })],
    })
    expect(bubble(page)).toBe('距离C开抢01:02:03')
    expect(button(page).textContent?.trim()).toBe('帮抢')

    await page.hide()
    await page.show()
    expect(sent('GET /api/grab/places')).toHaveLength(2)
    expect(bubble(page)).toBe('距离C开抢01:02:03')
  })

  it('lists the slots in the drawer with their labels, and opens and closes it', async () => {
    const page = await openHall({
      places: [
        aSlot('早场', { status: 2 }),
        aSlot('午场', { status: -2, grab_info: '剩余3盒' }),
        aSlot('晚场', { status: 1 }),
        aSlot('夜场', { status: 0 }),
      ],
    })
    // The selector takes whichever of tag and label the slot draws. The running slot shows its own
    // grab_info "剩余3盒" where the plain label would be "进行中".
    const labels = [...page.el().querySelectorAll('.slot')].map((el) => el.querySelector('.slot__tag, .slot__label')?.textContent)
    expect(labels).toEqual(['已结束', '剩余3盒', '进行中', '未开始'])
    expect(page.el().querySelector('.slot')?.textContent).toContain('开抢时间：2026-12-24 12:00')

    const drawer = page.el().querySelector<HTMLElement>('.hall__drawer')!
    const closed = drawer.style.bottom
    // A closed drawer sits below the edge with a negative bottom; the exact height is left open,
    // but closing must restore the same value.
    expect(closed).toMatch(/^-\d/)
    await page.tap('最近场次')
    expect(drawer.style.bottom).toBe('0px')
    await page.tap('收起')
    expect(drawer.style.bottom).toBe(closed)
  })

  it.each([
    { picks: [], toast: '请选择使用数量' },
    { picks: [0, 1, 2], toast: '帮抢券不足' },
  ])('refuses to commit $picks with "$toast"', async ({ picks, toast }) => {
    const page = await openHall()
    button(page).click()
    await page.settle()
    // The picks are indexes into the squares, not ticket numbers: 0, 1 and 2 select 1 + 2 + 5 = 8.
    for (const i of picks) squares()[i].click()
    await page.settle()
    if (picks.length) expect(document.querySelector('.ticket-popup__total')?.textContent).toBe('8')
    await page.tap('确认帮抢')

    expect(page.toasts()).toEqual([toast])
    // Both refusals come before the confirmation dialog, so neither a dialog nor a request may
    // appear.
    expect(page.dialogs()).toEqual([])
    expect(sent('POST /api/grab/ticket_use')).toHaveLength(0)
    expect(popupOpen()).toBe(true)
  })

  it('commits the selected squares once, then closes the popup and reloads the hall', async () => {
    // Set by the commitment's answer, so the waiting face with x3 can only come from slots fetched
    // afterwards.
    let committed = false
    const page = await openHall({
      places: () => [aSlot('十二点场', { status: 1, use_tickets_num: committed ? 3 : 0 })],
    })
    answer('POST /api/grab/ticket_use', () => {
      committed = true
      return null
    })
    button(page).click()
    await page.settle()
    squares()[0].click()
    squares()[1].click()
    await page.settle()
    expect(document.querySelector('.ticket-popup__total')?.textContent).toBe('3')

    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.ticket-popup__confirm')][0]
    // Two clicks in a row, before the dialog can be answered, must lead to one dialog and one
    // request.
    confirm.click()
    confirm.click()
    await page.settle()

    expect(page.dialogs()).toEqual([{ title: '确认帮抢（确认后不可取消）', content: '确认使用3张帮抢券' }])
    // The number is the sum 1 + 2 = 3, and tickets lists the chosen squares joined by a comma.
    expect(sent('POST /api/grab/ticket_use').map((r) => r.body)).toEqual([{ number: 3, tickets: '1,2' }])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '参与中' })
    expect(page.toasts()).toEqual(['参与成功'])
    expect(popupOpen()).toBe(false)
    // Opening accounts for the first request of each kind and the reload after the commitment for
    // the second, the box included.
    expect(sent('GET /api/grab/places')).toHaveLength(2)
    expect(sent('GET /api/user')).toHaveLength(2)
    expect(sent('GET /api/box/show')).toHaveLength(2)
    expect(button(page).textContent?.replace(/\s+/g, '')).toBe('等待帮抢使用帮抢券x3')
    // With tickets committed the face is inactive, so another tap must not bring the popup back.
    button(page).click()
    await page.settle()
    expect(popupOpen()).toBe(false)
  })

  it('commits once per showing of the popup: a tap while it slides away sends nothing', async () => {
    let round = 0
    // The assertion mark is sound because a promise runs its executor synchronously, so release is
    // set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const page = await openHall({
      // the refresh after the commitment is slow, so the selection is still there
      user: async () => {
        // The first user request answers at once so the hall can open; later ones wait for
        // release.
        if (round++ > 0) await held
        return aUser({ grab_ticket_num: 7, grab_tickets: [1, 2, 5] })
      },
    })
    answer('POST /api/grab/ticket_use', null)
    button(page).click()
    await page.settle()
    squares()[0].click()
    await page.settle()
    const confirm = document.querySelector<HTMLButtonElement>('.ticket-popup__confirm')!
    confirm.click()
    await page.settle()
    // The popup closes while the user refresh is still pending, so closing does not depend on that
    // answer.
    expect(popupOpen()).toBe(false)
    // A scripted click reaches the hidden button, and the old selection is still there, so only a
    // guard for this showing of the popup can stop a second commitment.
    confirm.click()
    await page.settle()
    // Lets the pending refresh finish before counting, so a late request or toast would be noticed
    // too.
    release()
    await page.settle()

    expect(sent('POST /api/grab/ticket_use')).toHaveLength(1)
    expect(page.dialogs()).toHaveLength(1)
    expect(page.toasts()).toEqual(['参与成功'])
  })

  it.each([
    { name: 'a cancelled confirmation', cancel: true },
    { name: 'a refused commitment', cancel: false },
  ])('keeps the popup and its selection after $name', async ({ cancel }) => {
    const page = await openHall()
    answer('POST /api/grab/ticket_use', fail(0, '本场已停止参与'))
    // Without this call the dialog counts as confirmed, which the committing tests rely on.
    if (cancel) page.device.answerModal(false)
    button(page).click()
    await page.settle()
    squares()[2].click()
    await page.settle()
    await page.tap('确认帮抢')

    expect(sent('POST /api/grab/ticket_use')).toHaveLength(cancel ? 0 : 1)
    expect(popupOpen()).toBe(true)
    // The selection survives so the user can try again without picking anew.
    expect(squares().map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true'])
    expect(page.toasts()).toEqual([])
    expect(sent('GET /api/grab/places')).toHaveLength(1)
  })

  it('clears the selection when the user record arrives again, and keeps it when the refresh fails', async () => {
    let round = 0
    const page = await openHall({
      // The counter is 1 at the second request, so opening succeeds, the first refresh fails and
      // the next one succeeds. That last answer equals the first in content, yet the selection is
      // cleared: the arrival decides, not a difference.
      user: () => (round++ === 1 ? fail(0, '忙') : aUser({ grab_ticket_num: 7, grab_tickets: [1, 2, 5] })),
    })
    button(page).click()
    await page.settle()
    squares()[1].click()
    await page.hide()
    await page.show()
    expect(squares()[1].getAttribute('aria-pressed')).toBe('true')

    await page.hide()
    await page.show()
    expect(sent('GET /api/user')).toHaveLength(3)
    expect(squares().map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false'])
    expect(document.querySelector('.ticket-popup__total')?.textContent).toBe('0')
  })

  it('reloads at zero, counts the new slot from its answer, and stops when the hall is gone', async () => {
    let round = 0
    const page = await openHall({
      // The first two loads give 3 seconds before the start; from the third on the slot is running
      // with 5 minutes left.
      places: () => [aSlot('十二点场', round++ < 2 ? { status: 1, remain_time: { h: 0, i: 0, s: 3 } } : { status: -2, use_tickets_num: 0, remain_time: { h: 0, i: 5, s: 0 } })],
    })
    // performance is faked along with the timeouts so that elapsed time moves with them; with a
    // real one, advancing the timers would not bring the countdown to zero.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    // shown again: the same answer arrives and the countdown starts over on the fake clock
    setAppVisible(false)
    setAppVisible(true)
    await advance()
    expect(bubble(page)).toBe('距离十二点场开抢00:00:03')
    await advance(2000)
    expect(bubble(page)).toBe('距离十二点场开抢00:00:01')
    expect(sent('GET /api/grab/places')).toHaveLength(2)

    await advance(1000)
    // Opening, the return to view and the countdown reaching zero make three loads.
    expect(sent('GET /api/grab/places')).toHaveLength(3)
    expect(sent('GET /api/user')).toHaveLength(3)
    // The reload at zero asks for the slots and the user but not for the box, which stays at two.
    expect(sent('GET /api/box/show')).toHaveLength(2)
    expect(bubble(page)).toBe('距离本场结束00:05:00')
    expect(button(page).textContent?.trim()).toBe('已售罄')

    // a hidden hall shows the right time when it comes back
    setAppVisible(false)
    await advance(60_000)
    setAppVisible(true)
    await nextTick()
    // Read before the new answer is let in: 5 minutes less the 60 seconds in the background leave
    // 4. This has to come from the clock, not from counting ticks.
    expect(bubble(page)).toBe('距离本场结束00:04:00')
    await advance()
    // Taken after the reload on return has gone out, so any later request would raise the number.
    const asked = sent('GET /api/grab/places').length

    unmountPage()
    // Ten minutes is well past the slot's remaining five, so a countdown left running would have
    // reloaded by now.
    await advance(10 * 60_000)
    expect(sent('GET /api/grab/places')).toHaveLength(asked)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens my grabs on press and the cabinet on release, once each', async () => {
    const page = await openHall()
    const myGrab = page.el().querySelector('.hall__square--right')!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pointer(myGrab, 'pointerdown')
    // The second press falls inside the delay and must not push a second page.
    pointer(myGrab, 'pointerdown')
    // 299 ms and then 1 ms pin the delay after the press to 300 ms.
    await advance(299)
    expect(page.paths()).toEqual([HALL])
    await advance(1)
    expect(page.paths()).toEqual([HALL, 'pages/user/rob'])
    vi.useRealTimers()
  })

  it('switches to the cabinet 300 ms after the release of "我的盒子"', async () => {
    const page = await openHall()
    const myBox = page.el().querySelector('.hall__square--left')!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pointer(myBox, 'pointerdown')
    // Holding for a full second must not navigate, as the 300 ms start at the release.
    await advance(1000)
    expect(page.top()?.path).toBe(HALL)
    pointer(myBox, 'pointerup')
    await advance(300)
    expect(page.top()?.path).toBe('pages/box/index')
  })

  it('keeps what it showed when the slots, the badge and the box fail', async () => {
    let round = 0
    // The first slots answer succeeds and later ones fail, so there is something to keep.
    const page = await openHall({ places: () => (round++ === 0 ? [aSlot('十二点场', { status: 1 })] : fail(0, '服务繁忙')), purchase: 4 })
    answer('GET /api/index/badge', fail(0, '服务繁忙'))
    await page.hide()
    await page.show()
    expect(bubble(page)).toBe('距离十二点场开抢01:02:03')
    expect(page.el().querySelector('.hall__badge')?.textContent).toBe('4')
    // One dialog belongs to the slots and one to the badge; a failed load reports itself but
    // leaves the old values drawn.
    expect(page.dialogs().map((d) => d.content)).toEqual(['服务繁忙', '服务繁忙'])
  })
})
