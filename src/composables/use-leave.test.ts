import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, unmountPage } from '../../tests/support/mount-page'
import { advance } from '../../tests/support/clock'
import { pop, push } from '@/platform/navigator'
import { HOME_TAB, MINE_TAB, type PagePath, type TabPath } from '@/page-table'
import { LEAVE_DELAY_MS, useLeave } from './use-leave'

const PLAIN: PagePath = 'pages/user/setting/feedback'
const TO_MINE: PagePath = 'pages/common/register'
const OTHER: PagePath = 'pages/common/notice'

/** The leave handle of the screen built last on each path. */
const leaves = new Map<string, ReturnType<typeof useLeave>>()

function leaving(path: string, aloneTab?: TabPath) {
  return defineComponent({
    setup() {
      leaves.set(path, useLeave(aloneTab ? { aloneTab } : {}))
      return () => h('p', path)
    },
  })
}

const screens: Record<string, ReturnType<typeof leaving>> = {
  [PLAIN]: leaving(PLAIN),
  [TO_MINE]: leaving(TO_MINE, MINE_TAB),
  [OTHER]: leaving(OTHER),
}

vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  return {
    ...real,
    screenLoader: (path: string) => () => Promise.resolve({ default: screens[path] ?? leaving(path) }),
  }
})

afterEach(() => {
  vi.useRealTimers()
  unmountPage()
  leaves.clear()
})

/** `path` alone on the stack, or pushed over the mine tab. */
async function open(path: PagePath, alone: boolean) {
  const page = await mountPage(alone ? path : MINE_TAB)
  if (!alone) {
    push(path)
    await page.settle()
  }
  return page
}

describe('useLeave', () => {
  it.each([
    ['pops to the page below', PLAIN, false, [MINE_TAB]],
    ['goes to the home tab when alone, by default', PLAIN, true, [HOME_TAB]],
    ['goes to the tab the screen names when alone', TO_MINE, true, [MINE_TAB]],
  ] as const)('back() %s', async (_case, path, alone, paths) => {
    const page = await open(path, alone)
    leaves.get(path)!.back()
    await page.settle()
    expect(page.paths()).toEqual(paths)
  })

  it.each([
    ['moves after the pause', () => {}, [MINE_TAB], 1],
    ['stays put when another page was pushed over it meanwhile', () => push(OTHER), [MINE_TAB, PLAIN, OTHER], 0],
    ['takes nothing along when the user went back meanwhile', () => pop(), [MINE_TAB], 0],
  ])('afterPause() %s', async (_case, meanwhile, paths, moves) => {
    const page = await open(PLAIN, false)
    const move = vi.fn(() => leaves.get(PLAIN)!.back())
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    leaves.get(PLAIN)!.afterPause(move)
    await advance(LEAVE_DELAY_MS - 1)
    expect(move).not.toHaveBeenCalled()
    meanwhile()
    await advance(1)
    expect(page.paths()).toEqual(paths)
    expect(move).toHaveBeenCalledTimes(moves)
  })

  it('afterPause() goes back by default', async () => {
    const page = await open(PLAIN, true)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    leaves.get(PLAIN)!.afterPause()
    await advance(LEAVE_DELAY_MS)
    expect(page.paths()).toEqual([HOME_TAB])
  })
})
