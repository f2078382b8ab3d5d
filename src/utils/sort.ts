/** A list's sort as the service takes it: a field and a direction, both empty for its own order. */
export interface SortState<F extends string> {
  field: F | ''
  forward: 'asc' | 'desc' | ''
}

/** A tap on a sort key: another key sorts ascending by it, the same key again turns the direction. */
export function toggleSort<F extends string>(sort: SortState<F>, field: F): void {
  if (sort.field !== field) {
    sort.field = field
    sort.forward = 'asc'
  } else {
    sort.forward = sort.forward === 'asc' ? 'desc' : 'asc'
  }
}
