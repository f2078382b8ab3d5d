import { defineComponent, h } from 'vue'
import type * as Pages from '@/page-table'

/**
 * The page table with every screen but the ones under test replaced by a stand-in, so only the
 * tested screens' own requests reach the fake service. For `vi.mock('@/page-table', ...)`.
 */
export async function pagesWithStandIns(importOriginal: () => Promise<unknown>, isReal: (path: string) => boolean): Promise<typeof Pages> {
  const real = (await importOriginal()) as typeof Pages
  const stub = defineComponent({ setup: () => () => h('p', 'stand-in') })
  return {
    ...real,
    screenLoader: (path: string) => (isReal(path) ? real.screenLoader(path) : () => Promise.resolve({ default: stub })),
  }
}
