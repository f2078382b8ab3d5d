/*
 * Mounts the goods detail page over the mall home against fake HTTP answers and checks what it
 * draws, requests, stores and opens. A test registers its answers first, because the page sends
 * its requests on opening; it then taps by visible text and reads the DOM, the recorded requests
 * and the storage. Goods and user are separate requests, so one can fail or stay pending while the
 * other is tested. The mounted page is torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, answerNever, answerStatus, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { KEYS, getStored, setStored } from '@/service/keys'
import type { GoodsDetail } from '#contract/mall'
import './detail.vue'

const DETAIL = 'pages/mall/detail'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === DETAIL),
)

afterEach(() => unmountPage())

/**
 * The overrides are spread last and win over the defaults: `aDetail({ is_collect: 1 })` is the
 * same goods, already marked.
 */
function aDetail(fields: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 12,
    name: '奶油抱抱熊 30cm',
    image: 'https://cdn.test/g12.png',
    price: '69.00',
    jewel: '690',
    tag_img: '',
    banners: ['https://cdn.test/b1.png', 'https://cdn.test/b2.png'],
    sales: 3120,
    detail: '<p>柔软亲肤</p><img src="https://cdn.test/d1.png">',
    is_collect: 0,
    ...fields,
  }
}

/** A gate for an answer: the request waits until the test opens it. */
function gate() {
  // A promise runs its executor synchronously, so `open` is assigned before `gate` returns; the
  // `!` tells the compiler so.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

/**
 * Answers must be registered before this call. The token is stored before the push, so the detail
 * page finds it when it starts.
 */
async function openDetail(id: string | number = 12): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  const { push } = await import('@/platform/navigator')
  push(DETAIL, { id })
  await page.settle()
  return page
}

const starLabel = (page: PageHandle) => page.el().querySelector('.buy-bar__collect .buy-bar__label')?.textContent
/**
 * The off class stands for goods not marked; a missing star throws here instead of reading as
 * false.
 */
const dim = (page: PageHandle) => page.el().querySelector('.buy-bar__collect')!.classList.contains('buy-bar__collect--off')

