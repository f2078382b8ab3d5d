/*
 * Runs the paging loop through a table of scripted cases. A case lists steps that send requests or
 * settle them, and the runner plays these against a `fetch` whose promises stay open until a step
 * answers them, so answers can arrive in any order. Rows carry the number of the request that
 * brought them, which lets `runs` show which answers reached the list and in what order.
 * Afterwards the pages asked for, the query's fields, the rows, the phase and the next page are
 * compared with the case.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Outcome } from '@/service/request'
import type { ServiceAnswer } from '#contract/envelope'
import { LIST_KINDS, usePagedList, type ListPhase, type UsePagedListOptions } from './use-paged-list'

/**
 * `from` is the number of the request that brought the row, not its page: page 1 asked twice gives
 * rows marked 0 and 1.
 */
type Row = { from: number }
/**
 * `fetch` and `size` are left out because the runner supplies them itself.
 */
type Options = Omit<UsePagedListOptions<Row>, 'fetch' | 'size'>

/**
 * Steps: "load", "refresh", "ok N k" (request N, counted from 0, answers k rows), "fail N".
 * Answers are released in the order the steps give, so out-of-order arrivals can be written down.
 */
interface Case {
  name: string
  options?: Options
  /**
   * A step naming request N must come after the step that sends it, as the runner looks up that
   * request's resolver by number.
   */
  steps: string[]
  /** the pages the requests asked for, in the order they went out */
  asked: number[]
  /** the rows shown, as "request×count" runs in list order */
  shown: string
  phase: ListPhase
  /** the page the next load asks for */
  next: number
}

/**
 * The step counts are read against this: "ok 0 10" is a full page and leaves paging open, while
 * "ok 0 9" is short and ends a list that has an end marker.
 */
const SIZE = 10

/**
 * Two cases worth tracing. Rolled back, but not past a later page: requests 1 and 2 ask pages 2
 * and 3, so the number stands at 4 when page 2 fails; 4 is not 2 + 1, so it stays and the next
 * load asks page 4. Unguarded with a second load: both requests ask page 1, as the number moves
 * only on an answer, and the later answer replaces the earlier rows, leaving "1×10".
 */
