/*
 * Mounts the friends screen over faked HTTP answers and checks what it requests, what it draws and
 * where its taps lead. Most cases go through openTeam, which registers the answers for the user,
 * the figures and the friend list before mounting, because the screen asks for all three on
 * opening. The list answer is a function of the request, so one registration serves every page and
 * sort order, and friendQueries later reads the recorded requests back in order. Page and store
 * outlive a single case, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, sent, type SentRequest } from '../../../../tests/support/http'
import { aUser } from '../../../../tests/support/builders'
import { $store } from '@/app-members'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { Friend, FriendFigures } from '#contract/team'
import type { User } from '#contract/user'

const TEAM = 'pages/user/team/index'

// every other page is a stand-in, so only this screen's requests reach the fake service
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/team/index'),
)

afterEach(() => {
  unmountPage()
  // The store is shared by all cases, so a height set in one would shift the body padding in the
  // next if it stayed.
  $store.safe_top = 0
})

/**
 * The nickname carries the id, so a row's text tells which record it came from. The three fri_
 * counts differ (1, 4 and 2), which keeps the text checks able to tell them apart. The overrides
 * are spread last and therefore win over the defaults.
 */
function aFriend(id: number, fields: Partial<Friend> = {}): Friend {
  return {
    id,
    avatar: '',
    nickname: `好友${id}`,
    is_vip: 0,
    created_at: '2026-03-01 10:00:00',
    today_grab_all: 3,
    today_grab: 2,
    total_grab: 9,
    fri_enable: 1,
    fri_total: 4,
    fri_vip: 2,
    points: '12.50',
    ...fields,
  }
}

/**
 * Four distinct values, so each text can be traced to its field: 3人 is direct_enable, 5/9人 is
 * enable over total, and 2人 is vip.
 */
const FIGURES: FriendFigures = { direct_enable: 3, enable: 5, total: 9, vip: 2 }

/**
 * Turns a list of page sizes into a paged answer. Ids run on across pages because the sizes of
 * earlier pages are summed first: with [20, 5], page 2 has before = 20 and returns ids 21 to 25. A
 * page beyond the array counts as size 0 and comes back empty.
 */
function friendsOf(sizes: number[]): (r: SentRequest) => Friend[] {
  return (r) => {
    const page = Number(r.query.page)
    const before = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0)
    return Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => aFriend(before + i + 1))
  }
}

/**
 * The answers have to be in place before mountPage, since the requests go out during mounting. The
 * friends callback returns unknown so that a case can hand back either rows or a failure.
 */
async function openTeam(options: { user?: Partial<User>; friends?: (r: SentRequest) => unknown } = {}) {
  answer('GET /api/user', options.user ?? aUser())
  answer('GET /api/user/fri_calc', FIGURES)
  answer('GET /api/user/fri', options.friends ?? friendsOf([2]))
  return mountPage(TEAM)
}

const rows = (page: PageHandle) => [...page.el().querySelectorAll<HTMLElement>('.friend')]
/**
 * Compares the trimmed label exactly. A label or image that is not on the page makes this throw at
 * once, so a wrong label cannot pass as a missing arrow.
 */
const arrowOf = (page: PageHandle, label: string) =>
  [...page.el().querySelectorAll<HTMLElement>('.sort-key')].find((k) => k.textContent?.trim() === label)!.querySelector('img')!.getAttribute('src')
const friendQueries = () => sent('GET /api/user/fri').map((r) => r.query)

