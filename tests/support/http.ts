/**
 * The fake service for screen tests: msw answers at the network boundary, so the real envelope runs.
 * Routes are written 'METHOD /api/path'; they match the request's path with or without the double
 * slash the base URL produces, whatever its query string.
 */
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'

/** Requests no test answered, for the shared set-up to fail the test with. */
const unanswered: string[] = []

/**
 * The last handler catches what no test answered and fails it as a network error: the global fetch
 * here is happy-dom's, and a request msw lets through would really go out.
 */
export const server = setupServer(
  http.all('*', ({ request }) => {
    unanswered.push(`${request.method} ${request.url}`)
    return HttpResponse.error()
  }),
)

/** The requests nobody answered since the last call. */
export function takeUnanswered(): string[] {
  return unanswered.splice(0)
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
export type Route = `${Method} /${string}`

export interface SentRequest {
  /** the address exactly as requested, double slash included */
  url: string
  query: Record<string, string>
  /** parsed JSON, the entries of a multipart form, the raw text, or undefined without a body */
  body: unknown
  /** lower-case names */
  headers: Record<string, string>
}

/** data | a whole body | a function of the request returning either (or a Response) */
export type Answer = unknown | ((request: SentRequest) => unknown)

const sentLog = new Map<string, SentRequest[]>()

/** Drops the recorded requests; the shared set-up calls it after each test. */
export function forgetSent(): void {
  sentLog.clear()
}

function normalizePath(path: string): string {
  return (path.split('?')[0] ?? '').replace(/\/{2,}/g, '/')
}

function parseRoute(route: Route): { method: Method; path: string; key: string } {
  const space = route.indexOf(' ')
  const method = route.slice(0, space) as Method
  const path = normalizePath(route.slice(space + 1))
  return { method, path, key: `${method} ${path}` }
}

async function readBody(request: Request): Promise<unknown> {
  if (request.method === 'GET' || request.method === 'HEAD') return undefined
  const type = request.headers.get('content-type') ?? ''
  if (type.includes('multipart/form-data')) {
    const form = await request.clone().formData()
    const entries: Record<string, FormDataEntryValue> = {}
    form.forEach((value, name) => (entries[name] = value))
    return entries
  }
  const text = await request.clone().text()
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function record(key: string, request: Request): Promise<SentRequest> {
  const url = new URL(request.url)
  const query: Record<string, string> = {}
  url.searchParams.forEach((value, name) => (query[name] = value))
  const headers: Record<string, string> = {}
  request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
  const entry: SentRequest = { url: request.url, query, body: await readBody(request), headers }
  const list = sentLog.get(key) ?? []
  list.push(entry)
  sentLog.set(key, list)
  return entry
}

/** A body already in the envelope's form: a numeric `code` beside a text `msg`. */
function isWholeBody(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { code, msg } = value as Record<string, unknown>
  return typeof code === 'number' && typeof msg === 'string'
}

/** A success body around `data`, with any extra top-level fields (the badge counts). */
export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 1, msg: '', data, ...extra }
}

/** A failure body over HTTP 200. */
export function fail(code: number, msg: string): Record<string, unknown> {
  return { code, msg, data: null }
}

function handle(route: Route, respond: (request: Request, sent: SentRequest) => Response | Promise<Response>): void {
  const { method, path, key } = parseRoute(route)
  const factory = http[method.toLowerCase() as Lowercase<Method>]
  server.use(
    factory(
      ({ request }) => normalizePath(new URL(request.url).pathname) === path,
      async ({ request }) => respond(request, await record(key, request)),
    ),
  )
}

/** Answers `route` with HTTP 200: plain data goes into {code:1, msg:'', data}; a whole body goes as it is. */
export function answer(route: Route, value: Answer): void {
  handle(route, async (_request, sent) => {
    const result: unknown = typeof value === 'function' ? await (value as (r: SentRequest) => unknown)(sent) : value
    if (result instanceof Response) return result
    return HttpResponse.json((isWholeBody(result) ? result : ok(result)) as Record<string, unknown>)
  })
}

/** Answers with a status and a body; a text body goes as plain text, anything else as JSON. */
export function answerStatus(route: Route, status: number, body: string | object = ''): void {
  handle(route, () => {
    if (status === 204 || status === 205 || status === 304) return new HttpResponse(null, { status })
    if (typeof body === 'string') return new HttpResponse(body, { status, headers: { 'Content-Type': 'text/plain' } })
    return HttpResponse.json(body as Record<string, unknown>, { status })
  })
}

/** Takes the request and never answers, for time-outs. */
export function answerNever(route: Route): void {
  handle(route, () => new Promise<Response>(() => {}))
}

/** The requests that reached `route`, in order. */
export function sent(route: Route): SentRequest[] {
  return [...(sentLog.get(parseRoute(route).key) ?? [])]
}
