import type { DailyScoreRow, MoneyLogRow, OfferLogRow, OfferRequest, SendTarget } from '#contract/wallet'
import { getCallWith, orderCreation, post, type CallOptions, type PageQuery } from './call'

/** The balance and its ledger, top-ups, transfers, the profit, withdrawals and the points ledger. */
export const walletApi = {
  moneyLog: getCallWith<PageQuery, MoneyLogRow[]>((query) => ({ path: '/api/user/money', params: query })),
  recharge: orderCreation('/api/recharge/buy'),
  /** the recipient a transfer goes to, by invitation code */
  sendTarget: getCallWith<string, SendTarget>((code) => ({ path: '/api/user/code', params: { code } })),
  send: (body: { money: string; target_code: string }, options?: CallOptions) => post('/api/user/money_send', body, options),
  profitLog: getCallWith<PageQuery, MoneyLogRow[]>((query) => ({ path: '/api/user/profit', params: query })),
  /** moves the whole profit to the balance */
  settleProfit: (options?: CallOptions) => post('/api/user/profit_to_money', {}, options),
  withdraw: (body: OfferRequest, options?: CallOptions) => post('/api/user/offer', { ...body }, options),
  withdrawals: getCallWith<PageQuery, OfferLogRow[]>((query) => ({ path: '/api/user/offer_log', params: query })),
  dailyScores: getCallWith<PageQuery, DailyScoreRow[]>((query) => ({ path: '/api/user/everyday_log', params: query })),
}