describe('friends page', () => {
  it('asks for the user, the figures and the first page at once, and shows them', async () => {
    $store.safe_top = 20
    const page = await openTeam({ user: aUser({ nickname: '小蓝' }) })

    expect(sent('GET /api/user')).toHaveLength(1)
    expect(sent('GET /api/user/fri_calc')).toHaveLength(1)
    // Until a key is tapped, both sort fields are still sent, as empty strings. The recorded query
    // holds strings, hence '1' and '20'.
    expect(friendQueries()).toEqual([{ page: '1', size: '20', sort_field: '', sort_forward: '' }])
    // The padding is the safe area plus 54: 20 + 54 = 74.
    expect(page.el().querySelector<HTMLElement>('.team__body')!.style.paddingTop).toBe('74px')
    const text = page.text()
    for (const shown of ['小蓝', '3人', '有效直推好友', '5/9人', '有效好友/好友总数', '2人', '直推消费商人数', '我的团队']) expect(text).toContain(shown)

    const first = rows(page)[0].textContent ?? ''
    for (const shown of ['好友1', '2026-03-01 10:00:00', '今日帮抢：3', '抢购成功：2', '总抢购：9', '团队好友', '1人', '有效好友', '4人', '好友总数', '2人', '消费商总数', '12.50', '积分']) {
      expect(first).toContain(shown)
    }
    // The built friend has an empty avatar, which must lead to the default picture and not to an
    // empty src.
    expect(rows(page)[0].querySelector<HTMLImageElement>('.friend__avatar-img')!.getAttribute('src')).toBe('/static/default.png')
    // the fresh record is stored for the next screens
    expect(JSON.parse(localStorage.getItem(KEYS.user) ?? '{}').nickname).toBe('小蓝')
  })

  it('shows the stored user while the fresh one is under way', async () => {
    // The user request stays pending for the whole case, so the nickname on screen can only come
    // from storage.
    answerNever('GET /api/user')
    answer('GET /api/user/fri_calc', FIGURES)
    answer('GET /api/user/fri', friendsOf([1]))
    // mounting starts from an empty storage: the home tab opens first, then the page is pushed
    const page = await mountPage('pages/mall/index')
    setStored(KEYS.user, aUser({ nickname: '存着的昵称', avatar: '' }) as User)
    push(TEAM)
    await page.settle()

    expect(page.text()).toContain('存着的昵称')
    expect(page.el().querySelector('.me__avatar')?.getAttribute('src')).toBe('/static/default.png')
  })

  it('sorts ascending, then descending, then by the other key, starting the list over each time', async () => {
    const page = await openTeam({
      // The one row repeats the sort fields of its own request, so the nickname proves which
      // answer is on screen. The id differs by direction as well: 101 for page 1 ascending, 102
      // for page 1 descending.
      friends: (r) => [aFriend(Number(r.query.page) * 100 + (r.query.sort_forward === 'desc' ? 2 : 1), { nickname: `${r.query.sort_field}-${r.query.sort_forward}` })],
    })
    // filter3.png marks a key that is not sorting, filter2.png ascending and filter.png
    // descending.
    expect(arrowOf(page, '好友总数')).toBe('/static/user/team/filter3.png')

    await page.tap('好友总数')
    expect(friendQueries().at(-1)).toEqual({ page: '1', size: '20', sort_field: 'fri_total', sort_forward: 'asc' })
    expect(arrowOf(page, '好友总数')).toBe('/static/user/team/filter2.png')
    // Exactly one row is expected, so the new order must replace the old list and not be added to
    // it.
    expect(rows(page).map((r) => r.querySelector('.friend__nickname')?.textContent)).toEqual(['fri_total-asc'])

    await page.tap('好友总数')
    expect(friendQueries().at(-1)).toEqual({ page: '1', size: '20', sort_field: 'fri_total', sort_forward: 'desc' })
    expect(arrowOf(page, '好友总数')).toBe('/static/user/team/filter.png')
    expect(rows(page).map((r) => r.querySelector('.friend__nickname')?.textContent)).toEqual(['fri_total-desc'])

    // The previous key was left on descending, yet a different key begins at ascending, and the
    // old key's arrow goes back to idle.
    await page.tap('加入时间')
    expect(friendQueries().at(-1)).toEqual({ page: '1', size: '20', sort_field: 'created_at', sort_forward: 'asc' })
    expect(arrowOf(page, '加入时间')).toBe('/static/user/team/filter2.png')
    expect(arrowOf(page, '好友总数')).toBe('/static/user/team/filter3.png')
    expect(rows(page)).toHaveLength(1)
    // One request from opening plus one for each of the three taps.
    expect(friendQueries()).toHaveLength(4)
  })

  it('leaves paging open after exactly 20 friends, closes it on an empty page, and then asks nothing', async () => {
    // 20 rows fill the requested size, so page 1 cannot tell whether more follow. Only the empty
    // page 2 closes the list.
    const page = await openTeam({ friends: friendsOf([20, 0]) })
    expect(rows(page)).toHaveLength(20)
    expect(page.text()).not.toContain('没有更多了')

    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    // Three reaches lead to one further request: the first gets the empty page 2, and the other
    // two find the list closed.
    expect(friendQueries().map((q) => q.page)).toEqual(['1', '2'])
    expect(rows(page)).toHaveLength(20)
    expect(page.text()).toContain('没有更多了')
  })

  it('appends later pages and asks a failed page again on the next reach', async () => {
    // The flag is cleared inside the answer, so page 2 fails once and succeeds when it is asked
    // again.
    let failOnce = true
    const pages = friendsOf([20, 5])
    const page = await openTeam({
      friends: (r) => {
        if (r.query.page === '2' && failOnce) {
          failOnce = false
          return fail(0, '服务繁忙')
        }
        return pages(r)
      },
    })
    await page.reachBottom()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(rows(page)).toHaveLength(20)

    await page.reachBottom()
    // A failed page must not advance the page number, or rows 21 to 25 would be skipped.
    expect(friendQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(rows(page)).toHaveLength(25)
    // 20 + 5 rows with the 25th friend last shows that the retry left no gap and no duplicates.
    expect(rows(page)[24].textContent).toContain('好友25')
  })

  it.each([
    { viewer: 1, friend: 1, mark: true },
    { viewer: 0, friend: 1, mark: false },
    { viewer: 1, friend: 0, mark: false },
  ] as const)('shows the VIP mark for a viewer $viewer and a friend $friend: $mark', async ({ viewer, friend, mark }) => {
    // The mark needs both flags; a VIP friend is not marked for a viewer who is not VIP.
    const page = await openTeam({ user: aUser({ is_vip: viewer }), friends: () => [aFriend(1, { is_vip: friend })] })
    expect(rows(page)[0].querySelector('img[src="/static/user/vip/vip.png"]') !== null).toBe(mark)
  })

  // Three spellings of "no inviter". The string '0' is truthy in JavaScript, so a plain truthiness
  // test on p_id would let it through.
  it.each([0, '', '0'])('toasts "无邀请人" and stays when p_id is %j', async (pId) => {
    const page = await openTeam({ user: aUser({ p_id: pId }) })
    await page.tap('我的邀请人')
    expect(page.toasts()).toEqual(['无邀请人'])
    expect(page.paths()).toEqual([TEAM])
  })

  it.each([
    ['我的邀请人', 'pages/user/wechat_pid'],
    ['我的微信', 'pages/user/wechat'],
  ])('"%s" opens %s', async (label, path) => {
    // A non-zero p_id is needed here, because without one the inviter entry only shows a toast.
    const page = await openTeam({ user: aUser({ p_id: 12 }) })
    await page.tap(label)
    expect(page.paths()).toEqual([TEAM, path])
  })

  it('keeps the figures at 0 when they fail, and offers "重新加载" when the first page fails', async () => {
    answer('GET /api/user', aUser())
    answerStatus('GET /api/user/fri_calc', 500, { code: 0, msg: '服务繁忙' })
    let failFirst = true
    answer('GET /api/user/fri', (r: SentRequest) => {
      if (failFirst) {
        failFirst = false
        return fail(0, '列表繁忙')
      }
      return friendsOf([3])(r)
    })
    const page = await mountPage(TEAM)
    // The contents are sorted because the two failures belong to separate requests and their order
    // is not what this case is about.
    expect(page.dialogs().map((d) => d.content).sort()).toEqual(['列表繁忙', '服务繁忙'])
    expect(page.text()).toContain('0/0人')
    expect(page.text()).toContain('加载失败')

    await page.tap('重新加载')
    // The retry asks for page 1 again, and the three rows then take the place of the failure text.
    expect(friendQueries().map((q) => q.page)).toEqual(['1', '1'])
    expect(rows(page)).toHaveLength(3)
  })

  it('says "暂时没有数据" when nobody was invited', async () => {
    // An empty first page has its own text, distinct from the one that ends a list with rows.
    const page = await openTeam({ friends: () => [] })
    expect(rows(page)).toHaveLength(0)
    expect(page.text()).toContain('暂时没有数据')
  })
})
