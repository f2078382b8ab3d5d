/*
 * Fills an empty mall once with banners, categories and goods. The goods are listed by category
 * but inserted a round at a time, the first of every category, then the second, and so on. One
 * running counter gives each its place in the shop's order and its age, while the category and the
 * round give its colour. Categories go in before goods, which need their ids, and everything
 * shares one transaction, so a failed run leaves the mall empty for the next try.
 */
import { parseYuan } from '#contract/money'
import { DAY_MS } from '../time'
import type { Db } from './handle'
import { sql } from './sql'

type Tag = '' | 'new' | 'hot' | 'limited'

/** name, price in yuan, diamonds, sales, selected, corner tag, drawing */
type GoodsLine = readonly [string, string, number, number, boolean, Tag, string]

/**
 * The hue is a starting point: each goods line turns it further by its round. The drawing is the
 * category's own, since every goods line names one itself.
 */
interface CategorySeed {
  name: string
  art: string
  hue: number
  goods: readonly GoodsLine[]
}

/**
 * List order is display data: the index is stored as sort, from 0.
 */
export const BANNERS: ReadonlyArray<{ title: string; subtitle: string; art: string; hue: number }> = [
  { title: '春日盲盒季', subtitle: '新系列上线 · 开盒赢限定款', art: 'cube', hue: 330 },
  { title: '毛绒好友抱抱节', subtitle: '奶油熊、长耳兔 限时特惠', art: 'bear', hue: 200 },
  { title: '潮玩新品首发', subtitle: '太空小机器人 今日开售', art: 'robot', hue: 265 },
  { title: '下午茶时光', subtitle: '奶茶饼干 满99减20', art: 'drink', hue: 25 },
]

