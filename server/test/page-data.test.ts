/*
 * Checks the page served at `/`, into which the server writes a JSON block with the answers to the
 * first API calls. One shop runs over a temporary directory holding a tiny built page, and the
 * tests share it, so a banner title changed by one test is still changed in the next. The tests
 * read the block back through `dataBlocks` or `pageData` and compare it with what the API itself
 * answers, or look at the raw HTML and headers around it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, openShop, type TestShop } from './helpers'
import { sql } from '../db/sql'

/**
 * Holds no script tag and no HTML comment, so whatever the tests later count of either was added
 * by the server.
 */
const BUILT = '<!doctype html><html><head><title>Ovamo</title><style>#launch{inset:0}</style></head><body><div id="app"></div></body></html>'
const BLOCK = /<script type="application\/json" id="page-data">([\s\S]*?)<\/script>/g

/** The data blocks of a page, read as a browser reads them: each ends at the first `</script>`. */
function dataBlocks(html: string): string[] {
  // `matchAll` needs the global flag on `BLOCK` and works on a copy of the pattern, so no position
  // carries over between calls.
  return [...html.matchAll(BLOCK)].map((m) => m[1])
}

/**
 * These strings are the exact keys of the block, down to the order of the query parameters; the
 * last two differ in size and order and are separate entries.
 */
const ADDRESSES = ['/api/mall/banners', '/api/mall/category', '/api/goods?is_selected=1&size=20', '/api/goods?page=1&size=10&is_selected=1']

describe('the app page with the first screen in it', () => {
  let dir = ''
  let shop: TestShop
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovamo-page-'))
    // The directory is filled before the shop opens, so the page is in place whenever the app
    // first reads it.
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), BUILT)
    shop = await openShop({ staticDir: dir })
  })
  afterAll(async () => {
    await shop.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function pageData(): Promise<Record<string, unknown>> {
    const page = await shop.request('/')
    const blocks = dataBlocks(page.body)
    // Checked before the parse, so a missing or doubled block fails here with a count instead of
    // inside `JSON.parse`.
    expect(blocks).toHaveLength(1)
    return JSON.parse(blocks[0]) as Record<string, unknown>
  }

  it('carries the answers the mall home asks for first, as the service paths answer them', async () => {
    const data = await pageData()
    expect(Object.keys(data).sort()).toEqual([...ADDRESSES].sort())
    for (const address of ADDRESSES) expect(data[address]).toEqual(body(await shop.request(address)))
    expect((data['/api/goods?is_selected=1&size=20'] as { data: unknown[] }).data).toHaveLength(20)
    expect((data['/api/goods?page=1&size=10&is_selected=1'] as { data: unknown[] }).data).toHaveLength(10)
  })

  it.each([{}, { 'accept-encoding': 'br' }])('is revalidated on every visit, with the page headers (%o)', async (headers) => {
    const page = await shop.app.inject({ url: '/?from=link', headers })
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The `(;|$)` requires the directive to end right after 'self': a further source, such as one
    // allowing inline scripts, would fail the match.
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/)
    // Compressed bytes have to come from `rawPayload`, as reading them as text would damage them.
    // The response's own header picks the branch, so both runs end in the same check.
    const html = page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload).toString() : page.body
    expect(dataBlocks(html)).toHaveLength(1)
  })

  it('is made for each request, so a change shows on the next visit', async () => {
    await shop.app.db.run(sql`UPDATE banners SET title = ${'新品上架'} WHERE id = (SELECT MIN(id) FROM banners)`)
    const banners = (await pageData())['/api/mall/banners'] as { data: { title: string }[] }
    expect(banners.data[0].title).toBe('新品上架')
  })

  it('keeps the built file under /index.html free of answers (the copy the service worker keeps)', async () => {
    const file = await shop.request('/index.html')
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe(BUILT)
    expect(file.headers['cache-control']).toBe('no-cache')
  })

  it('keeps a text from the database inside its data block', async () => {
    const title = '</script><script>alert(1)</script><!--'
    await shop.app.db.run(sql`UPDATE banners SET title = ${title} WHERE id = (SELECT MIN(id) FROM banners)`)
    const page = await shop.request('/')
    expect(page.body).not.toContain('<script>alert(1)')
    const banners = (await pageData())['/api/mall/banners'] as { data: { title: string }[] }
    // The escaping must be undone by the JSON parse: the reader gets the title character for
    // character.
    expect(banners.data[0].title).toBe(title)
    // only the page's own elements: the data block, and nothing the title opened
    expect(page.body.match(/<script/g)).toHaveLength(1)
    // Inside a script element, `<!--` followed by `<script` makes an HTML parser pass over the
    // next `</script>`, so the comment opener must not appear literally either.
    expect(page.body).not.toContain('<!--')
  })
})
