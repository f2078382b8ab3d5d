/*
 * Runs the GET and POST call builders against a fake device and prepared HTTP answers, checking
 * the feedback a failed call gives and the address and body it sends. Each test registers its
 * answers first, calls one of the shared sample calls, then reads what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetNavigator } from '@/platform/navigator'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../../tests/support/fake-device'
import { answer, fail, sent } from '../../../tests/support/http'
import { getUrl } from '../request'
import { getCall, getCallWith, post, type CallOptions } from './call'

let fake: FakeDevice

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
})

afterEach(() => {
  uninstallFakeDevice()
  resetNavigator()
})

/**
 * Adds `kind` to the caller's query, so page 2, size 10 goes out with three parameters.
 */
const rows = getCallWith<{ page: number; size: number }, unknown[]>((query) => ({ path: '/api/rows', params: { ...query, kind: 2 } }))
const figures = getCall<unknown>(() => ({ path: '/api/figures' }))
const save = (options?: CallOptions) => post('/api/rows/save', { name: '甲' }, options)

describe('the area calls', () => {
  it.each([
    { options: undefined, shows: [], dialogs: 1 },
    { options: { silent: true }, shows: [], dialogs: 0 },
    { options: { loading: true }, shows: [undefined], dialogs: 1 },
    { options: { loading: '保存中', silent: true }, shows: ['保存中'], dialogs: 0 },
  ])('$options: the indicator and the failure dialog as named, for a GET and a POST', async ({ options, shows, dialogs }) => {
    answer('GET /api/figures', fail(0, '稍后再试'))
    answer('POST /api/rows/save', fail(0, '稍后再试'))
    for (const call of [() => figures(options), () => save(options)]) {
      // The GET and the POST are counted apart; without this the first row's POST would find two
      // dialogs.
      fake.reset()
      await call()
      // `[undefined]` means one indicator shown without text, while `[]` means none was shown.
      expect(fake.loading().events.filter((e) => e.kind === 'show').map((e) => e.text)).toEqual(shows)
      expect(fake.modals()).toHaveLength(dialogs)
    }
  })

  it('sends what ask() says it sends: the address the early requests are keyed by', async () => {
    answer('GET /api/rows', [])
    const query = { page: 2, size: 10 }
    await rows(query)
    const { path, params } = rows.ask(query)
    expect(sent('GET /api/rows').map((r) => r.url)).toEqual([getUrl(path, params)])
    // Numbers come back as strings because they travelled in the address.
    expect(sent('GET /api/rows')[0].query).toEqual({ page: '2', size: '10', kind: '2' })
  })

  it('posts the body as JSON', async () => {
    answer('POST /api/rows/save', {})
    await save()
    expect(sent('POST /api/rows/save').map((r) => r.body)).toEqual([{ name: '甲' }])
  })
})