/**
 * Eight categories of eight goods, 64 in all; the lists may differ in length, as the insertion
 * skips the gaps. Several names also occur in the box pool, at times with another price (the
 * one-metre bear is 299.00 here and 899.00 there). The two live in separate tables, so editing one
 * leaves the other as it was.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '手办',
    art: 'figure',
    hue: 350,
    goods: [
      ['星语少女 Q版手办', '39.90', 399, 1260, true, 'hot', 'figure'],
      ['魔法学院系列 盲盒手办', '59.00', 590, 2380, true, '', 'cube'],
      ['机甲战姬 可动手办', '299.00', 2990, 186, true, 'limited', 'figure'],
      ['古风仙侠 御剑手办', '168.00', 1680, 420, false, '', 'figure'],
      ['甜品精灵 桌面摆件', '29.90', 299, 980, true, 'new', 'figure'],
      ['星际探险家 限定版手办', '699.00', 6990, 64, false, 'limited', 'figure'],
      ['萌宠乐园 系列盲盒（整盒8只）', '399.00', 3990, 520, true, '', 'cube'],
      ['偶像舞台 应援手办', '89.00', 890, 610, false, '', 'figure'],
    ],
  },
  {
    name: '毛绒',
    art: 'bear',
    hue: 35,
    goods: [
      ['奶油抱抱熊 30cm', '69.00', 690, 3120, true, 'hot', 'bear'],
      ['长耳兔兔 安抚玩偶', '49.90', 499, 2460, true, '', 'bunny'],
      ['软萌小熊 挂件', '19.90', 199, 5230, true, '', 'bear'],
      ['云朵兔 抱枕公仔 45cm', '89.00', 890, 1430, false, '', 'bunny'],
      ['蜂蜜熊 毛绒背包', '79.00', 790, 640, true, 'new', 'bear'],
      ['樱花兔 限定玩偶', '129.00', 1290, 312, true, 'limited', 'bunny'],
      ['巨型泰迪熊 1米', '299.00', 2990, 208, false, '', 'bear'],
      ['星星熊 发光玩偶', '59.00', 590, 880, false, '', 'bear'],
    ],
  },
  {
    name: '潮玩',
    art: 'robot',
    hue: 265,
    goods: [
      ['太空小机器人 潮玩摆件', '128.00', 1280, 760, true, '', 'robot'],
      ['霓虹宇航员 盲盒', '69.00', 690, 1980, true, 'hot', 'cube'],
      ['复古像素 机器人积木', '159.00', 1590, 340, false, '', 'robot'],
      ['隐藏款 惊喜盲盒', '99.00', 990, 2650, true, 'limited', 'cube'],
      ['迷你机甲 拼装模型', '45.00', 450, 1120, false, '', 'robot'],
      ['潮酷熊 搪胶公仔', '199.00', 1990, 286, true, 'new', 'bear'],
      ['萌萌哒 扭蛋盲盒（单个）', '15.00', 150, 6420, true, '', 'cube'],
      ['发条机器人 复古玩具', '39.00', 390, 730, false, '', 'robot'],
    ],
  },
  {
    name: '文具',
    art: 'notebook',
    hue: 220,
    goods: [
      ['星空手账本 A5', '32.00', 320, 1840, true, '', 'notebook'],
      ['樱花限定 笔记本套装', '45.00', 450, 920, true, 'new', 'notebook'],
      ['萌宠贴纸 手账素材包', '12.90', 129, 4350, true, 'hot', 'notebook'],
      ['复古牛皮 线圈本 3本装', '19.90', 199, 1560, false, '', 'notebook'],
      ['彩虹中性笔 12色', '24.90', 249, 2870, true, '', 'notebook'],
      ['盲盒主题 便利贴', '9.90', 99, 3650, false, '', 'notebook'],
      ['皮质 手账收纳本', '88.00', 880, 210, false, '', 'notebook'],
      ['学霸套装 文具礼盒', '69.00', 690, 640, true, '', 'notebook'],
    ],
  },
  {
    name: '零食',
    art: 'snack',
    hue: 25,
    goods: [
      ['黄油曲奇 礼盒装', '39.90', 399, 2750, true, 'hot', 'snack'],
      ['黑糖珍珠奶茶 冲泡杯 6杯', '29.90', 299, 3820, true, '', 'drink'],
      ['草莓夹心饼干', '12.80', 128, 5210, false, '', 'snack'],
      ['芒果冻干 果干 100g', '19.90', 199, 1980, true, '', 'snack'],
      ['桃桃乌龙 冷泡茶 10袋', '25.00', 250, 1290, false, 'new', 'drink'],
      ['海盐芝士 薯片 4包', '22.90', 229, 2360, false, '', 'snack'],
      ['抹茶拿铁 速溶 20条', '35.00', 350, 860, true, '', 'drink'],
      ['每日坚果 混合装 30袋', '69.00', 690, 1430, false, '', 'snack'],
    ],
  },
  {
    name: '美妆',
    art: 'lipstick',
    hue: 340,
    goods: [
      ['丝绒雾面 口红 #316', '129.00', 1290, 1860, true, 'hot', 'lipstick'],
      ['花果香 淡香水 50ml', '199.00', 1990, 640, true, '', 'perfume'],
      ['水润唇釉 三支装', '89.00', 890, 1120, false, '', 'lipstick'],
      ['小苍兰 香氛身体乳', '59.00', 590, 980, false, 'new', 'perfume'],
      ['限定款 气垫粉饼', '168.00', 1680, 430, true, 'limited', 'lipstick'],
      ['玫瑰精油 护手霜礼盒', '45.00', 450, 2130, true, '', 'perfume'],
      ['星空 眼影盘 12色', '99.00', 990, 760, false, '', 'lipstick'],
      ['白茶 香水小样 5支', '39.90', 399, 1540, false, '', 'perfume'],
    ],
  },
  {
    name: '数码',
    art: 'headphone',
    hue: 200,
    goods: [
      ['无线蓝牙耳机 头戴式', '299.00', 2990, 890, true, 'hot', 'headphone'],
      ['降噪头戴耳机 星空蓝', '399.00', 3990, 420, true, '', 'headphone'],
      ['猫耳 发光耳机', '159.00', 1590, 1230, true, 'new', 'headphone'],
      ['儿童 护耳耳机', '89.00', 890, 560, false, '', 'headphone'],
      ['复古 有线头戴耳机', '129.00', 1290, 380, false, '', 'headphone'],
      ['电竞游戏耳机 RGB', '219.00', 2190, 670, true, '', 'headphone'],
      ['折叠 运动耳机', '69.00', 690, 940, false, '', 'headphone'],
      ['联名限定 无线耳机', '599.00', 5990, 150, true, 'limited', 'headphone'],
    ],
  },
  {
    name: '家居',
    art: 'mug',
    hue: 160,
    goods: [
      ['萌熊 陶瓷马克杯', '39.00', 390, 2560, true, 'hot', 'mug'],
      ['爱心 情侣对杯 2只装', '59.00', 590, 1380, true, '', 'mug'],
      ['大容量 早餐杯 带勺', '35.00', 350, 1720, false, '', 'mug'],
      ['樱花 保温杯 350ml', '79.00', 790, 960, true, 'new', 'mug'],
      ['手绘 咖啡杯碟套装', '69.00', 690, 640, false, '', 'mug'],
      ['猫爪杯 双层玻璃', '45.00', 450, 2980, true, '', 'mug'],
      ['北欧风 茶具四件套', '129.00', 1290, 310, false, '', 'mug'],
      ['星空 随行杯', '49.90', 499, 1190, false, '', 'mug'],
    ],
  },
]

/**
 * Throws on a price that parseYuan answers with null, which undoes the whole seed instead of
 * leaving a mall with some goods missing.
 */
