/*
 * Mounts the blind box home tab inside the app, lets it talk to a fake HTTP service, and checks
 * what is shown, requested, stored and opened. A test registers its answers with answerHome, may
 * replace single paths after that, and then calls openHome, which fills the storage and switches
 * to the tab. The answers must be in place before openHome, because building the tab already sends
 * its requests. From there a test clicks on elements or moves the fake interval clock, lets the
 * page settle, and reads the result back through the small query helpers. The hooks clear the tab
 * badge before a test, and unmount the page and restore real timers after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, ok, sent, server, type SentRequest } from '../../../tests/support/http'
import { switchTab } from '@/platform/navigator'
import { removeTabBarBadge, tabBadges } from '@/platform/tabbar'
import { KEYS, getStored, setStored, type StorageSchema } from '@/service/keys'
import type { PoolGoods, TierRate } from '#contract/box'

const HOME = 'pages/index/index'
const MALL = 'pages/mall/index'

// every other page is a stand-in, so only this screen's requests reach the fake service
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/index/index'),
)

beforeEach(() => removeTabBarBadge({ index: 3 }))
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Builds one goods row whose name and picture carry the id, so a test can tell from the DOM which
 * goods it sees. The tag picture cycles through four files: id 5 gives (5 % 4) + 1 = 2, so
 * tag2.png. The tag id stays 1 unless `fields` overrides it.
 */
function aGoods(id: number, fields: Partial<PoolGoods> = {}): PoolGoods {
  return {
    goods_id: id,
    goods_name: `奖品${id}`,
    goods_image: `https://cdn.test/g${id}.png`,
    goods_price: '59.90',
    tag_id: 1,
    tag_name: '普通',
    tag_image: `https://cdn.test/tag${(id % 4) + 1}.png`,
    ...fields,
  }
}

/** goods ids from..from+count-1 */
const goodsRange = (from: number, count: number) => Array.from({ length: count }, (_, i) => aGoods(from + i))

/**
 * The middle rate is a string while the others are numbers, so the popup has to print both forms
 * alike: 70%, 25.5% and 4.5%.
 */
const RATES: TierRate[] = [
  { image: 'https://cdn.test/tag1.png', rate: 70 },
  { image: 'https://cdn.test/tag2.png', rate: '25.5' },
  { image: 'https://cdn.test/tag3.png', rate: 4.5 },
]
const RULES = '<p>每次拆盒必得一件</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>'

/** Answers the screen's paths; pool pages come from `pool` (missing pages are empty, a text fails). */
function answerHome(options: { pool?: (PoolGoods[] | string)[]; total?: number } = {}): void {
  // Without a pool of its own a test gets one page of five goods, ids 0 to 4, and each later page
  // is empty.
  const pool = options.pool ?? [goodsRange(0, 5)]
  answer('GET /api/box/show', { name: '星河系列', image: 'https://cdn.test/box.png', price: '59.90' })
  answer('GET /api/box/goods', ({ query }: SentRequest) => {
    // Pages count from 1 and the array from 0, so page 2 reads pool[1]. A page beyond the array
    // becomes an empty list, which is a successful answer, whereas a string entry turns into a
    // failed answer with that text as its message.
    const rows = pool[Number(query.page) - 1] ?? []
    return typeof rows === 'string' ? fail(0, rows) : rows
  })
  answer('GET /api/box/tag_rate', RATES)
  answer('GET /api/config/get', { base: { service_url: 'https://help.test/' } })
  answer('GET /api/agreement', { content: RULES })
  answer('GET /api/index/badge', ok(null, { total: options.total ?? 0 }))
}

/**
 * Opens the tab on a storage prepared beforehand: mounting starts from an empty storage, so the app
 * opens on a stand-in mall first and the user then switches to the tab, which builds it.
 */
async function openHome(stored: Partial<StorageSchema> = { known_game_rules: true }): Promise<PageHandle> {
  // The order matters here: storage is written after mounting, which starts it empty, and before
  // the switch, because the tab reads it while it is being built. A caller's `stored` replaces the
  // default object as a whole, so passing just game_rules leaves known_game_rules unset and the
  // rules popup opens.
  const page = await mountPage(MALL)
  for (const [key, value] of Object.entries(stored)) setStored(key as keyof StorageSchema, value as never)
  switchTab(HOME)
  await page.settle()
  return page
}

