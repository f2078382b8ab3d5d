import type { Config } from '#contract/config'
import type { Agreement, Notice } from '#contract/content'
import { getCall, getCallWith, post, type CallOptions, type PageQuery } from './call'

/** The shop's configuration, its agreements and rules, and the notices. */
export const contentApi = {
  config: getCall<Config>(() => ({ path: '/api/config/get' })),
  /** an agreement or the rules by their code (`game_rules`, …) */
  agreement: getCallWith<string, Agreement>((code) => ({ path: `/api/agreement?code=${encodeURIComponent(code)}` })),
  notices: getCallWith<PageQuery, Notice[]>((query) => ({ path: '/api/index/notice', params: query })),
  readNotice: (id: number | string, options?: CallOptions) =>
    post(`/api/index/notice_read?id=${encodeURIComponent(String(id))}`, undefined, options),
}
