import type { Config, PriceRange } from '#contract/config'
import { formatMoney } from '#contract/money'
import { MAX_BOXES_PER_ORDER } from './box'
import type { Db } from './handle'
import { sql } from './sql'

type Setting = string | number

/**
 * A stored setting as both engines give it back. SQLite keeps fen and flags as integers and the rest
 * as text; PostgreSQL keeps every value as text. So a text of a whole number reads as that number,
 * and a number as its text: a setting reads the same on either.
 */
class SettingValue {
  constructor(private readonly value: unknown) {}

  text(fallback: string): string {
    if (typeof this.value === 'string') return this.value
    if (typeof this.value === 'number' && Number.isFinite(this.value)) return String(this.value)
    return fallback
  }

  int(fallback: number): number {
    const value = typeof this.value === 'string' && /^-?\d{1,15}$/.test(this.value) ? Number(this.value) : this.value
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback
  }
}

async function read(db: Db, key: string): Promise<SettingValue> {
  const row = await db.get<{ value: unknown }>(sql`SELECT value FROM config WHERE key = ${key}`)
  return new SettingValue(row?.value)
}

// A missing or mistyped row falls back, so a half-filled settings table never takes a path down.
export async function settingText(db: Db, key: string, fallback = ''): Promise<string> {
  return (await read(db, key)).text(fallback)
}

export async function settingInt(db: Db, key: string, fallback = 0): Promise<number> {
  return (await read(db, key)).int(fallback)
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** The counts offered as chips when grab tickets are committed. */
function ticketChoicesOf(text: string): number[] {
  const value = parsedJson(text)
  return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n) && n > 0) : []
}

export async function ticketChoices(db: Db): Promise<number[]> {
  return ticketChoicesOf(await settingText(db, 'grab.ticket_choices', 'null'))
}

/**
 * typeof null is 'object' too, so null needs its own test before destructuring.
 */
function isRange(value: unknown): value is PriceRange {
  if (typeof value !== 'object' || value === null) return false
  const { desc, min, max } = value as Record<string, unknown>
  const bound = (b: unknown) => typeof b === 'number' || typeof b === 'string'
  return typeof desc === 'string' && bound(min) && bound(max)
}

function boxBuyMaxOf(max: number): number {
  return max >= 1 ? max : MAX_BOXES_PER_ORDER
}

/** The most boxes one box order takes; the order screen's stepper stops there. */
export async function boxBuyMax(db: Db): Promise<number> {
  return boxBuyMaxOf(await settingInt(db, 'base.box_buy_max', MAX_BOXES_PER_ORDER))
}

/** The whole configuration the app reads, from one look at the settings table. */
export async function readConfig(db: Db): Promise<Config> {
  const rows = await db.all<{ key: string; value: unknown }>(sql`SELECT key, value FROM config`)
  const stored = new Map(rows.map((row) => [row.key, new SettingValue(row.value)]))
  const setting = (key: string) => stored.get(key) ?? new SettingValue(undefined)
  const text = (key: string, fallback = '') => setting(key).text(fallback)
  const flag = (key: string): 0 | 1 => (setting(key).int(0) === 1 ? 1 : 0)
  const ranges = parsedJson(text('mall.price_filter', 'null'))
  return {
    base: {
      box_order_info: text('base.box_order_info'),
      send_info: text('base.send_info'),
      send_warnning_info: text('base.send_warnning_info'),
      service_url: text('base.service_url'),
      box_buy_max: boxBuyMaxOf(setting('base.box_buy_max').int(MAX_BOXES_PER_ORDER)),
    },
    app: { app_down_url: text('app.app_down_url') },
    grab: {
      box_no_pay_money: formatMoney(setting('grab.box_no_pay_money_cents').int(0)),
      ticket_buy_price: formatMoney(setting('grab.ticket_buy_price_cents').int(0)),
    },
    mall: { price_filter: Array.isArray(ranges) ? ranges.filter(isRange) : [] },
    offer: {
      fee: text('offer.fee', '0'),
      next_fee: text('offer.next_fee', '0'),
      rules: text('offer.rules'),
    },
    withdraw: { is_alipay: flag('withdraw.is_alipay'), is_bank: flag('withdraw.is_bank') },
    recharge: { recharge_info: text('recharge.recharge_info') },
  }
}

/** Stores settings, replacing what the keys held; `onlyMissing` keeps what is there already. */
export async function writeSettings(db: Db, settings: Record<string, Setting>, onlyMissing = false): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [key, value] of Object.entries(settings)) {
      await tx.run(
        onlyMissing
          ? sql`INSERT INTO config (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO NOTHING`
          : sql`INSERT INTO config (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
    }
  })
}
