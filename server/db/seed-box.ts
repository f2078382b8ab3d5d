/*
 * Fills an empty box shop once: a series, its tiers, the pool of goods behind them, and boxes for
 * two known accounts. The constants hold prices as yuan strings and times as distances from the
 * seed moment; seedBox turns them into fen and epoch ms while inserting. The series goes first
 * because goods and users' boxes store its id. All writes share one transaction, so a failure
 * halfway leaves no series and the next run starts over. An account missing at that moment gets no
 * boxes later either, since the series then blocks the seed.
 */
import { parseYuan } from '#contract/money'
import { DAY_MS } from '../time'
import type { Db } from './handle'
import { sql } from './sql'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export const SERIES = { name: '星河奇遇 盲盒', price: '39.90', hue: 330 } as const

/**
 * tag_id order: 1 is the rarest. Rates in hundredths of a percent, adding up to 100 %. With the pool
 * below, a box's prize is worth 34.71 on average (its price if returned for balance) against the
 * 39.90 a box costs, and 288.00 a mission box: the shop keeps about 13 % of what boxes take in.
 */
export const TIERS: ReadonlyArray<{ name: string; rate_bp: number; hue: number }> = [
  { name: '传说', rate_bp: 10, hue: 42 },
  { name: '史诗', rate_bp: 90, hue: 285 },
  { name: '稀有', rate_bp: 500, hue: 210 },
  { name: '精良', rate_bp: 2000, hue: 150 },
  { name: '普通', rate_bp: 7400, hue: 20 },
]

/** tier, name, price in yuan, diamonds, drawing, hue, one line of description */
type PoolLine = readonly [number, string, string, number, string, number, string]

/**
 * The average given above takes the goods of a tier as equally likely: the eight of tier 5 average
 * 17.66, times 0.74 gives 13.07 of the 34.71, so a changed price or an added line shifts it.
 * Diamonds are ten times the yuan price throughout. seedOrders finds goods by these exact names
 * and skips a past order whose name is gone.
 */
export const POOL: readonly PoolLine[] = [
  [1, '星际探险家 限定版手办', '699.00', 6990, 'figure', 265, '全球限量编号款，附赠亚克力展示底座与收藏证书。'],
  [1, '联名限定 无线耳机', '599.00', 5990, 'headphone', 200, '潮玩联名涂装，主动降噪，续航 30 小时。'],
  [1, '巨型泰迪熊 1米', '899.00', 8990, 'bear', 30, '一米高的超大抱抱熊，加厚绒面，可机洗。'],
  [2, '机甲战姬 可动手办', '299.00', 2990, 'figure', 350, '全身 18 处可动关节，附赠武器配件三件。'],
  [2, '降噪头戴耳机 星空蓝', '399.00', 3990, 'headphone', 220, '星空渐变配色，蓝牙 5.3，折叠收纳。'],
  [2, '花果香 淡香水 50ml', '199.00', 1990, 'perfume', 320, '前调柑橘，中调白花，后调檀木，温柔持久。'],
  [2, '潮酷熊 搪胶公仔', '199.00', 1990, 'bear', 12, '搪胶材质，手工上色，高 20 厘米。'],
  [3, '太空小机器人 潮玩摆件', '128.00', 1280, 'robot', 190, '复古太空风，头部可转动，桌面摆件首选。'],
  [3, '樱花兔 限定玩偶', '129.00', 1290, 'bunny', 340, '樱花季限定配色，长耳可塑形。'],
  [3, '丝绒雾面 口红 #316', '129.00', 1290, 'lipstick', 350, '丝绒雾面质地，显白豆沙色。'],
  [3, '猫耳 发光耳机', '159.00', 1590, 'headphone', 300, '猫耳灯效七色可调，适合直播与游戏。'],
  [3, '北欧风 茶具四件套', '129.00', 1290, 'mug', 170, '一壶三杯，哑光釉面，礼盒包装。'],
  [4, '奶油抱抱熊 30cm', '69.00', 690, 'bear', 38, '奶油色短绒，柔软亲肤，送礼自留两相宜。'],
  [4, '霓虹宇航员 盲盒', '69.00', 690, 'cube', 280, '霓虹系列单只装，随机款式。'],
  [4, '樱花 保温杯 350ml', '79.00', 790, 'mug', 345, '316 不锈钢内胆，保温 12 小时。'],
  [4, '长耳兔兔 安抚玩偶', '49.90', 499, 'bunny', 10, '安抚款长耳兔，陪伴入睡。'],
  [4, '星空手账本 A5', '45.00', 450, 'notebook', 235, '星空烫金封面，内页点阵与横线各半。'],
  [4, '抹茶拿铁 速溶 20条', '39.00', 390, 'drink', 100, '宇治抹茶粉调制，低糖配方。'],
  [5, '软萌小熊 挂件', '19.90', 199, 'bear', 25, '可挂包挂钥匙的迷你小熊。'],
  [5, '萌宠贴纸 手账素材包', '12.90', 129, 'notebook', 55, '120 枚萌宠贴纸，防水覆膜。'],
  [5, '黄油曲奇 礼盒装', '29.90', 299, 'snack', 35, '丹麦风味黄油曲奇，独立小包装。'],
  [5, '草莓夹心饼干', '12.80', 128, 'snack', 355, '酸甜草莓夹心，酥脆饼干。'],
  [5, '黑糖珍珠奶茶 冲泡杯', '15.90', 159, 'drink', 28, '冲泡即饮，Q 弹黑糖珍珠。'],
  [5, '盲盒主题 便利贴', '9.90', 99, 'notebook', 190, '八种盲盒造型便利贴，可反复粘贴。'],
  [5, '萌熊 陶瓷马克杯', '25.00', 250, 'mug', 15, '手绘萌熊图案，可进微波炉。'],
  [5, '萌萌哒 扭蛋盲盒', '15.00', 150, 'cube', 300, '扭蛋单个装，随机一款。'],
]

