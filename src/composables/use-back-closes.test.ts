import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { mountPage, unmountPage, type PageHandle } from '../../tests/support/mount-page'
import { push } from '@/platform/navigator'
import { useBackCloses } from './use-back-closes'

const WITH_POPUP = 'pages/user/setting/feedback'
const OVER_IT = 'pages/common/notice'

/** The popup of the screen built last. */
let popup: Ref<boolean> = ref(false)

vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  const screen = defineComponent({
    setup() {
      const open = ref(false)
      popup = open
      useBackCloses(open, () => (open.value = false))
      return () => h('p', open.value ? 'popup open' : 'popup closed')
    },
  })
  const other = () => h('p', 'another page')
  return { ...real, screenLoader: (path: string) => () => Promise.resolve({ default: path === WITH_POPUP ? screen : other }) }
})

afterEach(() => unmountPage())

/** The browser's Back; under a hold the navigator steps forward again, a second move of the history. */
async function browserBack(page: PageHandle, moves: 1 | 2): Promise<void> {
  const moved = new Promise<void>((resolve) => {
    let seen = 0
    const listener = () => {
      if (++seen < moves) return
      window.removeEventListener('popstate', listener)
      resolve()
    }
    window.addEventListener('popstate', listener)
  })
  history.back()
  await moved
  await page.settle()
}

async function openScreen(): Promise<PageHandle> {
  const page = await mountPage('pages/mine/index')
  push(WITH_POPUP)
  await page.settle()
  return page
}

describe('useBackCloses', () => {
  it('closes the open popup on Back and keeps the page; the next Back leaves it', async () => {
    const page = await openScreen()
    popup.value = true
    await page.settle()
    await browserBack(page, 2)
    expect(page.text()).toBe('popup closed')
    expect(page.paths()).toEqual(['pages/mine/index', WITH_POPUP])

    await browserBack(page, 1)
    expect(page.paths()).toEqual(['pages/mine/index'])
  })

  it('leaves Back to a page pushed over the screen, and holds it again once the screen is back on top', async () => {
    const page = await openScreen()
    popup.value = true
    push(OVER_IT)
    await page.settle()
    await browserBack(page, 1)
    expect(page.paths()).toEqual(['pages/mine/index', WITH_POPUP])
    expect(page.text()).toBe('popup open')

    await browserBack(page, 2)
    expect(page.text()).toBe('popup closed')
    expect(page.paths()).toEqual(['pages/mine/index', WITH_POPUP])
  })
})
