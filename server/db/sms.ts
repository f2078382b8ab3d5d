import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { beijingDate, DAY_MS } from '../time'

export type SmsPurpose = 'login' | 'register' | 'resetpwd'

export const SMS_PURPOSES: readonly SmsPurpose[] = ['login', 'register', 'resetpwd']
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/**
 * Wrong tries after which a code is void: from the address that asked for it, and from all other
 * addresses together, counted apart. A stranger's guesses can void the code for strangers only;
 * the one who asked keeps their own five.
 */
export const SMS_MAX_TRIES = 5
/**
 * Codes one address may have sent to one mobile per Beijing calendar day, all purposes together.
 * Counted per address, so a stranger who uses up their share leaves the owner's untouched.
 */
export const SMS_DAILY_MAX = 10
/**
 * Codes one address may have sent per Beijing calendar day, to any mobiles: beside the 20 in ten
 * minutes of the route's rate limit, it bounds what one address costs the shop in a day. An office
 * or a carrier's shared address still has room for many people's sign-ins.
 */
export const SMS_ADDRESS_DAILY_MAX = 100

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  other_tries: number
  requested_by: string
  spent: number
}

/**
 * One-time SMS codes. Only an HMAC of each code is stored, under a key that lives in this process:
 * six digits are a million guesses, so a plain hash in a copied database would give them away.
 * A restart therefore voids the codes in flight, which at five minutes' life is harmless.
 *
 * No limit here stops another person's sign-in for longer than a code's own minute: the caps are
 * counted per address, and the only one per mobile is the minute between two codes, whose code
 * reaches the owner's phone anyway. `address` is the client's `addressKey`.
 */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly key: Buffer,
  ) {}

  private digest(mobile: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest()
  }

  /** Milliseconds until the next code may go out for this mobile and purpose; 0 when it may now. */
  waitBeforeNext(mobile: string, purpose: SmsPurpose, now: number): number {
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, purpose) as
      | { sent_at: number }
      | undefined
    return row ? Math.max(0, row.sent_at + SMS_INTERVAL_MS - now) : 0
  }

  /** Why no code may go out now, or null: one a minute per mobile and purpose, the address's daily caps. */
  refusal(mobile: string, purpose: SmsPurpose, address: string, now: number): string | null {
    if (this.waitBeforeNext(mobile, purpose, now) > 0) return '验证码发送过于频繁，请稍后再试'
    const day = beijingDate(now).text
    const sent = this.db
      .prepare(
        `SELECT count(*) AS fromAddress, count(CASE WHEN mobile = @mobile THEN 1 END) AS toMobile
           FROM sms_sends WHERE address = @address AND day = @day`,
      )
      .get({ mobile, address, day }) as { fromAddress: number; toMobile: number }
    if (sent.toMobile >= SMS_DAILY_MAX) return '今日验证码发送次数已达上限，请明天再试'
    if (sent.fromAddress >= SMS_ADDRESS_DAILY_MAX) return '今日验证码发送次数已达上限，请明天再试'
    return null
  }

  /** A fresh code replaces any earlier one for the same mobile and purpose; the caller delivers it. */
  issue(mobile: string, purpose: SmsPurpose, address: string, now: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      // two days back covers the daily count on either side of midnight
      this.db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - 2 * DAY_MS)
      this.db
        .prepare('INSERT INTO sms_sends (mobile, type, day, at, address) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, purpose, beijingDate(now).text, now, address)
      this.issueCode(mobile, purpose, code, address, now)
    })()
    return code
  }

  private issueCode(mobile: string, purpose: SmsPurpose, code: string, address: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, tries, other_tries, requested_by, spent)
         VALUES (@mobile, @type, @hash, @now, @expires, 0, 0, @address, 0)
         ON CONFLICT (mobile, type) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           tries = 0, other_tries = 0, requested_by = excluded.requested_by, spent = 0`,
      )
      .run({
        mobile,
        type: purpose,
        hash: this.digest(mobile, purpose, code).toString('hex'),
        now,
        expires: now + SMS_TTL_MS,
        address,
      })
  }

  /** Whether `code` is the live code, without spending it; a wrong code counts against it as in `consume`. */
  check(mobile: string, purpose: SmsPurpose, code: string, address: string, now: number): boolean {
    return this.verify(mobile, purpose, code, address, now, false)
  }

  /** True once for the right code within its life; every wrong try counts against the code. */
  consume(mobile: string, purpose: SmsPurpose, code: string, address: string, now: number): boolean {
    return this.verify(mobile, purpose, code, address, now, true)
  }

  private verify(mobile: string, purpose: SmsPurpose, code: string, address: string, now: number, spend: boolean): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT code_hash, sent_at, expires_at, tries, other_tries, requested_by, spent FROM sms_codes WHERE mobile = ? AND type = ?',
        )
        .get(mobile, purpose) as CodeRow | undefined
      if (!row || row.spent === 1 || now >= row.expires_at) return false
      const asker = row.requested_by === address
      if ((asker ? row.tries : row.other_tries) >= SMS_MAX_TRIES) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const right = /^\d{6}$/.test(code) && timingSafeEqual(this.digest(mobile, purpose, code), expected)
      if (right) {
        if (spend) {
          const changed = this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND type = ? AND spent = 0').run(mobile, purpose).changes
          if (changed !== 1) return false
        }
        return true
      }
      this.db
        .prepare(`UPDATE sms_codes SET ${asker ? 'tries = tries + 1' : 'other_tries = other_tries + 1'} WHERE mobile = ? AND type = ?`)
        .run(mobile, purpose)
      return false
    })()
  }
}

/** Failed password sign-ins of one mobile from one address, in ten minutes, before that address must wait. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
export const SIGN_IN_MAX_FAILURES = 10
/**
 * Failed password sign-ins of one mobile from all addresses, in an hour, before password sign-in of
 * that mobile pauses: a guess spread over many addresses stays bounded (2,400 tries a day), and the
 * owner can still sign in by SMS code meanwhile.
 */
export const SIGN_IN_ALL_WINDOW_MS = 60 * 60 * 1000
export const SIGN_IN_ALL_MAX_FAILURES = 100

export interface SignInFailures {
  /** from this address, in SIGN_IN_WINDOW_MS */
  fromAddress: number
  /** from every address, in SIGN_IN_ALL_WINDOW_MS */
  all: number
}

export function recentSignInFailures(db: Database, mobile: string, address: string, now: number): SignInFailures {
  const row = db
    .prepare(
      `SELECT coalesce(sum(address = @address AND at > @near), 0) AS fromAddress, count(*) AS "all"
         FROM sign_in_failures WHERE mobile = @mobile AND at > @far`,
    )
    .get({ mobile, address, near: now - SIGN_IN_WINDOW_MS, far: now - SIGN_IN_ALL_WINDOW_MS }) as SignInFailures
  return row
}

/** Answers the row's id, for `forgetSignInFailure`. */
export function recordSignInFailure(db: Database, mobile: string, address: string, now: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - SIGN_IN_ALL_WINDOW_MS)
    const info = db.prepare('INSERT INTO sign_in_failures (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, now)
    return Number(info.lastInsertRowid)
  })()
}

/** A try that never reached its verdict (the service was busy) does not count. */
export function forgetSignInFailure(db: Database, id: number): void {
  db.prepare('DELETE FROM sign_in_failures WHERE rowid = ?').run(id)
}

/** After a right password: that address starts afresh; failures from elsewhere still count. */
export function clearSignInFailuresFrom(db: Database, mobile: string, address: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ? AND address = ?').run(mobile, address)
}

/** After a password reset by SMS code: the owner holds the phone, every count starts afresh. */
export function clearSignInFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
}
