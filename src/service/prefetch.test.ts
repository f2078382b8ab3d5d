/*
 * Checks that GETs sent ahead by the entry, or answers carried in the page itself, reach the
 * screen's own `requestGet` in place of a second request. An early answer is matched by path and
 * parameters whatever their order, serves one request, and is dropped once it is too old or the
 * token has changed. The tests tell an early answer from a fresh one by counting what reached the
 * fake service or by numbering its answers. Early answers, the page stack, the device and the data
 * block outlive a single test, so the hooks clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { BOX_TAB, HOME_TAB, MINE_TAB } from '@/page-table'
import { getCurrentPages, resetNavigator } from '@/platform/navigator'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'
import { answer, answerStatus, ok, sent, type Route, type SentRequest } from '../../tests/support/http'
import { KEYS, setStored } from './keys'
import { PAGE_DATA_ID, PREFETCH_WINDOW_MS, pageAnswerData, prefetchGet, prefetchPage, resetPrefetch } from './prefetch'
import { requestGet } from './request'

let fake: FakeDevice

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
  resetPrefetch()
})

afterEach(() => {
  // One test fakes the clock, and several add a data block to the document; left in place, either
  // would change what later tests see.
  vi.useRealTimers()
  uninstallFakeDevice()
  resetNavigator()
  resetPrefetch()
  document.getElementById(PAGE_DATA_ID)?.remove()
})

/** The data block the service puts in the app page, as it writes it. */
function pageCarries(answers: Record<string, unknown>) {
  // The JSON type makes the browser keep the text as data instead of running it.
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = PAGE_DATA_ID
  block.textContent = JSON.stringify(answers).replace(/</g, '\\u003c')
  document.body.append(block)
}


const paths = () => getCurrentPages().map((p) => p.path)
const dialogs = () => fake.modals().map((m) => m.options.content)
const dataOf = (res: unknown) => (res as { data?: unknown }).data

