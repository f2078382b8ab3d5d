import type { DailyScoreRow, MoneyLogRow, OfferLogRow, OfferState } from '#contract/wallet'
import { invalid } from '../errors'
import { formatMoney, parseYuan } from '#contract/money'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import { settingInt, settingText } from './config'
import { forUpdate, type Db } from './handle'
import { changeBalance, ledgerPage, type Account } from './ledger'
import { placeOrderPaidOutside, type OrderKind, type OutsidePayCode } from './purchase'
import { sql } from './sql'
import { findUser, findUserByCode, type UserRow } from './users'

// ---- ledgers ---------------------------------------------------------------------------------------

/** A page of the money or profit ledger as the screens read it: signed two-decimal amounts. */
export async function ledgerRecords(
  db: Db,
  userId: number,
  account: Extract<Account, 'money' | 'profit'>,
  page: Page,
): Promise<MoneyLogRow[]> {
  return (await ledgerPage(db, userId, account, page.size, page.offset)).map((row) => ({
    id: row.id,
    memo: row.memo,
    money: formatMoney(row.cents),
    created_at: formatTime(row.created_at),
  }))
}

/** Hundredths → the number the points screen shows (152000 → 1520, 1250 → 12.5), exact as decimal text. */
const points = (cents: number) => Number(formatMoney(cents))

