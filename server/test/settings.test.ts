import { describe, expect, it } from 'vitest'
import { DEFAULTS, publicUrlOf, readSettings } from '../settings'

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
      OVAMO_CHECK_ANSWERS: '1',
      OVAMO_SHIP_AFTER_SECONDS: '30',
      OVAMO_REVIEW_AFTER_SECONDS: '45',
      OVAMO_GRAB_SLOT_MINUTES: '2',
      OVAMO_PUBLIC_URL: 'https://Shop.Example/',
      OVAMO_DATABASE_URL: 'postgres://shop:secret@db.internal:5432/ovamo',
      OVAMO_DATABASE_READER_URL: 'postgres://shop:secret@replica.internal:5432/ovamo',
      OVAMO_UPLOADS_DIR: '/mnt/ovamo-uploads',
      OVAMO_SECRET: 'ab'.repeat(32),
      OVAMO_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
    })
    expect(settings).toEqual({
      port: 18080,
      host: '0.0.0.0',
      publicUrl: 'https://shop.example',
      dbFile: '/tmp/x.db',
      databaseUrl: 'postgres://shop:secret@db.internal:5432/ovamo',
      databaseReaderUrl: 'postgres://shop:secret@replica.internal:5432/ovamo',
      uploadsDir: '/mnt/ovamo-uploads',
      secret: Buffer.alloc(32, 0xab),
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      staticDir: 'build',
      demo: { mobile: '13700000000', password: 'other-Pw1' },
      testHooks: true,
      checkAnswers: true,
      timing: { shipAfterMs: 30_000, grabSlotMs: 120_000, reviewAfterMs: 45_000 },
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

  it.each(['mysql://db/ovamo', 'postgres://db', 'not a url', 'postgres://shop:secret@db:5432/'])(
    'refuses OVAMO_DATABASE_URL %j without repeating it',
    (value) => {
      expect(() => readSettings({ OVAMO_DATABASE_URL: value })).toThrow(/^OVAMO_DATABASE_URL must be a PostgreSQL address/)
      expect(() => readSettings({ OVAMO_DATABASE_URL: value })).not.toThrow(/secret/)
    },
  )

  it('reads the catalogue from a replica only beside a primary', () => {
    expect(() => readSettings({ OVAMO_DATABASE_READER_URL: 'postgres://replica/ovamo' })).toThrow(/OVAMO_DATABASE_READER_URL is a replica/)
    expect(() => readSettings({ OVAMO_DATABASE_URL: 'postgres://db/ovamo', OVAMO_DATABASE_READER_URL: 'mysql://r:secret@x/y' })).toThrow(
      /^OVAMO_DATABASE_READER_URL must be a PostgreSQL address/,
    )
  })

  it.each([
    ['hex', 'ab'.repeat(32), Buffer.alloc(32, 0xab)],
    ['base64', Buffer.alloc(48, 7).toString('base64'), Buffer.alloc(48, 7)],
    ['base64url without padding', Buffer.alloc(33, 0xfb).toString('base64url'), Buffer.alloc(33, 0xfb)],
  ])('takes OVAMO_SECRET written as %s', (_form, value, bytes) => {
    expect(readSettings({ OVAMO_SECRET: value }).secret).toEqual(bytes)
  })

  it.each([
    ['31 bytes', 'cd'.repeat(31)],
    ['a password', 'correct horse battery staple!'],
    ['short base64', Buffer.alloc(16, 1).toString('base64')],
  ])('refuses OVAMO_SECRET of %s without repeating it', (_case, value) => {
    expect(() => readSettings({ OVAMO_SECRET: value })).toThrow(/^OVAMO_SECRET must be at least 32 random bytes/)
    expect(() => readSettings({ OVAMO_SECRET: value })).not.toThrow(value)
  })

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['00', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8,fd00::/8, ::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('reads OVAMO_TRUST_PROXY=%j', (value, trust) => {
    expect(readSettings({ OVAMO_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each(['true', 'yes', '10.0.0.0/33', 'balancer.internal', '10.0.0.1,', '100'])('refuses OVAMO_TRUST_PROXY=%j', (value) => {
    expect(() => readSettings({ OVAMO_TRUST_PROXY: value })).toThrow(/^OVAMO_TRUST_PROXY must be off/)
  })

  it('keeps the shop in the SQLite file without OVAMO_DATABASE_URL', () => {
    expect(readSettings({ OVAMO_DATABASE_URL: '  ' })).toMatchObject({ databaseUrl: '', dbFile: 'data/ovamo.db' })
  })

  // ' 1' is in the list because the value must not be trimmed before the comparison.
  it.each(['0', 'true', 'yes', ' 1', ''])('keeps the test hooks off for OVAMO_TEST_HOOKS=%j', (value) => {
    expect(readSettings({ OVAMO_TEST_HOOKS: value }).testHooks).toBe(false)
  })

  it.each([
    [{ OVAMO_PORT: '80a' }, /OVAMO_PORT/],
    [{ OVAMO_PORT: '70000' }, /OVAMO_PORT/],
    [{ OVAMO_DEMO_MOBILE: '12345' }, /OVAMO_DEMO_MOBILE/],
    [{ OVAMO_SHIP_AFTER_SECONDS: '0' }, /OVAMO_SHIP_AFTER_SECONDS/],
    [{ OVAMO_GRAB_SLOT_MINUTES: '1.5' }, /OVAMO_GRAB_SLOT_MINUTES/],
    [{ OVAMO_REVIEW_AFTER_SECONDS: '-5' }, /OVAMO_REVIEW_AFTER_SECONDS/],
    [{ OVAMO_PUBLIC_URL: 'shop.example' }, /OVAMO_PUBLIC_URL/],
    [{ OVAMO_PUBLIC_URL: 'https://shop.example/app' }, /OVAMO_PUBLIC_URL/],
    [{ OVAMO_PUBLIC_URL: 'javascript:alert(1)' }, /OVAMO_PUBLIC_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    ['the address it listens on', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['an IPv6 address it listens on', '::1', 'http://[::1]:8080'],
    ['the first outside IPv4 address when it listens on every interface', '0.0.0.0', 'http://192.168.1.5:8080'],
  ])('leads the invitation link to %s unless told otherwise', (_case, host, url) => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }, { address: '192.168.1.5', family: 'IPv4', internal: false }],
    } as unknown as Parameters<typeof publicUrlOf>[3]
    expect(publicUrlOf(undefined, host, 8080, interfaces)).toBe(url)
  })
})
