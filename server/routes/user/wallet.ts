/*
 * Serves a signed-in user's money: paged ledgers, recharge orders, withdrawal requests, transfers
 * to another user by code, and moving profit into the balance. Each handler turns the request into
 * checked values, with amounts in whole cents, and hands them to one function of db/wallet
 * together with the user's id. The id comes from the session, not from the body or query. Refusals
 * are thrown, so the ok or payOutside answer at the end is reached only when every step before it
 * went through.
 */
import Type from 'typebox'
import type { DailyScoreRow, MoneyLogRow, OfferLogRow, SendTarget } from '#contract/wallet'
import {
  dailyScores,
  fileWithdrawal,
  ledgerRecords,
  orderRecharge,
  RECHARGE_MAX_CENTS,
  settleProfit,
  transferMoney,
  transferTarget,
  withdrawalPage,
  type OfferMethodCode,
  type OfferTypeCode,
} from '../../db/wallet'
import { readConfig } from '../../db/config'
import { invalid } from '../../errors'
import { formatMoney } from '#contract/money'
import { signedIn } from '../../plugins/auth'
import type { Routes } from '../../plugins/routes'
import { answers, NO_DATA, ok, payOutside } from '../../plugins/envelope'
import { CREATION } from '../../answers/box'
import { DAILY_SCORE_ROW, MONEY_LOG_ROW, OFFER_LOG_ROW, SEND_TARGET, SETTLED } from '../../answers/wallet'
import { AMOUNT, amountOf, nameOf, optionalText, pageOf, pagingQuery, WHOLE, wholeOf } from '../../schemas'

/**
 * money may be absent here so that the handler's amountOf can word the refusal; pay_type has no
 * such wording and is required by the schema.
 */
const RECHARGE_BODY = Type.Object({ money: Type.Optional(AMOUNT), pay_type: WHOLE })

const OFFER_BODY = Type.Object({
  method: Type.Optional(WHOLE),
  type: Type.Optional(WHOLE),
  real_name: optionalText(40),
  bank_name: optionalText(100),
  bank_number: optionalText(64),
  alipay_account: optionalText(100),
  amount: Type.Optional(AMOUNT),
  mobile: optionalText(20),
  id_card: optionalText(40),
})

const CODE_QUERY = Type.Object({ code: optionalText(64) })
const SEND_BODY = Type.Object({ money: Type.Optional(AMOUNT), target_code: optionalText(64) })

/** An invitation code as typed: codes are upper case, people type them in any case. */
const codeOf = (value: string | undefined) => (value ?? '').trim().toUpperCase()
/**
 * Tested on what codeOf returns, so " ab12 " has become "AB12" and passes, while "ab-12" is
 * refused without a database query.
 */
const CODE = /^[0-9A-Z]{1,16}$/

