/** The body every service path answers with; `code` 1 means success. */
export interface ServiceAnswer<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** `/api/index/badge`: the counts stand at the top level, beside code and msg. */
export interface BadgeAnswer extends ServiceAnswer<unknown> {
  total?: number
  notice?: number
  order_send?: number
  order_receive?: number
  box?: number
  purchase?: number
}
