/*
 * Checks toggleSort against a table of taps: each row gives the sort before, the key tapped and
 * the whole sort expected after.
 */
import { describe, expect, it } from 'vitest'
import { toggleSort, type SortState } from './sort'

describe('toggleSort', () => {
  it.each([
    { name: 'a first key sorts ascending', from: { field: '', forward: '' }, tap: 'price', to: { field: 'price', forward: 'asc' } },
    { name: 'the same key turns to descending', from: { field: 'price', forward: 'asc' }, tap: 'price', to: { field: 'price', forward: 'desc' } },
    { name: 'and back to ascending', from: { field: 'price', forward: 'desc' }, tap: 'price', to: { field: 'price', forward: 'asc' } },
    { name: 'another key starts ascending', from: { field: 'price', forward: 'desc' }, tap: 'sales', to: { field: 'sales', forward: 'asc' } },
  ] as { name: string; from: SortState<string>; tap: string; to: SortState<string> }[])('$name', ({ from, tap, to }) => {
    // toggleSort changes its argument in place and returns nothing, so it gets a copy and the
    // row's `from` stays as written.
    const sort = { ...from }
    toggleSort(sort, tap)
    expect(sort).toEqual(to)
  })
})
