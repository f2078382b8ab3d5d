import { device } from '@/platform/device'
import type { Config } from '#contract/config'
import type { User } from '#contract/user'

/** The box series handed to the order screens. */
export interface OpenBoxInfo {
  image: string
  name: string
  /** yuan, as the service sends it; the mission purchase sets 288 */
  price: string | number
}

/** A record handed from one screen to the next whose shape the receiving screen owns. */
export type HandOverRecord = Record<string, unknown>

/** Every key the app keeps in the device's storage, with the value stored under it. */
export interface StorageSchema {
  /** sign-in token; signed in exactly when non-empty */
  token: string
  user: Partial<User>
  config: Partial<Config>
  open_box_info: Partial<OpenBoxInfo>
  /** rules HTML shared by the box home and the mall checkout */
  game_rules: string
  known_game_rules: boolean
  known_game_mall_rules: boolean
  user_agreement: string
  private_agreement: string
  person_info_list: string
  turn_agreement: string
  /** the goods detail record; may be empty when the detail had not arrived */
  buy_mall_goods: HandOverRecord
  cur_order_detail: HandOverRecord
  target_send_user: HandOverRecord
  /** seconds left of the SMS-code wait */
  cound_down: number
  /** search history, newest first, each keyword once */
  keywords: string[]
  /** 1 music on, 2 off */
  music_state: 1 | 2
}

export type StorageKey = keyof StorageSchema

/** The key names, so no screen writes a key as a bare string. */
export const KEYS: { readonly [K in StorageKey]: K } = {
  token: 'token',
  user: 'user',
  config: 'config',
  open_box_info: 'open_box_info',
  game_rules: 'game_rules',
  known_game_rules: 'known_game_rules',
  known_game_mall_rules: 'known_game_mall_rules',
  user_agreement: 'user_agreement',
  private_agreement: 'private_agreement',
  person_info_list: 'person_info_list',
  turn_agreement: 'turn_agreement',
  buy_mall_goods: 'buy_mall_goods',
  cur_order_detail: 'cur_order_detail',
  target_send_user: 'target_send_user',
  cound_down: 'cound_down',
  keywords: 'keywords',
  music_state: 'music_state',
}

/** The stored value, or '' for a key never written. Stored values are used without checks. */
export function getStored<K extends StorageKey>(key: K): StorageSchema[K] | '' {
  return device.storage.get<StorageSchema[K]>(key)
}

export function setStored<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
  device.storage.set(key, value)
}

export function setStoredAsync<K extends StorageKey>(key: K, value: StorageSchema[K]): Promise<void> {
  return device.storage.setAsync(key, value)
}

export function removeStored(key: StorageKey): void {
  device.storage.remove(key)
}

/** Signing out: every key goes, the rules acknowledgements and the search history included. */
export function clearStorage(): void {
  device.storage.clear()
}