function cents(yuan: string): number {
  const value = parseYuan(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

/** Banners, categories and goods for a shop whose mall is still empty. */
export async function seedMall(db: Db, now: number): Promise<void> {
  // Only categories are counted, so banners or goods alone do not hold the seed back, and later
  // edits to the lists above never reach a mall that has categories.
  const { n } = (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM categories`))!
  if (n > 0) return
  await db.transaction(async (tx) => {
    for (const [index, row] of BANNERS.entries()) {
      await tx.run(sql`INSERT INTO banners (title, subtitle, art, hue, sort) VALUES (${row.title}, ${row.subtitle}, ${row.art}, ${row.hue}, ${index})`)
    }
    // Ids by position in CATEGORIES, so the same index c finds both a category's goods and its
    // database id below.
    const ids: number[] = []
    for (const [index, row] of CATEGORIES.entries()) {
      const category = await tx.get<{ id: number }>(
        sql`INSERT INTO categories (name, art, hue, sort) VALUES (${row.name}, ${row.art}, ${row.hue}, ${index}) RETURNING id`,
      )
      ids.push(category!.id)
    }
    // Counts the goods really listed, not rounds times categories: weights and dates both need the
    // exact number of inserts.
    const total = CATEGORIES.reduce((sum, row) => sum + row.goods.length, 0)
    // Goods go in round-robin over the categories, so "新品" (by id) and the home page both mix them.
    const rounds = Math.max(...CATEGORIES.map((row) => row.goods.length))
    // Number of goods inserted so far, across all categories.
    let k = 0
    for (let round = 0; round < rounds; round += 1) {
      for (const [c, row] of CATEGORIES.entries()) {
        const line = row.goods[round]
        // A shorter category has run out. The counter stays put, so k still takes each value from
        // 0 to total - 1 once and no weight is skipped or repeated.
        if (!line) continue
        const [name, price, jewel, sales, selected, tag, art] = line
        // the shop's own order: a fixed shuffle (37 is prime to the count), not the insertion order
        const weight = (k * 37) % total
        // Traced for the second goods of the second category: k is 9, so its weight is 333 % 64 =
        // 13, its hue 35 + 47 = 82, and it was created 55 days before the seed. The first insert
        // is dated 64 days back and the last one day back, so dates rise with the ids and none
        // lies in the future. The multiplier 37 works for any total that is not a multiple of 37;
        // with 74 goods the weights would be just 0 and 37.
        await tx.run(
          sql`INSERT INTO goods (cate_id, name, price_cents, jewel_cents, sales, is_selected, tag, art, hue, weight, created_at)
              VALUES (${ids[c]}, ${name}, ${cents(price)}, ${jewel * 100}, ${sales}, ${selected ? 1 : 0}, ${tag}, ${art},
                ${(row.hue + round * 47) % 360}, ${weight}, ${now - (total - k) * DAY_MS})`,
        )
        // Advances after the insert, since both the weight and the date above read the old value.
        k += 1
      }
    }
  })
}