/** the tab's own element, shown or not */
const home = () => document.querySelector<HTMLElement>(`section[data-page="${HOME}"]`)!
/**
 * Looks in the tab's own section instead of page.el(), so the pictures can still be counted while
 * the mall tab is in front. The page argument is not used for the lookup.
 */
const flying = (_page: PageHandle) => [...home().querySelectorAll<HTMLImageElement>('.flying')]
/** goods ids of the flying pictures, in the order they were added */
const flyingIds = (page: PageHandle) => flying(page).map((img) => Number(/g(\d+)\.png$/.exec(img.src)![1]))
const music = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('.stage__music')!
const rulesPopup = () => document.querySelector<HTMLElement>('.rules')
/**
 * A popup that was never rendered counts as closed, and so does one that is still in the DOM but
 * hidden with display none.
 */
const isOpen = (el: HTMLElement | null) => el !== null && el.style.display !== 'none'

async function tick(page: PageHandle, ms: number) {
  // Advancing the fake clock runs the interval callbacks at once, but the DOM follows later, so
  // the page has to settle before anything is read.
  vi.advanceTimersByTime(ms)
  await page.settle()
}

describe('blind box home', () => {
  it('asks for the series, pool page 1, rates, config and rules in that order, then the badge, and shows them', async () => {
    const order: string[] = []
    // Records requests as they start, not as they are answered, so the list shows the order in
    // which the screen asks. Repeated slashes in the path are folded into one, which keeps the
    // comparison independent of how base address and path are joined.
    const onStart = ({ request }: { request: Request }) => {
      const url = new URL(request.url)
      order.push(url.pathname.replace(/\/{2,}/g, '/') + url.search)
    }
    server.events.on('request:start', onStart)
    answerHome({ total: 2 })
    const page = await openHome()
    // The listener sits on the shared server, so it is taken off as soon as the tab has opened.
    // The second badge request further down is counted through sent() instead.
    server.events.removeListener('request:start', onStart)

    expect(order).toEqual([
      '/api/box/show',
      '/api/box/goods?page=1&limit=20',
      '/api/box/tag_rate',
      '/api/config/get',
      '/api/agreement?code=game_rules',
      '/api/index/badge',
    ])
    expect(page.el().querySelector('.box__price')!.textContent).toBe('￥59.90元/个')
    expect(page.el().querySelector<HTMLImageElement>('.box__picture img')!.src).toBe('https://cdn.test/box.png')
    expect(page.text()).toContain('Ovamo')
    expect(getStored(KEYS.config)).toEqual({ base: { service_url: 'https://help.test/' } })
    // The rules are stored exactly as received, markup included, so the comparison is with the
    // whole string and not with the text that the popup displays.
    expect(getStored(KEYS.game_rules)).toBe(RULES)
    expect(tabBadges[3]).toBe('2')

    // shown again: the badge once more, nothing else
    switchTab(MALL)
    switchTab(HOME)
    await page.settle()
    expect(sent('GET /api/index/badge')).toHaveLength(2)
    expect(sent('GET /api/box/show')).toHaveLength(1)
  })

  it('keeps the placeholder box and an empty pool when the service fails, and reports it', async () => {
    answerHome({ pool: ['奖池维护中'] })
    // A later answer for the same path replaces the one from answerHome, so this line has to come
    // after it. The pool fails too, through its string entry, which gives two independent failures
    // on one opening.
    answer('GET /api/box/show', fail(0, '系列已下架'))
    const page = await openHome()

    expect(page.el().querySelector('.box__price')!.textContent).toBe('￥0.00元/个')
    expect(page.el().querySelector<HTMLImageElement>('.box__picture img')!.getAttribute('src')).toBe('/static/index/default.svg')
    // Both messages must be among the dialogs, in whichever order they turn up.
    expect(page.dialogs().map((d) => d.content)).toEqual(expect.arrayContaining(['系列已下架', '奖池维护中']))
    expect(page.el().querySelectorAll('.pool-carousel__slot')).toHaveLength(0)
  })

  describe('rules popup', () => {
    it('opens on first display with the fresh rules, and "我已知晓" keeps it shut', async () => {
      answerHome()
      const page = await openHome({ game_rules: '<p>旧规则</p>' })
      // The old rules were in storage when the tab was built, but the fresh ones have arrived by
      // the time openHome returns and have taken their place in the popup.
      expect(rulesPopup()!.textContent).not.toContain('旧规则')
      expect(isOpen(rulesPopup())).toBe(true)
      expect(rulesPopup()!.textContent).toContain('规则说明')
      expect(rulesPopup()!.textContent).toContain('每次拆盒必得一件')

      await page.tap('我已知晓')
      expect(isOpen(rulesPopup())).toBe(false)
      expect(getStored(KEYS.known_game_rules)).toBe(true)
    })

    it('shows the last rules kept while the fresh ones are on their way', async () => {
      answerHome()
      // This request stays pending for the whole test, so the popup has nothing but the stored
      // rules to show.
      answerNever('GET /api/agreement')
      await openHome({ game_rules: '<p>旧规则</p>' })
      expect(rulesPopup()!.textContent).toContain('旧规则')
    })

    it.each([
      { name: 'acknowledged before', stored: { known_game_rules: true }, opens: false },
      { name: 'never acknowledged', stored: {}, opens: true },
    ])('$name: opens by itself = $opens', async ({ stored, opens }) => {
      answerHome()
      await openHome(stored)
      expect(isOpen(rulesPopup())).toBe(opens)
    })

    it('closed by the overlay stores nothing', async () => {
      answerHome()
      const page = await openHome({})
      // the dim is a button: a screen reader names it
      expect(document.querySelector('.van-overlay')?.getAttribute('role')).toBe('button')
      expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭规则说明')
      document.querySelector<HTMLElement>('.van-overlay')!.click()
      await page.settle()
      expect(isOpen(rulesPopup())).toBe(false)
      // An empty string is what getStored gives for this key while nothing is stored. Closing by
      // the overlay therefore does not count as acknowledging, unlike the "我已知晓" button, which
      // stores true.
      expect(getStored(KEYS.known_game_rules)).toBe('')
    })
  })

  describe('flying pictures', () => {
    beforeEach(() => {
      // Just the interval functions are faked. Timeouts stay real, so the mounting and settling
      // done by openHome do not depend on a test moving the clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    })

    // Within a wave the position moves on by 1 and then by 2, and the next wave starts where the
    // last one ended. A step past the end restarts at 0 instead of wrapping by the remainder: with
    // 5 goods the second wave is 3, 4 and then 4 + 2 = 6, which gives 0 and not 1. With a single
    // goods each step falls back to 0.
    it.each([
      { size: 5, ticks: [[0, 1, 3], [3, 4, 0], [0, 1, 3], [3, 4, 0]] },
      { size: 20, ticks: [[0, 1, 3], [3, 4, 6], [6, 7, 9], [9, 10, 12]] },
      { size: 1, ticks: [[0, 0, 0], [0, 0, 0]] },
    ])('a first page of $size goods adds its positions tick by tick', async ({ size, ticks }) => {
      answerHome({ pool: [goodsRange(0, size)] })
      const page = await openHome()
      expect(flying(page)).toHaveLength(0)

      const seen: number[][] = []
      for (let i = 0; i < ticks.length; i++) {
        await tick(page, 2000)
        // Four waves take 8 seconds, less than one flight, so earlier pictures are still on the
        // page. Skipping i * 3 of them leaves the three that this tick added.
        seen.push(flyingIds(page).slice(i * 3))
      }
      expect(seen).toEqual(ticks)
    })

    it('sends the 1st left, the 2nd up the middle, the 3rd right, so the 6th goes right and the 7th left', async () => {
      answerHome()
      const page = await openHome()
      // Six seconds hold three waves of three pictures. The lane depends on the place within the
      // wave, so the pattern starts again at left with the 4th and the 7th picture.
      await tick(page, 6000)
      const paths = flying(page).map((img) => /flying--(\w+)/.exec(img.className)![1])
      expect(paths).toEqual(['left', 'middle', 'right', 'left', 'middle', 'right', 'left', 'middle', 'right'])
    })

    it('drops landed pictures: after 10 minutes on the tab the page holds only the 13 last waves', async () => {
      answerHome({ pool: [goodsRange(0, 20)] })
      const page = await openHome()
      await tick(page, 2000)
      const nodesEarly = page.el().querySelectorAll('*').length

      // The clock has reached 602 s after this loop. Waves start every 2 s, so those begun from
      // 578 s to 602 s are 0 to 24 s old, which makes 13.
      for (let minute = 0; minute < 10; minute++) await tick(page, 60_000)
      // a picture flies 25 s: the waves of the last 24 s are still in the air
      expect(flying(page)).toHaveLength(13 * 3)
      const nodes = page.el().querySelectorAll('*').length
      // The first count already included one wave of three pictures, so 12 more waves explain the
      // whole growth. A larger difference would mean that landed pictures or other nodes pile up.
      expect(nodes - nodesEarly).toBe(12 * 3)
    })

    it('adds nothing while hidden and goes on where it stopped when shown again', async () => {
      answerHome()
      const page = await openHome()
      await tick(page, 2000)
      switchTab(MALL)
      await tick(page, 20_000)
      // The interval itself must be gone while the tab is hidden, not merely skipped. The three
      // pictures already added stay, and the next wave after the return is 3, 4, 0, so the
      // position survives the pause.
      expect(vi.getTimerCount()).toBe(0)
      expect(flyingIds(page)).toEqual([0, 1, 3])

      switchTab(HOME)
      await tick(page, 2000)
      expect(flyingIds(page)).toEqual([0, 1, 3, 3, 4, 0])
    })

    it('never flies with an empty first page, even after later pages arrive', async () => {
      // The flying pictures draw on page 1 alone. Here it is empty while page 2 has five goods, so
      // loading page 2 through the popup must not start any wave.
      answerHome({ pool: [[], goodsRange(0, 5)] })
      const page = await openHome()
      page.el().querySelector<HTMLElement>('.box__picture')!.click()
      await page.settle()
      await reachListEnd(page)
      expect(sent('GET /api/box/goods').map((r) => r.query.page)).toEqual(['1', '2'])
      await tick(page, 10_000)
      expect(flying(page)).toHaveLength(0)
    })
  })

  describe('pool', () => {
    it('pages the popup list: page 1 replaces, later pages append, an empty page still moves the page on', async () => {
      // The third page is empty on purpose. The list stays at 40 rows, yet the next scroll has to
      // ask for page 4 and not for page 3 again, which then brings the total to 43.
      answerHome({ pool: [goodsRange(1, 20), goodsRange(21, 20), [], goodsRange(41, 3)] })
      const page = await openHome()
      page.el().querySelector<HTMLElement>('.box__view')!.click()
      await page.settle()

      const popup = page.el().querySelector<HTMLElement>('.pool-popup')!
      expect(popup.textContent).toContain('拆盒必出以下宝贝之一')
      expect(popup.textContent).toContain('不满意可兑换')
      expect([...popup.querySelectorAll('.pool-popup__rate-value')].map((e) => e.textContent)).toEqual(['70%', '25.5%', '4.5%'])
      expect(rows(page)).toHaveLength(20)

      await reachListEnd(page)
      expect(rows(page)).toHaveLength(40)
      await reachListEnd(page)
      expect(rows(page)).toHaveLength(40)
      await reachListEnd(page)
      expect(rows(page)).toHaveLength(43)
      expect(sent('GET /api/box/goods').map((r) => r.query)).toEqual(
        [1, 2, 3, 4].map((p) => ({ page: String(p), limit: '20' })),
      )
      // Row index 42 is the last one. Ids start at 1 and run on without a gap across the pages, so
      // it is goods 43, whose id the detail page must receive as a string.
      expect(rows(page)[42].textContent).toContain('奖品43')
      expect(rows(page)[42].textContent).toContain('¥59.90')

      rows(page)[42].click()
      await page.settle()
      expect(page.top()).toEqual({ path: 'pages/index/product_detail', query: { id: '43' } })
    })

    it('cuts carousel names to width 10 and highlights an item only when tapped', async () => {
      const long = '超级无敌限定款星空手办盲盒'
      answerHome({ pool: [[aGoods(1, { goods_name: long }), ...goodsRange(2, 6)]] })
      const page = await openHome()
      const slots = () => [...page.el().querySelectorAll<HTMLElement>('.pool-carousel__slot')]
      const middle = () => slots().find((s) => s.style.getPropertyValue('--offset') === '0')!
      // A Chinese character counts as width 2, so a width of 10 leaves five of them. The first
      // goods of the pool stands in the middle slot on opening, which is why the long name is
      // given to goods 1.
      expect(middle().textContent).toBe(long.slice(0, 5))
      expect(middle().classList).toContain('pool-carousel__slot--on')

      const right = slots().find((s) => s.style.getPropertyValue('--offset') === '1')!
      right.click()
      await page.settle()
      expect(right.classList).toContain('pool-carousel__slot--on')
      expect(page.el().querySelectorAll('.pool-carousel__slot--on')).toHaveLength(1)
    })
  })

  describe('controls', () => {
    it('"立即开盒" hands the series over and pushes the order once for a double tap; "免费试玩" pushes the trial without a query', async () => {
      answerHome()
      const page = await openHome()
      const open = page.el().querySelector<HTMLElement>('.pool__open')!
      // Both clicks happen before the page can react to the first one. The guard against a second
      // order page therefore has to be in force synchronously, not after the navigation has
      // finished.
      open.click()
      open.click()
      await page.settle()
      expect(getStored(KEYS.open_box_info)).toEqual({ image: 'https://cdn.test/box.png', name: '星河系列', price: '59.90' })
      expect(page.paths()).toEqual([HOME, 'pages/order/open'])

      switchTab(HOME)
      await page.settle()
      page.el().querySelector<HTMLElement>('.pool__try')!.click()
      await page.settle()
      expect(page.top()).toEqual({ path: 'pages/index/try', query: {} })
    })

    // The tap itself asks for the series again only if the earlier request has failed. While that
    // one is still pending, the tap just shows the toast, so the count stays at 1.
    it.each([
      { name: 'is still under way', setup: () => answerNever('GET /api/box/show'), asks: 1 },
      { name: 'failed (and is asked again)', setup: () => answer('GET /api/box/show', fail(0, '系列已下架')), asks: 2 },
    ])('"立即开盒" opens no order on the placeholder while the series $name', async ({ setup, asks }) => {
      answerHome()
      setup()
      const page = await openHome()
      expect(page.el().querySelector('.box__price')!.textContent).toBe('￥0.00元/个')
      page.el().querySelector<HTMLElement>('.pool__open')!.click()
      await page.settle()

      expect(page.toasts()).toEqual(['盲盒加载中，请稍候'])
      expect(page.paths()).toEqual([HOME])
      expect(getStored(KEYS.open_box_info)).toBe('')
      expect(sent('GET /api/box/show')).toHaveLength(asks)
    })

    it('"立即开盒" opens the order on the series once a failed one arrived on the second ask', async () => {
      answerHome()
      let refuse = true
      // The first call flips `refuse` and fails, later calls succeed. Opening the tab uses up the
      // failure, the first tap fetches the series without opening an order, and the second tap
      // then opens it.
      answer('GET /api/box/show', () => (refuse ? ((refuse = false), fail(0, '系列已下架')) : { name: '星河系列', image: 'https://cdn.test/box.png', price: '59.90' }))
      const page = await openHome()
      const open = page.el().querySelector<HTMLElement>('.pool__open')!
      open.click()
      await page.settle()
      expect(page.paths()).toEqual([HOME])
      open.click()
      await page.settle()
      expect(getStored(KEYS.open_box_info)).toEqual({ image: 'https://cdn.test/box.png', name: '星河系列', price: '59.90' })
      expect(page.paths()).toEqual([HOME, 'pages/order/open'])
    })

    // The first two targets are pushed on top of the tab, so the home path stays in the stack. The
    // cabinet is a tab of its own and takes the place of the whole stack.
    it.each([
      ['.top-row__icon[aria-label="客服"]', ['pages/index/index', 'pages/common/server']],
      ['.stage__rules', ['pages/index/index', 'pages/common/article']],
      ['.top-row__icon[aria-label="盒柜"]', ['pages/box/index']],
    ])('%s leads to %j', async (selector, paths) => {
      answerHome()
      const page = await openHome()
      page.el().querySelector<HTMLElement>(selector)!.click()
      await page.settle()
      expect(page.paths()).toEqual(paths)
      if (selector === '.stage__rules') expect(page.top()!.query).toEqual({ key: 'game_rules', name: '游戏规则' })
    })
  })

  describe('music', () => {
    it('waits for the first tap with the muted icon, then plays; hiding pauses it and showing leaves it off', async () => {
      answerHome()
      const page = await openHome()
      const [player] = page.device.audioPlayers()
      expect(player).toMatchObject({ src: '/static/bj.mp3', loop: true, plays: 0 })
      expect(music(page).getAttribute('aria-label')).toBe('播放音乐')

      // The price has no function of its own here; it stands for a first tap anywhere on the
      // screen.
      page.el().querySelector<HTMLElement>('.box__price')!.click()
      await page.settle()
      expect(player.plays).toBe(1)
      expect(player.paused).toBe(false)
      expect(music(page).getAttribute('aria-label')).toBe('暂停音乐')

      switchTab(MALL)
      switchTab(HOME)
      await page.settle()
      expect(player.paused).toBe(true)
      expect(music(page).getAttribute('aria-label')).toBe('播放音乐')
      page.el().querySelector<HTMLElement>('.box__price')!.click()
      await page.settle()
      // The start by any tap works once. After the tab was hidden, a tap elsewhere leaves the
      // count at 1, and it takes the music icon to raise it to 2.
      expect(player.plays).toBe(1)

      music(page).click()
      await page.settle()
      expect(player.plays).toBe(2)
      expect(music(page).getAttribute('aria-label')).toBe('暂停音乐')
    })

    it('a first tap on the muted icon plays once', async () => {
      answerHome()
      const page = await openHome()
      // This tap is the first tap on the screen and a press of the toggle at the same time. If
      // both took effect, the music would start and stop again, or start twice.
      music(page).click()
      await page.settle()
      const [player] = page.device.audioPlayers()
      expect(player.plays).toBe(1)
      expect(player.paused).toBe(false)
    })

    it('stays off when the settings switch turned it off, until the icon is tapped', async () => {
      answerHome()
      // With music_state 2 the first tap elsewhere must not start the player, but a press on the
      // icon still does.
      const page = await openHome({ known_game_rules: true, music_state: 2 })
      const [player] = page.device.audioPlayers()
      page.el().querySelector<HTMLElement>('.box__price')!.click()
      await page.settle()
      expect(player.plays).toBe(0)
      music(page).click()
      await page.settle()
      expect(player.plays).toBe(1)
    })
  })
})

/**
 * This const is declared below the tests that use it. That works because test bodies run after the
 * whole module has been evaluated.
 */
const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.pool-popup__row')]

/** Scrolls the popup list away from its end and back, as a finger does. */
async function reachListEnd(page: PageHandle) {
  const list = page.el().querySelector<HTMLElement>('.pool-popup__list')!
  // The test DOM does no layout, so the sizes are set by hand. With 20 rows the height is 2000 +
  // 20 * 100 = 4000 and the end lies at 4000 - 300 = 3700. The height grows with the rows, and
  // both properties are configurable so that the next call can define them again.
  const height = 2000 + rows(page).length * 100
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 })
  list.scrollTop = 0
  list.dispatchEvent(new Event('scroll'))
  list.scrollTop = height - 300
  list.dispatchEvent(new Event('scroll'))
  await page.settle()
}
