import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, sent, type SentRequest } from '../../../tests/support/http'
import { advance } from '../../../tests/support/clock'
import { push } from '@/platform/navigator'
import type { PoolGoods, TierRate } from '#contract/box'
import { setDrawSource } from '@/utils/reel'
// loaded up front, so the lazy screen is there within mountPage's settle
import './try.vue'

const TRY = 'pages/index/try'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/index/try'),
)

// The draw source is set outside the page, so unmounting does not clear it. Without the reset, the
// fixed numbers of one test would decide the prizes of the next.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
  vi.restoreAllMocks()
  setDrawSource(null)
})

/** The trial's draws take these numbers in turn, the last one again once they run out. */
function draws(...values: number[]) {
  let i = 0
  // Clamping the index repeats the last number, so draws(0.9) uses 0.9 for the tier and again for
  // the goods. At least one number has to be given, otherwise the index is -1 and the source
  // returns undefined.
  setDrawSource(() => values[Math.min(i++, values.length - 1)])
}

const TIERS = ['普通', '稀有', '史诗', '传说', '至尊']
/**
 * The five rates add up to 100, so a random number times 100 can be read directly against the
 * running sums 60, 85, 95, 99 and 100.
 */
const RATES: TierRate[] = TIERS.map((_, i) => ({ image: `/t/tier${i + 1}.svg`, rate: [60, 25, 10, 4, 1][i] }))

/**
 * By default the tiers go round with the id: 1 to 5 get tiers 1 to 5, 6 gets tier 1 again, and 18
 * gets (17 % 5) + 1 = 3. A page of 20 thus holds four goods of each tier, in no tier order.
 */
function aGoods(id: number, tag_id = ((id - 1) % 5) + 1): PoolGoods {
  return {
    goods_id: id,
    goods_name: `宝贝${id}`,
    goods_image: `/g/${id}.svg`,
    goods_price: `${id}.90`,
    tag_id,
    tag_name: TIERS[tag_id - 1],
    tag_image: `/t/tier${tag_id}.svg`,
  }
}

const poolPage = (n: number, from = 1) => Array.from({ length: n }, (_, i) => aGoods(from + i))

function answerPool(pages: PoolGoods[][] = [poolPage(20)]) {
  answer('GET /api/box/tag_rate', RATES)
  // With the default single page, page 1 is full and page 2 is empty, and the empty page is what
  // tells the screen that the pool has ended.
  answer('GET /api/box/goods', (r: SentRequest) => pages[Number(r.query.page) - 1] ?? [])
}

/** The strip of a real box: the prize second from its end. */
const STRIP = [aGoods(101, 1), aGoods(102, 2), aGoods(103, 4), aGoods(104, 1)]

/** Opens the reel over a stand-in cabinet, as "拆盒" (with an id) or the box home (without) does. */
async function openReel(query: Record<string, string | number> = {}): Promise<PageHandle> {
  // The mall lies underneath so that the reel is pushed onto a stack, as in the app. An id in the
  // query selects the real box, and its absence the trial.
  const page = await mountPage('pages/mall/index')
  push(TRY, query)
  await page.settle()
  return page
}

const cells = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.reel__cell')]
const cellNames = (page: PageHandle) => cells(page).map((c) => c.querySelector('.reel__name')?.textContent)
const row = (page: PageHandle) => page.el().querySelector<HTMLElement>('.reel__row')!
/**
 * Gives the lit tier as an index from 0, one below its tag_id, or -1 when no tier is lit.
 */
const lit = (page: PageHandle) => [...page.el().querySelectorAll('.rarity__tier')].findIndex((t) => t.classList.contains('rarity__tier--lit'))
/**
 * Searches the whole document, not the page element, and gives null as long as no result is shown.
 */
