import { computed, reactive, readonly, ref, type ComputedRef, type DeepReadonly, type Ref } from 'vue'
import { isErrorResult, type Outcome } from '@/service/request'
import type { ServiceAnswer } from '#contract/envelope'

/**
 * What a list shows besides its rows: `pending` while its first answer is under way, `failed` when
 * that answer failed, `empty` when it came back with no rows, `more` while pages may follow, `end`
 * once the last page arrived.
 */
export type ListPhase = 'pending' | 'failed' | 'empty' | 'more' | 'end'

/** The same for a screen showing one piece of content: under way, failed with nothing shown, or shown. */
export type LoadPhase = 'pending' | 'failed' | 'ready'

export interface PagedListParams {
  /** the page the next request asks for, from 1 */
  page: number
  size: number
  over: boolean
}

/**
 * The ways the screens page, by name; a list says which kind it is and adds its own `fetch` and `size`.
 * Each kind is a set of the options below.
 */
export const LIST_KINDS = {
  /** page 1 replaces the rows shown; a failed page is asked again on the next reach (ledgers, orders, friends) */
  fresh: {},
  /** every page is appended, the first one too (the withdrawal, leader and points records) */
  log: { firstPage: 'append' },
  /** one request at a time, and a refresh drops the page under way (cabinet, favourites, goods, grabs, tickets) */
  guarded: { guard: true },
  /** the page number moves on as each request goes out (the mall's recommendations) */
  eager: { advance: 'before' },
  /** appended, moving on as each request goes out, a failed page handed back to the next reach (notices) */
  notices: { firstPage: 'append', advance: 'before', rollbackOnFailure: true },
  /** pages asked by `limit` with no end marker: the list pages on (the prize pool) */
  pool: { sizeParam: 'limit', endOnShortPage: false },
} as const satisfies Record<string, ListKindOptions>

export type ListKind = keyof typeof LIST_KINDS

type ListKindOptions = Pick<UsePagedListOptions<unknown>, 'sizeParam' | 'firstPage' | 'advance' | 'rollbackOnFailure' | 'guard' | 'endOnShortPage'>

export interface UsePagedListOptions<T> {
  /** Which of the named kinds the list is; options given beside it win. @default 'fresh' */
  kind?: ListKind
  /**
   * Asks the service for one page; `query` holds `page` and the size under `sizeParam`, the screen
   * adds its own fields (a status, a sort). An error result has already been reported by the envelope.
   */
  fetch: (query: Record<string, number>) => Promise<Outcome<ServiceAnswer<T[] | null | undefined>>>
  /** Rows per page; a shorter page ends the list. */
  size: number
  /** The name the service gives the page size. @default 'size' */
  sizeParam?: 'size' | 'limit'
  /** Whether page 1 replaces the rows shown or is appended to them. @default 'replace' */
  firstPage?: 'replace' | 'append'
  /**
   * When the page number moves on: `'before'` as each request goes out, so a second load while one
   * is under way asks for the following page and a failed page is skipped; `'after'` on a successful
   * answer, so a failed page is asked again. @default 'after'
   */
  advance?: 'before' | 'after'
  /** With `advance: 'before'`: a failed page is handed back to the next load. @default false */
  rollbackOnFailure?: boolean
  /**
   * One request at a time: a load while one is under way sends nothing. A refresh still asks for
   * page 1 at once, and the answer under way is dropped, so a late page of the old list never lands
   * after the fresh first page. @default false
   */
  guard?: boolean
  /** Whether a page shorter than `size` sets `over`; a list without an end marker pages on. @default true */
  endOnShortPage?: boolean
}

export interface PagedList<T> {
  /** every page applied so far, in order; a screen may change a row in place (a read mark) */
  rows: Ref<T[]>
  params: DeepReadonly<PagedListParams>
  isLoading: Readonly<Ref<boolean>>
  phase: ComputedRef<ListPhase>
  /** Asks for the next page, unless `over` is set (or, with `guard`, a request is under way). */
  load: () => Promise<void>
  /** Starts over from page 1; rows shown stay until the new first page replaces them. */
  refresh: () => Promise<void>
}

interface Request {
  /** which list the request belongs to: a refresh starts a new one */
  query: number
  page: number
}

/** The paging loop every list screen shares, with the screens' differences as options. */
export function usePagedList<T>(given: UsePagedListOptions<T>): PagedList<T> {
  const options: UsePagedListOptions<T> = { ...LIST_KINDS[given.kind ?? 'fresh'], ...given }
  const { fetch, size, sizeParam = 'size', firstPage = 'replace', advance = 'after' } = options
  const { rollbackOnFailure = false, guard = false, endOnShortPage = true } = options

  const rows = ref([]) as Ref<T[]>
  const params = reactive<PagedListParams>({ page: 1, size, over: false })
  const isLoading = ref(false)
  /** an answer of the current list has been applied */
  const answered = ref(false)
  /** the latest request failed before any answer was applied */
  const firstFailed = ref(false)

  // Answers of an earlier query (before a refresh, a tab switch, a new sort) must not fill the list.
  let query = 0
  let underWay: Request[] = []

  const phase = computed<ListPhase>(() => {
    // a failure beside a request still under way leaves the list waiting for that one
    if (!answered.value) return firstFailed.value && !isLoading.value ? 'failed' : 'pending'
    if (rows.value.length === 0) return 'empty'
    return params.over ? 'end' : 'more'
  })

  function settle(request: Request): boolean {
    if (request.query !== query) return false
    underWay = underWay.filter((r) => r !== request)
    isLoading.value = underWay.length > 0
    return true
  }

  async function load(): Promise<void> {
    if (params.over) return
    if (guard && isLoading.value) return
    const request: Request = { query, page: params.page }
    if (advance === 'before') params.page += 1
    underWay.push(request)
    isLoading.value = true
    firstFailed.value = false

    const res = await fetch({ page: request.page, [sizeParam]: size })
    if (!settle(request)) return
    if (isErrorResult(res)) {
      if (!answered.value) firstFailed.value = true
      // only while no later page went out, so a page under way is not asked twice
      if (advance === 'before' && rollbackOnFailure && params.page === request.page + 1) params.page = request.page
      return
    }
    const page = Array.isArray(res.data) ? res.data : []
    if (request.page === 1 && firstPage === 'replace') rows.value = page
    else rows.value.push(...page)
    answered.value = true
    if (endOnShortPage && page.length < size) params.over = true
    if (advance === 'after') params.page = request.page + 1
  }

  async function refresh(): Promise<void> {
    params.page = 1
    params.over = false
    query += 1
    underWay = []
    isLoading.value = false
    await load()
  }

  return { rows, params: readonly(params), isLoading: readonly(isLoading), phase, load, refresh }
}
