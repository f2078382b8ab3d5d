import { requestGet, requestPost, type LoadingOption, type Outcome, type RequestParams } from '../request'
import type { ServiceAnswer } from '#contract/envelope'
import type { CreationAnswer } from '#contract/payment'

/** How a call shows itself while under way and when it fails; both off unless named. */
export interface CallOptions {
  /** no dialog for a failure; a 401 still goes to sign-in */
  silent?: boolean
  /** the loading indicator: true without text, a text with it */
  loading?: LoadingOption
}

/** A GET by its address: the path and the query it sends. */
export interface Ask {
  path: string
  params?: RequestParams
}

/** A GET without parameters of its own; `ask()` is the address it sends, for the entry's early requests. */
export interface GetCall<A> {
  (options?: CallOptions): Promise<Outcome<A>>
  ask(): Ask
}

/** A GET that takes parameters; `ask(params)` is the address it sends for them. */
export interface GetCallWith<P, A> {
  (params: P, options?: CallOptions): Promise<Outcome<A>>
  ask(params: P): Ask
}

/** A page of a list: `page` and the size under the name the list gives it. */
export type PageQuery = Record<string, number>

function flags(options: CallOptions): [loading: LoadingOption, silent: boolean] {
  return [options.loading ?? false, options.silent ?? false]
}

/** Defines a GET by the address it asks. */
export function getCall<T, A extends ServiceAnswer<T> = ServiceAnswer<T>>(ask: () => Ask): GetCall<A> {
  const call = (options: CallOptions = {}) => {
    const { path, params } = ask()
    return requestGet<T, A>(path, params, ...flags(options))
  }
  return Object.assign(call, { ask })
}

/** Defines a GET whose address follows from its parameters. */
export function getCallWith<P, T, A extends ServiceAnswer<T> = ServiceAnswer<T>>(ask: (params: P) => Ask): GetCallWith<P, A> {
  const call = (params: P, options: CallOptions = {}) => {
    const { path, params: query } = ask(params)
    return requestGet<T, A>(path, query, ...flags(options))
  }
  return Object.assign(call, { ask })
}

/** POSTs `body` as JSON to `path`. */
export function post<T = unknown, A extends ServiceAnswer<T> = ServiceAnswer<T>>(
  path: string,
  body?: RequestParams,
  options: CallOptions = {},
): Promise<Outcome<A>> {
  return requestPost<T, A>(path, body, ...flags(options))
}

/** Creates an order from `body` (its `pay_type` as the service's code): settled at once, or where to pay. */
export type CreateOrder = (body: RequestParams, options?: CallOptions) => Promise<Outcome<ServiceAnswer<CreationAnswer>>>

/** Defines an order creation at `path`. */
export function orderCreation(path: string): CreateOrder {
  return (body, options) => post<CreationAnswer>(path, body, options)
}
