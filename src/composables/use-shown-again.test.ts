import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import { pop, push } from '@/platform/navigator'
import { MINE_TAB, type PagePath } from '@/page-table'
import { onEveryShow } from './use-shown-again'

const WATCHED: PagePath = 'pages/user/collect'
const ABOVE: PagePath = 'pages/common/notice'

/** What each showing of the watched screen was told, per screen built. */
const builds: boolean[][] = []

function screen(path: string) {
  return defineComponent({
    setup() {
      if (path === WATCHED) {
        const shows: boolean[] = []
        builds.push(shows)
        onEveryShow((again) => shows.push(again))
      }
      return () => h('p', path)
    },
  })
}

vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  return { ...real, screenLoader: (path: string) => () => Promise.resolve({ default: screen(path) }) }
})

afterEach(() => {
  unmountPage()
  builds.length = 0
})

describe('onEveryShow', () => {
  it('tells the first showing from every later one: back from a page above, back from another app', async () => {
    const page = await mountPage(MINE_TAB)
    push(WATCHED)
    await page.settle()
    expect(builds).toEqual([[false]])

    push(ABOVE)
    await page.settle()
    pop()
    await page.settle()
    await page.hide()
    await page.show()
    expect(builds).toEqual([[false, true, true]])
  })

  it('starts over for a screen built again on the same path', async () => {
    const page = await mountPage(MINE_TAB)
    push(WATCHED)
    await page.settle()
    pop()
    await page.settle()
    push(WATCHED)
    await page.settle()
    expect(builds).toEqual([[false], [false]])
  })
})
