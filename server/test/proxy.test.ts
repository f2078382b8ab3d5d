/*
 * Checks which address the SMS rate limit counts when X-Forwarded-For is present, under different
 * trustProxy settings. A case uses up one client's 20 codes and then sends from a second client,
 * whose status shows whether the two were counted together. The setting is fixed when a shop
 * opens, so the test opens one per case and leaves it in shop for afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TrustProxy } from '../settings'
import { openShop, type TestShop } from './helpers'

const BALANCER = '10.0.0.5'

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.app.close()
  shop = undefined
})

/** An SMS code for a new mobile, sent from `peer` (the socket's address) with the X-Forwarded-For given. */
function sendCode(s: TestShop, i: number, peer: string, forwardedFor: string) {
  return s.request({
    method: 'POST',
    url: '/api/sms/code',
    payload: { type: 'register', mobile: `1370000${String(i).padStart(4, '0')}` },
    remoteAddress: peer,
    headers: { 'x-forwarded-for': forwardedFor },
  })
}

describe('the client address behind a balancer (OVAMO_TRUST_PROXY)', () => {
  // One client uses up its 20 codes in ten minutes; then another client sends one.
  it.each<[string, TrustProxy, string, number]>([
    ['off: X-Forwarded-For is ignored, every client is the balancer', false, BALANCER, 429],
    ['the balancer by address: each client its own', [BALANCER], BALANCER, 200],
    ['the balancer by its range: each client its own', ['10.0.0.0/24'], BALANCER, 200],
    ['one hop: each client its own', 1, BALANCER, 200],
    ['a client reaching the service past the balancer cannot name itself another', [BALANCER], '198.51.100.7', 429],
  ])('%s', async (_case, trustProxy, peer, other) => {
    shop = await openShop({ trustProxy })
    for (let i = 0; i < 20; i += 1) expect((await sendCode(shop, i, peer, `203.0.113.${i}, 192.0.2.1`)).statusCode).toBe(200)
    expect((await sendCode(shop, 20, peer, '192.0.2.1')).statusCode).toBe(429)
    expect((await sendCode(shop, 21, peer, '192.0.2.2')).statusCode).toBe(other)
  })
})
