// Load checks of a running demo service on 127.0.0.1 (not part of npm test). Four of them:
//
//   node scripts/load-service.mjs sign-ins     [--port 8080] [--count 50] [--mobile M --password P]
//     GET /api/goods latency idle, then while `count` password sign-ins and `count` registrations
//     with a wrong SMS code run at once: password hashing must not stall other requests.
//   node scripts/load-service.mjs slow-bodies  [--port 8080] [--count 300] [--seconds 90]
//     `count` sockets that announce a 1000-byte body and send 6 bytes (and as many that never finish
//     their headers), then how long the service keeps them and whether GET /api/goods is still served.
//   node scripts/load-service.mjs idle-sockets [--port 8080] [--count 1100] [--addresses 250] [--seconds 25]
//     `count` sockets that send nothing, spread over `addresses` loopback addresses (127.0.1.1 and
//     up), each opened again as soon as the service closes it; meanwhile another client on 127.0.0.1
//     reads GET /api/goods on a new connection each time, four at once: its failure rate and p99.
//   node scripts/load-service.mjs qr-hosts     [--port 8080] [--count 20] [--seconds 20]
//     GET /api/goods by 8 kept-alive readers alone, then while `count` clients fetch their own
//     invitation QR pictures under a new Host header each time: the readers' req/s, p99 and failures.
//     With the service's test hooks on (OVAMO_TEST_HOOKS=1) each client is an account of its own,
//     registered here; without them all use the demo account.
//
//   node scripts/load-service.mjs engines      [--seconds 10] [--clients 32] [--users 20]
//     Starts the service itself, on a fresh database each time: SQLite (one process, then two on one
//     file), PostgreSQL with one process, and with two processes. Two processes sit behind a tiny
//     round-robin proxy (a process of its own, which adds X-Forwarded-For; the services trust it);
//     PostgreSQL with one process is measured both directly and behind the proxy, so its cost shows.
//     For each: `clients` kept-alive clients read GET /api/goods for `seconds`, then move money
//     (POST /api/user/money_send, 0.01 between random pairs of `users` accounts registered and
//     recharged through the test hooks and the payment simulator); req/s and p99 of each, and
//     whether the users' money still adds up. PostgreSQL is a throwaway cluster (scripts/postgres.mjs),
//     or the one OVAMO_LOAD_POSTGRES_URL names (a database per run is made and dropped there).
//
// Every request goes to 127.0.0.1 only; each sign-in and registration leaves from its own loopback
// address (127.0.0.10 and up), so the per-address rate limits of the account paths do not hide the cost.
import { createServer as createHttpServer, request as httpRequest, Agent } from 'node:http'
import { fork, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: process.env.OVAMO_PORT ?? '8080' },
    count: { type: 'string' },
    seconds: { type: 'string' },
    addresses: { type: 'string', default: '250' },
    clients: { type: 'string', default: '32' },
    users: { type: 'string', default: '20' },
    upstreams: { type: 'string' },
    mobile: { type: 'string', default: process.env.OVAMO_DEMO_MOBILE ?? '13800138000' },
    password: { type: 'string', default: process.env.OVAMO_DEMO_PASSWORD ?? 'ovamo2026' },
  },
})
const HOST = '127.0.0.1'
const port = Number(values.port)
const mode = positionals[0]
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 })

