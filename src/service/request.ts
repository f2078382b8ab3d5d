import { ip } from '@/app-members'
import { device } from '@/platform/device'
import { getCurrentPages, navigateBack, push, topPage, topPath, type PageInstance } from '@/platform/navigator'
import { SIGN_IN_PAGE } from '@/page-table'
import { KEYS, getStored, removeStored } from './keys'
import { takePrefetched } from './prefetch'
import type { ServiceAnswer } from '#contract/envelope'

/** Requests, uploads and downloads all give up after a minute. */
export const REQUEST_TIMEOUT_MS = 60000

/** Texts of the failures where no answer arrived. */
export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const REQUEST_TIMED_OUT = '请求超时'

/** What the envelope hands the caller for every failure, after reporting it. */
export interface ErrorResult {
  errMsg: string
  /** HTTP status, or the body's code when HTTP was 200; absent when no answer came. */
  code?: number
}

export type RequestParams = Record<string, unknown>
/** false: no indicator; true: the indicator without text; a text: the indicator with it */
export type LoadingOption = boolean | string
export type Outcome<A> = A | ErrorResult

/** What came back over the wire: an HTTP answer with its raw body, or nothing at all. */
export type Transfer = { kind: 'answer'; status: number; text: string } | { kind: 'none'; errMsg: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Every failure the envelope hands on carries `errMsg`; the service's answers never do. */
export function isErrorResult(value: unknown): value is ErrorResult {
  return isRecord(value) && 'errMsg' in value
}

function parseJson(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function msgOf(body: unknown): string {
  if (!isRecord(body)) return ''
  const { msg } = body
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

function codeOf(body: unknown): number | undefined {
  if (!isRecord(body)) return undefined
  const { code } = body
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code)
  return undefined
}

/** The envelope's classification of an HTTP answer; the first rule that matches wins. */
export function classify<A>(status: number, text: string): Outcome<A> {
  const body = parseJson(text)
  if (status === 401) return { errMsg: '未登录', code: 401 }
  if (status === 403) return { errMsg: '已禁用', code: 403 }
  // nothing is promised about a 204 body: an object when one came, otherwise the raw text
  if (status === 204) return (isRecord(body) ? body : text) as A
  if (status !== 200) return { errMsg: msgOf(body), code: status }
  if (!isRecord(body) || body.code !== 1) {
    const result: ErrorResult = { errMsg: msgOf(body) }
    const code = codeOf(body)
    if (code !== undefined) result.code = code
    return result
  }
  return body as A
}

/** Sends with the shared time-out; never throws. */
export async function transfer(url: string, init: RequestInit): Promise<Transfer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // the body counts against the same minute as the headers
    const text = await response.text()
    return { kind: 'answer', status: response.status, text }
  } catch {
    return { kind: 'none', errMsg: timedOut ? REQUEST_TIMED_OUT : NETWORK_FAILED }
  } finally {
    clearTimeout(timer)
  }
}

/** The page that was last sent to sign-in, to tell when the user came back to it without signing in. */
let signInAskedBy: PageInstance | undefined

/** Which page a request was sent for, and whether it went with a token. */
export interface RequestOrigin {
  page?: PageInstance
  signedIn?: boolean
}

/**
 * Tells the user about a failure. A 401 is answered by the sign-in page, never a dialog; several
 * requests refused together land on one sign-in page because the second finds it on top already.
 * A page the user backed out of sign-in for, asking again without a token (as it shows again), is
 * left instead: otherwise Back from sign-in would land there only to be sent to sign-in again, with
 * no way out. A page that is gone by the time its 401 arrives asks for nothing.
 */
export function reportFailure(result: ErrorResult, silent: boolean, origin: RequestOrigin = {}): void {
  try {
    if (result.code === 401) {
      removeStored(KEYS.token)
      const { page } = origin
      if (page && !getCurrentPages().includes(page)) return
      if (topPath() === SIGN_IN_PAGE) return
      if (page && page === signInAskedBy && page === topPage() && origin.signedIn === false) {
        signInAskedBy = undefined
        navigateBack()
        return
      }
      signInAskedBy = topPage()
      push(SIGN_IN_PAGE)
      return
    }
    if (silent) return
    const title = result.code === 403 ? '警告' : '提示'
    void device.feedback.modal({ title, content: result.errMsg, showCancel: false })
  } catch (err) {
    console.error('failure report failed', err)
  }
}

