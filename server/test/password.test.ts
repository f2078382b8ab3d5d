/*
 * Checks that hashing leaves the event loop free, caps the hashes in progress, and accepts the
 * right password but not one with a changed letter.
 */
import { describe, expect, it } from 'vitest'
import { HASHES_AT_ONCE, hashLoad, hashPassword, verifyPassword } from '../password'

describe('password hashing', () => {
  it('runs off the event loop: a callback queued before a hash runs before the hash ends', async () => {
    let ran = false
    // A hash computed synchronously would finish before this callback could run, leaving ran
    // false.
    setImmediate(() => {
      ran = true
    })
    const hash = await hashPassword('pass-w0rd')
    expect(ran).toBe(true)
    expect(await verifyPassword('pass-w0rd', hash)).toBe(true)
    expect(await verifyPassword('pass-w0rD', hash)).toBe(false)
  })

  it(`runs ${HASHES_AT_ONCE} hashes at once and queues the rest of a burst`, async () => {
    const burst = Array.from({ length: 6 }, (_, i) => hashPassword(`burst-${i}`))
    // Read before any await, so no finished hash has been counted off yet.
    expect(hashLoad()).toEqual({ running: HASHES_AT_ONCE, waiting: 6 - HASHES_AT_ONCE })
    const hashes = await Promise.all(burst)
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
    expect(new Set(hashes).size).toBe(6)
    expect(await verifyPassword('burst-5', hashes[5])).toBe(true)
  })
})