/** One request; resolves with its status, body and time in ms, or an error text. */
function send({ method = 'GET', path, json, form, localAddress, agent = keepAlive, timeoutMs = 20_000, headers = {}, token, to = port }) {
  return new Promise((resolve) => {
    const payload = form !== undefined ? Buffer.from(new URLSearchParams(form).toString()) : json === undefined ? undefined : Buffer.from(JSON.stringify(json))
    const type = form !== undefined ? 'application/x-www-form-urlencoded' : 'application/json'
    const started = performance.now()
    const req = httpRequest(
      {
        host: HOST,
        port: to,
        method,
        path,
        localAddress,
        agent: localAddress ? false : agent,
        headers: {
          ...(payload ? { 'content-type': type, 'content-length': payload.length } : {}),
          ...(token ? { token } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        )
        res.on('error', (error) => resolve({ status: 0, text: error.message, ms: performance.now() - started }))
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')))
    req.on('error', (error) => resolve({ status: 0, text: error.message, ms: performance.now() - started }))
    req.end(payload)
  })
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary(label, samples) {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b)
  const failed = samples.filter((s) => s.status !== 200).length
  const f = (n) => n.toFixed(1)
  console.log(
    `${label}: n=${ms.length} p50 ${f(percentile(ms, 50))} ms, p99 ${f(percentile(ms, 99))} ms, max ${f(ms.at(-1) ?? NaN)} ms` +
      (failed ? `, ${failed} not 200` : ''),
  )
}

/** GET /api/goods one after another until `done` settles (at most 2000 requests). */
async function probeWhile(done) {
  let finished = false
  void done.then(() => (finished = true))
  const samples = []
  while (!finished && samples.length < 2000) samples.push(await send({ path: '/api/goods?page=1&size=10' }))
  return samples
}

function counts(results) {
  const byAnswer = new Map()
  for (const r of results) {
    let key = String(r.status)
    try {
      key += ` ${JSON.parse(r.text).msg}`
    } catch {
      key += ` ${r.text.slice(0, 40)}`
    }
    byAnswer.set(key, (byAnswer.get(key) ?? 0) + 1)
  }
  return [...byAnswer].map(([key, n]) => `${n}× ${key}`).join(', ')
}

const sourceAddress = (i) => `127.0.${Math.floor((10 + i) / 250)}.${((10 + i) % 250) + 1}`

async function signIns(count) {
  const warm = []
  for (let i = 0; i < 20; i += 1) warm.push(await send({ path: '/api/goods?page=1&size=10' }))
  const idle = []
  for (let i = 0; i < 200; i += 1) idle.push(await send({ path: '/api/goods?page=1&size=10' }))
  summary('GET /api/goods idle', idle)

  const started = performance.now()
  const logins = Promise.all(
    Array.from({ length: count }, (_, i) =>
      send({
        method: 'POST',
        path: '/api/user/login',
        json: { type: 'password', mobile: values.mobile, password: values.password },
        localAddress: sourceAddress(i),
        timeoutMs: 60_000,
      }),
    ),
  )
  const during = await probeWhile(logins)
  const loginResults = await logins
  summary(`GET /api/goods during ${count} parallel sign-ins`, during)
  console.log(`  sign-ins done in ${(performance.now() - started).toFixed(0)} ms: ${counts(loginResults)}`)

  const regStarted = performance.now()
  const registrations = Promise.all(
    Array.from({ length: count }, (_, i) =>
      send({
        method: 'POST',
        path: '/api/user/register',
        json: {
          mobile: `1370${String(900000 + i).padStart(7, '0')}`,
          code: '000000',
          password: 'load-Pw-123',
          password_confirmation: 'load-Pw-123',
          invite_code: '',
        },
        localAddress: sourceAddress(count + i),
        timeoutMs: 60_000,
      }),
    ),
  )
  const duringReg = await probeWhile(registrations)
  const regResults = await registrations
  summary(`GET /api/goods during ${count} parallel registrations with a wrong code`, duringReg)
  console.log(`  registrations done in ${(performance.now() - regStarted).toFixed(0)} ms: ${counts(regResults)}`)
}

/** A socket that sends `head` and then nothing; resolves its close time in ms from the start. */
function slowSocket(head, started) {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port }, () => socket.write(head))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('error', () => {})
    socket.on('close', () => resolve({ ms: performance.now() - started, answer: answer.split('\r\n')[0] }))
  })
}

