// npm run bench: measures the budgets on a fresh build against the demo service — the entry page's
// JS before its first screen (gzip), Lighthouse mobile (median of 3 cold runs) on five pages over
// plain HTTP/1.1 and over HTTPS with HTTP/2, and the trial reel's long tasks at 4× CPU throttling.
// Not part of npm test: it fetches Lighthouse 12.2.3 through npx the first time.
//
// It builds into its own folder (OVAMO_BENCH_OUT, default .tmp/bench) and serves that folder from
// two services of its own (one per protocol, each on its own shop), so it never touches dist/ or a
// running service. HTTP/2 runs with a throwaway self-signed certificate that only the bench's
// chromium is told to accept. OVAMO_BENCH_ONLY=lighthouse|reel runs one part; OVAMO_BENCH_PAGES
// (names, comma-separated) and OVAMO_BENCH_PROTOCOLS (h1,h2) narrow the Lighthouse part.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { makeSelfSigned } from './self-signed.mjs'

const RUNS = 3
const JS_BUDGET_KB = 120
/** every page: */
const BUDGET = { performance: 98, accessibility: 95, tbtMs: 50, cls: 0 }
/** LCP, ms, by protocol: the first screens of the two main tabs, and the other pages */
const LCP_MS = { h2: { main: 1200, other: 1500 }, h1: { main: 1500, other: 1800 } }
const LONG_TASK_MS = 50
const REEL_SPINS = 20
const PAGES = [
  { name: 'mall home', hash: '#/pages/mall/index', main: true },
  { name: 'mine', hash: '#/pages/mine/index', main: true },
  { name: 'box home', hash: '#/pages/index/index', main: false },
  { name: 'hall', hash: '#/pages/purchase/index', main: false },
  { name: 'goods list', hash: '#/pages/mall/goods?id=1&title=%E6%BD%AE%E7%8E%A9', main: false },
]
const PROTOCOLS = [
  { key: 'h1', name: 'HTTP/1.1' },
  { key: 'h2', name: 'HTTP/2' },
]

const pick = (all, setting, key) => {
  const wanted = (process.env[setting] || '').split(',').map((s) => s.trim()).filter(Boolean)
  return wanted.length ? all.filter((item) => wanted.includes(item[key])) : all
}
const pages = pick(PAGES, 'OVAMO_BENCH_PAGES', 'name')
const protocols = pick(PROTOCOLS, 'OVAMO_BENCH_PROTOCOLS', 'key')
const only = process.env.OVAMO_BENCH_ONLY || ''

const outDir = process.env.OVAMO_BENCH_OUT || '.tmp/bench'
const chromium = findChromium()
if (!chromium) {
  console.error('No chromium found: install it or set CHROMIUM_PATH.')
  process.exit(1)
}
const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(1)

// the JS the entry page loads before its first draw: the entry chunk and what the HTML preloads
const html = readFileSync(join(outDir, 'index.html'), 'utf8')
const scripts = [...new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]))]
const jsKb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024
let failed = jsKb > JS_BUDGET_KB
console.log(`entry page JS before the first screen: ${jsKb.toFixed(1)} KB gzip in ${scripts.length} files (budget ${JS_BUDGET_KB} KB)`)

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const dir = mkdtempSync(join(tmpdir(), 'ovamo-bench-'))
const tls = makeSelfSigned(dir)
const services = []

