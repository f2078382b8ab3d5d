/*
 * Raw requests are written byte by byte to a service listening on a loopback port, and what comes
 * back, or the bare closing of the connection, is checked. Each test starts its own shop through
 * `listening`, which leaves it in the shared `shop` variable for `seen` to watch and for the hook
 * to close. The first group reads error envelopes off the wire; the second fills the connection
 * caps with idle or unfinished requests and looks at who is closed. Order matters in the second
 * group: listeners are attached before the action that triggers them.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions, ConnectionLimits } from '../app'
import { openShop, type TestShop } from './helpers'

// These drive a listening service over real sockets: the HTTP layer's own failures never reach inject.
let shop: TestShop | undefined
afterEach(async () => {
  await shop?.app.close()
  shop = undefined
})

/**
 * Port 0 lets the system pick a free port, so the chosen one has to be read back from the server.
 * `options` is spread last, so a `connections` key in it would replace the first argument.
 */
async function listening(connections: Partial<ConnectionLimits> = {}, options: Partial<AppOptions> = {}): Promise<number> {
  shop = await openShop({ connections, ...options })
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  return (shop.app.server.address() as AddressInfo).port
}

function open(port: number): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1' })
  // A socket that emits 'error' with no listener throws and would end the run; a reset is expected
  // here when the service cuts a connection. A failed connect still rejects, through `once`.
  socket.on('error', () => {})
  return once(socket, 'connect').then(() => socket)
}

/** Everything the service sends on one connection after `bytes`, until it closes the connection. */
async function exchange(port: number, bytes: string | Buffer): Promise<string> {
  const socket = await open(port)
  const chunks: Buffer[] = []
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  // Both listeners are in place before the write, so a quick answer and close can't be missed. A
  // service that keeps the connection open leaves this waiting until the test times out.
  const closed = once(socket, 'close')
  socket.write(bytes)
  await closed
  return Buffer.concat(chunks).toString('utf8')
}

/** The last answer on the connection: its status line and its envelope. */
function lastAnswer(text: string): { status: string; envelope: unknown } {
  // Several answers may have arrived on one connection, so only the text from the last status line
  // on is read. With no answer at all, `payload` is undefined and `JSON.parse` throws.
  const start = text.lastIndexOf('HTTP/1.1 ')
  const [head, payload] = text.slice(start).split('\r\n\r\n')
  return { status: head.split('\r\n')[0], envelope: JSON.parse(payload) }
}

