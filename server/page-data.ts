import type { ServiceAnswer } from '#contract/envelope'
import type { Db } from './db/handle'
import { listBanners, listCategories, listGoods } from './db/mall'
import { ok } from './plugins/envelope'

/** The element of the app page that carries the first screen's answers; the entry reads it by this id. */
export const PAGE_DATA_ID = 'page-data'

/** The selected goods, as the mall home asks for them: `size` a page, shop's own order. */
function selectedGoods(db: Db, page: number, size: number) {
  return listGoods(db, {
    page: { page, size, offset: (page - 1) * size },
    selectedOnly: true,
    cateId: null,
    keyword: '',
    minCents: null,
    maxCents: null,
    sort: null,
  })
}

/**
 * The public answers the mall home asks for first, keyed by the address it asks them at, exactly
 * as those paths answer (nothing here depends on who asks). Read per request: a few small reads.
 */
export async function pageAnswers(db: Db): Promise<Record<string, ServiceAnswer<unknown>>> {
  const [banners, categories, strip, firstPage] = await Promise.all([
    listBanners(db),
    listCategories(db),
    selectedGoods(db, 1, 20),
    selectedGoods(db, 1, 10),
  ])
  return {
    '/api/mall/banners': ok(banners),
    '/api/mall/category': ok(categories),
    '/api/goods?is_selected=1&size=20': ok(strip),
    '/api/goods?page=1&size=10&is_selected=1': ok(firstPage),
  }
}

/**
 * JSON that stays data inside an HTML element: no text from the database can close the element
 * (`</script>`), open a comment or end the line of a script.
 */
export function jsonInHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The built page with the answers in a data block (never run: CSP and the browser treat it as data). */
export function pageWithData(html: string, answers: Record<string, ServiceAnswer<unknown>>): string {
  const block = `<script type="application/json" id="${PAGE_DATA_ID}">${jsonInHtml(answers)}</script>`
  return html.includes('</body>') ? html.replace('</body>', () => `${block}</body>`) : html + block
}
