/*
 * Drives the mall search page through a mounted app and checks what a search leaves behind: the
 * page stack, the stored keyword history and the chips drawn from it. Each test opens the page
 * over the home through openSearch, acts by typing or tapping, then compares the screen with
 * storage, since the two must agree. History has to be stored after mounting and before the push,
 * because mounting starts from empty storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { pop, push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'

const SEARCH = 'pages/mall/search'

// vi.mock is hoisted above the imports, so the factory fetches its helper with a dynamic import.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === SEARCH),
)

afterEach(() => unmountPage())

/** The title reads "搜索" too, so the control is found by its place. */
async function tapSearch(page: PageHandle) {
  page.el().querySelector<HTMLElement>('.search-row__go')!.click()
  await page.settle()
}

/** Opens the search page over the home with `history` stored, as a returning user finds it. */
async function openSearch(history?: string[]): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  if (history) setStored(KEYS.keywords, history)
  push(SEARCH)
  await page.settle()
  return page
}

const chips = (page: PageHandle) => [...page.el().querySelectorAll('.history__chip')].map((e) => e.textContent)

/** Types `word`, searches, and comes back from the goods list. */
async function searchFor(page: PageHandle, word: string) {
  await page.type('请输入关键词', word)
  await tapSearch(page)
  // The goods list receives the trimmed word. The pop afterwards puts the search page back on top,
  // so calls can follow one another.
  expect(page.top()).toEqual({ path: 'pages/mall/goods', query: { keyword: word.trim() } })
  pop()
  await page.settle()
}

describe('search page', () => {
  // Three spaces trim to nothing, so both rows count as empty.
  it.each(['', '   '])('refuses the keyword %j with a toast, storing and opening nothing', async (word) => {
    const page = await openSearch()
    await page.type('请输入关键词', word)
    await tapSearch(page)

    expect(page.toasts()).toEqual(['请输入关键词'])
    expect(page.device.toasts()[0].icon).toBe('none')
    expect(page.paths()).toEqual(['pages/mall/index', SEARCH])
    // A key that was never stored reads back as ''.
    expect(getStored(KEYS.keywords)).toBe('')
  })

  it('keeps the history newest first, each keyword once, and shows it on coming back', async () => {
    const page = await openSearch()
    expect(page.text()).toContain('搜索历史')
    expect(page.text()).toContain('暂无搜索历史')

    await searchFor(page, '手办')
    await searchFor(page, '毛绒')
    // The list is 毛绒, 手办 by now. The padded word trims to 手办 and moves to the front instead of
    // being added as a third entry.
    await searchFor(page, ' 手办 ')
    expect(chips(page)).toEqual(['手办', '毛绒'])
    expect(getStored(KEYS.keywords)).toEqual(['手办', '毛绒'])
  })

  it('hands a keyword with any characters to the goods list unchanged', async () => {
    const page = await openSearch()
    // These characters carry meaning in a URL query: a bare & would end the keyword and a bare #
    // would cut off the rest.
    const word = '熊&兔 50%?#/='
    await page.type('请输入关键词', word)
    await tapSearch(page)
    expect(page.top()).toEqual({ path: 'pages/mall/goods', query: { keyword: word } })
  })

  it('opens a history chip without touching the history', async () => {
    const page = await openSearch(['机器人', '奶茶'])
    expect(chips(page)).toEqual(['机器人', '奶茶'])

    await page.tap('奶茶')
    expect(page.top()).toEqual({ path: 'pages/mall/goods', query: { keyword: '奶茶' } })
    // 奶茶 stays second, whereas typing it would have moved it to the front.
    expect(getStored(KEYS.keywords)).toEqual(['机器人', '奶茶'])
  })

  it('clears the history at once, without asking, and it stays cleared', async () => {
    const page = await openSearch(['机器人', '奶茶'])
    await page.tap('清除历史')

    expect(chips(page)).toEqual([])
    expect(page.dialogs()).toEqual([])
    expect(getStored(KEYS.keywords)).toBe('')
    // Showing the page again makes it come back from storage, so chips cleared on screen alone
    // would reappear here.
    await page.hide()
    await page.show()
    expect(chips(page)).toEqual([])
    expect(page.text()).not.toContain('清除历史')
  })
})
