// @vitest-environment jsdom
// the detail HTML goes through the sanitiser, which needs a standards-following DOM to do its work
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, fail, sent } from '../../../tests/support/http'
import type { PoolGoodsDetail } from '#contract/box'

const DETAIL = 'pages/index/product_detail'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/index/product_detail'),
)

afterEach(() => unmountPage())

/**
 * The default detail mixes wanted markup with an event handler and a script, so one answer shows
 * both what is kept and what is removed.
 */
function aDetail(fields: Partial<PoolGoodsDetail> = {}): PoolGoodsDetail {
  return {
    name: '星空限定手办',
    banners: ['https://cdn.test/b1.png', 'https://cdn.test/b2.png'],
    detail: '<p>高约 15 厘米</p><img src="https://cdn.test/d.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
    ...fields,
  }
}

const title = (page: PageHandle) => page.el().querySelector('.nav-bar__title')?.textContent?.trim()
/**
 * Reads the attribute as written instead of the src property, which would resolve it to a full
 * address.
 */
const banners = (page: PageHandle) => [...page.el().querySelectorAll<HTMLImageElement>('.prize__banner')].map((img) => img.getAttribute('src'))

describe('prize detail', () => {
  it('asks for the goods by joining the id to the path, shows it cleaned, and puts its name in the bar', async () => {
    answer('GET /api/goods/15', aDetail())
    const page = await mountPage(DETAIL, { id: 15 })

    const [request] = sent('GET /api/goods/15')
    expect(sent('GET /api/goods/15')).toHaveLength(1)
    // The id belongs to the path alone; an empty search part shows that it is not sent a second
    // time as a parameter.
    expect(new URL(request.url).search).toBe('')
    expect(title(page)).toBe('星空限定手办')
    expect(page.el().querySelector('.prize__name')!.textContent).toBe('星空限定手办')
    expect(banners(page)).toEqual(['https://cdn.test/b1.png', 'https://cdn.test/b2.png'])
    expect(page.el().querySelectorAll('.van-swipe__indicator')).toHaveLength(2)

    const detail = page.el().querySelector<HTMLElement>('.prize__detail')!
    expect(detail.textContent).toContain('高约 15 厘米')
    expect(detail.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/d.png')
    // The picture has to survive with its src while losing the handler, so dropping the whole img
    // would fail the line above.
    expect(detail.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(detail.querySelector('script')).toBeNull()
  })

  it('shows a goods without banners with an empty carousel and the rest as usual', async () => {
    // Spreading copies an explicit undefined over the default list. The cast is needed because the
    // type demands an array.
    answer('GET /api/goods/7', aDetail({ banners: undefined as unknown as string[] }))
    const page = await mountPage(DETAIL, { id: 7 })
    expect(banners(page)).toEqual([])
    expect(page.el().querySelector('.prize__name')!.textContent).toBe('星空限定手办')
    expect(page.text()).toContain('商品详情')
  })

  it('shows a skeleton while the goods is on its way', async () => {
    answerNever('GET /api/goods/3')
    const page = await mountPage(DETAIL, { id: 3 })
    // The request never ends, so the page stays in its loading state and the bar keeps the general
    // title.
    expect(page.el().querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(title(page)).toBe('商品详情')
  })

  it('on failure keeps the title "商品详情", reports it, and "重新加载" asks again', async () => {
    answer('GET /api/goods/9', fail(0, '商品已下架'))
    const page = await mountPage(DETAIL, { id: 9 })
    expect(title(page)).toBe('商品详情')
    expect(page.dialogs().map((d) => d.content)).toEqual(['商品已下架'])
    expect(page.el().querySelector('.prize__name')).toBeNull()

    // Replaces the failing answer before the tap, so the second request succeeds and the goods
    // name takes over the title.
    answer('GET /api/goods/9', aDetail({ name: '回来了' }))
    await page.tap('重新加载')
    expect(sent('GET /api/goods/9')).toHaveLength(2)
    expect(title(page)).toBe('回来了')
  })

  it('asks for nothing without an id', async () => {
    // No answer is registered, as the page should settle on its "not found" text without one.
    const page = await mountPage(DETAIL)
    expect(page.text()).toContain('商品不存在')
    expect(page.el().querySelector('.prize__name')).toBeNull()
  })
})
