/*
 * Runs the helpers that keep the user, the configuration, the tab badge and the hand-over records
 * against a fake device and a fake service. A case seeds storage, sets the answer for a route
 * before calling the helper, then reads back what was returned, stored, shown or pushed. Storage,
 * the page stack and the badge texts outlive a single call, so the hooks put the device, the
 * navigator and the badge back around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, resetNavigator } from '@/platform/navigator'
import { removeTabBarBadge, setTabBarBadge, tabBadges } from '@/platform/tabbar'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'
import { answer, answerStatus, fail, ok, sent } from '../../tests/support/http'
import { KEYS, clearStorage, getStored, setStored } from './keys'
import {
  MINE_TAB_INDEX,
  handOver,
  refreshBadge,
  ensureConfig,
  refreshConfig,
  refreshUser,
  storedConfig,
  storedUser,
  takeOver,
} from './records'
import { SIGN_IN_PAGE } from '@/page-table'

let fake: FakeDevice

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
})

afterEach(() => {
  // The badge table sets a text on this tab and its error row leaves "5" there, so it is taken off
  // before another case runs.
  removeTabBarBadge({ index: MINE_TAB_INDEX })
  uninstallFakeDevice()
  resetNavigator()
})

describe('user and config records', () => {
  // A key never written reads as an empty string, which is not a record, so both readers fall back
  // to {} and screens can read fields without a null check.
  it('reads never-written records as records without fields', () => {
    expect(storedUser()).toEqual({})
    expect(storedConfig()).toEqual({})
  })

  it('refreshes the user silently, without an indicator, and stores it', async () => {
    setStored(KEYS.user, { nickname: '旧昵称', money: '1.00' })
    answer('GET /api/user', { nickname: '新昵称', money: '20.50' })
    const user = await refreshUser()
    expect(user).toEqual({ nickname: '新昵称', money: '20.50' })
    expect(storedUser()).toEqual({ nickname: '新昵称', money: '20.50' })
    // No show or hide event at all, so the indicator did not even flash.
    expect(fake.loading().events).toEqual([])
  })

  // refreshUser notes the token before it waits and compares it when the answer lands: here 'tok'
  // against '', so it returns null and writes nothing.
  it('does not store a user whose answer lands after a sign-out', async () => {
    setStored(KEYS.token, 'tok')
    let release = () => {}
    // A Promise runs its executor at once, so release and arrived are the real resolvers by the
    // time the handler can use them.
    const held = new Promise<void>((r) => (release = r))
    let arrived = () => {}
    const reached = new Promise<void>((r) => (arrived = r))
    answer('GET /api/user', async () => {
      arrived()
      await held
      return { nickname: '旧会话' }
    })
    const refresh = refreshUser()
    // Waiting for the request to reach the service puts the sign-out between the request and its
    // answer, the only moment this case is about.
    await reached
    clearStorage()
    release()
    expect(await refresh).toBeNull()
    expect(getStored(KEYS.user)).toBe('')
  })

  // Only a literal false skips the write: the caller gets 20.50 while storage still says 1.00.
  it('keeps the stored user when asked not to store the fresh one', async () => {
    setStored(KEYS.user, { money: '1.00' })
    answer('GET /api/user', { money: '20.50' })
    expect(await refreshUser({ store: false })).toEqual({ money: '20.50' })
    expect(storedUser()).toEqual({ money: '1.00' })
  })

  it('on a failed refresh shows nothing and leaves the stored user', async () => {
    setStored(KEYS.user, { money: '1.00' })
    answer('GET /api/user', fail(0, '服务繁忙'))
    expect(await refreshUser()).toBeNull()
    expect(storedUser()).toEqual({ money: '1.00' })
    expect(fake.modals()).toEqual([])
  })

  // refreshUser itself does neither the removal nor the push; the request envelope does both, even
  // for a silent call. The helper just returns at its error check, before the line that would
  // overwrite the user.
  it('on a 401 removes the token and pushes sign-in, but the old user stays stored', async () => {
    setStored(KEYS.token, 'tok')
    setStored(KEYS.user, { nickname: '老用户' })
    answerStatus('GET /api/user', 401, { code: 401, msg: '未登录', data: null })
    expect(await refreshUser()).toBeNull()
    expect(getStored(KEYS.token)).toBe('')
    expect(getCurrentPages().map((p) => p.path)).toEqual([SIGN_IN_PAGE])
    expect(storedUser()).toEqual({ nickname: '老用户' })
    expect(fake.modals()).toEqual([])
  })

  it('refreshes and stores the configuration', async () => {
    const config = { base: { box_order_info: '每人限购10盒' } }
    answer('GET /api/config/get', config)
    expect(await refreshConfig()).toEqual(config)
    expect(storedConfig()).toEqual(config)
  })

  // silent defaults to false, so the row with no options gets the dialog and the silent row gets
  // none; the stored copy survives in both.
  it.each([
    [{}, [{ title: '提示', content: '配置不可用', showCancel: false }]],
    [{ silent: true }, []],
  ])('a failed config refresh with %j reports %j and keeps the stored copy', async (options, dialogs) => {
    setStored(KEYS.config, { recharge: { recharge_info: '旧说明' } })
    answer('GET /api/config/get', fail(0, '配置不可用'))
    expect(await refreshConfig(options)).toBeNull()
    expect(fake.modals().map((m) => m.options)).toEqual(dialogs)
    expect(storedConfig()).toEqual({ recharge: { recharge_info: '旧说明' } })
  })

  it('fetches the configuration for its own use without storing it', async () => {
    answer('GET /api/config/get', { offer: { fee: '3' } })
    expect(await refreshConfig({ silent: true, store: false })).toEqual({ offer: { fee: '3' } })
    expect(getStored(KEYS.config)).toBe('')
  })

  it('asks once for a configuration none stored, however many screens wait, and stores it', async () => {
    const config = { grab: { ticket_buy_price: '1.00', box_no_pay_money: '5.00' } }
    answer('GET /api/config/get', config)
    // Nothing is awaited between the two calls, so the second finds the first one's promise still
    // under way and shares it instead of sending its own request.
    const [a, b] = await Promise.all([ensureConfig(), ensureConfig()])
    expect([a, b]).toEqual([config, config])
    // By now the promise is forgotten, but the stored copy has fields, so this call answers from
    // storage and the count stays at one.
    expect(await ensureConfig()).toEqual(config)
    expect(sent('GET /api/config/get')).toHaveLength(1)
    expect(storedConfig()).toEqual(config)
  })

  it('reads a stored configuration without asking, and a failed ask leaves the empty record', async () => {
    const stored = { offer: { fee: '3', next_fee: '2', rules: '' } }
    setStored(KEYS.config, stored)
    expect(await ensureConfig()).toEqual(stored)
    expect(sent('GET /api/config/get')).toHaveLength(0)
    // Without this the stored copy would answer again and the failing route would never be asked.
    clearStorage()
    answer('GET /api/config/get', fail(0, '配置不可用'))
    expect(await ensureConfig()).toEqual({})
    expect(fake.modals()).toEqual([])
  })

  it('signing out clears every key', () => {
    setStored(KEYS.token, 'tok')
    setStored(KEYS.known_game_rules, true)
    setStored(KEYS.keywords, ['盲盒'])
    clearStorage()
    // An empty string is what a missing key reads as, whatever type it held: a text, a boolean or
    // a list.
    expect([getStored(KEYS.token), getStored(KEYS.known_game_rules), getStored(KEYS.keywords)]).toEqual(['', '', ''])
  })
})

describe('tab badge rule', () => {
  // The counts sit beside data, not inside it. A total of 12 is above 0 and becomes the text "12";
  // a missing one turns into NaN, which is not above 0, so it removes the badge just as 0 does.
  it.each([
    ['total 12 shows "12"', ok(null, { total: 12, notice: 2 }), '12'],
    ['total 0 removes the badge', ok(null, { total: 0 }), undefined],
    ['a missing total removes the badge', ok(null), undefined],
    ['an error result leaves the badge as it was', fail(0, '稍后再试'), '5'],
  ])('%s', async (_name, body, badge) => {
    // Starting from "5" tells a removed badge (undefined) from one left alone ("5").
    setTabBarBadge({ index: MINE_TAB_INDEX, text: '5' })
    answer('GET /api/index/badge', body)
    await refreshBadge()
    expect(tabBadges[MINE_TAB_INDEX]).toBe(badge)
  })

  it('hands the counts on to the caller', async () => {
    answer('GET /api/index/badge', ok(null, { total: 3, notice: 1, order_send: 2 }))
    const res = await refreshBadge()
    expect(res).toMatchObject({ total: 3, notice: 1, order_send: 2 })
    expect(sent('GET /api/index/badge')).toHaveLength(1)
  })
})

describe('hand-over records', () => {
  // One key holds one record, so the second hand-over replaces the first; reading does not remove
  // it, so a screen may read it again.
  it('hands the last record over and keeps it after reading', () => {
    handOver(KEYS.open_box_info, { image: '/a.png', name: '第一季', price: '9.90' })
    handOver(KEYS.open_box_info, { image: '/b.png', name: '第二季', price: '19.90' })
    expect(takeOver(KEYS.open_box_info)).toEqual({ image: '/b.png', name: '第二季', price: '19.90' })
    expect(takeOver(KEYS.open_box_info)).toEqual({ image: '/b.png', name: '第二季', price: '19.90' })
  })

  it('reads a record never handed over as an empty record', () => {
    expect(takeOver(KEYS.target_send_user)).toEqual({})
  })
})