/** A demo service of its own on a fresh shop; HTTPS with HTTP/2 when `secure`. */
async function startService(key, secure) {
  const port = await freePort()
  const env = { ...process.env, OVAMO_HOST: '127.0.0.1', OVAMO_PORT: String(port), OVAMO_DB: join(dir, `${key}.db`), OVAMO_STATIC: outDir }
  delete env.OVAMO_TLS_CERT
  delete env.OVAMO_TLS_KEY
  if (secure) Object.assign(env, { OVAMO_TLS_CERT: tls.certFile, OVAMO_TLS_KEY: tls.keyFile })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'ignore' })
  services.push(child)
  const origin = `${secure ? 'https' : 'http'}://127.0.0.1:${port}/`
  // the service's own certificate is the only one this fetch trusts
  const probe = secure
    ? () => new Promise((resolve) => {
        import('node:https').then(({ get }) =>
          get(origin, { ca: tls.cert }, (res) => resolve(res.statusCode === 200)).on('error', () => resolve(false)),
        )
      })
    : () => fetch(origin).then((res) => res.ok, () => false)
  for (const until = Date.now() + 60_000; Date.now() < until && child.exitCode === null; ) {
    if (await probe()) return origin
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the demo service (${key}) did not answer at ${origin}`)
}

const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : []

/** One cold Lighthouse run (a fresh profile each time: no worker, no cache). */
function lighthouse(url, secure, name) {
  const report = join(process.env.OVAMO_BENCH_REPORTS || dir, `report-${name}.json`)
  // only this chromium, on this throwaway certificate, skips the certificate check
  const flags = ['--headless=new', ...CHROMIUM_ARGS, ...rootFlags, ...(secure ? ['--ignore-certificate-errors'] : [])].join(' ')
  const lh = spawnSync(
    'npx',
    ['--yes', 'lighthouse@12.2.3', url, '--quiet', `--chrome-flags=${flags}`, '--only-categories=performance,accessibility',
      '--form-factor=mobile', '--output=json', `--output-path=${report}`],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromium } },
  )
  if (lh.status !== 0) return null
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'))
  const failing = Object.values(audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id)
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    fcpMs: audits['first-contentful-paint'].numericValue,
    lcpMs: audits['largest-contentful-paint'].numericValue,
    tbtMs: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    failing,
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const seconds = (ms) => (ms / 1000).toFixed(2)

async function measurePages(origins) {
  const runs = new Map()
  // interleaved: one run of every page and protocol, three times, so a busy moment spreads over all
  for (let i = 0; i < RUNS; i++) {
    for (const page of pages) {
      for (const protocol of protocols) {
        const key = `${page.name}|${protocol.key}`
        const result = lighthouse(origins[protocol.key] + page.hash, protocol.key === 'h2', `${page.name}-${protocol.key}-${i}`.replace(/\s/g, '-'))
        if (!runs.has(key)) runs.set(key, [])
        if (result) runs.get(key).push(result)
      }
    }
  }
  const rows = []
  for (const page of pages) {
    for (const protocol of protocols) {
      const results = runs.get(`${page.name}|${protocol.key}`)
      if (results.length < RUNS) {
        console.error(`${page.name} over ${protocol.name}: lighthouse ran ${results.length} of ${RUNS} times`)
        failed = true
        continue
      }
      const m = Object.fromEntries(['performance', 'accessibility', 'fcpMs', 'lcpMs', 'tbtMs', 'cls'].map((k) => [k, median(results.map((r) => r[k]))]))
      const lcpBudget = LCP_MS[protocol.key][page.main ? 'main' : 'other']
      const cls = Number(m.cls.toFixed(3))
      const over = [
        m.performance < BUDGET.performance && 'performance',
        m.accessibility < BUDGET.accessibility && 'accessibility',
        m.lcpMs > lcpBudget && 'LCP',
        m.tbtMs > BUDGET.tbtMs && 'TBT',
        cls > BUDGET.cls && 'CLS',
      ].filter(Boolean)
      if (over.length) failed = true
      const failing = [...new Set(results.flatMap((r) => r.failing))]
      rows.push([
        page.name,
        protocol.name,
        String(m.performance),
        seconds(m.fcpMs),
        `${seconds(m.lcpMs)} (≤ ${seconds(lcpBudget)})`,
        results.map((r) => seconds(r.lcpMs)).join(' / '),
        String(Math.round(m.tbtMs)),
        String(cls),
        String(m.accessibility),
        over.length ? `OVER: ${over.join(', ')}` : 'ok',
        failing.join(' '),
      ])
    }
  }
  printTable(['page', 'protocol', 'perf', 'FCP s', 'LCP s', 'LCP runs s', 'TBT ms', 'CLS', 'a11y', 'budget', 'failing audits'], rows)
}

function printTable(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(line(widths.map((w) => '-'.repeat(w))))
  for (const row of rows) console.log(line(row))
}

/**
 * The trial reel at 4× CPU: the longest main-thread task from each tap on "试玩" until its slide has
 * begun, for the first and the twentieth spin (and the worst of all twenty).
 */
async function measureReel(origin) {
  const { chromium: browserType } = await import('@playwright/test')
  const browser = await browserType.launch({ executablePath: chromium, headless: true, args: [...CHROMIUM_ARGS, ...rootFlags] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 })
    // the rules were read before, so no popup covers the screens
    await context.addInitScript(() => localStorage.setItem('known_game_rules', 'true'))
    const page = await context.newPage()
    await page.goto(`${origin}#/pages/index/try`)
    const main = page.locator('.actions__main').last()
    await main.waitFor()
    await page.locator('.reel__cell').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask' })
    })
    const perSpin = []
    for (let spin = 1; spin <= REEL_SPINS; spin++) {
      const tappedAt = await page.evaluate(() => performance.now())
      await main.tap()
      await page.getByRole('button', { name: '来把真的' }).waitFor({ timeout: 30_000 })
      const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from - 5 && t.start < from + 1500), tappedAt)
      const cells = await page.locator('.reel__cell').count()
      perSpin.push({ longest: Math.max(0, ...tasks.map((t) => t.duration)), cells })
      await page.getByRole('button', { name: '来把真的' }).tap()
      await page.getByRole('button', { name: '来把真的' }).waitFor({ state: 'detached' })
    }
    const first = perSpin[0]
    const last = perSpin[perSpin.length - 1]
    const worst = Math.max(...perSpin.map((s) => s.longest))
    const over = first.longest > LONG_TASK_MS || last.longest > LONG_TASK_MS
    if (over) failed = true
    console.log(
      `trial reel at 4× CPU: longest task after the tap — spin 1: ${Math.round(first.longest)} ms (${first.cells} cells), ` +
        `spin ${REEL_SPINS}: ${Math.round(last.longest)} ms (${last.cells} cells), worst of ${REEL_SPINS}: ${Math.round(worst)} ms ` +
        `(budget ${LONG_TASK_MS} ms; 0 = no long task)${over ? '  OVER BUDGET' : ''}`,
    )
  } finally {
    await browser.close()
  }
}

try {
  const origins = {}
  for (const protocol of only === 'reel' ? PROTOCOLS.slice(0, 1) : protocols) {
    origins[protocol.key] = await startService(protocol.key, protocol.key === 'h2')
  }
  if (only !== 'reel') await measurePages(origins)
  if (only !== 'lighthouse') await measureReel(origins.h1 ?? Object.values(origins)[0])
} catch (err) {
  console.error(String(err?.stack ?? err))
  failed = true
} finally {
  for (const child of services) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
