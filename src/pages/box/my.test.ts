/*
 * Drives the mounted goods screen through its DOM and checks it against the requests sent, the
 * toasts, the dialogs and the navigation stack. A test registers HTTP answers, mostly through
 * `openMy`, mounts the page, acts on rows or popups, then reads back what was sent and shown. A
 * later `answer` for the same route takes over from the earlier one, so a refusal or a new balance
 * can be swapped in just before the tap that should meet it. Where a delay matters, the timers are
 * faked only once the page is up, and `advance` moves them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, type SentRequest } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { aUser, anAddress } from '../../../tests/support/builders'
import { emit } from '@/platform/events'
import { pop, push, setAppVisible } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { Address } from '#contract/address'
import { SELECT_ADDRESS_EVENT } from '@/service/events'
import type { BoxConfig, WonGoods } from '#contract/order'

/**
 * The mock below spells this path out again: Vitest hoists `vi.mock` above the constants, and a
 * literal does not depend on when the predicate is called.
 */
const MY = 'pages/box/my'
const ADDRESS_LIST = 'pages/user/address/address'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/box/my'),
)

// Tests that fake the timers do not restore them themselves; without this the next test would
// start on a clock that nobody moves.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * The id also sets the name and the picture, so `aGoods(2)` is found on screen as 物品2. The
 * defaults, one unit at 10.00 and 5.00 with both flags 1, give the labels 退货¥10 and 置换 5 that
 * later tests tap by text. `fields` is spread last, so overrides win.
 */
function aGoods(id: number, fields: Partial<WonGoods> = {}): WonGoods {
  return {
    id,
    goods_image: `/media/g${id}.png`,
    goods_name: `物品${id}`,
    goods_price: '10.00',
    number: 1,
    goods_jewel: '5.00',
    can_money: 1,
    can_score: 1,
    ...fields,
  }
}

const HOME: Address = anAddress({ id: 5, is_default: 1 })

/**
 * Each pair is a unit count and the fee that applies from that count on: 1 or 2 units cost 10.00,
 * 3 units cost nothing.
 */
const POSTAGE: BoxConfig = { setting: [[1, '10.00'], [3, '0.00']], info: '偏远地区不发货' }

/**
 * A field left out falls back to two default rows, `POSTAGE` and a balance of 88.00.
 */
interface Shop {
  pages?: WonGoods[][]
  config?: BoxConfig
  money?: string
}