async function slowBodies(count, seconds) {
  const started = performance.now()
  const body = `POST /api/feedback HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"con`
  const headers = `GET /api/goods HTTP/1.1\r\nHost: ${HOST}\r\nX-Slow: `
  const sockets = [
    ...Array.from({ length: count }, () => slowSocket(body, started)),
    ...Array.from({ length: count }, () => slowSocket(headers, started)),
  ]
  const closed = []
  sockets.forEach((p) => p.then((r) => closed.push(r)))
  const probes = []
  const deadline = started + seconds * 1000
  while (closed.length < sockets.length && performance.now() < deadline) {
    const probe = await send({ path: '/api/goods?page=1&size=10', agent: false, timeoutMs: 5000 })
    probes.push(probe)
    const t = ((performance.now() - started) / 1000).toFixed(0)
    if (probes.length % 5 === 1) {
      console.log(`t=${t}s open slow sockets ${sockets.length - closed.length}/${sockets.length}, GET ${probe.status} in ${probe.ms.toFixed(1)} ms`)
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  const open = sockets.length - closed.length
  const times = closed.map((c) => c.ms).sort((a, b) => a - b)
  console.log(
    open > 0
      ? `after ${seconds} s: ${open} of ${sockets.length} slow sockets still open`
      : `all ${sockets.length} slow sockets closed by the service; the last after ${(times.at(-1) / 1000).toFixed(1)} s`,
  )
  const firstLines = new Map()
  for (const c of closed) firstLines.set(c.answer || '(closed without an answer)', (firstLines.get(c.answer || '(closed without an answer)') ?? 0) + 1)
  if (closed.length) console.log(`  answers: ${[...firstLines].map(([k, n]) => `${n}× ${k}`).join(', ')}`)
  summary('GET /api/goods on new connections meanwhile', probes)
  process.exit(0)
}

/** Failures and latency of a set of requests, as one line. */
function failures(label, samples, seconds) {
  const ok = samples.filter((s) => s.status === 200)
  const failed = samples.length - ok.length
  const errors = new Map()
  for (const s of samples) if (s.status !== 200) errors.set(s.status === 0 ? s.text : `HTTP ${s.status}`, (errors.get(s.status === 0 ? s.text : `HTTP ${s.status}`) ?? 0) + 1)
  const ms = ok.map((s) => s.ms).sort((a, b) => a - b)
  const f = (n) => n.toFixed(1)
  console.log(
    `${label}: ${samples.length} requests, ${(samples.length / seconds).toFixed(0)} req/s, failed ${failed} (${((100 * failed) / Math.max(1, samples.length)).toFixed(1)} %)` +
      `, p50 ${f(percentile(ms, 50))} ms, p99 ${f(percentile(ms, 99))} ms` +
      (errors.size ? ` [${[...errors].map(([k, n]) => `${n}× ${k}`).join(', ')}]` : ''),
  )
}

/** Runs `workers` loops of `one()` until `until` (performance.now()); answers every sample. */
async function loops(workers, until, one) {
  const samples = []
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until) samples.push(await one())
    }),
  )
  return samples
}

/** A silent socket that is opened again each time the service closes it, until `stop()`. */
function silentHolder(localAddress, state) {
  const open = () => {
    if (state.stopped) return
    const socket = connect({ host: HOST, port, localAddress })
    state.sockets.add(socket)
    socket.on('connect', () => (state.connected += 1))
    socket.on('error', () => {})
    // read what the service sends (its 408), or its closing would never be seen here
    socket.resume()
    socket.on('close', () => {
      state.sockets.delete(socket)
      state.closed += 1
      // at once, as a hostile client would; a refused connect waits a moment
      setTimeout(open, state.stopped ? 0 : 1)
    })
  }
  open()
}

/** The hostile client of idle-sockets, in a process of its own so its sockets do not slow the other client. */
async function holdSilentSockets(count, addresses, seconds) {
  const address = (i) => `127.0.${1 + Math.floor((i % addresses) / 250)}.${(i % addresses) % 250 + 1}`
  const state = { sockets: new Set(), connected: 0, closed: 0, stopped: false }
  for (let i = 0; i < count; i += 1) {
    silentHolder(address(i), state)
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 20))
  }
  const started = performance.now()
  const report = () =>
    console.log(`  t=${((performance.now() - started) / 1000).toFixed(0)}s: ${state.sockets.size} silent sockets open, ${state.closed} closed by the service`)
  const progress = setInterval(report, 5000)
  process.send?.('holding')
  await new Promise((r) => setTimeout(r, seconds * 1000))
  clearInterval(progress)
  report()
  state.stopped = true
  for (const socket of state.sockets) socket.destroy()
  process.exit(0)
}

async function idleSockets(count, addresses, seconds) {
  console.log(`opening ${count} silent sockets from ${addresses} address(es), each opened again when closed`)
  const holder = fork(fileURLToPath(import.meta.url), ['hold-silent', '--port', String(port), '--count', String(count), '--addresses', String(addresses), '--seconds', String(seconds + 4)])
  await new Promise((resolve) => holder.once('message', resolve))
  // let them settle into the service's cap first
  await new Promise((r) => setTimeout(r, 2000))
  const samples = await loops(4, performance.now() + seconds * 1000, () => send({ path: '/api/goods?page=1&size=10', agent: false, timeoutMs: 10_000 }))
  failures(`the other client (new connection per GET /api/goods) during ${seconds} s`, samples, seconds)
  await new Promise((resolve) => holder.once('exit', resolve))
}

