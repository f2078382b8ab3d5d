import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formatMoney, parseYuan } from '../contract/money'

export interface Shop {
  url: string
  mobile: string
  password: string
}

/** An amount the service sent or a screen shows ("39.9", "40", 40), in fen; throws on anything else. */
export function fen(text: string | number): number {
  const cents = parseYuan(String(text))
  if (cents === null) throw new Error(`not an amount: ${text}`)
  return cents
}

/** A money text as the shop writes it, with two places ("39.90"), in fen; a text in any other form throws. */
export function shownFen(text: string): number {
  const cents = fen(text)
  if (formatMoney(cents) !== text.trim()) throw new Error(`not a money text: ${text}`)
  return cents
}

export { formatMoney as yuan }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the demo service exited:\n${log()}`)
    try {
      const res = await fetch(`${url}api/config/get`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the demo service did not answer in time:\n${log()}`)
}

/** The real demo service with a fresh database, serving the built app, one per worker. */
export const test = base.extend<{ app: Page }, { shop: Shop }>({
  shop: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'ovamo-e2e-'))
      const port = await freePort()
      const shop: Shop = { url: `http://127.0.0.1:${port}/`, mobile: '13800138000', password: 'ovamo-e2e-pass' }
      let output = ''
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          OVAMO_PORT: String(port),
          OVAMO_HOST: '127.0.0.1',
          OVAMO_DB: join(dir, 'shop.db'),
          OVAMO_STATIC: process.env.OVAMO_STATIC || 'dist',
          OVAMO_DEMO_MOBILE: shop.mobile,
          OVAMO_DEMO_PASSWORD: shop.password,
          // the journeys read SMS codes and revoke tokens through the service's test-only paths
          OVAMO_TEST_HOOKS: '1',
          // and no answer may lose a field to its response schema on the way
          OVAMO_CHECK_ANSWERS: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout?.on('data', (d) => (output += d))
      child.stderr?.on('data', (d) => (output += d))
      try {
        await waitUntilUp(shop.url, child, () => output)
        await use(shop)
      } finally {
        child.kill('SIGTERM')
        rmSync(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker' },
  ],
  /** A page with the app opened and its launch screen gone; console errors fail the journey. */
  app: async ({ page, shop }, use) => {
    const errors: string[] = []
    page.on('console', (m) => {
      // the browser's own line for every refused request (a 401 the journey provokes) is not the app's
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(shop.url)
    await expect(page.locator('#launch')).toHaveCount(0)
    await use(page)
    expect(errors, 'console errors').toEqual([])
  },
})

export { expect }

/** The page on top of the stack; one still sliding away keeps its active mark until its leave ends. */
export function topPage(page: Page) {
  return page.locator('section.page--active:not(.page-slide-leave-active)')
}

export interface EnvelopeOutcome {
  error: boolean
  code: number | undefined
  errMsg?: string
  data: unknown
}

/** Calls the app's own envelope ($utils of the running app), as a screen would. */
export async function viaEnvelope(
  page: Page,
  method: 'requestGet' | 'requestPost',
  path: string,
  options: { params?: Record<string, unknown>; silent?: boolean } = {},
): Promise<EnvelopeOutcome> {
  return page.evaluate(
    async ({ method, path, params, silent }) => {
      type Utils = Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>> & { isErrorResult: (v: unknown) => boolean }
      const host = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $utils: Utils } } } }
      const utils = host.__vue_app__.config.globalProperties.$utils
      const res = await utils[method](path, params ?? {}, false, silent ?? false)
      const error = utils.isErrorResult(res)
      return { error, code: res.code as number | undefined, errMsg: res.errMsg as string | undefined, data: res.data }
    },
    { method, path, params: options.params, silent: options.silent },
  )
}

/** The demo service as a developer reaches it: its API and its test-only paths. */
export function service(shop: Shop) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
    const res = await fetch(new URL(path, shop.url), {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as { code: number; msg: string; data: T }
    if (json.code !== 1) throw new Error(`${method} ${path}: ${res.status} ${json.msg}`)
    return json.data
  }
  return {
    call,
    /** the last SMS code the service sent to `mobile` for `type` */
    smsCode: async (mobile: string, type: 'login' | 'register' | 'resetpwd') =>
      (await call<{ code: string }>('GET', `/__test__/sms?mobile=${mobile}&type=${type}`)).code,
    revoke: (mobile: string) => call('POST', `/__test__/revoke?mobile=${mobile}`),
    /** moves the service clock forward for every journey of this worker's shop: keep it to minutes */
    advanceClock: (ms: number) => call<{ now: number }>('POST', '/__test__/clock', { advance_ms: ms }),
    signIn: (mobile: string, password: string) =>
      call<{ token: string; user: { code: string; nickname: string } }>('POST', '/api/user/login', { type: 'password', mobile, password }),
  }
}

/** A fresh mainland mobile number per call, so reruns never collide. */
export function newMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}
