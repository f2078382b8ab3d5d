// npm test: set-up, then type-check, lint, screen tests, service tests, build and browser journeys.
// Prints how many tests of each kind ran, and exits non-zero when anything failed.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensurePostgres, startCluster } from './postgres.mjs'
import { ensureChromium, ensurePackages, run } from './setup.mjs'

// Packages come first, since the steps below run tools such as vitest and eslint through npx.
// Either call ends the process when its set-up fails, so no check starts on a half-ready machine.
ensurePackages()
const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }
const reports = '.tmp/test-reports'
// Reports of an earlier run are removed, so a runner that dies before writing its JSON cannot have
// old counts read as new ones.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/**
 * Rows come in two shapes, told apart at the end by the type of their second item: [label, text],
 * or [label, passed, failed, skipped].
 */
const summary = []
let failed = false

/**
 * A failing step only sets the shared flag and returns its code, so the later steps still run and
 * get their rows.
 */
function step(name, cmd, args, stepEnv = env) {
  console.log(`\n=== ${name} ===`)
  const code = run(cmd, args, { env: stepEnv })
  if (code !== 0) failed = true
  return code
}

/**
 * A missing or malformed report gives null, which the callers count as one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * `report` names the JSON file apart from the project, because the service project runs twice and
 * the second run would otherwise overwrite the first one's report.
 */
function vitestKind(label, project, extraEnv = {}, report = project) {
  const out = `${reports}/${report}.json`
  const args = ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile=${out}`]
  const code = step(label, 'npx', args, { ...env, ...extraEnv })
  const r = readJson(out)
  const passed = r?.numPassedTests ?? 0
  // a file that failed without a failed test (it did not load, or failed outside its tests) counts once
  const brokenFiles = (r?.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length
  // With two failed tests and one file that did not load, this gives 3; with no readable report it
  // gives 1.
  const bad = r ? r.numFailedTests + brokenFiles : 1
  if (code !== 0 && bad === 0) failed = true
  summary.push([label, passed, bad, r?.numPendingTests ?? 0])
}

const typecheck = step('type-check', 'npm', ['run', '--silent', 'typecheck'])
summary.push(['type-check', typecheck === 0 ? 'ok' : 'FAILED'])
const lint = step('lint', 'npx', ['eslint', '.'])
summary.push(['lint', lint === 0 ? 'ok' : 'FAILED'])
vitestKind('screen tests', 'screens')
vitestKind('service tests', 'service')
await servicePostgres()

/**
 * The service tests once more on a throwaway PostgreSQL: Debian's postgresql (installed when missing
 * and we are root), a cluster in a temporary folder, stopped whatever happens, an interrupt included.
 */
async function servicePostgres() {
  const label = 'service tests (PostgreSQL)'
  if (process.env.OVAMO_TEST_POSTGRES === '0') {
    console.log(`\n=== ${label} ===\nOVAMO_TEST_POSTGRES=0: the PostgreSQL run is skipped.`)
    summary.push([label, 'skipped (OVAMO_TEST_POSTGRES=0)'])
    return
  }
  const bin = ensurePostgres()
  if (!bin) {
    console.log(`\n=== ${label} ===\nNo PostgreSQL here (no initdb, and not root to install it): the PostgreSQL run is skipped.`)
    summary.push([label, 'skipped (no PostgreSQL at hand)'])
    return
  }
  let cluster
  // Reads `cluster` when called, so it does nothing while the cluster is not yet assigned.
  const stop = () => cluster?.stop()
  // A signal listener replaces Node's default ending of the process, so it must exit itself, with
  // the customary 128 plus the signal's number: 130 for SIGINT, 143 for SIGTERM.
  const interrupted = (signal) => {
    stop()
    process.exit(signal === 'SIGINT' ? 130 : 143)
  }
  process.once('exit', stop)
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  const started = Date.now()
  try {
    cluster = await startCluster(bin)
    vitestKind(label, 'service', { OVAMO_TEST_POSTGRES_URL: cluster.url }, 'service-postgres')
  } catch (error) {
    console.error(`${label}: the cluster did not start\n${error.message}`)
    failed = true
    summary.push([label, 0, 1, 0])
  } finally {
    stop()
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
    console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s with the cluster's start and stop`)
  }
}

const build = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (build === 0) {
  const out = `${reports}/e2e.json`
  const code = run('npx', ['playwright', 'test'], { env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out } })
  const r = readJson(out)
  const passed = r?.stats?.expected ?? 0
  const bad = r ? (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) : 1
  if (code !== 0) failed = true
  // A non-zero exit with a clean report still shows one failure.
  summary.push(['browser journeys', passed, bad || (code !== 0 ? 1 : 0), r?.stats?.skipped ?? 0])
} else {
  // Without a build the journeys do not run, and count as one failure.
  summary.push(['browser journeys', 0, 1, 0])
}

console.log('\n=== summary ===')
let totalPassed = 0
let totalFailed = 0
for (const [label, a, b, skipped] of summary) {
  if (typeof a === 'string') {
    console.log(`${label}: ${a}`)
    continue
  }
  totalPassed += a
  totalFailed += b
  console.log(`${label}: ${a} passed, ${b} failed${skipped ? `, ${skipped} skipped` : ''}`)
}
// Type-check and lint rows add nothing to the totals, so when lint alone fails, 0 becomes 1 here
// and the last line agrees with the exit code.
if (failed && totalFailed === 0) totalFailed = 1
console.log(`${totalPassed} passed, ${totalFailed} failed`)
process.exit(failed ? 1 : 0)