const overlay = () => document.querySelector<HTMLElement>('.result')
/** the first class of each overlay part shown, the squares by their own */
const shownParts = () => [...document.querySelectorAll('.result .is-on')].map((e) => [...e.classList].find((c) => /--|__(picture|panel|placed|button)$/.test(c)))
/** the row's horizontal offset, px */
const offsetOf = (page: PageHandle) => Number(/translate3d\((-?[\d.]+)px/.exec(row(page).style.transform)?.[1])
const music = (page: PageHandle) => page.device.audioPlayers()[0]

/** A tap that leaves the clock alone, for fake timers. */
async function press(page: PageHandle, text: string) {
  // The text must match exactly after trimming, so "盒柜" does not hit a longer label that contains
  // it. The search covers the document, which includes the buttons of the result overlay.
  const target = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!target) throw new Error(`no button "${text}"`)
  target.click()
  await advance()
}

/**
 * Called once the reel is open, so loading still runs on real timeouts. After it, time moves only
 * as far as a test advances it.
 */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

describe('opening reel, trial', () => {
  it('fills a reel of 61 from a pool page of 20, with the drawn goods second from the end', async () => {
    draws(0.36) // the tier 普通 (36 of 60 / 25 / 10 / 4 / 1), its 2nd of 4 goods
    answerPool()
    const page = await openReel()
    expect(page.text()).toContain('试玩盲盒')
    // the drawn tier's goods may go on past page 1 (its tiers come in no order): page 2, empty, ends the pool
    expect(sent('GET /api/box/goods').map((r) => r.query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ])
    expect(sent('GET /api/grab/box_open_product')).toHaveLength(0)
    const names = cellNames(page)
    // The pool of 20 is repeated three times, which makes 60, and the prize is slipped in before
    // the last cell. The last cell therefore remains 宝贝20, the end of the pool.
    expect(names).toHaveLength(61)
    expect(names.slice(0, 20)).toEqual(poolPage(20).map((g) => g.goods_name))
    expect(names.slice(-2)).toEqual(['宝贝6', '宝贝20'])
    // Both sizes come from (375 - 35) / 3 = 113.33: the cell is 4 wider and the frame 30 wider.
    // One cell to the next is 113.33 + 14 = 127.33, the step used in the offsets below.
    expect(parseFloat(cells(page)[0].style.width)).toBeCloseTo(117.33, 2)
    expect(parseFloat(page.el().querySelector<HTMLElement>('.reel__frame')!.style.width)).toBeCloseTo(143.33, 2)
    expect(lit(page)).toBe(0)
    expect(page.el().querySelectorAll('.rarity__tier')).toHaveLength(5)
  })

  // The prize has index 59 of 61, and one cell stands to its left when it stops, so the row moves
  // by 58 steps less 2 px. At 375 px that is 58 * 127.33 - 2 = 7383.33, and at 390 px the step is
  // 132.33, which gives 7673.33.
  it.each([
    { width: 375, offset: -7383.33 },
    { width: 390, offset: -7673.33 },
  ])('slides a $width px window to $offset px in one 6000 ms transition', async ({ width, offset }) => {
    answerPool()
    const page = await mountPage('pages/mall/index')
    // The width has to change before the reel is pushed, since its cells are sized from it. That
    // is why this test opens the page by hand instead of through openReel.
    page.device.setSystemInfo({ windowWidth: width, screenWidth: width })
    push(TRY)
    await page.settle()
    expect(offsetOf(page)).toBe(0)
    fakeClock()
    await press(page, '试玩')

    expect(offsetOf(page)).toBeCloseTo(offset, 2)
    expect(row(page).style.transition).toMatch(/^transform 6000ms cubic-bezier\(/)
    expect(music(page).src).toBe('/static/start.wav')
    expect(music(page).loop).toBe(true)
    expect(music(page).paused).toBe(false)
  })

  it('moves the light 17 times and reveals the goods under the frame at 6120 ms, part by part', async () => {
    draws(0.9) // the tier 史诗 (tag_id 3), its 4th goods: 宝贝18
    answerPool()
    const page = await openReel()
    fakeClock()
    await press(page, '试玩')

    const seen: number[] = []
    // The waits grow by 20 ms from 200 to 500 and add up to 5600 ms. The 17th wait is 520 ms and
    // ends at 6120 ms, so after these 16 moves the test goes 519 ms further, finds nothing
    // revealed yet, and then adds the last millisecond.
    for (const wait of [200, 220, 240, 260, 280, 300, 320, 340, 360, 380, 400, 420, 440, 460, 480, 500]) {
      await advance(wait)
      seen.push(lit(page))
    }
    expect(seen).toEqual([1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1])
    await advance(519)
    expect(overlay()).toBeNull()
    expect(music(page).paused).toBe(false)

    await advance(1)
    expect(overlay()?.textContent).toContain('获得<史诗>物品')
    expect(overlay()?.textContent).toContain('宝贝18')
    expect(overlay()?.textContent).toContain('¥18.90')
    expect(overlay()?.textContent).not.toContain('物品已放入')
    // Seventeen moves from index 0 also end at index 2, so here the running light and the prize
    // tier agree. The test with a prize of the fourth tier shows that the light goes to the
    // prize's tier in any case.
    expect(lit(page)).toBe(2)
    expect(music(page).paused).toBe(true)
    expect(shownParts()).toEqual(['result__square--1'])
    await advance(500)
    expect(shownParts()).toEqual(['result__square--1', 'result__square--2', 'result__square--3'])
    await advance(500)
    expect(shownParts()).toContain('result__picture')
    await advance(499)
    // One millisecond before 1500 ms there are still the three squares and the picture. The last
    // two parts then appear together.
    expect(shownParts()).toHaveLength(4)
    await advance(1)
    expect(shownParts()).toHaveLength(6)
  })

  it('plays again after "来把真的": the reel keeps only what shows and slides as far as the first time, the light from the last prize tier', async () => {
    draws(0.9) // 宝贝18 of tag_id 3 each time
    answerPool()
    const page = await openReel()
    const cell = (375 - 35) / 3 + 14
    fakeClock()
    await press(page, '试玩')
    await advance(6120)
    await press(page, '来把真的')
    expect(overlay()).toBeNull()
    expect(lit(page)).toBe(2)
    // the cells scrolled past are gone; the prize stands under the frame where it stopped, still
    expect(cellNames(page).slice(0, 3)).toEqual(['宝贝19', '宝贝18', '宝贝20'])
    // The prize now has index 1, so the offset is -((1 - 1) * cell - 2) = 2. The transition has to
    // be off for this jump, otherwise the row would visibly run back although the picture under
    // the frame stays the same.
    expect(offsetOf(page)).toBeCloseTo(2, 2)
    expect(row(page).style.transition).toBe('none')

    await press(page, '试玩')
    // 3 kept + the pool of 20 three times + the prize
    expect(cellNames(page)).toHaveLength(64)
    expect(cellNames(page)[62]).toBe('宝贝18')
    // The prize sits at index 62, one cell stays to its left, and so the row moves by 61 steps
    // less 2 px.
    expect(offsetOf(page)).toBeCloseTo(-(61 * cell - 2), 2)
    expect(row(page).style.transition).toMatch(/^transform 6000ms/)
    await advance(200)
    // The light continues from the last prize tier, index 2, and goes 3, 4, 0. It does not begin
    // again at the first tier.
    expect(lit(page)).toBe(3)
    await advance(220)
    expect(lit(page)).toBe(4)
    await advance(240)
    expect(lit(page)).toBe(0)
  })

  it('stays as long on the twentieth spin as on the second, each stopping on the goods it reveals', async () => {
    // a different tier and goods each spin
    draws(...Array.from({ length: 40 }, (_, i) => (i * 0.137) % 1))
    answerPool()
    const page = await openReel()
    const cell = (375 - 35) / 3 + 14
    fakeClock()
    const lengths: number[] = []
    for (let spin = 1; spin <= 20; spin++) {
      await press(page, '试玩')
      const names = cellNames(page)
      // The prize index is taken from the cells after the press, because that is when the row is
      // filled for this spin. The overlay must then name the goods at this very index, and the
      // next round must find it at index 1.
      const k = names.length - 2
      lengths.push(names.length)
      expect(offsetOf(page)).toBeCloseTo(-((k - 1) * cell - 2), 2)
      await advance(6120)
      expect(overlay()?.textContent).toContain(names[k])
      await press(page, '来把真的')
      expect(cellNames(page)[1]).toBe(names[k])
    }
    // The first row has no kept cells, so it is 60 + 1 long. Later rows carry three over and stay
    // at 64, where keeping the cells already scrolled past would make them longer with each spin.
    expect(lengths[0]).toBe(61)
    expect(new Set(lengths.slice(1))).toEqual(new Set([64]))
  })

  it('draws the prize by the published tier rates, then a goods of that tier, not evenly from the page', async () => {
    // 0.97 falls in the fourth tier's 4 % (95 to 99); 0.5 takes the third of its goods 4, 9, 14, 19
    draws(0.97, 0.5)
    answerPool()
    const page = await openReel()
    expect(cellNames(page).slice(-2)).toEqual(['宝贝14', '宝贝20'])
    fakeClock()
    await press(page, '试玩')
    await advance(6120)
    expect(overlay()?.textContent).toContain('获得<传说>物品')
    expect(lit(page)).toBe(3)
  })

  /** goods `from`.. of the tiers `tags`, one each, in that order */
  const ofTiers = (from: number, tags: number[]) => tags.map((tag, i) => aGoods(from + i, tag))
  const times = (n: number, tag: number) => Array<number>(n).fill(tag)
  // the pool in tier order, as the service pages it: page 1 ends with the first 2 goods of the fifth tier
  const IN_ORDER = [ofTiers(1, [...times(3, 1), ...times(4, 2), ...times(5, 3), ...times(6, 4), ...times(2, 5)]), ofTiers(21, times(20, 5)), ofTiers(41, times(3, 5))]
  // the same tiers in no order
  const MIXED = [ofTiers(1, [...times(3, 1), ...times(4, 2), ...times(5, 3), ...times(6, 4), ...times(2, 5)].reverse()), ...IN_ORDER.slice(1)]

  // The fifth tier has 2 goods on page 1, 20 on page 2 and 3 on page 3. The number 0.99 picks
  // index 24 of these 25, which is 宝贝43 and can be reached only after all three pages are loaded.
  // The first tier has three goods, and 0.5 picks the middle one: 宝贝2 in order, 宝贝19 when page 1
  // is reversed.
  it.each([
    { name: 'the fifth tier, in tier order', pages: IN_ORDER, random: [0.995, 0.99], asked: ['1', '2', '3'], prize: '宝贝43' },
    { name: 'the fifth tier, in no order', pages: MIXED, random: [0.995, 0.99], asked: ['1', '2', '3'], prize: '宝贝43' },
    // complete on page 1: a later tier follows it there
    { name: 'the first tier, in tier order', pages: IN_ORDER, random: [0.3, 0.5], asked: ['1'], prize: '宝贝2' },
    // in no order only the end of the pool says the tier is complete
    { name: 'the first tier, in no order', pages: MIXED, random: [0.3, 0.5], asked: ['1', '2', '3'], prize: '宝贝19' },
  ])('draws among every goods of $name, asking for the pool pages it needs', async ({ pages, random, asked, prize }) => {
    draws(...random)
    answerPool(pages)
    const page = await openReel()
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(asked)
    const names = cellNames(page)
    // The length stays 61 even when 43 goods are loaded, because the first reel repeats page 1
    // alone. The extra pages matter for the draw and for the popup list.
    expect(names).toHaveLength(61)
    expect(names.slice(-2)).toEqual([prize, '宝贝20'])
    // the pages loaded for the draw join the pool the popup lists and the next spins repeat
    await page.tap('盒内奖品')
    expect(document.querySelectorAll('.pool-popup__row')).toHaveLength(asked.length === 1 ? 20 : 43)
  })

  it('keeps the drawn tier when a page it needs fails, and draws from it once "重新加载" brought the page', async () => {
    draws(0.995, 0.99, 0)
    answer('GET /api/box/tag_rate', RATES)
    let refuse = true
    answer('GET /api/box/goods', (r: SentRequest) => {
      // Refuses page 2 exactly once. The flag is flipped in the same expression, so the reload
      // gets the regular page.
      if (r.query.page === '2' && refuse) return (refuse = false), fail(0, '奖池维护中')
      return IN_ORDER[Number(r.query.page) - 1] ?? []
    })
    const page = await openReel()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '奖池维护中' }])
    expect(page.el().querySelector('.reel-note')?.textContent).toContain('奖品加载失败')
    await page.tap('重新加载')
    // The reload goes on at the page that failed: page 1 is not fetched again, and page 3 follows
    // once page 2 is there.
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '2', '2', '3'])
    // 0.99 of the fifth tier's 25 goods, not a fresh draw of the tier with 0.99 and then 0
    expect(cellNames(page).slice(-2)).toEqual(['宝贝43', '宝贝20'])
  })

  it('draws among the tiers the whole pool has when it has no goods of the drawn one, as a paid draw does', async () => {
    // Spreads the goods over four tiers, so the fifth has a rate but no goods. The pool must be
    // read to its end before the screen can know that the tier is missing, and then the remaining
    // 99 % is drawn from: 0.7 * 99 = 69.3 falls between 60 and 85.
    const noRarest = (g: PoolGoods) => aGoods(g.goods_id, ((g.goods_id - 1) % 4) + 1)
    // 0.995: the missing tier; then 0.7 of the other 99 % falls in the second tier (60 to 85); its 1st goods
    draws(0.995, 0.7, 0)
    answerPool([poolPage(20).map(noRarest), poolPage(6, 21).map(noRarest)])
    const page = await openReel()
    // the short page 2 ends the pool: nothing more is asked
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(cellNames(page).slice(-2)).toEqual(['宝贝2', '宝贝20'])
  })

  it('does not spin without the tier rates, and "重新加载" asks for them again', async () => {
    answerPool()
    let failFirst = true
    answer('GET /api/box/tag_rate', () => (failFirst ? ((failFirst = false), fail(0, '概率维护中')) : RATES))
    const page = await openReel()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '概率维护中' }])
    expect(page.el().querySelector('.reel-note')?.textContent).toContain('奖品加载失败')
    await page.tap('试玩')
    expect(page.toasts()).toEqual(['奖品加载失败，请重新加载'])

    await page.tap('重新加载')
    expect(sent('GET /api/box/tag_rate')).toHaveLength(2)
    // Page 1 had arrived before the reload and is asked for once. Page 2 is requested only now,
    // because without rates there was no drawn tier to complete.
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(cellNames(page)).toHaveLength(61)
    expect(page.el().querySelector('.reel-note')).toBeNull()
  })

  it('ignores "试玩" while a spin runs, so one schedule reveals one prize', async () => {
    answerPool()
    const page = await openReel()
    fakeClock()
    await press(page, '试玩')
    // The second press must leave the row's target untouched, so it is remembered here and
    // compared afterwards.
    const target = row(page).style.transform
    await advance(1000)
    await press(page, '试玩')
    expect(cellNames(page)).toHaveLength(61)
    expect(row(page).style.transform).toBe(target)
    await advance(5120)
    expect(overlay()).not.toBeNull()
    await press(page, '来把真的')
    // A second schedule started by the ignored press would have shown its result by now. The press
    // is dropped without a toast, too.
    await advance(7000)
    expect(overlay()).toBeNull()
    expect(page.toasts()).toEqual([])
  })

  it.each([
    { name: 'while pool page 1 is under way', setup: () => answerNever('GET /api/box/goods'), note: '奖品加载中…', toast: '奖品加载中，请稍候' },
    { name: 'after pool page 1 failed', setup: () => answer('GET /api/box/goods', fail(0, '奖池维护中')), note: '奖品加载失败', toast: '奖品加载失败，请重新加载' },
    { name: 'with an empty pool', setup: () => answer('GET /api/box/goods', []), note: '奖池暂无宝贝', toast: '奖池暂无宝贝' },
  ])('does not spin $name', async ({ setup, note, toast }) => {
    // The rates always arrive in these cases, so the note and the toast are down to the pool
    // alone.
    answer('GET /api/box/tag_rate', RATES)
    setup()
    const page = await openReel()
    expect(page.el().querySelector('.reel-note')?.textContent).toContain(note)
    await page.tap('试玩')
    expect(page.toasts()).toEqual([toast])
    expect(offsetOf(page)).toBe(0)
    expect(music(page).plays).toBe(0)
  })

  it('asks for pool page 1 again on "重新加载" and then fills the reel', async () => {
    answer('GET /api/box/tag_rate', RATES)
    let failFirst = true
    answer('GET /api/box/goods', () => (failFirst ? ((failFirst = false), fail(0, '奖池维护中')) : poolPage(7)))
    const page = await openReel()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '奖池维护中' }])
    await page.tap('重新加载')
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '1'])
    // Seven goods repeated eight times make 56, and the prize is the 57th cell. The page is
    // shorter than 20, so it also ends the pool and no page 2 is requested.
    expect(cellNames(page)).toHaveLength(57)
    expect(page.el().querySelector('.reel-note')).toBeNull()
  })
})