/** An account of its own through the test hooks, or the demo account; answers its token. */
async function accountFor(i, hooks) {
  if (hooks) {
    const mobile = `1371${String(8000000 + i).padStart(7, '0')}`
    const localAddress = sourceAddress(1000 + i)
    await send({ method: 'POST', path: '/api/sms/code', json: { type: 'register', mobile }, localAddress })
    const code = JSON.parse((await send({ path: `/__test__/sms?mobile=${mobile}&type=register` })).text).data?.code
    const password = 'load-Pw-123'
    await send({
      method: 'POST',
      path: '/api/user/register',
      json: { mobile, code, password, password_confirmation: password, invite_code: '' },
      localAddress,
      timeoutMs: 60_000,
    })
    const login = await send({ method: 'POST', path: '/api/user/login', json: { type: 'password', mobile, password }, localAddress, timeoutMs: 60_000 })
    return JSON.parse(login.text).data.token
  }
  const login = await send({
    method: 'POST',
    path: '/api/user/login',
    json: { type: 'password', mobile: values.mobile, password: values.password },
    localAddress: sourceAddress(1000),
    timeoutMs: 60_000,
  })
  return JSON.parse(login.text).data.token
}

async function qrHosts(count, seconds) {
  // with the hooks off the path is unknown ("接口不存在"); with them on it only has no code to tell
  const probe = await send({ path: '/__test__/sms?mobile=13800000000&type=login' })
  const hooks = !probe.text.includes('接口不存在')
  const tokens = hooks
    ? await Promise.all(Array.from({ length: count }, (_, i) => accountFor(i, true)))
    : Array(count).fill(await accountFor(0, false))
  const addresses = await Promise.all(
    tokens.map(async (token) => JSON.parse((await send({ path: '/api/user/qrcode_invite', token })).text).data.qrcode),
  )
  console.log(`${count} clients with ${new Set(addresses).size} QR address(es) (${hooks ? 'an account each' : 'the demo account'})`)
  const readers = new Agent({ keepAlive: true, maxSockets: 8 })
  const read = () => send({ path: '/api/goods?page=1&size=10', agent: readers })
  await loops(8, performance.now() + 1000, read)
  failures(`8 readers alone, ${seconds} s`, await loops(8, performance.now() + seconds * 1000, read), seconds)

  const qrAgent = new Agent({ keepAlive: true, maxSockets: count })
  let hostNo = 0
  const until = performance.now() + seconds * 1000
  const pictures = loops(count, until, () =>
    send({ path: addresses[hostNo % count], agent: qrAgent, headers: { host: `h${(hostNo += 1)}.example:${port}` } }),
  )
  const during = await loops(8, until, read)
  failures(`8 readers while ${count} clients fetch QR pictures under changing Host, ${seconds} s`, during, seconds)
  failures('  the QR pictures meanwhile', await pictures, seconds)
  readers.destroy()
  qrAgent.destroy()
}


// ---- engines: the service on SQLite and PostgreSQL, with one and two processes -------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port: free } = srv.address()
      srv.close(() => resolve(free))
    })
  })
}

