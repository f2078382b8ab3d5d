import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ConnectionLimits } from '../app'
import { openShop, type TestShop } from './helpers'

// These drive a listening service over real sockets: the HTTP layer's own failures never reach inject.
let shop: TestShop | undefined
afterEach(async () => {
  await shop?.app.close()
  shop = undefined
})

async function listening(connections: Partial<ConnectionLimits> = {}): Promise<number> {
  shop = await openShop({ connections })
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  return (shop.app.server.address() as AddressInfo).port
}

function open(port: number): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1' })
  socket.on('error', () => {})
  return once(socket, 'connect').then(() => socket)
}

/** Everything the service sends on one connection after `bytes`, until it closes the connection. */
async function exchange(port: number, bytes: string | Buffer): Promise<string> {
  const socket = await open(port)
  const chunks: Buffer[] = []
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  const closed = once(socket, 'close')
  socket.write(bytes)
  await closed
  return Buffer.concat(chunks).toString('utf8')
}

/** The last answer on the connection: its status line and its envelope. */
function lastAnswer(text: string): { status: string; envelope: unknown } {
  const start = text.lastIndexOf('HTTP/1.1 ')
  const [head, payload] = text.slice(start).split('\r\n\r\n')
  return { status: head.split('\r\n')[0], envelope: JSON.parse(payload) }
}

describe('failures of the HTTP layer', () => {
  it('answers an Expect it cannot meet with 417 in the envelope and the security headers', async () => {
    const port = await listening()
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
    const text = await exchange(port, `GET /api/goods?keyword=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(lastAnswer(text)).toEqual({
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
      envelope: { code: 431, msg: '请求地址或请求头过长', data: null },
    })
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i)
  })

  it('answers bytes past a body’s Content-Length with 400 in the envelope', async () => {
    const port = await listening()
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
    const port = await listening({ requestMs: 400, headersMs: 200, checkEveryMs: 50 })
    expect(lastAnswer(await exchange(port, bytes))).toEqual({
      status: 'HTTP/1.1 408 Request Timeout',
      envelope: { code: 408, msg: '请求超时，请检查网络后重试', data: null },
    })
  })

  it('closes connections past the cap on arrival and serves again once they are gone', async () => {
    const port = await listening({ maxConnections: 2 })
    let accepted = 0
    const both = new Promise<void>((resolve) => {
      shop?.app.server.on('connection', () => {
        accepted += 1
        if (accepted === 2) resolve()
      })
    })
    const held = await Promise.all([open(port), open(port)])
    await both
    const refused = await exchange(port, 'GET /api/config/get HTTP/1.1\r\nHost: a\r\n\r\n')
    expect(refused).toBe('')
    for (const socket of held) socket.destroy()
    await new Promise<void>((resolve) => {
      const wait = () => shop?.app.server.getConnections((_e, n) => (n === 0 ? resolve() : setImmediate(wait)))
      wait()
    })
    const served = await exchange(port, 'GET /api/config/get HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect(served.startsWith('HTTP/1.1 200 OK')).toBe(true)
  })
})
