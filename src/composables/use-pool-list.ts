import { usePagedList } from './use-paged-list'
import { boxApi } from '@/service/api/box'
import type { PoolGoods } from '#contract/box'

/**
 * The box series' prize pool, as the box home and the opening reel page it: 20 a page under `limit`.
 * The pool has no end marker: every reach of the list's end asks for the next page, an empty page
 * included, and the page moves on only once an answer arrived.
 */
export function usePoolList() {
  return usePagedList<PoolGoods>({
    kind: 'pool',
    fetch: (query) => boxApi.pool(query),
    size: 20,
  })
}