/** The won goods of a signed-in user; `pages` answers page 1, 2, ... in turn (empty past the last). */
async function openMy(shop: Shop = {}): Promise<PageHandle> {
  const pages = shop.pages ?? [[aGoods(1), aGoods(2)]]
  // Pages count from 1 and the array from 0, so page 1 reads index 0.
  answer('GET /api/order/box', (r: SentRequest) => pages[Number(r.query.page) - 1] ?? [])
  answer('GET /api/box/config', shop.config ?? POSTAGE)
  answer('GET /api/user', aUser({ money: shop.money ?? '88.00' }))
  setStored(KEYS.token, 'tok-1')
  // The stored balance of 1.00 differs from what the service answers, so a test can tell that the
  // fetched user has replaced the stored one.
  setStored(KEYS.user, aUser({ money: '1.00' }))
  return mountPage(MY)
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.goods-row')]
/**
 * The closing `!` only quiets the type checker: a name that is not on screen gives undefined, and
 * the test fails at its first use.
 */
const row = (page: PageHandle, name: string) => rows(page).find((r) => r.querySelector('.goods-row__name')?.textContent === name)!
const checked = (page: PageHandle) => rows(page).map((r) => r.querySelector('[role="checkbox"]')!.getAttribute('aria-checked'))
/**
 * Names come in screen order, not in the order of the taps.
 */
const selectedNames = (page: PageHandle) =>
  rows(page).filter((r) => r.querySelector('[role="checkbox"]')!.getAttribute('aria-checked') === 'true').map((r) => r.querySelector('.goods-row__name')!.textContent)
const allMark = (page: PageHandle) => page.el().querySelector('.my-goods__all')?.getAttribute('aria-checked')
const offerPopup = (page: PageHandle) => page.el().querySelector<HTMLElement>('.offer')
/**
 * Covers both a popup that was never rendered and one hidden by an inline `display: none`; hiding
 * by a class alone would still count as open.
 */
const isOpen = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
/**
 * Grows with each list request, so its length tells whether the list has been loaded again.
 */
const listQueries = () => sent('GET /api/order/box').map((r) => r.query)

/**
 * Matches the whole trimmed label, so "退货¥10" does not find "退货¥100". The first match under `root`
 * wins, which is why popup buttons are looked up inside their popup. Throwing names the missing
 * label instead of failing later on a null.
 */
function button(root: HTMLElement, text: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button "${text}"`)
  return el
}

/** The address list, standing in, hands `address` back and closes, as its card tap does. */
async function chooseAddress(page: PageHandle, address: Address) {
  // This line sits in the pick-up popup, so the popup has to be open before the helper is called.
  await page.tap('请选择收货地址')
  // Makes sure the list really is on top; otherwise the `pop` below would close the goods screen
  // itself.
  expect(page.top()).toEqual({ path: ADDRESS_LIST, query: { is_select: '1' } })
  // Sent before the `pop`, so the goods screen receives the address while the list still covers
  // it.
  emit(SELECT_ADDRESS_EVENT, address)
  pop()
  await page.settle()
}

describe('won goods', () => {
  it('asks for the first page, the postage settings and the user, and shows each row with its values', async () => {
    const page = await openMy({
      pages: [[aGoods(1, { goods_name: '星空熊', goods_price: '12.50', number: 1, goods_jewel: '3.30', can_score: 1 }), aGoods(2, { can_money: 0, can_score: 0 })]],
    })

    expect(listQueries()).toEqual([{ page: '1', size: '10' }])
    expect(sent('GET /api/box/config')).toHaveLength(1)
    expect(sent('GET /api/user')).toHaveLength(1)
    expect(page.text()).toContain('我的物品')
    const bear = row(page, '星空熊')
    expect(bear.textContent).toContain('¥12.50')
    expect(bear.textContent).toContain('x1')
    // The buttons drop trailing zeros, 12.50 becoming 12.5, while the row itself keeps ¥12.50.
    expect([...bear.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['退货¥12.5', '置换 3.3'])
    // Both `can_money` and `can_score` are 0 for this row, so neither button is drawn.
    expect(row(page, '物品2').querySelectorAll('button')).toHaveLength(0)
    expect(getStored(KEYS.user)).toMatchObject({ money: '88.00' })
  })

  // Amounts are unit price times number, printed without floating-point residue. In plain
  // JavaScript 3.3 * 3 is 9.899999999999999 and 0.1 * 3 is 0.30000000000000004, so an unrounded
  // product would fail the 9.9 and 0.3 cases.
  it.each([
    { price: '12.50', jewel: '0.10', number: 1, back: '退货¥12.5', swap: '置换 0.1' },
    { price: '4.00', jewel: '2.50', number: 3, back: '退货¥12', swap: '置换 7.5' },
    { price: '3.30', jewel: '0.01', number: 3, back: '退货¥9.9', swap: '置换 0.03' },
    { price: '0.10', jewel: '33.33', number: 3, back: '退货¥0.3', swap: '置换 99.99' },
  ])('prints $number × $price as "$back" and $number × $jewel as "$swap"', async ({ price, jewel, number, back, swap }) => {
    const page = await openMy({ pages: [[aGoods(1, { goods_price: price, goods_jewel: jewel, number })]] })
    expect([...rows(page)[0].querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([back, swap])
  })

  it('shows the empty picture and no bottom bar when nothing is held', async () => {
    const page = await openMy({ pages: [[]] })
    expect(page.text()).toContain('暂时没有数据')
    expect(page.el().querySelector('.empty-state__picture')).not.toBeNull()
    expect(page.text()).not.toContain('立即提货')
  })

  it('leads on from an empty list to the delivery orders, where picked-up goods go', async () => {
    const page = await openMy({ pages: [[aGoods(1)]] })
    row(page, '物品1').click()
    await page.tap('立即提货')
    await chooseAddress(page, HOME)
    answer('POST /api/order/offer', { is_success: 1, order_info: '', postage: '10.00' })
    // Replaces the paged answer from `openMy`, so the reload after the pick-up finds nothing left.
    answer('GET /api/order/box', [])
    // Only these two functions are faked, so promises still resolve by themselves. From here on
    // the test clicks elements directly and moves time with `advance`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(offerPopup(page)!, '支付并提货').click()
    await advance(500)
    expect(page.text()).toContain('暂时没有数据')
    expect(page.text()).not.toContain('立即提货')
    button(page.el(), '查看订单').click()
    await advance()
    expect(page.top()).toEqual({ path: 'pages/user/order', query: {} })
  })

  describe('selection', () => {
    type Step = 'row1' | 'row2' | 'every row' | 'select-all' | 'next page'
    // Ten names fill one page of size 10. A shorter first page would end the list, and the 'next
    // page' step would then load nothing.
    const PAGE_ONE = Array.from({ length: 10 }, (_, i) => `物品${i + 1}`)
    // Select-all mirrors the rows: ticking all ten by hand turns it on, and unticking one turns it
    // off. When page two brings 物品11 unselected, the mark falls back to false while the ten stay
    // selected; one more tap then takes in the eleventh instead of clearing the others.
    it.each<{ steps: Step[]; selected: string[]; all: string }>([
      { steps: ['row1'], selected: ['物品1'], all: 'false' },
      { steps: ['row1', 'row1'], selected: [], all: 'false' },
      { steps: ['every row'], selected: PAGE_ONE, all: 'true' },
      { steps: ['select-all'], selected: PAGE_ONE, all: 'true' },
      { steps: ['row2', 'select-all'], selected: PAGE_ONE, all: 'true' },
      { steps: ['select-all', 'select-all'], selected: [], all: 'false' },
      { steps: ['every row', 'row2'], selected: PAGE_ONE.filter((n) => n !== '物品2'), all: 'false' },
      { steps: ['select-all', 'next page'], selected: PAGE_ONE, all: 'false' },
      { steps: ['select-all', 'next page', 'select-all'], selected: [...PAGE_ONE, '物品11'], all: 'true' },
    ])('$steps leaves $selected.length rows selected, select-all $all', async ({ steps, selected, all }) => {
      const page = await openMy({ pages: [PAGE_ONE.map((_, i) => aGoods(i + 1)), [aGoods(11)]] })
      for (const step of steps) {
        if (step === 'row1' || step === 'row2') row(page, step === 'row1' ? '物品1' : '物品2').click()
        else if (step === 'every row') for (const name of PAGE_ONE) row(page, name).click()
        else if (step === 'select-all') page.el().querySelector<HTMLElement>('.my-goods__all')!.click()
        else await page.reachBottom()
        // Settling after each step lets the next tap act on the updated selection, which matters
        // when select-all is tapped twice.
        await page.settle()
      }
      expect(selectedNames(page)).toEqual(selected)
      expect(allMark(page)).toBe(all)
    })

    it('a tap on "退货" or "置换" opens its popup and leaves the row unselected', async () => {
      const page = await openMy()
      button(row(page, '物品1'), '退货¥10').click()
      await page.settle()
      expect(page.text()).toContain('退货规则')
      expect(page.text()).toContain('退货操作不可逆，请谨慎操作')
      expect(page.text()).toContain('退货后资金退回余额，请自行提现')
      button(row(page, '物品2'), '置换 5').click()
      await page.settle()
      expect(page.text()).toContain('置换规则')
      expect(page.text()).toContain('商分可用于在商城兑换其他商品')
      // The buttons sit inside rows that toggle on a click, so this fails if a button tap also
      // reaches the row.
      expect(checked(page)).toEqual(['false', 'false'])
    })
  })

  describe('pick-up', () => {
    // Units are summed over the selected rows, and the last pair in list order whose count is
    // reached sets the fee. Six units under [[5,0],[1,10]] reach both pairs, so the later one
    // charges 10, although 5 is the higher threshold. With no pair reached, or no pairs, the fee
    // is 0.
    it.each([
      { name: 'one unit under [[1,10],[3,0]]', setting: [[1, '10.00'], [3, '0.00']], numbers: [1], count: 1, fee: '10', pays: true },
      { name: 'two units under [[1,10],[3,0]]', setting: [[1, '10.00'], [3, '0.00']], numbers: [1, 1], count: 2, fee: '10', pays: true },
      { name: 'one row of three units under [[1,10],[3,0]]', setting: [[1, '10.00'], [3, '0.00']], numbers: [3], count: 3, fee: '0', pays: false },
      { name: 'no thresholds', setting: [], numbers: [1], count: 1, fee: '0', pays: false },
      { name: 'pairs out of order, six units', setting: [[5, '0.00'], [1, '10.00']], numbers: [6], count: 6, fee: '10', pays: true },
      { name: 'no threshold reached', setting: [[2, '8.00']], numbers: [1], count: 1, fee: '0', pays: false },
      { name: 'a fee in fen', setting: [[1, '9.90'], [4, '0.01']], numbers: [2, 2], count: 4, fee: '0.01', pays: true },
    ] as { name: string; setting: BoxConfig['setting']; numbers: number[]; count: number; fee: string; pays: boolean }[])(
      'charges $fee for $name',
      async ({ setting, numbers, count, fee, pays }) => {
        const goods = numbers.map((number, i) => aGoods(i + 1, { number }))
        const page = await openMy({ pages: [goods], config: { setting, info: '周末不发货' }, money: '66.60' })
        // With all rows selected the count is the sum of their numbers: [2, 2] makes 4 units,
        // which reaches the pair [4, 0.01].
        page.el().querySelector<HTMLElement>('.my-goods__all')!.click()
        await page.tap('立即提货')

        const popup = offerPopup(page)!
        expect(isOpen(popup)).toBe(true)
        expect(popup.querySelector('.offer__sum')!.textContent?.trim()).toBe(`已选择${count}件物品，提货需支付邮费${fee}元`)
        expect(popup.textContent).toContain('周末不发货')
        // The balance and the paying label depend on the fee alone: 0.01 brings them up, 0 leaves
        // the plain 提货.
        expect(popup.textContent!.includes('余额(¥66.60)')).toBe(pays)
        expect(popup.querySelector('.offer__button')!.textContent).toBe(pays ? '支付并提货' : '提货')
      },
    )

    it('asks for a selection first, then for an address', async () => {
      const page = await openMy()
      await page.tap('立即提货')
      expect(page.toasts()).toEqual(['请选择需提货的物品'])
      expect(isOpen(offerPopup(page))).toBe(false)

      row(page, '物品1').click()
      await page.tap('立即提货')
      expect(page.text()).toContain('请选择收货地址')
      await page.tap('支付并提货')
      // Toasts add up over the test, so the first message is still in the list.
      expect(page.toasts()).toEqual(['请选择需提货的物品', '请选择收货地址'])
      expect(sent('POST /api/order/offer')).toHaveLength(0)
    })

    it('picks the selected rows up to the address chosen on the list, once for a double tap, then starts the list over', async () => {
      const page = await openMy({ pages: [[aGoods(1), aGoods(2), aGoods(3)]] })
      row(page, '物品1').click()
      row(page, '物品3').click()
      await page.tap('立即提货')
      await chooseAddress(page, HOME)

      // back on the screen: the popup, the rows and their selection are as they were
      expect(page.top()?.path).toBe(MY)
      expect(isOpen(offerPopup(page))).toBe(true)
      expect(checked(page)).toEqual(['true', 'false', 'true'])
      expect(offerPopup(page)!.querySelector('.offer__who')!.textContent).toBe('张三 13812345678')
      expect(offerPopup(page)!.querySelector('.offer__where')!.textContent).toBe('广东省深圳市南山区科技园1号')

      answer('POST /api/order/offer', { is_success: 1, order_info: '', postage: '10.00' })
      answer('GET /api/user', aUser({ money: '78.00' }))
      // Counted after mounting and coming back from the address list, so the `+ 1` below belongs
      // to the pick-up alone.
      const usersBefore = sent('GET /api/user').length
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const confirm = button(offerPopup(page)!, '支付并提货')
      confirm.click()
      // Follows without any wait, so it lands before the answer to the first click can arrive.
      confirm.click()
      await advance()

      const offers = sent('POST /api/order/offer')
      // The ids are joined by commas and leave out the unselected row 2; 5 is the id of `HOME`.
      expect(offers.map((r) => r.body)).toEqual([{ ids: '1,3', address_id: 5 }])
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '提货中' })
      expect(page.toasts()).toEqual(['提货成功'])
      expect(isOpen(offerPopup(page))).toBe(false)
      expect(sent('GET /api/user')).toHaveLength(usersBefore + 1)
      // The popup closes and the user is fetched at once, but the list is not asked again yet;
      // that request comes within the next 500 ms.
      expect(listQueries()).toHaveLength(1)

      await advance(500)
      expect(listQueries()).toEqual([{ page: '1', size: '10' }, { page: '1', size: '10' }])
      // The same three ids come back, yet all are unselected: a reload drops the selection instead
      // of carrying it over by id.
      expect(checked(page)).toEqual(['false', 'false', 'false'])

      // the chosen address stays chosen for the next pick-up
      row(page, '物品2').click()
      await advance()
      button(page.el(), '立即提货').click()
      await advance()
      expect(offerPopup(page)!.querySelector('.offer__who')!.textContent).toBe('张三 13812345678')
    })

    it('keeps the popup, the rows and the selection when the service refuses the pick-up', async () => {
      const page = await openMy()
      row(page, '物品2').click()
      await page.tap('立即提货')
      await chooseAddress(page, HOME)
      answer('POST /api/order/offer', fail(0, '余额不足'))
      const usersBefore = sent('GET /api/user').length
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      button(offerPopup(page)!, '支付并提货').click()
      // Goes well past the 500 ms after which a successful pick-up has reloaded the list, so a
      // reload wrongly scheduled on refusal would show up in the counts.
      await advance(1000)

      expect(page.dialogs()).toEqual([{ title: '提示', content: '余额不足' }])
      expect(page.toasts()).toEqual([])
      expect(isOpen(offerPopup(page))).toBe(true)
      expect(checked(page)).toEqual(['false', 'true'])
      expect(listQueries()).toHaveLength(1)
      expect(sent('GET /api/user')).toHaveLength(usersBefore)
    })

    it('hears only the latest subscription after coming back from the address list', async () => {
      const page = await openMy()
      row(page, '物品1').click()
      await page.tap('立即提货')
      await chooseAddress(page, { ...HOME, id: 6, userName: '李四' })
      // Pushed by the test, not by a tap on the address line, so nothing on the goods screen
      // prepares it for the second event. It still has to take the address: 李四 gives way to 张三.
      push(ADDRESS_LIST, { is_select: 1 })
      await page.settle()
      emit(SELECT_ADDRESS_EVENT, HOME)
      pop()
      await page.settle()
      expect(offerPopup(page)!.querySelector('.offer__who')!.textContent).toBe('张三 13812345678')
    })
  })

  describe('return and exchange', () => {
    // The opening labels carry totals for a row of three: 3 × 10.00 is 30 and 3 × 5.00 is 15.
    it.each([
      { open: '退货¥30', confirm: '确定退货', path: 'POST /api/order/exchange_money', toast: '退货成功', title: '退货规则' },
      { open: '置换 15', confirm: '确认置换', path: 'POST /api/order/exchange_score', toast: '置换成功', title: '置换规则' },
    ] as const)('"$confirm" acts on the whole row once for a double tap and starts the list over', async ({ open, confirm, path, toast, title }) => {
      const page = await openMy({ pages: [[aGoods(1), aGoods(7, { number: 3 })]] })
      // Row 1 is selected to show that the popup acts on its own row, not on the selection, and
      // that the reload clears the tick.
      row(page, '物品1').click()
      await page.settle()
      button(row(page, '物品7'), open).click()
      await page.settle()
      const popup = page.el().querySelector<HTMLElement>(`[aria-label="${title}"]`)!
      expect(isOpen(popup)).toBe(true)

      answer(path, null)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const yes = button(popup, confirm)
      yes.click()
      yes.click()
      await advance()
      // The id travels in the query and no unit count is sent, so the row goes as a whole. `?? {}`
      // lets a missing body pass as an empty one.
      expect(sent(path).map((r) => [r.query, r.body ?? {}])).toEqual([[{ id: '7' }, {}]])
      expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
      expect(page.toasts()).toEqual([toast])
      expect(isOpen(popup)).toBe(false)
      expect(listQueries()).toHaveLength(1)
      await advance(500)
      expect(listQueries()).toHaveLength(2)
      expect(checked(page)).toEqual(['false', 'false'])
    })

    it.each([
      { popup: 'pick-up', open: '立即提货', confirm: '支付并提货', path: 'POST /api/order/offer', label: '确认提货' },
      { popup: 'return', open: '退货¥10', confirm: '确定退货', path: 'POST /api/order/exchange_money', label: '退货规则' },
      { popup: 'exchange', open: '置换 5', confirm: '确认置换', path: 'POST /api/order/exchange_score', label: '置换规则' },
    ] as const)('sends once for taps on the $popup button after the answer, while the popup slides away', async ({ open, confirm, path, label }) => {
      const page = await openMy()
      row(page, '物品1').click()
      await page.settle()
      // Pick-up needs an address as well; without one the confirm button would only show a toast
      // and send nothing.
      if (open === '立即提货') {
        await page.tap(open)
        await chooseAddress(page, HOME)
      } else {
        button(row(page, '物品1'), open).click()
        await page.settle()
      }
      answer(path, null)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const popup = page.el().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
      const yes = button(popup, confirm)
      yes.click()
      await advance()
      expect(sent(path)).toHaveLength(1)
      // The request is over and the popup closed before the extra taps, unlike in the double-tap
      // tests. A lock released as soon as the answer arrives would let these taps send again.
      expect(isOpen(popup)).toBe(false)
      // a browser still delivers taps to the button while the popup animates out
      yes.click()
      yes.click()
      await advance(1000)
      expect(sent(path)).toHaveLength(1)
      expect(page.dialogs()).toEqual([])
    })

    // The other side of the single-send rule: a failure has to release the lock, or the second tap
    // would send nothing and the count would stay at 1.
    it('lets the user try again after a refusal that leaves the popup up', async () => {
      const page = await openMy()
      button(row(page, '物品1'), '退货¥10').click()
      await page.settle()
      answer('POST /api/order/exchange_money', fail(0, '服务繁忙'))
      const popup = page.el().querySelector<HTMLElement>('[aria-label="退货规则"]')!
      button(popup, '确定退货').click()
      await page.settle()
      answer('POST /api/order/exchange_money', null)
      button(popup, '确定退货').click()
      await page.settle()
      expect(sent('POST /api/order/exchange_money')).toHaveLength(2)
      expect(page.toasts()).toEqual(['退货成功'])
    })

    it('shows the balance after a return in the pick-up popup, and asks it again when shown again', async () => {
      // With a fee of 10 from one unit on, the popup shows the balance line this test reads.
      const page = await openMy({ money: '694.70', config: { setting: [[1, '10.00']], info: '' } })
      answer('POST /api/order/exchange_money', null)
      // Set after mounting, so 719.70 can only come from a user request made later.
      answer('GET /api/user', aUser({ money: '719.70' }))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      button(row(page, '物品1'), '退货¥10').click()
      await advance()
      button(page.el().querySelector<HTMLElement>('[aria-label="退货规则"]')!, '确定退货').click()
      await advance(500)
      // Selected only after the 500 ms, because the reload that follows the return would clear an
      // earlier tick.
      row(page, '物品2').click()
      await advance()
      button(page.el(), '立即提货').click()
      await advance()
      expect(offerPopup(page)!.textContent).toContain('余额(¥719.70)')
      expect(getStored(KEYS.user)).toMatchObject({ money: '719.70' })

      // money moved elsewhere while the app was away
      answer('GET /api/user', aUser({ money: '1719.70' }))
      // Hiding and showing the app has to fetch the user again without any tap on the page.
      setAppVisible(false)
      await advance()
      setAppVisible(true)
      await advance()
      expect(offerPopup(page)!.textContent).toContain('余额(¥1719.70)')
      // the list, its selection and the open popup stay as they were
      expect(checked(page)).toEqual(['false', 'true'])
      expect(isOpen(offerPopup(page))).toBe(true)
    })

    it('keeps the popup open and the list as it was when the return is refused', async () => {
      const page = await openMy()
      button(row(page, '物品1'), '退货¥10').click()
      await page.settle()
      answer('POST /api/order/exchange_money', fail(0, '该物品不可退货'))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      button(page.el().querySelector<HTMLElement>('[aria-label="退货规则"]')!, '确定退货').click()
      await advance(1000)
      expect(page.dialogs()).toEqual([{ title: '提示', content: '该物品不可退货' }])
      expect(isOpen(page.el().querySelector<HTMLElement>('[aria-label="退货规则"]'))).toBe(true)
      expect(listQueries()).toHaveLength(1)
    })
  })

  describe('paging', () => {
    it('appends later pages, stops after a short one, and asks a failed page again', async () => {
      const ten = Array.from({ length: 10 }, (_, i) => aGoods(i + 1))
      // Fails the first request for page 2 only; the handler clears the flag as it refuses.
      let failSecond = true
      answer('GET /api/order/box', (r: SentRequest) => {
        if (r.query.page === '1') return ten
        if (failSecond) {
          failSecond = false
          return fail(0, '服务繁忙')
        }
        return [aGoods(11)]
      })
      answer('GET /api/box/config', POSTAGE)
      answer('GET /api/user', aUser())
      // Mounted directly, since `openMy` would register its own list answer over this one.
      const page = await mountPage(MY)
      expect(rows(page)).toHaveLength(10)

      await page.reachBottom()
      expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
      expect(rows(page)).toHaveLength(10)
      await page.reachBottom()
      expect(rows(page)).toHaveLength(11)
      expect(page.text()).toContain('没有更多了')
      await page.reachBottom()
      // Reaching the bottom three times makes two requests: page 2 fails, page 2 is asked again
      // and returns one row, and that short page ends the list, so the third sends nothing. The
      // page number must not move on after a failure, or row 11 would be skipped.
      expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
    })

    it('offers "重新加载" when the first page fails', async () => {
      answer('GET /api/order/box', fail(0, '服务繁忙'))
      answer('GET /api/box/config', POSTAGE)
      answer('GET /api/user', aUser())
      const page = await mountPage(MY)
      expect(page.text()).toContain('加载失败')
      // Has to be in place before the tap, or the retry would meet the same failure.
      answer('GET /api/order/box', [aGoods(1)])
      await page.tap('重新加载')
      expect(rows(page)).toHaveLength(1)
    })
  })
})
