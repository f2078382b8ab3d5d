// npm run bench: measures the budgets on the built app against the demo service —
// first-load JS of the entry page (gzip) and Lighthouse mobile scores. Not part of npm test:
// it downloads Lighthouse 12.2.3 through npx the first time.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const JS_BUDGET_KB = 120
const SCORE_BUDGET = 95

const chromium = findChromium()
if (!chromium) {
  console.error('No chromium found: install it or set CHROMIUM_PATH.')
  process.exit(1)
}
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1)

// the JS the entry page loads before its first draw: the entry chunk and what it imports statically
const html = readFileSync('dist/index.html', 'utf8')
const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const jsKb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist', file))).length, 0) / 1024
console.log(`entry page JS before the first screen: ${jsKb.toFixed(1)} KB gzip (budget ${JS_BUDGET_KB} KB)`)

const port = await new Promise((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})
const dir = mkdtempSync(join(tmpdir(), 'ovamo-bench-'))
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, OVAMO_PORT: String(port), OVAMO_DB: join(dir, 'shop.db') },
  stdio: 'ignore',
})
const url = `http://127.0.0.1:${port}/`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(url)).ok) break
  } catch {
    await new Promise((r) => setTimeout(r, 200))
  }
}

const flags = ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ')
const report = join(dir, 'report.json')
const lh = spawnSync(
  'npx',
  ['--yes', 'lighthouse@12.2.3', url, '--quiet', `--chrome-flags=${flags}`, '--only-categories=performance,accessibility',
    '--form-factor=mobile', '--output=json', `--output-path=${report}`],
  { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium } },
)
service.kill('SIGTERM')
let failed = jsKb > JS_BUDGET_KB
if (lh.status === 0) {
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'))
  for (const [name, { score }] of Object.entries(categories)) {
    const value = Math.round(score * 100)
    if (value < SCORE_BUDGET) failed = true
    console.log(`lighthouse ${name}: ${value} (budget ${SCORE_BUDGET})`)
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
    console.log(`  ${id}: ${audits[id].displayValue}`)
  }
} else {
  console.error('lighthouse did not run')
  failed = true
}
rmSync(dir, { recursive: true, force: true })
process.exit(failed ? 1 : 0)
