import type { Database } from 'better-sqlite3'
import type { Config, PriceRange } from '../../src/service/types/config'
import { formatCents } from '../money'
import { MAX_BOXES_PER_ORDER } from './box'

type Setting = string | number

function read(db: Database, key: string): unknown {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: unknown } | undefined
  return row?.value
}

// A missing or mistyped row falls back, so a half-filled settings table never takes a path down.
export function settingText(db: Database, key: string, fallback = ''): string {
  const value = read(db, key)
  return typeof value === 'string' ? value : fallback
}

export function settingInt(db: Database, key: string, fallback = 0): number {
  const value = read(db, key)
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback
}

function settingFlag(db: Database, key: string): 0 | 1 {
  return settingInt(db, key) === 1 ? 1 : 0
}

function settingJson(db: Database, key: string): unknown {
  try {
    return JSON.parse(settingText(db, key, 'null')) as unknown
  } catch {
    return null
  }
}

/** The counts offered as chips when grab tickets are committed. */
export function ticketChoices(db: Database): number[] {
  const value = settingJson(db, 'grab.ticket_choices')
  return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n) && n > 0) : []
}

function isRange(value: unknown): value is PriceRange {
  if (typeof value !== 'object' || value === null) return false
  const { desc, min, max } = value as Record<string, unknown>
  const bound = (b: unknown) => typeof b === 'number' || typeof b === 'string'
  return typeof desc === 'string' && bound(min) && bound(max)
}

/** The most boxes one box order takes; the order screen's stepper stops there. */
export function boxBuyMax(db: Database): number {
  const max = settingInt(db, 'base.box_buy_max', MAX_BOXES_PER_ORDER)
  return max >= 1 ? max : MAX_BOXES_PER_ORDER
}

export function readConfig(db: Database): Config {
  const ranges = settingJson(db, 'mall.price_filter')
  return {
    base: {
      box_order_info: settingText(db, 'base.box_order_info'),
      send_info: settingText(db, 'base.send_info'),
      send_warnning_info: settingText(db, 'base.send_warnning_info'),
      service_url: settingText(db, 'base.service_url'),
      box_buy_max: boxBuyMax(db),
    },
    app: { app_down_url: settingText(db, 'app.app_down_url') },
    grab: {
      box_no_pay_money: formatCents(settingInt(db, 'grab.box_no_pay_money_cents')),
      ticket_buy_price: formatCents(settingInt(db, 'grab.ticket_buy_price_cents')),
    },
    mall: { price_filter: Array.isArray(ranges) ? ranges.filter(isRange) : [] },
    offer: {
      fee: settingText(db, 'offer.fee', '0'),
      next_fee: settingText(db, 'offer.next_fee', '0'),
      rules: settingText(db, 'offer.rules'),
    },
    withdraw: { is_alipay: settingFlag(db, 'withdraw.is_alipay'), is_bank: settingFlag(db, 'withdraw.is_bank') },
    recharge: { recharge_info: settingText(db, 'recharge.recharge_info') },
  }
}

export function writeSettings(db: Database, settings: Record<string, Setting>): void {
  const upsert = db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  db.transaction(() => {
    for (const [key, value] of Object.entries(settings)) upsert.run(key, value)
  })()
}
