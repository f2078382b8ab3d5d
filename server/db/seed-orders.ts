import { DAY_MS, formatTime } from '../time'
import { settingText, writeSettings } from './config'
import type { Db } from './handle'
import { sql } from './sql'
import { POSTAGE_INFO_KEY, POSTAGE_KEY } from './orders'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Marks a shop that has had this seed, so deleting the demo addresses or orders never brings them back. */
const SEEDED_KEY = 'seed.orders'

/** Postage by units picked up at once, in fen: one or two cost 12, three or four 6, five or more nothing. */
export const POSTAGE_SEED: ReadonlyArray<readonly [number, number]> = [
  [1, 1200],
  [3, 600],
  [5, 0],
]

export const POSTAGE_INFO_SEED =
  '单次提货满5件包邮，1-2件运费12元，3-4件运费6元。下单后48小时内发货，新疆、西藏等偏远地区可能延迟，请耐心等待。'

const DEMO_CODE = 'OVAMO8'
const OTHER_MOBILE = '13900000001'

interface AddressSeed {
  user_name: string
  tel_number: string
  region: readonly [string, string, string, string, string, string]
  detail_info: string
  is_default: 0 | 1
}

const DEMO_ADDRESSES: readonly AddressSeed[] = [
  {
    user_name: '林小盒',
    tel_number: '13800138000',
    region: ['440000', '440300', '440305', '广东省', '深圳市', '南山区'],
    detail_info: '粤海街道科苑路15号 科兴科学园B栋1201',
    is_default: 1,
  },
  {
    user_name: '林小盒',
    tel_number: '13912345678',
    region: ['310000', '310100', '310115', '上海市', '上海市', '浦东新区'],
    detail_info: '张江镇博云路2号 浦东软件园3号楼502',
    is_default: 0,
  },
]

const OTHER_ADDRESS: AddressSeed = {
  user_name: '林星河',
  tel_number: '13900000001',
  region: ['330000', '330100', '330106', '浙江省', '杭州市', '西湖区'],
  detail_info: '文三路90号 东部软件园2号楼',
  is_default: 1,
}

/** A past pick-up of the demo account, by the pool goods' name: placed, shipped and received that long ago. */
interface OrderSeed {
  goods: string
  source: 'box_order' | 'user_box'
  status: 1 | 2 | 3
  placedAgo: number
  sentAgo?: number
  receivedAgo?: number
}

const DEMO_ORDERS: readonly OrderSeed[] = [
  { goods: '奶油抱抱熊 30cm', source: 'box_order', status: 3, placedAgo: 9 * DAY_MS, sentAgo: 8 * DAY_MS, receivedAgo: 6 * DAY_MS },
  { goods: '樱花兔 限定玩偶', source: 'user_box', status: 3, placedAgo: 5 * DAY_MS, sentAgo: 4 * DAY_MS, receivedAgo: 2 * DAY_MS },
  { goods: '降噪头戴耳机 星空蓝', source: 'box_order', status: 2, placedAgo: DAY_MS + 3 * HOUR, sentAgo: DAY_MS },
  // placed a moment before the seed: the demo clock ships it soon after, so a newcomer sees it move
  { goods: '星空手账本 A5', source: 'user_box', status: 1, placedAgo: 30 * 1000 },
]

async function insertAddress(db: Db, userId: number, address: AddressSeed, at: number): Promise<void> {
  const [pc, cc, dc, pn, cn, dn] = address.region
  await db.run(
    sql`INSERT INTO user_addresses (user_id, user_name, tel_number, province_code, city_code, district_code,
          province_name, city_name, county_name, detail_info, is_default, created_at, updated_at)
        VALUES (${userId}, ${address.user_name}, ${address.tel_number}, ${pc}, ${cc}, ${dc}, ${pn}, ${cn}, ${dn},
          ${address.detail_info}, ${address.is_default}, ${at}, ${at})`,
  )
}

async function insertPastOrder(db: Db, userId: number, order: OrderSeed, address: AddressSeed, now: number, index: number): Promise<void> {
  const goods = await db.get<{ id: number; name: string; price_cents: number; jewel_cents: number }>(
    sql`SELECT id, name, price_cents, jewel_cents FROM box_goods WHERE name = ${order.goods} ORDER BY id LIMIT 1`,
  )
  if (!goods) return
  const placed = now - order.placedAgo
  const [pc, cc, dc, pn, cn, dn] = address.region
  // the seed's own numbers end in 9000xx, apart from the random ones of real pick-ups only by chance
  const orderSn = `SO${formatTime(placed).replace(/[^0-9]/g, '')}9000${String(index).padStart(2, '0')}`
  await db.run(
    sql`INSERT INTO delivery_orders (order_sn, user_id, box_goods_id, goods_name, price_cents, jewel_cents, number, source,
          status, receiver_name, receiver_tel, province_code, city_code, district_code, province_name, city_name,
          county_name, detail_info, offered_at, placed_at, sent_at, received_at)
        VALUES (${orderSn}, ${userId}, ${goods.id}, ${goods.name}, ${goods.price_cents}, ${goods.jewel_cents}, 1, ${order.source},
          ${order.status}, ${address.user_name}, ${address.tel_number}, ${pc}, ${cc}, ${dc}, ${pn}, ${cn}, ${dn},
          ${address.detail_info}, ${placed}, ${placed}, ${order.sentAgo === undefined ? null : now - order.sentAgo},
          ${order.receivedAgo === undefined ? null : now - order.receivedAgo})`,
  )
}

/** Seeds this area once; a database that has it already is left alone. */
export async function seedOrders(db: Db, now: number): Promise<void> {
  if ((await settingText(db, SEEDED_KEY)) !== '') return
  await db.transaction(async (tx) => {
    // the shop's own postage settings, only where none were set
    const missing: Record<string, string> = {}
    if ((await settingText(tx, POSTAGE_KEY)) === '') missing[POSTAGE_KEY] = JSON.stringify(POSTAGE_SEED)
    if ((await settingText(tx, POSTAGE_INFO_KEY)) === '') missing[POSTAGE_INFO_KEY] = POSTAGE_INFO_SEED
    await writeSettings(tx, { ...missing, [SEEDED_KEY]: formatTime(now) })

    const demo = await tx.get<{ id: number }>(sql`SELECT id FROM users WHERE code = ${DEMO_CODE}`)
    if (demo) {
      for (const [index, address] of DEMO_ADDRESSES.entries()) await insertAddress(tx, demo.id, address, now - (30 - index) * DAY_MS)
      for (const [index, order] of DEMO_ORDERS.entries()) await insertPastOrder(tx, demo.id, order, DEMO_ADDRESSES[0], now, index)
    }
    // another account's address and nothing else, which the demo account must never reach
    const other = await tx.get<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${OTHER_MOBILE}`)
    if (other) await insertAddress(tx, other.id, OTHER_ADDRESS, now - 20 * DAY_MS)
  })
}
