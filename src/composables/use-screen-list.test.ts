import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ListState from '@/components/ListState.vue'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import { answer, fail, sent } from '../../tests/support/http'
import { requestGet } from '@/service/request'
import { useScreenList } from './use-screen-list'

const SCREEN = 'pages/common/notice'
/** whether the stand-in screen lets the bottom page on */
const paging = ref(true)

vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  const screen = defineComponent({
    setup() {
      const list = useScreenList<{ id: number }>({
        fetch: (query) => requestGet<{ id: number }[]>('/api/rows', query),
        size: 2,
        when: () => paging.value,
      })
      void list.load()
      return () => h('div', [...list.rows.value.map((row) => h('p', `row ${row.id}`)), h(ListState, { ...list.state, emptyText: '暂时没有数据' })])
    },
  })
  return { ...real, screenLoader: (path: string) => (path === SCREEN ? () => Promise.resolve({ default: screen }) : real.screenLoader(path)) }
})

afterEach(() => {
  unmountPage()
  paging.value = true
})

const pagesAsked = () => sent('GET /api/rows').map((r) => r.query.page)

describe('useScreenList', () => {
  it('asks the next page when the screen reaches the bottom, and none while the screen says not to', async () => {
    answer('GET /api/rows', [{ id: 1 }, { id: 2 }])
    const page = await mountPage(SCREEN)
    paging.value = false
    await page.reachBottom()
    expect(pagesAsked()).toEqual(['1'])

    paging.value = true
    await page.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(page.text()).toContain('row 2')
  })

  it('hands the list state its phase and starts over from page 1 on "重新加载"', async () => {
    answer('GET /api/rows', fail(0, '服务繁忙'))
    const page = await mountPage(SCREEN)
    expect(page.text()).toContain('加载失败')

    answer('GET /api/rows', [{ id: 7 }])
    await page.tap('重新加载')
    expect(pagesAsked()).toEqual(['1', '1'])
    expect(page.text()).toContain('row 7')
    expect(page.text()).toContain('没有更多了')
  })
})
