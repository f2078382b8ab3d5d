import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { forUpdate, lockName, type Db } from './handle'
import { sql } from './sql'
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
 * One-time SMS codes. Only an HMAC of each code is stored, under the shop's SMS key (derived from
 * its secret, the same in every process): six digits are a million guesses, so a plain hash in a
 * copied database would give them away. A code sent through one process verifies on any other.
 *
 * No limit here stops another person's sign-in for longer than a code's own minute: the caps are
 * counted per address, and the only one per mobile is the minute between two codes, whose code
 * reaches the owner's phone anyway. `address` is the client's `addressKey`.
 */
export class SmsCodes {
  constructor(private readonly key: Buffer) {}

  private digest(mobile: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest()
  }

  /** Milliseconds until the next code may go out for this mobile and purpose; 0 when it may now. */
  async waitBeforeNext(db: Db, mobile: string, purpose: SmsPurpose, now: number): Promise<number> {
    const row = await db.get<{ sent_at: number }>(sql`SELECT sent_at FROM sms_codes WHERE mobile = ${mobile} AND type = ${purpose}`)
    return row ? Math.max(0, row.sent_at + SMS_INTERVAL_MS - now) : 0
  }

  /** Why no code may go out now, or null: one a minute per mobile and purpose, the address's daily caps. */
  async refusal(db: Db, mobile: string, purpose: SmsPurpose, address: string, now: number): Promise<string | null> {
    if ((await this.waitBeforeNext(db, mobile, purpose, now)) > 0) return TOO_SOON
    const day = beijingDate(now).text
    const sent = (await db.get<{ fromAddress: number; toMobile: number }>(
      sql`SELECT count(*) AS "fromAddress", count(CASE WHEN mobile = ${mobile} THEN 1 END) AS "toMobile"
            FROM sms_sends WHERE address = ${address} AND day = ${day}`,
    ))!
    if (sent.toMobile >= SMS_DAILY_MAX) return DAILY_CAP
    if (sent.fromAddress >= SMS_ADDRESS_DAILY_MAX) return DAILY_CAP
    return null
  }

  /**
   * Sends a code when the caps allow it, in one transaction: the address's sends take turns (so
   * parallel requests cannot all pass its daily count), and the code replaces the earlier one only
   * where that one is a minute old (so of parallel requests for one mobile only one gets through).
   */
  send(db: Db, mobile: string, purpose: SmsPurpose, address: string, now: number): Promise<{ code: string } | { refusal: string }> {
    const code = newCode()
    return db.transaction(async (tx) => {
      await lockName(tx, `sms-address:${address}`)
      const refusal = await this.refusal(tx, mobile, purpose, address, now)
      if (refusal) return { refusal }
      if (!(await this.issueCode(tx, mobile, purpose, code, address, now, now - SMS_INTERVAL_MS))) return { refusal: TOO_SOON }
      await this.recordSend(tx, mobile, purpose, address, now)
      return { code }
    })
  }

  /** A fresh code replaces any earlier one for the same mobile and purpose, whatever the caps say; the caller delivers it. */
  issue(db: Db, mobile: string, purpose: SmsPurpose, address: string, now: number): Promise<string> {
    const code = newCode()
    return db.transaction(async (tx) => {
      await this.recordSend(tx, mobile, purpose, address, now)
      await this.issueCode(tx, mobile, purpose, code, address, now)
      return code
    })
  }

  private async recordSend(tx: Db, mobile: string, purpose: SmsPurpose, address: string, now: number): Promise<void> {
    // two days back covers the daily count on either side of midnight
    await tx.run(sql`DELETE FROM sms_sends WHERE at <= ${now - 2 * DAY_MS}`)
    await tx.run(
      sql`INSERT INTO sms_sends (mobile, type, day, at, address) VALUES (${mobile}, ${purpose}, ${beijingDate(now).text}, ${now}, ${address})`,
    )
  }

  /** Stores the code's hash; with `sentBefore`, only over a code sent at or before it. False when none was stored. */
  private async issueCode(
    tx: Db,
    mobile: string,
    purpose: SmsPurpose,
    code: string,
    address: string,
    now: number,
    sentBefore?: number,
  ): Promise<boolean> {
    const hash = this.digest(mobile, purpose, code).toString('hex')
    const { changes } = await tx.run(
      sql`INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, tries, other_tries, requested_by, spent)
          VALUES (${mobile}, ${purpose}, ${hash}, ${now}, ${now + SMS_TTL_MS}, 0, 0, ${address}, 0)
          ON CONFLICT (mobile, type) DO UPDATE SET
            code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
            tries = 0, other_tries = 0, requested_by = excluded.requested_by, spent = 0
          ${sentBefore === undefined ? sql`` : sql`WHERE sms_codes.sent_at <= ${sentBefore}`}`,
    )
    return changes === 1
  }

