import Type from 'typebox'
import type { Banner, Category, Goods } from '#contract/mall'
import { listBanners, listCategories, listGoods, type SortField } from '../db/mall'
import { invalid } from '../errors'
import { parseYuan } from '#contract/money'
import type { Routes } from '../plugins/routes'
import { answers, ok } from '../plugins/envelope'
import { BANNER, CATEGORY, GOODS } from '../answers/mall'
import { optionalText, pageOf, pagingQuery } from '../schemas'

// The list screens send every parameter each time, unused ones as empty texts.
const GOODS_LIST_QUERY = pagingQuery({
  is_selected: optionalText(8),
  // empty or 0: every category
  cate_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
  keyword: optionalText(50),
  min: optionalText(20),
  max: optionalText(20),
  sort_field: optionalText(20),
  forward_field: optionalText(20),
})

/**
 * `satisfies` checks the entries against `SortField` at compile time, while the wider string type
 * lets `includes` test whatever text the query holds.
 */
const SORT_FIELDS: readonly string[] = ['id', 'sales', 'price'] satisfies SortField[]

/** A price bound in yuan; empty or 0 is no bound. */
function boundOf(text: string | undefined): number | null {
  const value = (text ?? '').trim()
  if (value === '') return null
  // The result is in cents; null from the parser means unreadable text, which is refused rather
  // than taken as no bound.
  const cents = parseYuan(value)
  if (cents === null) throw invalid('价格区间格式错误')
  return cents === 0 ? null : cents
}

export default async function mallRoutes(app: Routes): Promise<void> {
  // The catalogue: read where a read replica may serve it.
  app.get('/api/mall/banners', { schema: { response: answers(Type.Array(BANNER)) } }, async () => ok<Banner[]>(await listBanners(app.db.reader)))

  app.get('/api/mall/category', { schema: { response: answers(Type.Array(CATEGORY)) } }, async () => ok<Category[]>(await listCategories(app.db.reader)))

  app.get(
    '/api/goods',
    { schema: { querystring: GOODS_LIST_QUERY, response: answers(Type.Array(GOODS)) } },
    async (request) => {
      const q = request.query
      const page = pageOf(q, { size: 10 })
      const cateId = Number(q.cate_id || 0)
      const field = q.sort_field ?? ''
      return ok<Goods[]>(
        await listGoods(app.db.reader, {
          page,
          selectedOnly: q.is_selected === '1',
          cateId: cateId > 0 ? cateId : null,
          keyword: (q.keyword ?? '').trim(),
          minCents: boundOf(q.min),
          maxCents: boundOf(q.max),
          // an unknown column falls back to the shop's own order rather than refusing the list
          sort: SORT_FIELDS.includes(field)
            ? { field: field as SortField, descending: q.forward_field === 'desc' }
            : null,
        }),
      )
    },
  )
}
