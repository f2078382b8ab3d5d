import { defineComponent, h } from 'vue'
import type * as Loaders from '@/page-loaders'

/**
 * The screens of the page table, every one but the ones under test replaced by a stand-in, so only the
 * tested screens' own requests reach the fake service. For `vi.mock('@/page-loaders', ...)`.
 */
export async function pagesWithStandIns(importOriginal: () => Promise<unknown>, isReal: (path: string) => boolean): Promise<typeof Loaders> {
  const real = (await importOriginal()) as typeof Loaders
  const stub = defineComponent({ setup: () => () => h('p', 'stand-in') })
  return {
    ...real,
    screenLoader: (path: string) => (isReal(path) ? real.screenLoader(path) : () => Promise.resolve({ default: stub })),
  }
}