describe('opening reel, real box', () => {
  // The trial's pool is answered as well, since the real box takes the cells in front of the strip
  // from it.
  function answerBox(strip: unknown = STRIP) {
    answerPool()
    answer('GET /api/grab/box_open_product', strip)
    answer('POST /api/grab/box_open', null)
  }

  it('puts three pool goods before the strip, opens the box once and reveals the prize second from the end', async () => {
    answerBox()
    const page = await openReel({ id: 42 })
    expect(page.text()).toContain('开启盲盒')
    expect(sent('GET /api/grab/box_open_product').map((r) => r.query)).toEqual([{ id: '42' }])
    expect(cellNames(page)).toEqual(['宝贝1', '宝贝2', '宝贝3', '宝贝101', '宝贝102', '宝贝103', '宝贝104'])

    fakeClock()
    await press(page, '拆盒')
    expect(sent('POST /api/grab/box_open').map((r) => r.query)).toEqual([{ id: '42' }])
    // Three pool goods and the strip of four make seven cells, with the prize at index 5. One cell
    // stays to its left, so the row moves by 4 steps less 2 px.
    expect(offsetOf(page)).toBeCloseTo(-(4 * ((375 - 35) / 3 + 14) - 2), 2)

    await advance(6120)
    expect(overlay()?.textContent).toContain('获得<传说>物品')
    expect(overlay()?.textContent).toContain('宝贝103')
    expect(lit(page)).toBe(3)
    await advance(1500)
    expect(shownParts()).toContain('result__placed')
    expect(overlay()?.textContent).toContain('物品已放入盒柜')

    await press(page, '确认')
    expect(overlay()).toBeNull()
    await press(page, '拆盒')
    // Closing the result does not make the box openable again: the press gives a toast, and the
    // number of open requests stays at one.
    expect(page.toasts()).toEqual(['已拆盒'])
    expect(sent('POST /api/grab/box_open')).toHaveLength(1)
  })

  it('takes "盒柜" on the result to the cabinet tab', async () => {
    answerBox()
    const page = await openReel({ id: 42 })
    fakeClock()
    await press(page, '拆盒')
    // This is the 6120 ms of the spin plus the 1500 ms until the last parts of the result, the
    // buttons among them, are shown.
    await advance(7620)
    await press(page, '盒柜')
    expect(page.paths()).toEqual(['pages/box/index'])
  })

  // A strip of one goods has no second cell from the end, so it is treated like a failed load. It
  // is a successful answer, though, which is why no error dialog appears in that case.
  it.each([
    { name: 'the strip request failed', strip: fail(0, '盲盒不存在'), dialog: true },
    { name: 'the strip is too short to carry a prize', strip: [aGoods(101)], dialog: false },
  ])('neither spins nor opens when $name, and "重新加载" asks for the strip again', async ({ strip, dialog }) => {
    answerPool()
    let first = true
    answer('GET /api/grab/box_open_product', () => (first ? ((first = false), strip) : STRIP))
    answer('POST /api/grab/box_open', null)
    const page = await openReel({ id: 42 })
    expect(page.dialogs()).toEqual(dialog ? [{ title: '提示', content: '盲盒不存在' }] : [])
    expect(page.el().querySelector('.reel-note')?.textContent).toContain('奖品加载失败')

    await page.tap('拆盒')
    expect(page.toasts()).toEqual(['奖品加载失败，请重新加载'])
    expect(sent('POST /api/grab/box_open')).toHaveLength(0)
    expect(offsetOf(page)).toBe(0)

    await page.tap('重新加载')
    // The reload fetches just the strip. The pool page from the first attempt is kept, and a real
    // box needs no further pages because it draws nothing itself.
    expect(sent('GET /api/box/goods')).toHaveLength(1)
    expect(sent('GET /api/grab/box_open_product')).toHaveLength(2)
    expect(cellNames(page).slice(-4)).toEqual(['宝贝101', '宝贝102', '宝贝103', '宝贝104'])
    await page.tap('拆盒')
    expect(sent('POST /api/grab/box_open')).toHaveLength(1)
  })

  it.each([
    { name: 'the reel of a box opened before (a reload, another tab)', strip: 'opened' },
    { name: 'an open refused as opened already', strip: 'ready' },
  ])('says the box is opened and leads to the won goods on $name', async ({ strip }) => {
    // The same 409 answer serves both ways of finding out: on loading the strip, or on trying to
    // open the box. It leads to a note with a link to the won goods instead of an error dialog.
    const OPENED = { code: 409, msg: '已拆盒', data: null }
    answerPool()
    if (strip === 'opened') answerStatus('GET /api/grab/box_open_product', 409, OPENED)
    else answer('GET /api/grab/box_open_product', STRIP)
    answerStatus('POST /api/grab/box_open', 409, OPENED)
    const page = await openReel({ id: 42 })
    if (strip === 'ready') await page.tap('拆盒')

    expect(page.dialogs()).toEqual([])
    expect(page.el().querySelector('.reel-note')?.textContent).toContain('该盲盒已拆开，奖品已放入我的物品')
    expect(page.text()).not.toContain('重新加载')
    await page.tap('拆盒')
    expect(page.toasts()).toEqual(['已拆盒'])
    // If the strip request already reported the box as opened, no open request is sent at all.
    // Otherwise there is the one that was refused, and the later tap adds none.
    expect(sent('POST /api/grab/box_open')).toHaveLength(strip === 'ready' ? 1 : 0)
    expect(offsetOf(page)).toBe(0)

    await page.tap('查看我的物品')
    expect(page.top()?.path).toBe('pages/box/my')
  })

  it('asks for the strip only once pool page 1 has arrived', async () => {
    answer('GET /api/box/tag_rate', RATES)
    answerNever('GET /api/box/goods')
    answer('GET /api/grab/box_open_product', STRIP)
    const page = await openReel({ id: 42 })
    // The strip is requested after the pool page, not alongside it, so a pending page holds it
    // back and the tap reports loading.
    expect(sent('GET /api/grab/box_open_product')).toHaveLength(0)
    await page.tap('拆盒')
    expect(page.toasts()).toEqual(['奖品加载中，请稍候'])
  })

  it('reveals nothing when the service does not open the box, and lets the user try again', async () => {
    answerPool()
    answer('GET /api/grab/box_open_product', STRIP)
    let refuse = true
    answer('POST /api/grab/box_open', () => (refuse ? ((refuse = false), fail(0, '盲盒未支付')) : null))
    const page = await openReel({ id: 42 })
    fakeClock()
    await press(page, '拆盒')
    expect(page.dialogs()).toEqual([{ title: '提示', content: '盲盒未支付' }])
    // The spin waits for the service to accept the open. After a refusal the row has not moved, no
    // music has played, and even 7000 ms later there is no result.
    expect(offsetOf(page)).toBe(0)
    await advance(7000)
    expect(overlay()).toBeNull()
    expect(music(page).plays).toBe(0)

    await press(page, '拆盒')
    expect(sent('POST /api/grab/box_open')).toHaveLength(2)
    await advance(6120)
    expect(overlay()?.textContent).toContain('宝贝103')
  })

  it('sends one open for a double tap while the open is under way', async () => {
    answerPool()
    answer('GET /api/grab/box_open_product', STRIP)
    // The promise callback runs at once, so `release` is set before it is used; the exclamation
    // mark tells the compiler so. The answer waits on the gate, which keeps the open request
    // pending through both taps.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    answer('POST /api/grab/box_open', async () => {
      await gate
      return null
    })
    const page = await openReel({ id: 42 })
    await page.tap('拆盒')
    await page.tap('拆盒')
    expect(sent('POST /api/grab/box_open')).toHaveLength(1)
    release()
    await page.settle()
    // A negative offset shows that the spin begins once the held answer comes through.
    expect(offsetOf(page)).toBeLessThan(0)
  })

  it('stops its lights and music when left mid-spin', async () => {
    answerBox()
    const page = await openReel({ id: 42 })
    fakeClock()
    await press(page, '拆盒')
    await advance(1000)
    // The player is taken while the reel is still open, so its state can be read after the page is
    // gone.
    const player = music(page)
    const { pop } = await import('@/platform/navigator')
    pop()
    await advance(10_000)
    expect(player.destroyed).toBe(true)
    expect(overlay()).toBeNull()
    // Leaving must cancel the light steps and the reveal, not just ignore them; a single remaining
    // timeout would show up in this count.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('opening reel, around the reel', () => {
  it('shows the pool with its rates and pages, and opens a goods from it', async () => {
    // the trial's draw of the first tier needs no page past page 1, which holds the second tier too
    draws(0)
    answerPool([poolPage(20).map((g) => aGoods(g.goods_id, g.goods_id <= 10 ? 1 : 2)), poolPage(5, 21)])
    const page = await openReel()
    await page.tap('盒内奖品')
    const popup = document.querySelector<HTMLElement>('.pool-popup')!
    expect(popup.textContent).toContain('拆盒必出以下宝贝之一')
    expect(popup.textContent).toContain('60%')
    const list = popup.querySelector<HTMLElement>('.pool-popup__list')!
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(list, 'clientHeight', { value: 300, configurable: true })
    // The end of the list lies at 1000 - 300 = 700, so this position is what makes the popup ask
    // for page 2.
    list.scrollTop = 700
    list.dispatchEvent(new Event('scroll'))
    await page.settle()
    expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(popup.querySelectorAll('.pool-popup__row')).toHaveLength(25)
    // the reel keeps the first page only
    expect(cellNames(page)).toHaveLength(61)

    popup.querySelector<HTMLElement>('.pool-popup__row')!.click()
    await page.settle()
    expect(page.top()).toEqual({ path: 'pages/index/product_detail', query: { id: '1' } })
  })

  it('"去抢购" opens the flash sale hall', async () => {
    answerPool()
    const page = await openReel()
    await page.tap('去抢购')
    expect(page.top()?.path).toBe('pages/purchase/index')
  })
})