/** Waits for a service (or the proxy) to answer; a start that takes over a minute is a failure. */
async function answering(at, child) {
  const until = performance.now() + 60_000
  while (performance.now() < until) {
    if (child.exitCode !== null) throw new Error(`the process on port ${at} exited (${child.exitCode})`)
    const res = await send({ path: '/api/config/get', to: at, agent: false, timeoutMs: 2000 })
    if (res.status === 200) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing answered on port ${at}`)
}

/** One service process; its log goes to a file, so writing it costs the client nothing. */
async function startService(env, dir, name) {
  const at = await freePort()
  const log = openSync(join(dir, `${name}.log`), 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, OVAMO_PORT: String(at), OVAMO_HOST: HOST, OVAMO_TEST_HOOKS: '1', OVAMO_STATIC: join(dir, 'no-app') },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  return { port: at, child, ready: answering(at, child) }
}

function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/** The tiny round-robin proxy, in a process of its own: `round-robin --port P --upstreams a,b`. */
async function roundRobin(listenPort, upstreams) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  let next = 0
  const server = createHttpServer((req, res) => {
    const target = upstreams[next++ % upstreams.length]
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = httpRequest(
      { host: HOST, port: target, method: req.method, path: req.url, agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  server.keepAliveTimeout = 5000
  await new Promise((resolve) => server.listen(listenPort, HOST, resolve))
  process.send?.('listening')
}

async function startProxy(upstreams) {
  const at = await freePort()
  const child = fork(fileURLToPath(import.meta.url), ['round-robin', '--port', String(at), '--upstreams', upstreams.join(',')])
  await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', () => reject(new Error('the proxy exited')))
  })
  return { port: at, child }
}

/** An account through the test hooks (each from its own loopback address), recharged with 1,000.00. */
async function moneyUser(i, at) {
  const mobile = `1372${String(7000000 + i).padStart(7, '0')}`
  const localAddress = sourceAddress(2000 + i)
  const password = 'load-Pw-123'
  const ask = (options) => send({ to: at, localAddress, timeoutMs: 60_000, ...options })
  await ask({ method: 'POST', path: '/api/sms/code', json: { type: 'register', mobile } })
  const code = JSON.parse((await ask({ path: `/__test__/sms?mobile=${mobile}&type=register` })).text).data.code
  await ask({ method: 'POST', path: '/api/user/register', json: { mobile, code, password, password_confirmation: password, invite_code: '' } })
  const login = JSON.parse((await ask({ method: 'POST', path: '/api/user/login', json: { type: 'password', mobile, password } })).text).data
  const order = JSON.parse((await ask({ method: 'POST', path: '/api/recharge/buy', json: { money: '1000', pay_type: 4 }, token: login.token })).text)
  const orderNo = new URL(order.data.order_info, 'http://shop.invalid').searchParams.get('order')
  const settled = await ask({ method: 'POST', path: '/pay/simulator/settle', form: { order: orderNo } })
  if (settled.status !== 200) throw new Error(`recharge of ${mobile} not settled: ${settled.status}`)
  return { token: login.token, code: login.user.code }
}

/** The users' money in fen, read through the service. */
async function moneyOf(users, at) {
  let total = 0
  for (const user of users) {
    const { data } = JSON.parse((await send({ path: '/api/user', token: user.token, to: at })).text)
    total += Math.round(Number(data.money) * 100)
  }
  return total
}

/** `clients` loops of `one()` for `seconds` after a second's warm-up: req/s of answers with code 1, p99, failures. */
async function measure(label, clients, seconds, one) {
  await loops(clients, performance.now() + 1000, one)
  const samples = await loops(clients, performance.now() + seconds * 1000, one)
  const good = samples.filter((s) => s.status === 200 && s.text.startsWith('{"code":1'))
  const ms = good.map((s) => s.ms).sort((a, b) => a - b)
  const failed = samples.length - good.length
  const row = { label, rps: good.length / seconds, p50: percentile(ms, 50), p99: percentile(ms, 99), failed }
  console.log(`  ${label}: ${row.rps.toFixed(0)} req/s, p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms${failed ? `, ${failed} failed` : ''}`)
  return row
}

async function runSetup(setup, clients, seconds, userCount) {
  const dir = mkdtempSync(join(tmpdir(), 'ovamo-load-'))
  const children = []
  try {
    const env = { OVAMO_DB: join(dir, 'shop.db'), OVAMO_SECRET: randomBytes(32).toString('hex'), ...setup.env }
    if (setup.proxy) env.OVAMO_TRUST_PROXY = HOST
    // two processes start at once, as a deployment's would
    const services = await Promise.all(Array.from({ length: setup.processes }, (_, i) => startService(env, dir, `service-${i + 1}`)))
    children.push(...services.map((s) => s.child))
    await Promise.all(services.map((s) => s.ready))
    let front = services[0].port
    if (setup.proxy) {
      const proxy = await startProxy(services.map((s) => s.port))
      children.push(proxy.child)
      front = proxy.port
    }
    const users = []
    for (let i = 0; i < userCount; i += 1) users.push(await moneyUser(i, services[0].port))
    const before = await moneyOf(users, services[0].port)
    console.log(`${setup.label}`)
    const agent = new Agent({ keepAlive: true, maxSockets: clients })
    const reads = await measure('reads (GET /api/goods)', clients, seconds, () => send({ path: '/api/goods?page=1&size=10', agent, to: front }))
    const moves = await measure('money moves (POST /api/user/money_send)', clients, seconds, () => {
      const from = Math.floor(Math.random() * users.length)
      const to = (from + 1 + Math.floor(Math.random() * (users.length - 1))) % users.length
      return send({ method: 'POST', path: '/api/user/money_send', json: { money: '0.01', target_code: users[to].code }, token: users[from].token, agent, to: front })
    })
    agent.destroy()
    const after = await moneyOf(users, services[0].port)
    console.log(`  the users' money: ${after === before ? 'adds up' : `was ${before} fen, now ${after} fen`}`)
    return { label: setup.label, reads, moves }
  } finally {
    await Promise.all(children.map(stopChild))
    rmSync(dir, { recursive: true, force: true })
  }
}