/** The stored token as the `Token` header, or no header at all. */
export function tokenHeader(): Record<string, string> {
  const token = getStored(KEYS.token)
  return token ? { Token: String(token) } : {}
}

/** The address of a GET: the base URL, the path unchanged and the parameters in the query. */
export function getUrl(path: string, params: RequestParams | undefined): string {
  return ip + withQuery(path, params)
}

function withQuery(path: string, params: RequestParams | undefined): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value))
  }
  const text = query.toString()
  if (!text) return path
  const joiner = !path.includes('?') ? '?' : /[?&]$/.test(path) ? '' : '&'
  return `${path}${joiner}${text}`
}

function loadingText(loading: LoadingOption): string | undefined | null {
  if (loading === true) return undefined
  if (typeof loading === 'string' && loading !== '') return loading
  return null
}

async function request<A>(
  method: 'GET' | 'POST',
  path: string,
  params: RequestParams | undefined,
  loading: LoadingOption,
  silent: boolean,
): Promise<Outcome<A>> {
  const text = loadingText(loading)
  const showsLoading = text !== null
  const origin: RequestOrigin = { page: topPage(), signedIn: Boolean(getStored(KEYS.token)) }
  if (showsLoading) device.feedback.showLoading(text)
  let outcome: Outcome<A>
  try {
    const headers = tokenHeader()
    // the base URL ends with "/" and paths start with "/": the double slash is expected
    const url = method === 'GET' ? getUrl(path, params) : ip + path
    const init: RequestInit = { method, headers }
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(params ?? {})
    }
    // a GET the entry already sent for this page is answered by that transfer, once
    const early = method === 'GET' ? takePrefetched(url, headers.Token) : undefined
    const sent = await (early ?? transfer(url, init))
    outcome = sent.kind === 'answer' ? classify<A>(sent.status, sent.text) : { errMsg: sent.errMsg }
  } catch (err) {
    console.error('request failed', path, err)
    outcome = { errMsg: NETWORK_FAILED }
  } finally {
    if (showsLoading) device.feedback.hideLoading()
  }
  if (isErrorResult(outcome)) reportFailure(outcome, silent, origin)
  return outcome
}

/**
 * GET `path` with `params` in the query. Resolves with the whole answer body or an error result
 * that has already been reported; never rejects.
 */
export function requestGet<T = unknown, A extends ServiceAnswer<T> = ServiceAnswer<T>>(
  path: string,
  params?: RequestParams,
  loading: LoadingOption = false,
  silent = false,
): Promise<Outcome<A>> {
  return request<A>('GET', path, params, loading, silent)
}

/** POST `params` as a JSON body; otherwise as `requestGet`. */
export function requestPost<T = unknown, A extends ServiceAnswer<T> = ServiceAnswer<T>>(
  path: string,
  params?: RequestParams,
  loading: LoadingOption = false,
  silent = false,
): Promise<Outcome<A>> {
  return request<A>('POST', path, params, loading, silent)
}

function charWidth(unit: number): number {
  return unit >= 0x4e00 && unit <= 0x9fa5 ? 2 : 1
}

/**
 * Cuts `text` to `maxWidth`, an ideograph counting 2 and any other UTF-16 unit 1. A text that fits
 * is returned whole and `start` is ignored; no ellipsis is added.
 */
export function mb_substr(text: string | null | undefined, start: number, maxWidth: number): string {
  const source = text ?? ''
  let total = 0
  for (let i = 0; i < source.length; i++) total += charWidth(source.charCodeAt(i))
  if (total <= maxWidth) return source
  const from = Math.max(0, Math.floor(start) || 0)
  let width = 0
  let end = from
  while (end < source.length) {
    const next = width + charWidth(source.charCodeAt(end))
    if (next > maxWidth) break
    width = next
    end += 1
  }
  return source.slice(from, end)
}