describe('goods detail', () => {
  it('asks for the goods and the user at once and shows the pictures, prices, sales, name and the description', async () => {
    answer('GET /api/goods/detail', aDetail())
    answer('GET /api/user', aUser({ jewel: '1500' }))
    const page = await openDetail(12)

    // The id was pushed as the number 12 and goes out as text.
    expect(sent('GET /api/goods/detail').map((r) => r.query)).toEqual([{ id: '12' }])
    expect(sent('GET /api/user')).toHaveLength(1)
    expect(page.el().querySelector('.nav-bar__title')?.textContent).toBe('奶油抱抱熊 30cm')
    const pictures = [...page.el().querySelectorAll<HTMLImageElement>('.pictures__img')]
    expect(pictures[0].getAttribute('src')).toBe('https://cdn.test/b1.png')
    expect(pictures[0].getAttribute('loading')).toBe('eager')
    const text = page.text()
    for (const shown of ['690', '¥69.00', '销量3120件', '商品详情', '柔软亲肤', '1500', '我的钻石', '收藏', '立即购买', '钻石兑换']) expect(text).toContain(shown)

    // the cleaning itself is checked where the DOM reports element names truthfully (lazy-pictures.test.ts)
    const intro = page.el().querySelector('.intro__html.rich-text')!
    expect(intro.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(getStored(KEYS.user)).toMatchObject({ jewel: '1500' })
  })

  it('shows the diamonds as they are now when shown again after the checkout', async () => {
    // The reply below is a function, so it reads this variable at each request and a later change
    // shows up in the next answer.
    let jewel = '1500'
    answer('GET /api/goods/detail', aDetail())
    answer('GET /api/user', () => aUser({ jewel }))
    const page = await openDetail(12)
    const mine = () => page.el().querySelector('.buy-bar__mine')?.textContent?.replace(/\s+/g, '')
    expect(mine()).toBe('1500我的钻石')

    await page.tap('钻石兑换')
    // Nothing is bought in the test; it sets the new balance by hand, 1500 - 690 = 810.
    jewel = '810'
    const { navigateBack } = await import('@/platform/navigator')
    navigateBack()
    await page.settle()

    expect(mine()).toBe('810我的钻石')
    // Coming back reads the user again but not the goods.
    expect(sent('GET /api/goods/detail')).toHaveLength(1)
  })

  it('shows 0 diamonds and reports nothing when the user cannot be read', async () => {
    answer('GET /api/goods/detail', aDetail())
    answerStatus('GET /api/user', 500, 'down')
    const page = await openDetail()
    expect(page.el().querySelector('.buy-bar__mine-jewel')?.textContent).toBe('0')
    expect(page.dialogs()).toEqual([])
  })

  it('offers "重新加载" when the goods cannot be read', async () => {
    let failing = true
    answer('GET /api/goods/detail', () => (failing ? fail(0, '商品不存在') : aDetail()))
    // The user stays pending, so the one dialog expected below can come only from the goods.
    answerNever('GET /api/user')
    const page = await openDetail()
    expect(page.dialogs().map((d) => d.content)).toEqual(['商品不存在'])
    failing = false
    await page.tap('重新加载')
    expect(page.text()).toContain('奶油抱抱熊 30cm')
  })

  it('marks and unmarks at the tap, with one request each and their toasts', async () => {
    answer('GET /api/goods/detail', aDetail({ id: 12, is_collect: 0 }))
    answerNever('GET /api/user')
    // Holds the collect request open, so the state between the tap and the answer can be checked.
    const marked = gate()
    answer('POST /api/goods/collect', async () => {
      await marked.opened
      return null
    })
    answer('POST /api/goods/un_collect', null)
    const page = await openDetail()
    expect([starLabel(page), dim(page)]).toEqual(['收藏', true])

    await page.tap('收藏')
    // The star changes before the service has answered; the success toast waits for the answer.
    expect([starLabel(page), dim(page)]).toEqual(['已收藏', false])
    expect(page.toasts()).toEqual([])
    // a second tap while the first is under way
    await page.tap('已收藏')
    expect(page.toasts()).toEqual(['请勿频繁操作'])
    expect(sent('POST /api/goods/un_collect')).toHaveLength(0)

    // The answer has to settle before the next tap, or that tap would be turned away as too
    // frequent like the one above.
    marked.open()
    await page.settle()
    await page.tap('已收藏')
    expect(starLabel(page)).toBe('收藏')
    // Toasts add up over the whole test, so the order covers the refused tap and both answers.
    expect(page.toasts()).toEqual(['请勿频繁操作', '收藏成功', '取消成功'])
    expect(sent('POST /api/goods/collect').map((r) => r.query)).toEqual([{ id: '12' }])
    expect(sent('POST /api/goods/un_collect').map((r) => r.query)).toEqual([{ id: '12' }])
  })

  it('turns the star back when the service refuses, and lets the user try again', async () => {
    answer('GET /api/goods/detail', aDetail({ is_collect: 1 }))
    answerNever('GET /api/user')
    answer('POST /api/goods/un_collect', fail(0, '操作失败'))
    const page = await openDetail()
    expect(starLabel(page)).toBe('已收藏')

    await page.tap('已收藏')
    expect(page.dialogs().map((d) => d.content)).toEqual(['操作失败'])
    // The tap had already turned the star; the refusal restores the earlier label.
    expect(starLabel(page)).toBe('已收藏')
    expect(page.toasts()).toEqual([])
    await page.tap('已收藏')
    // A second request shows that a refusal also ends the under-way state that blocks taps.
    expect(sent('POST /api/goods/un_collect')).toHaveLength(2)
  })

  it.each([
    { button: '立即购买', type: 'alipay' },
    { button: '钻石兑换', type: 'jewel' },
  ])('"$button" hands the goods over and opens the checkout with type $type', async ({ button, type }) => {
    answer('GET /api/goods/detail', aDetail({ id: 12 }))
    answerNever('GET /api/user')
    const page = await openDetail('12')
    await page.tap(button)

    expect(page.top()).toEqual({ path: 'pages/mall/confirm_order', query: { id: '12', type } })
    // The query carries just id and type; the goods travel through storage, where the id is still
    // a number.
    expect(getStored(KEYS.buy_mall_goods)).toMatchObject({ id: 12, name: '奶油抱抱熊 30cm', price: '69.00', jewel: '690' })
  })

  it('opens the checkout with an empty record when the goods have not arrived', async () => {
    answerNever('GET /api/goods/detail')
    answerNever('GET /api/user')
    const page = await openDetail('12')
    await page.tap('钻石兑换')
    expect(page.top()).toEqual({ path: 'pages/mall/confirm_order', query: { id: '12', type: 'jewel' } })
    // An empty object is written, not left out, so the checkout finds a record even without goods.
    expect(getStored(KEYS.buy_mall_goods)).toEqual({})
  })
})
