/*
 * A shop is started with a self-signed certificate and spoken to by real HTTP/2 and HTTP/1.1
 * clients. The first suite shares one shop, built over a small static folder, and one HTTP/2
 * session between its tests; the second runs a shop that allows a single connection. Both request
 * helpers resolve to the same `Answer` shape, so checks read alike for either protocol. Setup runs
 * in a fixed order: certificate, shop, listening, and only then clients, which need the port and
 * the certificate.
 */
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSelfSigned } from '../../scripts/self-signed.mjs'
import { CONNECTION_LIMITS } from '../app'
import { headroomFor } from '../connections'
import { DEMO, openShop, type TestShop } from './helpers'

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: string
  version: string
}

/**
 * Leaving `post` undefined sends a GET; any other value, null included, goes out as a JSON POST.
 * The status arrives as the `:status` pseudo-header, and `version` is a constant here, not
 * something read from the answer.
 */
function overHttp2(session: ClientHttp2Session, path: string, post?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ':method': post === undefined ? 'GET' : 'POST',
      ':path': path,
      ...(post === undefined ? {} : { 'content-type': 'application/json' }),
    })
    let headers: IncomingHttpHeaders = {}
    let body = ''
    // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
    // chunks.
    stream.setEncoding('utf8')
    stream.on('response', (h) => (headers = h))
    stream.on('data', (chunk: string) => (body += chunk))
    stream.on('end', () => resolve({ status: Number(headers[':status']), headers, body, version: '2' }))
    stream.on('error', reject)
    stream.end(post === undefined ? undefined : JSON.stringify(post))
  })
}

/**
 * Passing the certificate as `ca` makes the client accept it without switching verification off.
 * `version` comes from the response itself, so it shows which protocol was really spoken.
 */
function overHttp1(port: number, ca: Buffer, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // node's https client speaks HTTP/1.1 only
    const req = httpsRequest({ host: '127.0.0.1', port, path, ca }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, version: res.httpVersion }))
    })
    req.on('error', reject)
    req.end()
  })
}

// HTTPS with a throwaway certificate over real sockets: HTTP/2 for browsers, HTTP/1.1 for older clients.
describe('the service over HTTPS', () => {
  let dir = ''
  let shop: TestShop
  let port = 0
  let cert: Buffer
  let session: ClientHttp2Session

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovamo-tls-'))
    const pair = makeSelfSigned(dir)
    cert = pair.cert
    const dist = join(dir, 'dist')
    // The static folder is filled before the shop opens on it, with a page and one script carrying
    // a hash-like name.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ovamo</title><body><div id="app"></div></body>')
    writeFileSync(join(dist, 'assets', 'index-1a2b.js'), 'export {}')
    shop = await openShop({ staticDir: dist, tls: { cert: pair.cert, key: pair.key } })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as { port: number }).port
    // `connect` returns at once; requests made on the session wait until the handshake is done.
    session = connect(`https://127.0.0.1:${port}`, { ca: cert })
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The client session closes before the
    // app, so the server isn't left with an open HTTP/2 connection.
    session?.close()
    await shop?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app page with its data, the built files and the API over HTTP/2', async () => {
    const page = await overHttp2(session, '/')
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.body).toContain('<script type="application/json" id="page-data">')
    // HTTP/2 has no connection-level headers: node refuses to send them
    expect(page.headers.connection).toBeUndefined()

    const script = await overHttp2(session, '/assets/index-1a2b.js')
    // A built file may be cached for a year (31536000 seconds) and marked immutable.
    expect([script.status, script.body, script.headers['cache-control']]).toEqual([200, 'export {}', 'public, max-age=31536000, immutable'])

    // The path goes out with its two leading slashes as written, and must still reach the API
    // route.
    const banners = await overHttp2(session, '//api/mall/banners')
    expect(banners.status).toBe(200)
    expect(JSON.parse(banners.body)).toMatchObject({ code: 1 })

    const signIn = await overHttp2(session, '//api/user/login', { type: 'password', mobile: DEMO.mobile, password: DEMO.password })
    expect(JSON.parse(signIn.body)).toMatchObject({ code: 1, data: { token: expect.any(String) } })

    const missing = await overHttp2(session, '//api/nowhere')
    expect([missing.status, JSON.parse(missing.body).msg]).toEqual([404, '接口不存在'])
  })

  it('still takes HTTP/1.1', async () => {
    const config = await overHttp1(port, cert, '//api/config/get')
    expect(config.version).toBe('1.1')
    expect(config.status).toBe(200)
    expect(JSON.parse(config.body)).toMatchObject({ code: 1 })
    const page = await overHttp1(port, cert, '/')
    expect(page.body).toContain('id="page-data"')
  })

  it('keeps the connection cap on the TLS server', () => {
    // Node drops connections beyond `server.maxConnections` by itself, so the value expected is
    // the shop's cap plus headroom, not the bare cap.
    expect(shop.app.server.maxConnections).toBe(CONNECTION_LIMITS.maxConnections + headroomFor(CONNECTION_LIMITS.maxConnections))
  })
})

describe('the connection cap over HTTPS', () => {
  let dir = ''
  let shop: TestShop
  let port = 0
  let cert: Buffer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovamo-tls-cap-'))
    const pair = makeSelfSigned(dir)
    cert = pair.cert
    // With a cap of 1, a single held connection fills the service.
    shop = await openShop({ tls: { cert: pair.cert, key: pair.key }, connections: { maxConnections: 1 } })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await shop?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('never makes way with a connection whose HTTP/2 request is under way', async () => {
    const session = connect(`https://127.0.0.1:${port}`, { ca: cert })
    session.on('error', () => {})
    // Registered before the stream is opened, because the event fires as soon as the headers
    // arrive.
    const started = new Promise<void>((resolve) => shop.app.server.once('request', () => resolve()))
    // headers in, body still coming: a request under way
    const stream = session.request({ ':method': 'POST', ':path': '//api/feedback', 'content-type': 'application/json' })
    // Writing without ending leaves the body open, which keeps the request under way.
    stream.write('{')
    await started

    // the newcomer finds no idle connection to take the place of, so it is the one closed
    const newcomer = connect(`https://127.0.0.1:${port}`, { ca: cert })
    const refused = new Promise<void>((resolve) => newcomer.on('close', () => resolve()))
    newcomer.on('error', () => {})
    await refused
    // The older session must be neither closing nor destroyed once the newcomer has been turned
    // away.
    expect(session.closed || session.destroyed).toBe(false)

    const answered = new Promise<number>((resolve) => stream.on('response', (h) => resolve(Number(h[':status']))))
    stream.on('data', () => {})
    // This completes the JSON begun with `{`. No token was sent, so 401 is the proper answer, and
    // it proves the held request was carried through to the end.
    stream.end('"content":"好用"}')
    expect(await answered).toBe(401)
    session.close()
  })
})