/** The day-by-day team points, newest day first. */
export async function dailyScores(db: Db, userId: number, page: Page): Promise<DailyScoreRow[]> {
  const rows = await db.all<{ day: string; score_cents: number; total_cents: number; exchange_cents: number; clear_cents: number }>(
    sql`SELECT day, score_cents, total_cents, exchange_cents, clear_cents FROM team_score_days
         WHERE user_id = ${userId} ORDER BY day DESC, id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    date: row.day,
    score: points(row.score_cents),
    total_score: points(row.total_cents),
    total_exchange: points(row.exchange_cents),
    clear: points(row.clear_cents),
  }))
}

// ---- recharge --------------------------------------------------------------------------------------

export const RECHARGE_MAX_CENTS = 5_000_000

interface RechargeRow {
  id: number
  user_id: number
  amount_cents: number
}

/**
 * A recharge: paid outside only, it credits the balance when its payment settles. The guarded UPDATE
 * is a second guard beside the payment's own: an order is credited once, however often it is settled.
 */
export const RECHARGES: OrderKind<RechargeRow, void> = {
  name: 'recharge',
  markPaid: (tx, orderNo, now) =>
    tx.get<RechargeRow>(
      sql`UPDATE recharge_orders SET status = 'paid', paid_at = ${now} WHERE order_no = ${orderNo} AND status = 'pending'
          RETURNING id, user_id, amount_cents`,
    ),
  boughtCents: () => 0,
  deliver: (tx, order, now) => changeBalance(tx, { userId: order.user_id, account: 'money', cents: order.amount_cents, memo: '余额充值', now }),
}

/** A recharge waits for its outside payment; the order keeps the payment's number so settling credits this order only. */
export function orderRecharge(db: Db, userId: number, amountCents: number, payType: OutsidePayCode, now: number): Promise<string> {
  return db.transaction((tx) =>
    placeOrderPaidOutside(tx, RECHARGES, { userId, amountCents, subject: '余额充值', now }, (orderNo) =>
      tx.run(
        sql`INSERT INTO recharge_orders (user_id, amount_cents, pay_type, order_no, status, created_at)
            VALUES (${userId}, ${amountCents}, ${payType}, ${orderNo}, 'pending', ${now})`,
      ),
    ),
  )
}

// ---- withdrawal ------------------------------------------------------------------------------------

/** The shop's withdrawal limits per request, in fen; settings rows override them. */
export async function withdrawalLimits(db: Db): Promise<{ minCents: number; maxCents: number }> {
  return {
    minCents: await settingInt(db, 'offer.min_cents', 1000),
    maxCents: await settingInt(db, 'offer.max_cents', 5_000_000),
  }
}

/** A configured rate in percent ("1", "0.6") as hundredths of a percent; null when it is no such rate. */
export function feeRateBp(text: string): number | null {
  const bp = parseYuan(text)
  return bp === null || bp > 10_000 ? null : bp
}

/** The fee of an amount at a rate, in whole fen, rounded half up; integers only, so exact. */
export function feeCents(amountCents: number, bp: number): number {
  return Math.floor((amountCents * bp + 5000) / 10_000)
}

export type OfferMethodCode = 1 | 2
export type OfferTypeCode = 1 | 2

export interface WithdrawalRequest {
  userId: number
  method: OfferMethodCode
  type: OfferTypeCode
  amountCents: number
  /** the Alipay account, or the bank card number (digits only) */
  account: string
  bankName: string
  now: number
}

/** The same-day and next-day rates of the configuration, in hundredths of a percent. */
async function rateOf(db: Db, type: OfferTypeCode): Promise<number> {
  const bp = feeRateBp(await settingText(db, type === 1 ? 'offer.fee' : 'offer.next_fee', '0'))
  if (bp === null) throw invalid('提现暂不可用，请联系客服')
  return bp
}

/**
 * Files a withdrawal: the amount (its fee included) leaves the balance at once and waits for review.
 * Checks, the debit and the request are one transaction, so a short balance files nothing.
 */
export function fileWithdrawal(db: Db, request: WithdrawalRequest): Promise<{ id: number; feeCents: number }> {
  return db.transaction(async (tx) => {
    const user = await findUser(tx, request.userId)
    if (!user || user.is_verify !== 1 || user.real_name === '') throw invalid('请先实名认证')
    const { minCents, maxCents } = await withdrawalLimits(tx)
    if (request.amountCents < minCents) throw invalid(`单笔提现金额不能低于${formatMoney(minCents)}元`)
    if (request.amountCents > maxCents) throw invalid(`单笔提现金额不能超过${formatMoney(maxCents)}元`)
    const bp = await rateOf(tx, request.type)
    const fee = feeCents(request.amountCents, bp)
    if (fee >= request.amountCents) throw invalid('提现金额不足以支付手续费')
    await changeBalance(tx, { userId: user.id, account: 'money', cents: -request.amountCents, memo: '提现申请', now: request.now })
    await tx.run(sql`UPDATE users SET total_withdraw_cents = total_withdraw_cents + ${request.amountCents} WHERE id = ${user.id}`)
    const row = await tx.get<{ id: number }>(
      sql`INSERT INTO withdrawals (user_id, method, type, amount_cents, fee_bp, fee_cents, real_name, account, bank_name, created_at)
          VALUES (${user.id}, ${request.method}, ${request.type}, ${request.amountCents}, ${bp}, ${fee}, ${user.real_name},
            ${request.account}, ${request.bankName}, ${request.now})
          RETURNING id`,
    )
    return { id: row!.id, feeCents: fee }
  })
}

// ---- the review -----------------------------------------------------------------------------------

/** The ledger line of a refused withdrawal's money coming back. */
export const WITHDRAWAL_REFUND_MEMO = '提现退回'

const ALIPAY_ACCOUNT = /^(?:1[3-9][0-9]{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

/** The Luhn check digit every bank card number carries as its last digit. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return digits.length > 0 && sum % 10 === 0
}

/**
 * The demo shop's reviewer: it pays out to an account that can exist and refuses the others with
 * the reason the records show. An Alipay account is a mainland mobile or an e-mail address; a
 * bank card number passes its check digit.
 */
export function reviewVerdict(method: OfferMethodCode, account: string): string | null {
  if (method === 1) return ALIPAY_ACCOUNT.test(account) ? null : '支付宝账号有误，请核对后重新提交'
  return passesLuhn(account) ? null : '收款银行卡信息有误，请核对后重新提交'
}

/**
 * The demo clock's review: a request waiting `reviewAfterMs` is approved or refused at that moment
 * (not at the moment someone looked). A refusal gives the whole amount back, its fee included, in
 * the transaction that refuses it, with its ledger row; approved money stays paid out. Answers the
 * number of requests reviewed.
 */
export function reviewDueWithdrawals(db: Db, now: number, reviewAfterMs: number): Promise<number> {
  return db.transaction(async (tx) => {
    const due = await tx.all<{ id: number; user_id: number; method: OfferMethodCode; account: string; amount_cents: number; created_at: number }>(
      sql`SELECT id, user_id, method, account, amount_cents, created_at FROM withdrawals
           WHERE state = 0 AND created_at <= ${now - reviewAfterMs} ORDER BY created_at, id`,
    )
    let reviewed = 0
    for (const row of due) {
      const at = row.created_at + reviewAfterMs
      const reason = reviewVerdict(row.method, row.account)
      // the guard reviews a request once, however many requests run the clock
      const { changes } = await tx.run(
        sql`UPDATE withdrawals SET state = ${reason === null ? 1 : 2}, reason = ${reason ?? ''}, reviewed_at = ${at}
             WHERE id = ${row.id} AND state = 0`,
      )
      if (changes !== 1) continue
      reviewed += 1
      if (reason === null) continue
      await changeBalance(tx, { userId: row.user_id, account: 'money', cents: row.amount_cents, memo: WITHDRAWAL_REFUND_MEMO, now: at })
      await tx.run(
        sql`UPDATE users SET total_withdraw_cents = total_withdraw_cents - ${row.amount_cents}
             WHERE id = ${row.user_id} AND total_withdraw_cents >= ${row.amount_cents}`,
      )
    }
    return reviewed
  })
}

/** "13812345678" → "138****5678", "abcdef@qq.com" → "ab****@qq.com"; others keep two characters at each end. */
export function maskAlipay(account: string): string {
  if (/^1\d{10}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(2, at))}****${account.slice(at)}`
  const chars = [...account]
  return chars.length <= 4 ? `${chars[0] ?? ''}****` : `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}`
}

interface WithdrawalRow {
  id: number
  method: OfferMethodCode
  type: OfferTypeCode
  amount_cents: number
  fee_cents: number
  account: string
  bank_name: string
  state: OfferState
  reason: string
  created_at: number
}

function typeName(row: WithdrawalRow): string {
  return `${row.method === 1 ? '支付宝' : '银行卡'}提现·${row.type === 1 ? '当日到账' : '次日到账'}`
}

/** The user's withdrawal requests, newest first; accounts are shown masked. */
export async function withdrawalPage(db: Db, userId: number, page: Page): Promise<OfferLogRow[]> {
  const rows = await db.all<WithdrawalRow>(
    sql`SELECT id, method, type, amount_cents, fee_cents, account, bank_name, state, reason, created_at FROM withdrawals
         WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    id: row.id,
    created_at: formatTime(row.created_at),
    amount: formatMoney(row.amount_cents),
    fee: formatMoney(row.fee_cents),
    type_name: typeName(row),
    account: row.method === 1 ? `支付宝 ${maskAlipay(row.account)}` : `${row.bank_name} 尾号${row.account.slice(-4)}`,
    state: row.state,
    reason: row.state === 2 ? row.reason : '',
  }))
}

// ---- transfer --------------------------------------------------------------------------------------

/** The recipient of a transfer by invitation code: never the sender, never a disabled account. */
export async function transferTarget(db: Db, code: string, senderId: number): Promise<UserRow> {
  const target = await findUserByCode(db, code)
  if (!target || target.status !== 'active') throw invalid('用户不存在')
  if (target.id === senderId) throw invalid('不能赠送给自己')
  return target
}

/**
 * Both balances and both ledgers in one transaction; the guarded debit never overdraws the sender.
 * The two rows are changed in id order, so transfers between the same two people in opposite
 * directions wait for each other instead of locking each other out.
 */
export function transferMoney(db: Db, senderId: number, code: string, amountCents: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const sender = await findUser(tx, senderId)
    if (!sender) throw invalid('用户不存在')
    const target = await transferTarget(tx, code, senderId)
    const debit = () => changeBalance(tx, { userId: senderId, account: 'money', cents: -amountCents, memo: `赠送给 ${target.nickname}`, now })
    const credit = () => changeBalance(tx, { userId: target.id, account: 'money', cents: amountCents, memo: `${sender.nickname} 赠送`, now })
    if (senderId < target.id) {
      await debit()
      await credit()
    } else {
      await credit()
      await debit()
    }
    await tx.run(
      sql`INSERT INTO transfers (from_user_id, to_user_id, amount_cents, created_at) VALUES (${senderId}, ${target.id}, ${amountCents}, ${now})`,
    )
  })
}

// ---- profit ----------------------------------------------------------------------------------------

/**
 * Moves the whole pending profit into the balance. It reads (the row locked) and moves in one
 * transaction, so a second settlement, or one racing the first, finds nothing left and moves nothing.
 */
export function settleProfit(db: Db, userId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ profit_cents: number }>(sql`SELECT profit_cents FROM users WHERE id = ${userId}${forUpdate(tx)}`)
    const cents = row?.profit_cents ?? 0
    if (cents <= 0) throw invalid('暂无可结算利润')
    await changeBalance(tx, { userId, account: 'profit', cents: -cents, memo: '结算到余额', now })
    await changeBalance(tx, { userId, account: 'money', cents, memo: '利润结算', now })
    return cents
  })
}