  /** Whether `code` is the live code, without spending it; a wrong code counts against it as in `consume`. */
  check(db: Db, mobile: string, purpose: SmsPurpose, code: string, address: string, now: number): Promise<boolean> {
    return this.verify(db, mobile, purpose, code, address, now, false)
  }

  /** True once for the right code within its life; every wrong try counts against the code. */
  consume(db: Db, mobile: string, purpose: SmsPurpose, code: string, address: string, now: number): Promise<boolean> {
    return this.verify(db, mobile, purpose, code, address, now, true)
  }

  /**
   * The code's row stays locked from its read to its write, so parallel tries are counted one
   * after another: none of them passes a count the others have used up, and a code is spent once.
   */
  private verify(db: Db, mobile: string, purpose: SmsPurpose, code: string, address: string, now: number, spend: boolean): Promise<boolean> {
    return db.transaction(async (tx) => {
      const row = await tx.get<CodeRow>(
        sql`SELECT code_hash, sent_at, expires_at, tries, other_tries, requested_by, spent FROM sms_codes
             WHERE mobile = ${mobile} AND type = ${purpose}${forUpdate(tx)}`,
      )
      if (!row || row.spent === 1 || now >= row.expires_at) return false
      const asker = row.requested_by === address
      if ((asker ? row.tries : row.other_tries) >= SMS_MAX_TRIES) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const right = /^\d{6}$/.test(code) && timingSafeEqual(this.digest(mobile, purpose, code), expected)
      if (right) {
        if (spend) {
          const { changes } = await tx.run(sql`UPDATE sms_codes SET spent = 1 WHERE mobile = ${mobile} AND type = ${purpose} AND spent = 0`)
          if (changes !== 1) return false
        }
        return true
      }
      await tx.run(
        asker
          ? sql`UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ${mobile} AND type = ${purpose}`
          : sql`UPDATE sms_codes SET other_tries = other_tries + 1 WHERE mobile = ${mobile} AND type = ${purpose}`,
      )
      return false
    })
  }
}

const TOO_SOON = '验证码发送过于频繁，请稍后再试'
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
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

export async function recentSignInFailures(db: Db, mobile: string, address: string, now: number): Promise<SignInFailures> {
  const row = await db.get<SignInFailures>(
    sql`SELECT count(CASE WHEN address = ${address} AND at > ${now - SIGN_IN_WINDOW_MS} THEN 1 END) AS "fromAddress",
               count(*) AS "all"
          FROM sign_in_failures WHERE mobile = ${mobile} AND at > ${now - SIGN_IN_ALL_WINDOW_MS}`,
  )
  return row!
}

/** Answers the row's id, for `forgetSignInFailure`. */
export function recordSignInFailure(db: Db, mobile: string, address: string, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM sign_in_failures WHERE at <= ${now - SIGN_IN_ALL_WINDOW_MS}`)
    const row = await tx.get<{ id: number }>(
      sql`INSERT INTO sign_in_failures (mobile, address, at) VALUES (${mobile}, ${address}, ${now}) RETURNING id`,
    )
    return row!.id
  })
}

/**
 * A password try, counted as failed before its hash runs (and forgiven when right): the counts
 * and the new row in one transaction in which the mobile's tries take turns, so tries running in
 * parallel cannot all pass a count while their hashes wait. Answers the failures before this try
 * when they already stop it, else the id of its row.
 */
export function startSignInAttempt(
  db: Db,
  mobile: string,
  address: string,
  now: number,
): Promise<{ refused: SignInFailures } | { attempt: number }> {
  return db.transaction(async (tx) => {
    await lockName(tx, `sign-in:${mobile}`)
    const failures = await recentSignInFailures(tx, mobile, address, now)
    if (failures.fromAddress >= SIGN_IN_MAX_FAILURES || failures.all >= SIGN_IN_ALL_MAX_FAILURES) return { refused: failures }
    return { attempt: await recordSignInFailure(tx, mobile, address, now) }
  })
}

/** A try that never reached its verdict (the service was busy) does not count. */
export async function forgetSignInFailure(db: Db, id: number): Promise<void> {
  await db.run(sql`DELETE FROM sign_in_failures WHERE id = ${id}`)
}

/** After a right password: that address starts afresh; failures from elsewhere still count. */
export async function clearSignInFailuresFrom(db: Db, mobile: string, address: string): Promise<void> {
  await db.run(sql`DELETE FROM sign_in_failures WHERE mobile = ${mobile} AND address = ${address}`)
}

/** After a password reset by SMS code: the owner holds the phone, every count starts afresh. */
export async function clearSignInFailures(db: Db, mobile: string): Promise<void> {
  await db.run(sql`DELETE FROM sign_in_failures WHERE mobile = ${mobile}`)
}
