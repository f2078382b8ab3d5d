import { reactive } from 'vue'
import { onReachBottom } from '@/platform/navigator'
import { usePagedList, type ListPhase, type PagedList, type UsePagedListOptions } from './use-paged-list'

export interface UseScreenListOptions<T> extends UsePagedListOptions<T> {
  /** Whether reaching the bottom asks for the next page now (a visitor has no cabinet to page). @default always */
  when?: () => boolean
}

export interface ScreenList<T> extends PagedList<T> {
  /** What ListState, and the cards that wrap one, take: `v-bind="state"`; "重新加载" starts the list over. */
  state: { readonly phase: ListPhase; onRetry: () => void }
}

/**
 * A screen's paged list: usePagedList's paging, the next page each time the screen is scrolled to the
 * bottom, and the state shown under the rows. The screen says only when its first page is asked.
 */
export function useScreenList<T>(options: UseScreenListOptions<T>): ScreenList<T> {
  const list = usePagedList(options)
  onReachBottom(() => {
    if (options.when?.() ?? true) void list.load()
  })
  const state = reactive({ phase: list.phase, onRetry: () => void list.refresh() })
  return { ...list, state }
}
