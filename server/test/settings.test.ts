import { describe, expect, it } from 'vitest'
import { DEFAULTS, readSettings } from '../settings'

describe('service settings', () => {
  it('falls back to a local run on 127.0.0.1:8080 with the demo account', () => {
    expect(readSettings({})).toEqual(DEFAULTS)
    expect(DEFAULTS).toMatchObject({ port: 8080, host: '127.0.0.1', dbFile: 'data/ovamo.db', staticDir: 'dist' })
  })

  it('takes every value from the environment', () => {
    const settings = readSettings({
      OVAMO_PORT: '18080',
      OVAMO_HOST: '0.0.0.0',
      OVAMO_DB: '/tmp/x.db',
      OVAMO_STATIC: 'build',
      OVAMO_DEMO_MOBILE: '13700000000',
      OVAMO_DEMO_PASSWORD: 'other-Pw1',
      OVAMO_TEST_HOOKS: '1',
      OVAMO_SHIP_AFTER_SECONDS: '30',
      OVAMO_GRAB_SLOT_MINUTES: '2',
    })
    expect(settings).toEqual({
      port: 18080,
      host: '0.0.0.0',
      dbFile: '/tmp/x.db',
      staticDir: 'build',
      demo: { mobile: '13700000000', password: 'other-Pw1' },
      testHooks: true,
      timing: { shipAfterMs: 30_000, grabSlotMs: 120_000 },
    })
  })

  it('serves HTTPS only when given both the certificate and its key', () => {
    expect(readSettings({}).tls).toBeUndefined()
    expect(readSettings({ OVAMO_TLS_CERT: '/etc/ovamo/cert.pem', OVAMO_TLS_KEY: '/etc/ovamo/key.pem' }).tls).toEqual({
      certFile: '/etc/ovamo/cert.pem',
      keyFile: '/etc/ovamo/key.pem',
    })
    expect(() => readSettings({ OVAMO_TLS_CERT: '/etc/ovamo/cert.pem' })).toThrow(/OVAMO_TLS_KEY/)
    expect(() => readSettings({ OVAMO_TLS_KEY: '/etc/ovamo/key.pem' })).toThrow(/OVAMO_TLS_CERT/)
  })

  it.each(['0', 'true', 'yes', ' 1', ''])('keeps the test hooks off for OVAMO_TEST_HOOKS=%j', (value) => {
    expect(readSettings({ OVAMO_TEST_HOOKS: value }).testHooks).toBe(false)
  })

  it.each([
    [{ OVAMO_PORT: '80a' }, /OVAMO_PORT/],
    [{ OVAMO_PORT: '70000' }, /OVAMO_PORT/],
    [{ OVAMO_DEMO_MOBILE: '12345' }, /OVAMO_DEMO_MOBILE/],
    [{ OVAMO_SHIP_AFTER_SECONDS: '0' }, /OVAMO_SHIP_AFTER_SECONDS/],
    [{ OVAMO_GRAB_SLOT_MINUTES: '1.5' }, /OVAMO_GRAB_SLOT_MINUTES/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
