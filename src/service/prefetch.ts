import { ip } from '@/app-members'
import { BOX_TAB, HOME_TAB, MINE_TAB, type PagePath } from '@/page-table'
import { boxApi } from './api/box'
import type { Ask } from './api/call'
import { contentApi } from './api/content'
import { mallApi } from './api/mall'
import { userApi } from './api/user'
import { getUrl, tokenHeader, transfer, type RequestParams, type Transfer } from './request'

/**
 * The first page's screen is a chunk of its own, and its requests would wait for that chunk. The
 * entry sends them at once instead, and the screen's own GET of the same address takes the
 * transfer under way: the screen still asks in its order and the envelope still classifies and
 * reports every answer. A prefetched transfer answers once, and only shortly after it was sent, so
 * a later request never gets an old answer.
 */
export const PREFETCH_WINDOW_MS = 10000

interface Early {
  /**
   * the Token header it went with; a sign-in or sign-out since makes it someone else's answer.
   * null for the public answers that came in the page, which are the same for everyone.
   */
  token: string | null
  /** an answer that came in the page */
  inPage?: boolean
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
  // An answer from the page arrives as one from the network would, in a task of its own: the
  // screen's first build and the drawing of each answer stay short tasks, not one long one that
  // keeps a tap waiting (measured: the blocking time of the mall home halves).
  if (entry.inPage) return entry.answer.then((answer) => new Promise((resolve) => setTimeout(() => resolve(answer))))
  return entry.token === null || entry.token === (token ?? '') ? entry.answer : undefined
}

/** The element the service puts the first screen's public answers in, by address. */
export const PAGE_DATA_ID = 'page-data'

let inPage: Map<string, string> | null = null

/**
 * The answers the page came with, as the service would send them, keyed by address. Only a page
 * that the service behind `ip` served carries any (another host's page is the built file as it is),
 * and they are read once: the page itself is made for each visit, so they are as fresh as it.
 */
function pageAnswers(): Map<string, string> {
  if (inPage) return inPage
  inPage = new Map()
  const element = typeof document === 'undefined' ? null : document.getElementById(PAGE_DATA_ID)
  if (!element || new URL(ip, location.href).origin !== location.origin) return inPage
  try {
    const answers = JSON.parse(element.textContent ?? '') as unknown
    if (typeof answers !== 'object' || answers === null) return inPage
    for (const [address, answer] of Object.entries(answers)) inPage.set(keyOf(ip + address), JSON.stringify(answer))
  } catch (err) {
    console.warn('page data unreadable', err)
  }
  return inPage
}

/** The `data` of an answer the page came with, for the entry's own use (which picture leads). */
export function pageAnswerData(path: string, params?: RequestParams): unknown {
  const text = pageAnswers().get(keyOf(getUrl(path, params)))
  return text === undefined ? undefined : (JSON.parse(text) as { data?: unknown }).data
}

type FirstRequests = (signedIn: boolean) => Ask[]

/**
 * What each page that an address often opens asks first, by the calls its screen makes; a list's
 * first page is asked with the size its screen gives it.
 */
const FIRST_REQUESTS: Partial<Record<PagePath, FirstRequests>> = {
  [HOME_TAB]: () => [
    mallApi.banners.ask(),
    mallApi.categories.ask(),
    mallApi.selected.ask(),
    mallApi.recommended.ask({ page: 1, size: 10 }),
    userApi.badge.ask(),
  ],
  [MINE_TAB]: (signedIn) => [...(signedIn ? [userApi.user.ask()] : []), userApi.badge.ask(), contentApi.config.ask()],
  // the first-visit rules popup is the largest thing this screen draws: its text must not wait for the chunk
  [BOX_TAB]: () => [
    boxApi.series.ask(),
    boxApi.pool.ask({ page: 1, limit: 20 }),
    boxApi.tierRates.ask(),
    contentApi.config.ask(),
    contentApi.agreement.ask('game_rules'),
    userApi.badge.ask(),
  ],
}

/**
 * Started by the entry for the page the address opens first: an answer the page came with is
 * taken as it is, every other request is sent at once.
 */
export function prefetchPage(page: string): void {
  const requests = FIRST_REQUESTS[page as PagePath]
  if (!requests) return
  const signedIn = Boolean(tokenHeader().Token)
  const answers = pageAnswers()
  for (const { path, params } of requests(signedIn)) {
    const key = keyOf(getUrl(path, params))
    const text = answers.get(key)
    if (text === undefined) prefetchGet(path, params)
    else early.set(key, { token: null, inPage: true, sentAt: Date.now(), answer: Promise.resolve({ kind: 'answer', status: 200, text }) })
  }
}

/** The addresses sent early (or come in the page) that no request has taken yet; for tests. */
export function unusedPrefetches(): string[] {
  return [...early.keys()].sort()
}

/** Forgets every early transfer and the page's answers; for tests. */
export function resetPrefetch(): void {
  early.clear()
  inPage = null
}
