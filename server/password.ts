import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ServiceError } from './errors'

// scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MiB and a few tens of ms per hash).
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/**
 * Hashes run on libuv's thread pool (4 threads by default), which also reads files and compresses
 * answers. At most this many hash at once; a burst of sign-ins waits its turn instead of taking
 * every thread.
 */
export const HASHES_AT_ONCE = 2
/** Hashes waiting for a turn; past this a sign-in is told to come back (503) rather than queued without end. */
export const HASHES_WAITING_MAX = 200

let running = 0
const waiting: Array<() => void> = []

/** Hashes running and waiting now. */
export function hashLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running < HASHES_AT_ONCE) running += 1
  else if (waiting.length >= HASHES_WAITING_MAX) throw new ServiceError(503, '服务繁忙，请稍后再试')
  // a finished job hands its turn straight to the next one, so `running` stays counted
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await job()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

interface StoredHash {
  salt: Buffer
  expected: Buffer
  options: ScryptOptions
}

function parse(stored: string | null): StoredHash | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return null
  return { salt, expected, options: { N: n, r, p, maxmem: 256 * n * r } }
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64), so the cost can rise later without breaking old hashes. */
function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** A new hash, computed off the event loop and in turn with the other hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const actual = await derive(password, hash.salt, hash.expected.length, hash.options)
  return timingSafeEqual(actual, hash.expected)
}

/** For the seed at start-up only, before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** For the seed at start-up only. */
export function verifyPasswordSync(password: string, stored: string | null): boolean {
  const hash = parse(stored)
  if (!hash) return false
  return timingSafeEqual(scryptSync(password, hash.salt, hash.expected.length, hash.options), hash.expected)
}