describe('failures of the HTTP layer', () => {
  it('answers an Expect it cannot meet with 417 in the envelope and the security headers', async () => {
    const port = await listening()
    // The request doesn't ask for the connection to be closed, so `exchange` returning also shows
    // that the service closed it after the 417.
    const text = await exchange(port, 'GET /api/goods HTTP/1.1\r\nHost: a\r\nExpect: bogus\r\n\r\n')
    expect(lastAnswer(text)).toEqual({
      status: 'HTTP/1.1 417 Expectation Failed',
      envelope: { code: 417, msg: '不支持的请求头 Expect', data: null },
    })
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i)
    expect(text).toMatch(/\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n/i)
  })

  it('answers a 20 KB address with 431 in the envelope', async () => {
    const port = await listening()
    // 20,000 characters of keyword exceed Node's default limit of 16 KB for the request line and
    // headers together.
    const text = await exchange(port, `GET /api/goods?keyword=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(lastAnswer(text)).toEqual({
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
      envelope: { code: 431, msg: '请求地址或请求头过长', data: null },
    })
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i)
  })

  it('answers bytes past a body’s Content-Length with 400 in the envelope', async () => {
    const port = await listening()
    // The declared length covers just `{}`. The bytes after it are parsed as the start of another
    // request, and `{` can't begin a method.
    const text = await exchange(
      port,
      'POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}{"content":"more"}',
    )
    expect(lastAnswer(text)).toEqual({ status: 'HTTP/1.1 400 Bad Request', envelope: { code: 400, msg: '请求格式错误', data: null } })
  })

  it.each([
    ['a body that stops short of its Content-Length', 'POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"con'],
    ['headers that never end', 'GET /api/goods HTTP/1.1\r\nHost: a\r\nX-Slow: '],
  ])('cuts off %s with 408 in the envelope', async (_case, bytes) => {
    // Limits this short bring the cut-off well inside the test's time. The first row has complete
    // headers and 5 of 1000 body bytes; the second never finishes its headers.
    const port = await listening({ requestMs: 400, headersMs: 200, checkEveryMs: 50 })
    expect(lastAnswer(await exchange(port, bytes))).toEqual({
      status: 'HTTP/1.1 408 Request Timeout',
      envelope: { code: 408, msg: '请求超时，请检查网络后重试', data: null },
    })
  })

  /** Resolves once the service has seen `n` more events of `name` ('connection' or 'request'). */
  function seen(name: 'connection' | 'request', n: number): Promise<void> {
    const server = shop?.app.server
    if (!server) throw new Error('no shop listening')
    return new Promise((resolve) => {
      let count = 0
      const listener = () => {
        count += 1
        // Counting starts when `seen` is called, so call it before the action it waits for. The
        // listener then removes itself, leaving later events to later calls.
        if (count === n) {
          server.off(name, listener)
          resolve()
        }
      }
      server.on(name, listener)
    })
  }

  // Binding the client end to another 127.0.0.x address makes the service see a different peer.
  // The system must accept the whole loopback block, as Linux does.
  function openFrom(port: number, localAddress: string): Promise<Socket> {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    socket.on('error', () => {})
    return once(socket, 'connect').then(() => socket)
  }

  /** A connection whose request is under way: its headers are in, its body never comes. */
  async function busy(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
    const started = seen('request', 1)
    const socket = await openFrom(port, localAddress)
    // One of 100 promised bytes is sent, so the request starts on the server but can't complete.
    // `seen` counts requests from anyone, hence callers await one `busy` before starting the next.
    socket.write('POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    await started
    return socket
  }

  // `Connection: close` makes the service end the connection after answering, which is what the
  // waits for 'close' rely on.
  const GET = 'GET /api/config/get HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'

  it('lets a connection past the cap take the place of the one idle longest', async () => {
    const port = await listening({ maxConnections: 2 })
    const arrived = seen('connection', 1)
    const silent = await open(port)
    // The client can be connected before the server has handled the connection. Waiting here fixes
    // the order: the silent one has been idle longer than the next.
    await arrived
    // a kept-alive connection that has had its answer: idle, but since later than the silent one
    const kept = await open(port)
    const answered = once(kept, 'data')
    kept.write('GET /api/config/get HTTP/1.1\r\nHost: a\r\n\r\n')
    await answered
    const silentClosed = once(silent, 'close')
    // This is the third connection under a cap of 2; the silent one must go and the newcomer be
    // served.
    const served = await exchange(port, GET)
    expect(served.startsWith('HTTP/1.1 200 OK')).toBe(true)
    await silentClosed
    expect(kept.destroyed).toBe(false)
    kept.destroy()
  })

  it('closes a connection past the cap on arrival only when every one is busy, and serves again once they are done', async () => {
    const port = await listening({ maxConnections: 2 })
    const held = [await busy(port), await busy(port)]
    // An empty string means the connection was closed without a single byte of answer.
    expect(await exchange(port, GET)).toBe('')
    for (const socket of held) socket.destroy()
    // Destroying the client ends returns before the server has noticed, so its own count is polled
    // until it reaches 0. Otherwise the next request could still meet a full service.
    await new Promise<void>((resolve) => {
      const wait = () => shop?.app.server.getConnections((_e, n) => (n === 0 ? resolve() : setImmediate(wait)))
      wait()
    })
    expect((await exchange(port, GET)).startsWith('HTTP/1.1 200 OK')).toBe(true)
  })

  it('caps one address apart from the others, making way among its own idle connections first', async () => {
    // With room for 100 overall, only the limit of 2 per address can come into play.
    const port = await listening({ maxConnections: 100, perAddress: 2 })
    const mine = [await busy(port, '127.0.0.2'), await busy(port, '127.0.0.2')]
    const refused = await openFrom(port, '127.0.0.2')
    const chunks: Buffer[] = []
    refused.on('data', (c: Buffer) => chunks.push(c))
    const closed = once(refused, 'close')
    refused.write(GET)
    await closed
    expect(Buffer.concat(chunks).toString()).toBe('')
    // another address is served meanwhile
    const other = await openFrom(port, '127.0.0.3')
    const answer: Buffer[] = []
    other.on('data', (c: Buffer) => answer.push(c))
    const done = once(other, 'close')
    other.write(GET)
    await done
    expect(Buffer.concat(answer).toString().startsWith('HTTP/1.1 200 OK')).toBe(true)
    // idle connections of an address make way for its new one
    const arrived = seen('connection', 2)
    const idle = [await openFrom(port, '127.0.0.4'), await openFrom(port, '127.0.0.4')]
    await arrived
    // The first of the two idle connections is the older, so it must close for the third while the
    // second stays open.
    const firstClosed = once(idle[0], 'close')
    const third = await openFrom(port, '127.0.0.4')
    await firstClosed
    expect(idle[1].destroyed).toBe(false)
    for (const socket of [...mine, ...idle, third]) socket.destroy()
  })

  it('holds a balancer the shop trusts to the cap over all only: its connections carry many clients', async () => {
    const port = await listening({ maxConnections: 100, perAddress: 2 }, { trustProxy: ['127.0.0.2'] })
    // Three busy connections already exceed the limit of 2 per address, and a fourth is still
    // served below.
    const balancer = [await busy(port, '127.0.0.2'), await busy(port, '127.0.0.2'), await busy(port, '127.0.0.2')]
    const served = await openFrom(port, '127.0.0.2')
    const answer: Buffer[] = []
    served.on('data', (c: Buffer) => answer.push(c))
    const done = once(served, 'close')
    served.write(GET)
    await done
    expect(Buffer.concat(answer).toString().startsWith('HTTP/1.1 200 OK')).toBe(true)
    // any other address keeps its own cap
    const others = [await busy(port, '127.0.0.3'), await busy(port, '127.0.0.3')]
    const refused = await openFrom(port, '127.0.0.3')
    const nothing: Buffer[] = []
    refused.on('data', (c: Buffer) => nothing.push(c))
    const closed = once(refused, 'close')
    refused.write(GET)
    await closed
    expect(Buffer.concat(nothing).toString()).toBe('')
    // Unfinished requests are dropped here so that closing the app afterwards doesn't have to wait
    // for them.
    for (const socket of [...balancer, ...others, refused]) socket.destroy()
  })
})