const cases: Case[] = [
  { name: 'page 1 replaces the rows shown', steps: ['load', 'ok 0 10', 'load', 'ok 1 10', 'refresh', 'ok 2 4'], asked: [1, 2, 1], shown: '2×4', phase: 'end', next: 2 },
  { name: 'page 1 is appended when the list says so', options: { firstPage: 'append' }, steps: ['load', 'ok 0 10', 'refresh', 'ok 1 10'], asked: [1, 1], shown: '0×10 1×10', phase: 'more', next: 2 },
  { name: 'a short page sets over and nothing is asked after it', steps: ['load', 'ok 0 9', 'load', 'load'], asked: [1], shown: '0×9', phase: 'end', next: 2 },
  { name: 'a full page leaves paging open and an empty one ends it', steps: ['load', 'ok 0 10', 'load', 'ok 1 0', 'load'], asked: [1, 2], shown: '0×10', phase: 'end', next: 3 },
  { name: 'an empty first page is the empty list', steps: ['load', 'ok 0 0'], asked: [1], shown: '', phase: 'empty', next: 2 },
  { name: 'the first answer under way is pending', steps: ['load'], asked: [1], shown: '', phase: 'pending', next: 1 },
  { name: 'a failed first page is the failed list, a refresh asks again', steps: ['load', 'fail 0', 'refresh', 'ok 1 3'], asked: [1, 1], shown: '1×3', phase: 'end', next: 2 },
  {
    name: 'a failure while the first page is under way keeps the list pending',
    options: { advance: 'before' },
    steps: ['load', 'load', 'fail 1'],
    asked: [1, 2],
    shown: '',
    phase: 'pending',
    next: 3,
  },
  { name: 'advanced after the answer, a failed page is asked again', steps: ['load', 'ok 0 10', 'load', 'fail 1', 'load', 'ok 2 10'], asked: [1, 2, 2], shown: '0×10 2×10', phase: 'more', next: 3 },
  {
    name: 'advanced before the request, a failed page is skipped',
    options: { advance: 'before' },
    steps: ['load', 'ok 0 10', 'load', 'fail 1', 'load', 'ok 2 10'],
    asked: [1, 2, 3],
    shown: '0×10 2×10',
    phase: 'more',
    next: 4,
  },
  {
    name: 'advanced before and unguarded, loads under way ask the following pages and land as they arrive',
    options: { advance: 'before' },
    steps: ['load', 'ok 0 10', 'load', 'load', 'ok 2 10', 'ok 1 10'],
    asked: [1, 2, 3],
    shown: '0×10 2×10 1×10',
    phase: 'more',
    next: 4,
  },
  {
    name: 'rolled back on failure, the failed page is asked again',
    options: { advance: 'before', rollbackOnFailure: true },
    steps: ['load', 'ok 0 10', 'load', 'fail 1', 'load', 'ok 2 5'],
    asked: [1, 2, 2],
    shown: '0×10 2×5',
    phase: 'end',
    next: 3,
  },
  {
    name: 'rolled back on failure, but not past a later page already sent',
    options: { advance: 'before', rollbackOnFailure: true },
    steps: ['load', 'ok 0 10', 'load', 'load', 'fail 1', 'ok 2 10', 'load'],
    asked: [1, 2, 3, 4],
    shown: '0×10 2×10',
    phase: 'more',
    next: 5,
  },
  { name: 'unguarded, a second load while one is under way is sent', steps: ['load', 'load', 'ok 0 10', 'ok 1 10'], asked: [1, 1], shown: '1×10', phase: 'more', next: 2 },
  { name: 'guarded, a second load while one is under way sends nothing', options: { guard: true }, steps: ['load', 'load', 'ok 0 10', 'load'], asked: [1, 2], shown: '0×10', phase: 'more', next: 2 },
  {
    name: 'guarded, a refresh during a load asks page 1 again and the late page never lands',
    options: { guard: true },
    steps: ['load', 'ok 0 10', 'load', 'refresh', 'load', 'ok 2 3', 'ok 1 10'],
    asked: [1, 2, 1],
    shown: '2×3',
    phase: 'end',
    next: 2,
  },
  {
    name: 'an answer of the query before a refresh never fills the list, arriving late',
    steps: ['load', 'ok 0 10', 'load', 'refresh', 'ok 2 3', 'ok 1 10'],
    asked: [1, 2, 1],
    shown: '2×3',
    phase: 'end',
    next: 2,
  },
  { name: 'an answer of the query before a refresh never fills the list, arriving first', steps: ['load', 'refresh', 'ok 0 10'], asked: [1, 1], shown: '', phase: 'pending', next: 1 },
  {
    name: 'a failure of the query before a refresh rolls nothing back',
    options: { advance: 'before', rollbackOnFailure: true },
    steps: ['load', 'ok 0 10', 'load', 'refresh', 'fail 1', 'ok 2 10'],
    asked: [1, 2, 1],
    shown: '2×10',
    phase: 'more',
    next: 2,
  },
  { name: 'without an end marker short pages page on', options: { endOnShortPage: false }, steps: ['load', 'ok 0 3', 'load', 'ok 1 0', 'load'], asked: [1, 2, 3], shown: '0×3', phase: 'more', next: 3 },
  { name: 'the size goes under the name the list gives it', options: { sizeParam: 'limit' }, steps: ['load', 'ok 0 10'], asked: [1], shown: '0×10', phase: 'more', next: 2 },
  // the named kinds
  { name: 'a log appends page 1 too', options: { kind: 'log' }, steps: ['load', 'ok 0 10', 'refresh', 'ok 1 10'], asked: [1, 1], shown: '0×10 1×10', phase: 'more', next: 2 },
  { name: 'a guarded list sends one request at a time', options: { kind: 'guarded' }, steps: ['load', 'load', 'ok 0 10', 'load'], asked: [1, 2], shown: '0×10', phase: 'more', next: 2 },
  {
    name: 'an eager list moves on as each request goes out',
    options: { kind: 'eager' },
    steps: ['load', 'ok 0 10', 'load', 'fail 1', 'load', 'ok 2 10'],
    asked: [1, 2, 3],
    shown: '0×10 2×10',
    phase: 'more',
    next: 4,
  },
  {
    name: 'notices append and hand a failed page back to the next reach',
    options: { kind: 'notices' },
    steps: ['load', 'ok 0 10', 'load', 'fail 1', 'load', 'ok 2 5', 'refresh', 'ok 3 1'],
    asked: [1, 2, 2, 1],
    shown: '0×10 2×5 3×1',
    phase: 'end',
    next: 2,
  },
  { name: 'the pool pages by limit with no end', options: { kind: 'pool' }, steps: ['load', 'ok 0 3', 'load', 'ok 1 0', 'load'], asked: [1, 2, 3], shown: '0×3', phase: 'more', next: 3 },
  { name: 'an option beside the kind wins', options: { kind: 'log', firstPage: 'replace' }, steps: ['load', 'ok 0 10', 'refresh', 'ok 1 4'], asked: [1, 1], shown: '1×4', phase: 'end', next: 2 },
]

