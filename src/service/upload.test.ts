/*
 * Checks how an avatar upload is sent and how its outcomes come back, with the device and the HTTP
 * service replaced by test helpers. Each test arranges the service's answer before calling
 * `uploadAvatar`, then looks at the result, the recorded request, the dialogs or the page stack.
 * Device and navigator are shared state, so they are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ip } from '@/app-members'
import { getCurrentPages, resetNavigator } from '@/platform/navigator'
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../tests/support/fake-device'
import { answer, answerNever, answerStatus, fail, ok, sent } from '../../tests/support/http'
import { KEYS, getStored, setStored } from './keys'
import { SIGN_IN_PAGE } from '@/page-table'
import { REQUEST_TIMED_OUT, REQUEST_TIMEOUT_MS } from './request'
import { AVATAR_UPLOAD_FAILED, uploadAvatar } from './upload'

let fake: FakeDevice
const picture = () => new File(['png-bytes'], 'me.png', { type: 'image/png' })

beforeEach(() => {
  fake = installFakeDevice()
  resetNavigator()
})

afterEach(() => {
  vi.useRealTimers()
  uninstallFakeDevice()
  resetNavigator()
})

describe('avatar upload', () => {
  it('sends the file in the field "file" with a Bearer header instead of Token', async () => {
    setStored(KEYS.token, 'tok-7')
    answer('POST /api/user/avatar', ok(null, { url: '/uploads/a.png' }))
    const res = await uploadAvatar(picture())
    expect(res).toEqual({ code: 1, msg: '', data: null, url: '/uploads/a.png' })
    const [req] = sent('POST /api/user/avatar')
    expect(req.url).toBe(`${ip}/api/user/avatar`)
    expect(req.headers.authorization).toBe('Bearer tok-7')
    expect(req.headers.token).toBeUndefined()
    const body = req.body as Record<string, File>
    expect(Object.keys(body)).toEqual(['file'])
    expect(body.file.name).toBe('me.png')
    expect(await body.file.text()).toBe('png-bytes')
  })

  // No token must mean no header rather than an empty Bearer; this holds only if the token stored
  // by the test above is gone by now.
  it('sends no Authorization header without a token', async () => {
    answer('POST /api/user/avatar', ok(null, { url: '/uploads/a.png' }))
    await uploadAvatar(picture())
    expect(sent('POST /api/user/avatar')[0].headers.authorization).toBeUndefined()
  })

  it.each([
    ['a service failure', () => answer('POST /api/user/avatar', fail(422, '图片过大')), { errMsg: '图片过大', code: 422 }],
    ['an answer without url', () => answer('POST /api/user/avatar', ok(null)), { errMsg: AVATAR_UPLOAD_FAILED }],
    ['a body that is not JSON', () => answerStatus('POST /api/user/avatar', 200, 'ok'), { errMsg: '' }],
  ])('%s yields an error result, reported unless silent', async (_name, arrange, result) => {
    arrange()
    // The strict comparison also rejects a `code` key holding undefined, so the key must be absent
    // when there is no code to give.
    expect(await uploadAvatar(picture())).toStrictEqual(result)
    expect(await uploadAvatar(picture(), { silent: true })).toStrictEqual(result)
    // Two uploads ran but one dialog is expected: the silent one returns the same result and shows
    // nothing.
    expect(fake.modals().map((m) => m.options)).toEqual([{ title: '提示', content: result.errMsg, showCancel: false }])
  })

  it('takes a refused token to sign-in', async () => {
    setStored(KEYS.token, 'stale')
    answerStatus('POST /api/user/avatar', 401, '')
    // `silent` does not cover a 401, which is handled before that flag is looked at.
    expect(await uploadAvatar(picture(), { silent: true })).toStrictEqual({ errMsg: '未登录', code: 401 })
    expect(getStored(KEYS.token)).toBe('')
    expect(getCurrentPages().map((p) => p.path)).toEqual([SIGN_IN_PAGE])
  })

  it('gives up after the request time-out', async () => {
    answerNever('POST /api/user/avatar')
    // The clock must be faked before the upload starts, because `transfer` sets its time-out timer
    // during that call.
    vi.useFakeTimers()
    const pending = uploadAvatar(picture())
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await pending).toStrictEqual({ errMsg: REQUEST_TIMED_OUT })
  })
})
