import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export type SmsPurpose = 'login' | 'register' | 'resetpwd'

export const SMS_PURPOSES: readonly SmsPurpose[] = ['login', 'register', 'resetpwd']
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong tries after which a code is void. */
export const SMS_MAX_TRIES = 5

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  spent: number
}

/**
 * One-time SMS codes. Only an HMAC of each code is stored, under a key that lives in this process:
 * six digits are a million guesses, so a plain hash in a copied database would give them away.
 * A restart therefore voids the codes in flight, which at five minutes' life is harmless.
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

  /** A fresh code replaces any earlier one for the same mobile and purpose; the caller delivers it. */
  issue(mobile: string, purpose: SmsPurpose, now: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, tries, spent)
         VALUES (@mobile, @type, @hash, @now, @expires, 0, 0)
         ON CONFLICT (mobile, type) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           tries = 0, spent = 0`,
      )
      .run({
        mobile,
        type: purpose,
        hash: this.digest(mobile, purpose, code).toString('hex'),
        now,
        expires: now + SMS_TTL_MS,
      })
    return code
  }

  /** True once for the right code within its life; every wrong try counts against the code. */
  consume(mobile: string, purpose: SmsPurpose, code: string, now: number): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT code_hash, sent_at, expires_at, tries, spent FROM sms_codes WHERE mobile = ? AND type = ?')
        .get(mobile, purpose) as CodeRow | undefined
      if (!row || row.spent === 1 || now >= row.expires_at) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const right = /^\d{6}$/.test(code) && timingSafeEqual(this.digest(mobile, purpose, code), expected)
      if (right) {
        this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND type = ?').run(mobile, purpose)
        return true
      }
      this.db
        .prepare('UPDATE sms_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE mobile = ? AND type = ?')
        .run(SMS_MAX_TRIES, mobile, purpose)
      return false
    })()
  }
}

export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
export const SIGN_IN_MAX_FAILURES = 10

/** Failed password sign-ins per mobile, counted over a sliding window. */
export function recentSignInFailures(db: Database, mobile: string, now: number): number {
  const row = db
    .prepare('SELECT count(*) AS n FROM sign_in_failures WHERE mobile = ? AND at > ?')
    .get(mobile, now - SIGN_IN_WINDOW_MS) as { n: number }
  return row.n
}

export function recordSignInFailure(db: Database, mobile: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - SIGN_IN_WINDOW_MS)
    db.prepare('INSERT INTO sign_in_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
  })()
}

export function clearSignInFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
}
