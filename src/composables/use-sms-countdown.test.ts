/*
 * Drives the app-wide SMS wait from a valid or refused number through to its last second, with a
 * fake device, a fake service and faked time. The wait lives in module state, so a countdown begun
 * in one test would still be running in the next unless it is reset in between. Sending awaits the
 * service, while the seconds pass only when a test advances the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fail, sent } from '../../tests/support/http'
import { fakeDevice, installFakeDevice, uninstallFakeDevice } from '../../tests/support/fake-device'
import { KEYS, getStored, setStored } from '@/service/keys'
import { resetSmsCountdown, useSmsCountdown } from './use-sms-countdown'

beforeEach(() => {
  installFakeDevice()
  // the countdown's timers and its monotonic clock are faked; the fake service answers all the same
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
})

afterEach(() => {
  // Stopped while time is still faked, so a timer made by the fake setTimeout is cancelled by its
  // own clearTimeout.
  resetSmsCountdown()
  vi.useRealTimers()
  uninstallFakeDevice()
})

describe('SMS countdown', () => {
  it.each([
    ['an empty mobile', '', '请输入手机号'],
    ['10 digits', '1380013800', '请输入正确手机号'],
    ['12 digits', '138001380001', '请输入正确手机号'],
    ['second digit 0', '10012345678', '请输入正确手机号'],
    ['second digit 1', '11012345678', '请输入正确手机号'],
    ['second digit 2', '12012345678', '请输入正确手机号'],
    ['a letter inside', '1380013800a', '请输入正确手机号'],
  ])('refuses %s with "%s" and sends nothing', async (_case, mobile, message) => {
    // An answer stands ready, so the empty request log proves the number was refused before the
    // service was asked.
    answer('POST /api/sms/code', null)
    const sms = useSmsCountdown()
    expect(await sms.sendCode('login', mobile)).toBe(false)
    expect(fakeDevice.toastTitles()).toEqual([message])
    expect(sent('POST /api/sms/code')).toHaveLength(0)
    expect(sms.is_send.value).toBe(false)
  })

  it('sends the purpose and the mobile behind "操作中", then counts 60 … 0, writing each second, and hides', async () => {
    answer('POST /api/sms/code', null)
    const sms = useSmsCountdown()
    expect(await sms.sendCode('register', '19912345678')).toBe(true)
    expect(sent('POST /api/sms/code').map((r) => r.body)).toEqual([{ type: 'register', mobile: '19912345678' }])
    expect(fakeDevice.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
    expect(fakeDevice.toastTitles()).toEqual(['发送成功'])
    expect([sms.is_send.value, sms.countDown.value]).toEqual([true, 60])

    // The clock was started for 61 000 ms, one second more than the number shown: after 1 s it has
    // 60 left and shows 59.
    vi.advanceTimersByTime(1000)
    expect(sms.countDown.value).toBe(59)
    expect(getStored(KEYS.cound_down)).toBe(59)

    // At 60 s in all, one second is left on the clock: 0 is shown and another code is still
    // refused.
    vi.advanceTimersByTime(59_000)
    expect([sms.is_send.value, sms.countDown.value, getStored(KEYS.cound_down)]).toEqual([true, 0, 0])

    // The 61st second ends the wait. The number goes back to 60 for the next one, but storage
    // keeps 0, so a later resume starts nothing.
    vi.advanceTimersByTime(1000)
    expect([sms.is_send.value, sms.countDown.value, getStored(KEYS.cound_down)]).toEqual([false, 60, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers "请勿频繁操作" while the wait runs and sends again once it is over', async () => {
    answer('POST /api/sms/code', null)
    const sms = useSmsCountdown()
    await sms.sendCode('login', '13800138000')
    vi.advanceTimersByTime(30_000)
    // Another purpose does not get round the wait, which all purposes share.
    expect(await sms.sendCode('resetpwd', '13800138000')).toBe(false)
    expect(fakeDevice.toastTitles()).toEqual(['发送成功', '请勿频繁操作'])

    // 30 s and 31 s make the full 61 s; after 60 s the second code would still be refused.
    vi.advanceTimersByTime(31_000)
    expect(await sms.sendCode('resetpwd', '13800138000')).toBe(true)
    expect(sent('POST /api/sms/code').map((r) => r.body)).toEqual([
      { type: 'login', mobile: '13800138000' },
      { type: 'resetpwd', mobile: '13800138000' },
    ])
  })

  it('starts no wait when the service refuses the code', async () => {
    answer('POST /api/sms/code', fail(0, '发送太频繁'))
    const sms = useSmsCountdown()
    expect(await sms.sendCode('login', '13800138000')).toBe(false)
    expect(fakeDevice.modals().map((m) => m.options.content)).toEqual(['发送太频繁'])
    expect(fakeDevice.toastTitles()).toEqual([])
    expect(sms.is_send.value).toBe(false)
    // A refusal returns before the countdown is started, so the user may try again at once.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['40 seconds left', 40, true, 40],
    ['a finished wait', 0, false, 60],
  ])('resumes from storage with %s', (_case, stored, running, shown) => {
    // A stored 40 starts a 41 s clock, which shows 39 a second later; 0 is not above zero, so
    // nothing starts and 60 stays.
    setStored(KEYS.cound_down, stored)
    const sms = useSmsCountdown()
    sms.resume()
    expect([sms.is_send.value, sms.countDown.value]).toEqual([running, shown])
    vi.advanceTimersByTime(1000)
    expect(sms.countDown.value).toBe(running ? shown - 1 : 60)
  })

  it('resumes nothing when no wait was ever stored', () => {
    const sms = useSmsCountdown()
    sms.resume()
    expect(sms.is_send.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when more screens join a running wait', async () => {
    answer('POST /api/sms/code', null)
    const first = useSmsCountdown()
    await first.sendCode('login', '13800138000')
    vi.advanceTimersByTime(5000)
    const second = useSmsCountdown()
    // Storage holds 55 by now, but a running wait ignores it, so repeated resumes neither restart
    // the clock nor add a timer.
    second.resume()
    second.resume()
    expect(second.countDown.value).toBe(55)
    vi.advanceTimersByTime(5000)
    expect([first.countDown.value, second.countDown.value]).toEqual([50, 50])
    expect(vi.getTimerCount()).toBe(1)
  })
})