async function postgresAdmin() {
  const given = process.env.OVAMO_LOAD_POSTGRES_URL
  if (given) return { url: given, stop: () => {} }
  const { ensurePostgres, startCluster } = await import('./postgres.mjs')
  const bin = ensurePostgres()
  if (!bin) return null
  return startCluster(bin)
}

async function engines(seconds, clients, userCount) {
  const pg = (await import('pg')).default
  const setups = [
    { label: 'SQLite, one process', processes: 1, env: {} },
    { label: 'SQLite, two processes on one file behind the proxy', processes: 2, proxy: true, env: {} },
  ]
  const cluster = await postgresAdmin()
  let admin
  if (cluster) {
    admin = new pg.Pool({ connectionString: cluster.url, max: 2 })
    const database = (name) => {
      const url = new URL(cluster.url)
      url.pathname = `/${name}`
      return url.toString()
    }
    for (const [label, processes, proxy] of [
      ['PostgreSQL, one process', 1, false],
      ['PostgreSQL, one process behind the proxy', 1, true],
      ['PostgreSQL, two processes behind the proxy', 2, true],
    ]) {
      const name = `ovamo_load_${randomBytes(4).toString('hex')}`
      setups.push({ label, processes, proxy, env: { OVAMO_DATABASE_URL: database(name) }, database: name })
    }
  } else {
    console.log('No PostgreSQL at hand (no initdb, not root, no OVAMO_LOAD_POSTGRES_URL): SQLite only.')
  }
  console.log(`${clients} clients, ${seconds} s a workload, ${userCount} users moving money\n`)
  const rows = []
  try {
    for (const setup of setups) {
      // names made here, never taken from outside
      if (setup.database) await admin.query(`CREATE DATABASE ${setup.database}`)
      try {
        rows.push(await runSetup(setup, clients, seconds, userCount))
      } finally {
        if (setup.database) await admin.query(`DROP DATABASE IF EXISTS ${setup.database} WITH (FORCE)`)
      }
    }
  } finally {
    await admin?.end()
    cluster?.stop()
  }
  const cell = (r) => `${r.rps.toFixed(0).padStart(6)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failed ? ` (${r.failed} failed)` : ''}`
  console.log('\n| | reads (GET /api/goods) | money moves (transfers) |\n|---|---|---|')
  for (const row of rows) console.log(`| ${row.label} | ${cell(row.reads)} | ${cell(row.moves)} |`)
}

if (mode === 'sign-ins') await signIns(Number(values.count ?? 50))
else if (mode === 'slow-bodies') await slowBodies(Number(values.count ?? 300), Number(values.seconds ?? 90))
else if (mode === 'hold-silent') await holdSilentSockets(Number(values.count), Number(values.addresses), Number(values.seconds))
else if (mode === 'idle-sockets') await idleSockets(Number(values.count ?? 1100), Number(values.addresses), Number(values.seconds ?? 25))
else if (mode === 'qr-hosts') await qrHosts(Number(values.count ?? 20), Number(values.seconds ?? 20))
else if (mode === 'engines') await engines(Number(values.seconds ?? 10), Number(values.clients), Number(values.users))
else if (mode === 'round-robin') await roundRobin(port, (values.upstreams ?? '').split(',').map(Number))
else {
  console.error('usage: node scripts/load-service.mjs sign-ins|slow-bodies|idle-sockets|qr-hosts|engines [--port N] [--count N]')
  process.exit(2)
}
keepAlive.destroy()
