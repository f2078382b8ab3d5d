/*
 * Writes a miniature built app into a temporary folder, opens one shop over it and checks how its
 * files are sent. The folder and the shop are made once and shared by the tests, which only read
 * from them. Requests go in with or without an `accept-encoding` header, so the plain files and
 * their `.br` copies are both exercised. The answers are compared on caching, security headers and
 * content, and on the JSON envelope for paths that match no file.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, openShop, type TestShop } from './helpers'

// the built page carries its entry styles inline; the policy admits that block by its hash
const PAGE_CSS = '#launch{position:fixed;inset:0}'

describe('the built app beside the service', () => {
  let dir = ''
  let shop: TestShop
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovamo-dist-'))
    mkdirSync(join(dir, 'assets'))
    // The style block must hold PAGE_CSS byte for byte, because the policy test hashes the same
    // constant.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Ovamo</title><style>${PAGE_CSS}</style>`)
    writeFileSync(join(dir, 'sw.js'), '// build x')
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync('// build x'))
    // This copy has no style block. The policy test asks for the style hash on the compressed page
    // too, so the hash has to come from `index.html`.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Ovamo</title>'))
    writeFileSync(join(dir, 'assets', 'index-3f9a.js'), 'export {}')
    writeFileSync(join(dir, 'assets', 'index-3f9a.js.br'), brotliCompressSync('export {}'))
    shop = await openShop({ staticDir: dir })
  })
  afterAll(async () => {
    // The shop is closed before its folder is removed.
    await shop.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'Ovamo', 'no-cache'],
    ['/sw.js', 'build x', 'no-cache'],
    ['/assets/index-3f9a.js', 'export', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, text, cacheControl) => {
    const response = await shop.request(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(text)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f9a.js', 'public, max-age=31536000, immutable'],
  ])('keeps the Cache-Control of %s when it sends the compressed copy', async (url, cacheControl) => {
    const response = await shop.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // the page is the same for every address of the app: whether the banner leads is the page's call
  it('sends no preload hint with the app page', async () => {
    const page = await shop.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers.link).toBeUndefined()
  })

  it.each([{}, { 'accept-encoding': 'br, gzip' }])('sends the app page with its security headers (%o)', async (headers) => {
    const response = await shop.app.inject({ url: '/', headers })
    expect(response.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // A missing header becomes the text 'undefined', so the checks below fail with a readable
    // difference.
    const policy = String(response.headers['content-security-policy'])
    for (const directive of ["frame-ancestors 'self'", "script-src 'self'", "object-src 'none'", "worker-src 'self'", "manifest-src 'self'"]) {
      expect(policy).toContain(directive)
    }
    // `[^;]*` stops at the semicolon that ends a directive, so a source allowed elsewhere cannot
    // trip this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    const hash = createHash('sha256').update(PAGE_CSS).digest('base64')
    // Base64 may contain `+`, which a pattern reads as a quantifier, so `a+b` is turned into
    // `a\+b`. The closing `(;|$)` demands that the hash is the last source of the directive.
    expect(policy).toMatch(new RegExp(`style-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`))
    expect(policy).not.toMatch(/style-src [^;]*'unsafe-inline'/)
  })

  it('marks other built files nosniff, without the page policy', async () => {
    const response = await shop.request('/assets/index-3f9a.js')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toBeUndefined()
  })

  it('sends the compressed copy the build wrote to a browser that takes it', async () => {
    const response = await shop.app.inject({ url: '/assets/index-3f9a.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here: reading compressed data as text would spoil it before
    // decompression.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe('export {}')
  })

  it('still answers service paths and unknown paths in the envelope', async () => {
    expect(body(await shop.request('//api/config/get'))).toMatchObject({ code: 1 })
    // A missing asset must get the 404 envelope, not the app page.
    const missing = await shop.request('/assets/gone.js')
    expect(missing.statusCode).toBe(404)
    expect(body(missing)).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('does not serve files outside its folder', async () => {
    // `%2f` is an encoded slash. Plain `../` segments could be folded away by URL parsing before
    // the file lookup sees them.
    const response = await shop.request('/..%2f..%2fetc%2fpasswd')
    expect(response.statusCode).toBe(404)
  })
})