export default async function walletRoutes(app: Routes): Promise<void> {
  // The callback's app hides the outer one, so these routes are registered on the scope signedIn
  // hands over. A route added outside the callback could not count on request.user.
  await signedIn(app, (app) => {
    // ---- the ledgers ----

    app.get('/api/user/money', { schema: { querystring: pagingQuery(), response: answers(Type.Array(MONEY_LOG_ROW)) } }, async (request) => {
      const { user } = request
      return ok<MoneyLogRow[]>(await ledgerRecords(app.db, user.id, 'money', pageOf(request.query, { size: 20 })))
    })

    app.get('/api/user/profit', { schema: { querystring: pagingQuery(), response: answers(Type.Array(MONEY_LOG_ROW)) } }, async (request) => {
      const { user } = request
      return ok<MoneyLogRow[]>(await ledgerRecords(app.db, user.id, 'profit', pageOf(request.query, { size: 20 })))
    })

    app.get('/api/user/everyday_log', { schema: { querystring: pagingQuery(), response: answers(Type.Array(DAILY_SCORE_ROW)) } }, async (request) => {
      const { user } = request
      return ok<DailyScoreRow[]>(await dailyScores(app.db, user.id, pageOf(request.query, { size: 20 })))
    })

    app.get('/api/user/offer_log', { schema: { querystring: pagingQuery(), response: answers(Type.Array(OFFER_LOG_ROW)) } }, async (request) => {
      const { user } = request
      return ok<OfferLogRow[]>(await withdrawalPage(app.db, user.id, pageOf(request.query, { size: 20 })))
    })

    // ---- recharge ----

    app.post(
      '/api/recharge/buy',
      { schema: { body: RECHARGE_BODY, response: answers(CREATION) } },
      async (request) => {
        const { user } = request
        // This switch sits on the user's row, while the withdrawal switches below come from the
        // shop's config.
        if (user.is_recharge !== 1) throw invalid('暂未开放充值')
        const payType = wholeOf(request.body.pay_type, 'pay_type')
        if (payType !== 4 && payType !== 5) throw invalid('不支持该支付方式')
        const cents = amountOf(request.body.money, { label: '充值金额', empty: '请输入充值金额' })
        // Both sides are cents and the limit itself is still accepted; formatMoney is only for the
        // message.
        if (cents > RECHARGE_MAX_CENTS) throw invalid(`单笔充值金额不能超过${formatMoney(RECHARGE_MAX_CENTS)}元`)
        const now = app.now()
        const address = await orderRecharge(app.db, user.id, cents, payType, now)
        return payOutside(address)
      },
    )

    // ---- withdrawal ----

    app.post(
      '/api/user/offer',
      { schema: { body: OFFER_BODY, response: NO_DATA } },
      async (request) => {
        const { user } = request
        // the account holder is always the verified name: the name, mobile and ID number in the body are not taken
        if (user.is_verify !== 1) throw invalid('请先实名认证')
        const body = request.body
        const config = await readConfig(app.db)
        // A missing method becomes 0, which the next line refuses with the wording for a choice
        // not made.
        const method = wholeOf(body.method ?? 0, 'method')
        if (method !== 1 && method !== 2) throw invalid('请选择提现方式')
        // Needs the check above: the second branch would take any number other than 1 as the bank
        // method.
        if ((method === 1 ? config.withdraw.is_alipay : config.withdraw.is_bank) !== 1) throw invalid('暂不支持该提现方式')
        const type = wholeOf(body.type ?? 0, 'type')
        if (type !== 1 && type !== 2) throw invalid('请选择到账方式')
        let account: string
        let bankName = ''
        if (method === 1) {
          account = nameOf(body.alipay_account, { label: '支付宝账号', max: 50, empty: '请输入支付宝账号' })
        } else {
          bankName = nameOf(body.bank_name, { label: '银行分行名称', max: 40, empty: '请输入银行分行名称' })
          // Spaces typed between groups are dropped: "1234 5678 9012" becomes 12 digits, the
          // shortest number accepted. It stays a string because 19 digits do not fit a JavaScript
          // number exactly.
          account = (body.bank_number ?? '').replace(/\s+/g, '')
          if (account === '') throw invalid('请输入银行卡号')
          if (!/^[0-9]{12,19}$/.test(account)) throw invalid('请输入正确的银行卡号')
        }
        const amountCents = amountOf(body.amount, { label: '提现金额', empty: '请输入提现金额' })
        // The result is not looked at, so a withdrawal that cannot be filed has to throw to keep
        // the success answer from going out.
        await fileWithdrawal(app.db, {
          userId: user.id,
          method: method as OfferMethodCode,
          type: type as OfferTypeCode,
          amountCents,
          account,
          bankName,
          now: app.now(),
        })
        return ok(null, '提现申请已提交')
      },
    )

    // ---- transfer ----

    app.get(
      '/api/user/code',
      { schema: { querystring: CODE_QUERY, response: answers(SEND_TARGET) } },
      async (request) => {
        const { user } = request
        const code = codeOf(request.query.code)
        if (code === '') throw invalid('请输入对方ID')
        if (!CODE.test(code)) throw invalid('用户不存在')
        const target = await transferTarget(app.db, code, user.id)
        // Copied field by field, so nothing else the target holds reaches the sender.
        return ok<SendTarget>({ code: target.code, nickname: target.nickname, avatar: target.avatar })
      },
    )

    app.post(
      '/api/user/money_send',
      { schema: { body: SEND_BODY, response: NO_DATA } },
      async (request) => {
        const { user } = request
        // Nothing is carried over from /api/user/code: the code is normalised and checked again,
        // and transferMoney gets the code, not an id found earlier.
        const code = codeOf(request.body.target_code)
        if (code === '') throw invalid('请选择赠送对象')
        if (!CODE.test(code)) throw invalid('用户不存在')
        const cents = amountOf(request.body.money, { label: '赠送金额', empty: '请输入金额' })
        await transferMoney(app.db, user.id, code, cents, app.now())
        return ok(null, '赠送成功')
      },
    )

    // ---- profit ----

    app.post('/api/user/profit_to_money', { schema: { response: answers(SETTLED) } }, async (request) => {
      const { user } = request
      // The request names no amount; settleProfit returns the cents it settled, and the answer
      // shows them as formatted money.
      const cents = await settleProfit(app.db, user.id, app.now())
      return ok({ money: formatMoney(cents) }, '结算成功')
    })
  })
}
