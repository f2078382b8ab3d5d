import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar'
import { KEYS, getStored, setStored, type StorageSchema } from './keys'
import { contentApi } from './api/content'
import { userApi } from './api/user'
import { isErrorResult, type ErrorResult } from './request'
import type { Config } from '#contract/config'
import type { BadgeAnswer } from '#contract/envelope'
import type { User } from '#contract/user'

/** The tab whose badge carries the badge total: "我的". */
export const MINE_TAB_INDEX = 3

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The last stored user; a record without fields when none was stored. */
export function storedUser(): Partial<User> {
  const value = getStored(KEYS.user)
  return isRecord(value) ? value : {}
}

/** The last stored configuration; a record without fields when none was stored. */
export function storedConfig(): Partial<Config> {
  const value = getStored(KEYS.config)
  return isRecord(value) ? value : {}
}

/**
 * Silent refresh of the user. A 401 still takes the user to sign-in (the envelope does that).
 * `store: false` is for the purchase screens, which keep the fresh figures to themselves.
 */
export async function refreshUser(options: { store?: boolean } = {}): Promise<User | null> {
  const session = getStored(KEYS.token)
  const res = await userApi.user({ silent: true })
  if (isErrorResult(res)) return null
  // an answer that lands after a sign-out (or a new sign-in) belongs to a session that is over
  if (getStored(KEYS.token) !== session) return null
  if (options.store !== false) setStored(KEYS.user, res.data)
  return res.data
}

/** Fetches the configuration; only the three screens that own the stored copy write it. */
export async function refreshConfig(options: { silent?: boolean; store?: boolean } = {}): Promise<Config | null> {
  const res = await contentApi.config({ silent: options.silent ?? false })
  if (isErrorResult(res)) return null
  if (options.store !== false) setStored(KEYS.config, res.data)
  return res.data
}

let configUnderWay: Promise<Partial<Config>> | null = null

/**
 * The stored configuration, or, when none is stored yet (a first visit that skipped the screens that
 * store it), the service's, asked for once however many screens wait for it, and stored, so no figure
 * reads 0 for want of it. A failure leaves the empty record (the screen keeps its defaults).
 */
export function ensureConfig(): Promise<Partial<Config>> {
  const stored = storedConfig()
  if (Object.keys(stored).length > 0) return Promise.resolve(stored)
  configUnderWay ??= refreshConfig({ silent: true })
    .then((data) => data ?? {})
    .finally(() => {
      configUnderWay = null
    })
  return configUnderWay
}

/** The mine tab shows the badge total; nothing when it is 0 or absent; a failure leaves it be. */
export function applyBadge(res: BadgeAnswer | ErrorResult): void {
  if (isErrorResult(res)) return
  const total = Number(res.total)
  if (total > 0) setTabBarBadge({ index: MINE_TAB_INDEX, text: String(res.total) })
  else removeTabBarBadge({ index: MINE_TAB_INDEX })
}

/** Fetches the badge counts, applies the tab badge rule and hands the counts on (the mine page shows them). */
export async function refreshBadge(): Promise<BadgeAnswer | ErrorResult> {
  const res = await userApi.badge()
  applyBadge(res)
  return res
}

/** Records that travel from one screen to the next through storage. */
export const HAND_OVER_KEYS = [KEYS.open_box_info, KEYS.buy_mall_goods, KEYS.cur_order_detail, KEYS.target_send_user] as const
export type HandOverKey = (typeof HAND_OVER_KEYS)[number]

/** Written just before the push; the key is never removed, so it holds the last record handed over. */
export function handOver<K extends HandOverKey>(key: K, record: StorageSchema[K]): void {
  setStored(key, record)
}

/** The record handed over under `key`; an empty record when nothing was. */
export function takeOver<K extends HandOverKey>(key: K): StorageSchema[K] {
  const value = getStored(key)
  return (isRecord(value) ? value : {}) as StorageSchema[K]
}
