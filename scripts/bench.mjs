// npm run bench: measures the budgets on a fresh build against the demo service — the entry page's
// JS before its first screen (gzip) and Lighthouse mobile (median of 3 runs) on the mall home and the
// mine page. Not part of npm test: it fetches Lighthouse 12.2.3 through npx the first time.
//
// It builds into its own folder (OVAMO_BENCH_OUT, default .tmp/bench) and serves that folder, so it
// never touches dist/ or a running service.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const BUDGET = { jsKb: 120, performance: 98, accessibility: 95, lcpMs: 1500, tbtMs: 50, cls: 0 }
const RUNS = 3
const PAGES = [
  { name: 'mall home', hash: '#/pages/mall/index' },
  { name: 'mine page', hash: '#/pages/mine/index' },
]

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
let failed = jsKb > BUDGET.jsKb
console.log(`entry page JS before the first screen: ${jsKb.toFixed(1)} KB gzip in ${scripts.length} files (budget ${BUDGET.jsKb} KB)`)

const port = await new Promise((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})
const dir = mkdtempSync(join(tmpdir(), 'ovamo-bench-'))
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, OVAMO_HOST: '127.0.0.1', OVAMO_PORT: String(port), OVAMO_DB: join(dir, 'shop.db'), OVAMO_STATIC: outDir },
  stdio: 'ignore',
})
const origin = `http://127.0.0.1:${port}/`
let up = false
for (const until = Date.now() + 60_000; !up && Date.now() < until && service.exitCode === null; ) {
  up = await fetch(origin).then((res) => res.ok, () => false)
  if (!up) await new Promise((r) => setTimeout(r, 250))
}

const flags = ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ')

/** One cold Lighthouse run (a fresh profile each time: no worker, no cache). */
function lighthouse(url, run) {
  const report = join(dir, `report-${run}.json`)
  const lh = spawnSync(
    'npx',
    ['--yes', 'lighthouse@12.2.3', url, '--quiet', `--chrome-flags=${flags}`, '--only-categories=performance,accessibility',
      '--form-factor=mobile', '--output=json', `--output-path=${report}`],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromium } },
  )
  if (lh.status !== 0) return null
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'))
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    fcpMs: audits['first-contentful-paint'].numericValue,
    lcpMs: audits['largest-contentful-paint'].numericValue,
    tbtMs: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  if (!up) throw new Error(`the demo service did not answer at ${origin}`)
  for (const page of PAGES) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const result = lighthouse(origin + page.hash, `${page.name}-${i}`)
      if (result) runs.push(result)
    }
    if (runs.length < RUNS) {
      console.error(`${page.name}: lighthouse ran ${runs.length} of ${RUNS} times`)
      failed = true
      continue
    }
    const m = Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]))
    const cls = Number(m.cls.toFixed(3))
    const checks = [
      m.performance >= BUDGET.performance,
      m.accessibility >= BUDGET.accessibility,
      m.lcpMs <= BUDGET.lcpMs,
      m.tbtMs <= BUDGET.tbtMs,
      cls <= BUDGET.cls,
    ]
    if (checks.includes(false)) failed = true
    console.log(
      `${page.name} (median of ${RUNS}): performance ${m.performance} (≥ ${BUDGET.performance}), ` +
        `accessibility ${m.accessibility} (≥ ${BUDGET.accessibility}), FCP ${(m.fcpMs / 1000).toFixed(2)} s, ` +
        `LCP ${(m.lcpMs / 1000).toFixed(2)} s (≤ ${BUDGET.lcpMs / 1000} s), TBT ${Math.round(m.tbtMs)} ms (≤ ${BUDGET.tbtMs} ms), ` +
        `CLS ${cls} (${BUDGET.cls})${checks.includes(false) ? '  OVER BUDGET' : ''}`,
    )
    console.log(`  runs: LCP ${runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(' / ')} s; performance ${runs.map((r) => r.performance).join(' / ')}`)
  }
} catch (err) {
  console.error(String(err))
  failed = true
} finally {
  service.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
