import { HOME_TAB, MINE_TAB, type PagePath } from '@/page-table'
import { getUrl, tokenHeader, transfer, type RequestParams, type Transfer } from './request'

/**
 * The first page's screen is a chunk of its own, and its requests would wait for that chunk. The
 * entry sends them at once instead, and the screen's own `requestGet` of the same address takes the
 * transfer under way: the screen still asks in its order and the envelope still classifies and
 * reports every answer. A prefetched transfer answers once, and only shortly after it was sent, so
 * a later request never gets an old answer.
 */
export const PREFETCH_WINDOW_MS = 10000

interface Early {
  /** the Token header it went with; a sign-in or sign-out since makes it someone else's answer */
  token: string
  sentAt: number
  answer: Promise<Transfer>
}

const early = new Map<string, Early>()

/** The address with its query pairs in a fixed order, so a screen may list its parameters in any order. */
function keyOf(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pairs = url.slice(at + 1).split('&').filter(Boolean).sort()
  return `${url.slice(0, at)}?${pairs.join('&')}`
}

function dropExpired(now: number): void {
  for (const [key, entry] of early) if (now - entry.sentAt > PREFETCH_WINDOW_MS) early.delete(key)
}

/** Sends a GET now for a screen that is still loading. */
export function prefetchGet(path: string, params?: RequestParams): void {
  const url = getUrl(path, params)
  const headers = tokenHeader()
  early.set(keyOf(url), { token: headers.Token ?? '', sentAt: Date.now(), answer: transfer(url, { method: 'GET', headers }) })
}

/** The transfer sent early for this address and token, handed out once; none when there is none or it is old. */
export function takePrefetched(url: string, token: string | undefined): Promise<Transfer> | undefined {
  dropExpired(Date.now())
  const key = keyOf(url)
  const entry = early.get(key)
  if (!entry) return undefined
  early.delete(key)
  return entry.token === (token ?? '') ? entry.answer : undefined
}

type FirstRequests = (signedIn: boolean) => [path: string, params?: RequestParams][]

/** What each page that an address often opens asks first, as its screen asks it. */
const FIRST_REQUESTS: Partial<Record<PagePath, FirstRequests>> = {
  [HOME_TAB]: () => [
    ['/api/mall/banners'],
    ['/api/mall/category'],
    ['/api/goods', { is_selected: 1, size: 20 }],
    ['/api/goods', { page: 1, size: 10, is_selected: 1 }],
    ['/api/index/badge'],
  ],
  [MINE_TAB]: (signedIn) => [...(signedIn ? [['/api/user'] as [string]] : []), ['/api/index/badge'], ['/api/config/get']],
}

/** Started by the entry for the page the address opens first. */
export function prefetchPage(page: string): void {
  const requests = FIRST_REQUESTS[page as PagePath]
  if (!requests) return
  const signedIn = Boolean(tokenHeader().Token)
  for (const [path, params] of requests(signedIn)) prefetchGet(path, params)
}

/** Forgets every early transfer; for tests. */
export function resetPrefetch(): void {
  early.clear()
}