describe('requests sent by the entry', () => {
  it("sends the mall home's first requests at once, and the screen's own requests take their answers", async () => {
    answer('GET /api/mall/banners', [{ id: 1, image: '/media/banners/1.svg' }])
    answer('GET /api/mall/category', [{ id: 2 }])
    // Both goods requests share one route, and only the list sends `page`, so the answer shows
    // which of the two was matched.
    answer('GET /api/goods', (r: SentRequest) => (r.query.page ? ['list page 1'] : ['strip']))
    answer('GET /api/index/badge', { total: 3 })
    prefetchPage(HOME_TAB)
    // Both early goods requests must have arrived before the screen asks, so the count of two
    // belongs to the entry alone. The checks below find the same two after the screen has asked.
    await vi.waitFor(() => expect(sent('GET /api/goods')).toHaveLength(2))

    // the screen asks in its own order, its parameters in its own order
    const [goods, list, banners, cate] = await Promise.all([
      requestGet('/api/goods', { is_selected: 1, size: 20 }),
      requestGet('/api/goods', { size: 10, page: 1, is_selected: 1 }),
      requestGet('/api/mall/banners'),
      requestGet('/api/mall/category'),
    ])
    expect([goods, list, banners, cate].map(dataOf)).toEqual([['strip'], ['list page 1'], [{ id: 1, image: '/media/banners/1.svg' }], [{ id: 2 }]])
    expect(sent('GET /api/goods').map((r) => r.query)).toEqual([
      { is_selected: '1', size: '20' },
      { page: '1', size: '10', is_selected: '1' },
    ])
    for (const route of ['GET /api/mall/banners', 'GET /api/mall/category', 'GET /api/index/badge'] as Route[]) {
      expect(sent(route)).toHaveLength(1)
    }
  })

  // The user record is asked for only with a stored token. Its count is read after the config and
  // badge requests have arrived, since an expected count of 0 would otherwise hold before anything
  // was sent.
  it.each([
    { signedIn: false, token: undefined, user: 0 },
    { signedIn: true, token: 'tk-1', user: 1 },
  ])('asks what the mine page asks first (signed in: $signedIn)', async ({ token, user }) => {
    if (token) setStored(KEYS.token, token)
    answer('GET /api/user', { id: 7 })
    answer('GET /api/index/badge', {})
    answer('GET /api/config/get', {})
    prefetchPage(MINE_TAB)
    await vi.waitFor(() => expect(sent('GET /api/config/get')).toHaveLength(1))
    await vi.waitFor(() => expect(sent('GET /api/index/badge')).toHaveLength(1))
    await vi.waitFor(() => expect(sent('GET /api/user')).toHaveLength(user))
    // Without a token the header is missing altogether, not sent empty.
    expect(sent('GET /api/index/badge')[0].headers.token).toBe(token)
  })

  it('answers one request only; the next one goes to the service', async () => {
    // The counter numbers the answers: the early request uses up `answer 1`, so `answer 2` proves
    // that the service was asked again.
    let n = 0
    answer('GET /api/mall/banners', () => [`answer ${++n}`])
    prefetchGet('/api/mall/banners')
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['answer 1'])
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['answer 2'])
    expect(sent('GET /api/mall/banners')).toHaveLength(2)
  })

  it('is not used once it is older than the window', async () => {
    // Only `Date` is faked; real timers keep running, and the requests and the waiting depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    let n = 0
    answer('GET /api/mall/banners', () => [`answer ${++n}`])
    prefetchGet('/api/mall/banners')
    await vi.waitFor(() => expect(sent('GET /api/mall/banners')).toHaveLength(1))
    // One millisecond past the window is enough to drop the early answer.
    vi.setSystemTime(Date.now() + PREFETCH_WINDOW_MS + 1)
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['answer 2'])
  })

  it('is not used after the token changed', async () => {
    setStored(KEYS.token, 'before')
    // The service echoes the token it was sent, so an answer fetched under the old token would
    // show up as `before`.
    answer('GET /api/user', (r: SentRequest) => ({ token: r.headers.token }))
    prefetchGet('/api/user')
    setStored(KEYS.token, 'after')
    expect(dataOf(await requestGet('/api/user'))).toEqual({ token: 'after' })
    expect(sent('GET /api/user').map((r) => r.headers.token)).toEqual(['before', 'after'])
  })

  it.each([
    { name: 'a 401', arrange: () => answerStatus('GET /api/index/badge', 401, { code: 401, msg: 'token invalid' }) },
    { name: 'no answer', arrange: () => answer('GET /api/index/badge', () => HttpResponse.error()) },
    { name: 'a refusal', arrange: () => answer('GET /api/index/badge', { code: 0, msg: '稍后再试', data: null }) },
  ])('ends in what the screen would meet without it, reported only when the screen asks ($name)', async ({ arrange }) => {
    arrange()
    // The first round runs without an early request and records the result, dialogs and pages a
    // screen would meet; the second round must end in exactly the same.
    const asked = await requestGet('/api/index/badge')
    const seen = { result: asked, dialogs: dialogs(), paths: paths() }
    // The traces of the first round are cleared, so whatever is seen next comes from the early
    // request or from the ask that takes it.
    resetNavigator()
    fake.reset()

    prefetchGet('/api/index/badge')
    await vi.waitFor(() => expect(sent('GET /api/index/badge')).toHaveLength(2))
    // The failure has already come in or is on its way, but no dialog or page may appear before a
    // screen asks.
    expect({ dialogs: dialogs(), paths: paths() }).toEqual({ dialogs: [], paths: [] })
    const taken = await requestGet('/api/index/badge')
    expect({ result: taken, dialogs: dialogs(), paths: paths() }).toEqual(seen)
    // One request belongs to the first round and one to the early request; the screen's ask adds
    // none, even though the answer was a failure.
    expect(sent('GET /api/index/badge')).toHaveLength(2)
    // Each kind of failure shows itself exactly once, as a dialog or as a page, so the comparison
    // above never matches two empty records.
    expect(seen.dialogs.length + seen.paths.length).toBe(1)
  })

  it("takes the mall home's public answers from the page and asks only for the rest", async () => {
    // The keys are addresses with their query. The badge is not among them, so it is the one
    // request that still goes out.
    pageCarries({
      '/api/mall/banners': { code: 1, msg: '成功', data: [{ id: 1, title: '</script>', image: '/media/banners/1.svg' }] },
      '/api/mall/category': { code: 1, msg: '成功', data: [{ id: 2 }] },
      '/api/goods?is_selected=1&size=20': { code: 1, msg: '成功', data: ['strip'] },
      '/api/goods?page=1&size=10&is_selected=1': { code: 1, msg: '成功', data: ['list page 1'] },
    })
    // A stored token does not keep the page's answers from being used.
    setStored(KEYS.token, 'tk-1')
    answer('GET /api/index/badge', ok(null, { total: 3 }))
    prefetchPage(HOME_TAB)
    // Reading an answer this way does not use it up: the request for the banners below still gets
    // it without going to the service.
    expect(pageAnswerData('/api/mall/banners')).toEqual([{ id: 1, title: '</script>', image: '/media/banners/1.svg' }])

    const [goods, list, banners, cate, badge] = await Promise.all([
      requestGet('/api/goods', { is_selected: 1, size: 20 }),
      requestGet('/api/goods', { size: 10, page: 1, is_selected: 1 }),
      requestGet('/api/mall/banners'),
      requestGet('/api/mall/category'),
      requestGet('/api/index/badge'),
    ])
    expect([goods, list, banners, cate].map(dataOf)).toEqual([['strip'], ['list page 1'], [{ id: 1, title: '</script>', image: '/media/banners/1.svg' }], [{ id: 2 }]])
    // The badge count stands beside `code` and `msg` in the answer, not under `data`.
    expect((badge as { total?: number }).total).toBe(3)
    expect(sent('GET /api/mall/banners')).toHaveLength(0)
    expect(sent('GET /api/mall/category')).toHaveLength(0)
    expect(sent('GET /api/goods')).toHaveLength(0)
    expect(sent('GET /api/index/badge')).toHaveLength(1)
  })

  it("gives each answer from the page in a task of its own, as the network would, not in the screen's", async () => {
    pageCarries({
      '/api/mall/banners': { code: 1, msg: '成功', data: ['banner'] },
      '/api/mall/category': { code: 1, msg: '成功', data: ['category'] },
    })
    answer('GET /api/goods', [])
    answer('GET /api/index/badge', {})
    prefetchPage(HOME_TAB)
    const arrived: string[] = []
    void requestGet('/api/mall/banners').then(() => arrived.push('banners'))
    void requestGet('/api/mall/category').then(() => arrived.push('category'))
    // what runs before the browser gets a turn: the microtasks of this task
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(arrived).toEqual([])
    await vi.waitFor(() => expect(arrived).toEqual(['banners', 'category']))
  })

  it('answers from the page once; later asks go to the service', async () => {
    pageCarries({ '/api/mall/banners': { code: 1, msg: '成功', data: ['in the page'] } })
    answer('GET /api/mall/banners', ['from the service'])
    // The page carries only the banners, so the entry sends the remaining requests of the mall
    // home and they need answers too.
    answer('GET /api/mall/category', [])
    answer('GET /api/goods', [])
    answer('GET /api/index/badge', {})
    prefetchPage(HOME_TAB)
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['in the page'])
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['from the service'])
  })

  it('asks for everything when the page carries nothing', async () => {
    answer('GET /api/mall/banners', ['from the service'])
    answer('GET /api/mall/category', [])
    answer('GET /api/goods', [])
    answer('GET /api/index/badge', {})
    prefetchPage(HOME_TAB)
    expect(pageAnswerData('/api/mall/banners')).toBeUndefined()
    expect(dataOf(await requestGet('/api/mall/banners'))).toEqual(['from the service'])
    // The single request is the early one, which the screen's ask took over.
    expect(sent('GET /api/mall/banners')).toHaveLength(1)
  })

  it('starts what the box home asks first, its rules included, before its screen is built', async () => {
    for (const route of ['GET /api/box/show', 'GET /api/box/goods', 'GET /api/box/tag_rate', 'GET /api/config/get', 'GET /api/agreement', 'GET /api/index/badge'] as Route[]) {
      answer(route, {})
    }
    prefetchPage(BOX_TAB)
    await vi.waitFor(() => expect(sent('GET /api/agreement')).toHaveLength(1))
    expect(sent('GET /api/agreement')[0].query).toEqual({ code: 'game_rules' })
    expect(sent('GET /api/box/goods')[0].query).toEqual({ page: '1', limit: '20' })
    // Here the parameter is written into the path, while the box goods below pass theirs
    // separately; both forms must find their early request, so each count stays at one.
    await requestGet('/api/agreement?code=game_rules')
    await requestGet('/api/box/goods', { page: 1, limit: 20 })
    expect(sent('GET /api/agreement')).toHaveLength(1)
    expect(sent('GET /api/box/goods')).toHaveLength(1)
  })
})