/** The name the size goes under: the list's own, else its kind's. */
function sizeParamOf(options: Options): string {
  // The wider type lets `sizeParam` be read from kinds that do not set it. The order is the list's
  // own: an option given beside the kind wins, then the kind's, then 'size', so the pool alone
  // gives 'limit'.
  const kind: { sizeParam?: string } = options.kind ? LIST_KINDS[options.kind] : {}
  return options.sizeParam ?? kind.sizeParam ?? 'size'
}

function runs(rows: Row[]): string {
  const out: string[] = []
  // Requests count from 0, so -1 matches no row and the first row opens a run.
  let last = -1
  let count = 0
  for (const row of rows) {
    // Writes out the finished run when the number changes; `count` is still 0 at the first row, so
    // no empty run is written. Only neighbours are joined, so ten rows of request 0, ten of 2 and
    // ten of 1 give "0×10 2×10 1×10", in order of arrival.
    if (row.from !== last && count) out.push(`${last}×${count}`)
    if (row.from !== last) count = 0
    last = row.from
    count++
  }
  // The last run has no following row to close it; an empty list skips this and gives ''.
  if (count) out.push(`${last}×${count}`)
  return out.join(' ')
}

describe('usePagedList', () => {
  it.each(cases)('$name', async ({ options = {}, steps, asked, shown, phase, next }) => {
    const queries: Record<string, number>[] = []
    // Filled in step with `queries`, so index N is the resolver of request N in both the steps and
    // the expected pages.
    const answers: ((res: Outcome<ServiceAnswer<Row[]>>) => void)[] = []
    const list = usePagedList<Row>({
      ...options,
      size: SIZE,
      fetch: (query) => {
        queries.push(query)
        // The executor runs at once, so the resolver is stored before `load` waits, and a later
        // step can find it.
        return new Promise((resolve) => answers.push(resolve))
      },
    })

    for (const step of steps) {
      // "load" and "refresh" carry no numbers, so `n` and `k` are undefined there and go unread.
      const [verb, n, k] = step.split(' ')
      // Not awaited: the promise settles only when a later step answers the request, so waiting
      // here would hang the case.
      if (verb === 'load') void list.load()
      else if (verb === 'refresh') void list.refresh()
      else if (verb === 'ok') answers[Number(n)]({ code: 1, msg: '', data: Array.from({ length: Number(k) }, () => ({ from: Number(n) })) })
      else answers[Number(n)]({ errMsg: '服务繁忙', code: 0 })
      // Lets the answer be applied before the next step runs. Without it, a "load" right after "ok
      // 0 10" would still see page 1 instead of asking for page 2.
      await flushPromises()
    }

    expect(queries.map((q) => q.page)).toEqual(asked)
    const sizeParam = sizeParamOf(options)
    // The joined keys must match exactly, so an extra field, or the size under the wrong name,
    // fails the case.
    expect(queries.every((q) => Object.keys(q).join() === `page,${sizeParam}` && q[sizeParam] === SIZE)).toBe(true)
    expect(runs(list.rows.value)).toBe(shown)
    expect(list.phase.value).toBe(phase)
    // Read after the last step, so it includes any page number moved on early or handed back.
    expect(list.params.page).toBe(next)
  })
})