/**
 * A price that parseYuan answers with null stops the seed; the call runs inside the transaction,
 * so nothing half-written stays. 59.90 becomes 5990.
 */
function cents(yuan: string): number {
  const value = parseYuan(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

function detailHtml(name: string, line: string, id: number): string {
  return [
    `<p><strong>${name}</strong></p>`,
    `<p>${line}</p>`,
    '<p>盲盒商品随机发货，开盒后可在「我的物品」中申请提货、退货或置换。</p>',
    `<p><img src="/media/box-goods/${id}-2.svg" alt=""></p>`,
    `<p><img src="/media/box-goods/${id}-3.svg" alt=""></p>`,
  ].join('')
}

/** A demo cabinet box: status, price in yuan, and its clocks relative to the seed time. */
interface CabinetSeed {
  status: 0 | 1 | 2 | 3
  price: string
  /**
   * Ms from the seed until the lock ends; left out, lock_until is stored as 0, not null.
   */
  lockIn?: number
  payIn?: number
  /**
   * Ms back from the seed; left out, resell_at is null. Kept shorter than age, so a resale comes
   * after the box was created.
   */
  resoldAgo?: number
  resellTimes?: number
  isGrab?: 0 | 1
  age: number
}

// Every state of the cabinet, with lock and payment times running when the shop is seeded.
const DEMO_CABINET: readonly CabinetSeed[] = [
  { status: 3, price: '149.00', resoldAgo: 3 * DAY_MS, resellTimes: 1, age: 6 * DAY_MS },
  { status: 3, price: '89.90', resoldAgo: 2 * DAY_MS, resellTimes: 2, age: 5 * DAY_MS },
  { status: 2, price: '79.90', resoldAgo: 5 * HOUR, resellTimes: 2, isGrab: 1, age: 4 * DAY_MS },
  { status: 2, price: '99.90', resoldAgo: 3 * HOUR, resellTimes: 1, age: 3 * DAY_MS },
  { status: 1, price: '299.00', age: 3 * DAY_MS },
  { status: 1, price: '268.00', lockIn: 5 * HOUR + 12 * MINUTE, age: 2 * DAY_MS },
  { status: 1, price: '59.90', lockIn: 2 * HOUR + 30 * MINUTE, age: 2 * DAY_MS },
  { status: 1, price: '39.90', age: 1 * DAY_MS },
  { status: 1, price: '79.00', age: 1 * DAY_MS },
  { status: 0, price: '128.00', payIn: 25 * MINUTE, lockIn: 3 * HOUR, age: 20 * MINUTE },
  { status: 0, price: '59.90', payIn: 15 * MINUTE, lockIn: 3 * HOUR, age: 10 * MINUTE },
]

/**
 * seedGrab and seedOrders look up the same code from their own copies, so all three change
 * together.
 */
const DEMO_CODE = 'OVAMO8'
const OTHER_MOBILE = '13900000001'

/**
 * Inserts in list order, so ids follow it. seedGrab later ties its won tickets to the demo
 * account's status 1 boxes of 39.90 and 79.00. Their age of one day puts created_at in the middle
 * of that slot's 20-minute run; another price or status there unties the ticket, and another age
 * moves its play time.
 */
async function insertBoxes(db: Db, userId: number, seriesId: number, name: string, boxes: readonly CabinetSeed[], now: number): Promise<void> {
  for (const box of boxes) {
    await db.run(
      sql`INSERT INTO user_boxes (user_id, series_id, name, price_cents, status, is_grab, resell_times, resell_at,
            lock_until, pay_until, created_at)
          VALUES (${userId}, ${seriesId}, ${name}, ${cents(box.price)}, ${box.status}, ${box.isGrab ?? 0}, ${box.resellTimes ?? 0},
            ${box.resoldAgo === undefined ? null : now - box.resoldAgo}, ${box.lockIn === undefined ? 0 : now + box.lockIn},
            ${box.payIn === undefined ? 0 : now + box.payIn}, ${now - box.age})`,
    )
  }
}

/** The box series, its tiers and pool, and the demo cabinet, for a shop that has none yet. */
export async function seedBox(db: Db, now: number): Promise<void> {
  const { n } = (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM box_series`))!
  if (n > 0) return
  await db.transaction(async (tx) => {
    const series = await tx.get<{ id: number }>(
      sql`INSERT INTO box_series (name, price_cents, hue) VALUES (${SERIES.name}, ${cents(SERIES.price)}, ${SERIES.hue}) RETURNING id`,
    )
    const seriesId = series!.id
    // a tier's id is its tag_id, so it is given, not counted
    for (const [index, row] of TIERS.entries()) {
      await tx.run(sql`INSERT INTO box_tiers (id, name, rate_bp, hue) VALUES (${index + 1}, ${row.name}, ${row.rate_bp}, ${row.hue})`)
    }
    // Ids given explicitly do not advance a Postgres sequence: the next tier inserted without an
    // id would get 1 and collide. Set to the highest id, it continues at 6.
    if (tx.engine === 'postgres') await tx.get(sql`SELECT setval(pg_get_serial_sequence('box_tiers', 'id'), max(id)) FROM box_tiers`)
    for (const [index, [tagId, name, price, jewel, art, hue, line]] of POOL.entries()) {
      // The detail stays empty at first because its picture paths contain the id this insert
      // returns; the UPDATE below fills it. Diamonds are stored in hundredths, 6990 as 699000, and
      // sort counts through the whole pool from 0 to 25, not per tier.
      const goods = await tx.get<{ id: number }>(
        sql`INSERT INTO box_goods (series_id, tag_id, name, price_cents, jewel_cents, art, hue, detail, sort)
            VALUES (${seriesId}, ${tagId}, ${name}, ${cents(price)}, ${jewel * 100}, ${art}, ${hue}, '', ${index})
            RETURNING id`,
      )
      await tx.run(sql`UPDATE box_goods SET detail = ${detailHtml(name, line, goods!.id)} WHERE id = ${goods!.id}`)
    }

    const demo = await tx.get<{ id: number }>(sql`SELECT id FROM users WHERE code = ${DEMO_CODE}`)
    if (demo) await insertBoxes(tx, demo.id, seriesId, SERIES.name, DEMO_CABINET, now)
    // another account's boxes, which the demo account must never reach
    const other = await tx.get<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${OTHER_MOBILE}`)
    if (other) {
      await insertBoxes(tx, other.id, seriesId, SERIES.name, [
        { status: 0, price: '59.90', payIn: 20 * MINUTE, age: 5 * MINUTE },
        { status: 1, price: '79.00', age: DAY_MS },
      ], now)
    }
  })
}
