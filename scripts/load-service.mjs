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
// Every request goes to 127.0.0.1 only; each sign-in and registration leaves from its own loopback
// address (127.0.0.10 and up), so the per-address rate limits of the account paths do not hide the cost.
import { request as httpRequest, Agent } from 'node:http'
import { fork } from 'node:child_process'
import { connect } from 'node:net'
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
    mobile: { type: 'string', default: process.env.OVAMO_DEMO_MOBILE ?? '13800138000' },
    password: { type: 'string', default: process.env.OVAMO_DEMO_PASSWORD ?? 'ovamo2026' },
  },
})
const HOST = '127.0.0.1'
const port = Number(values.port)
const mode = positionals[0]
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 })

/** One request; resolves with its status, body and time in ms, or an error text. */
function send({ method = 'GET', path, json, localAddress, agent = keepAlive, timeoutMs = 20_000, headers = {}, token }) {
  return new Promise((resolve) => {
    const payload = json === undefined ? undefined : Buffer.from(JSON.stringify(json))
    const started = performance.now()
    const req = httpRequest(
      {
        host: HOST,
        port,
        method,
        path,
        localAddress,
        agent: localAddress ? false : agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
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

if (mode === 'sign-ins') await signIns(Number(values.count ?? 50))
else if (mode === 'slow-bodies') await slowBodies(Number(values.count ?? 300), Number(values.seconds ?? 90))
else if (mode === 'hold-silent') await holdSilentSockets(Number(values.count), Number(values.addresses), Number(values.seconds))
else if (mode === 'idle-sockets') await idleSockets(Number(values.count ?? 1100), Number(values.addresses), Number(values.seconds ?? 25))
else if (mode === 'qr-hosts') await qrHosts(Number(values.count ?? 20), Number(values.seconds ?? 20))
else {
  console.error('usage: node scripts/load-service.mjs sign-ins|slow-bodies|idle-sockets|qr-hosts [--port N] [--count N]')
  process.exit(2)
}
keepAlive.destroy()
