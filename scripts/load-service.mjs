// Load checks of a running demo service on 127.0.0.1 (not part of npm test). Two of them:
//
//   node scripts/load-service.mjs sign-ins     [--port 8080] [--count 50] [--mobile M --password P]
//     GET /api/goods latency idle, then while `count` password sign-ins and `count` registrations
//     with a wrong SMS code run at once: password hashing must not stall other requests.
//   node scripts/load-service.mjs slow-bodies  [--port 8080] [--count 300] [--seconds 90]
//     `count` sockets that announce a 1000-byte body and send 6 bytes (and as many that never finish
//     their headers), then how long the service keeps them and whether GET /api/goods is still served.
//
// Every request goes to 127.0.0.1 only; each sign-in and registration leaves from its own loopback
// address (127.0.0.10 and up), so the per-address rate limits of the account paths do not hide the cost.
import { request as httpRequest, Agent } from 'node:http'
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: process.env.OVAMO_PORT ?? '8080' },
    count: { type: 'string' },
    seconds: { type: 'string', default: '90' },
    mobile: { type: 'string', default: process.env.OVAMO_DEMO_MOBILE ?? '13800138000' },
    password: { type: 'string', default: process.env.OVAMO_DEMO_PASSWORD ?? 'ovamo2026' },
  },
})
const HOST = '127.0.0.1'
const port = Number(values.port)
const mode = positionals[0]
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 })

/** One request; resolves with its status, body and time in ms, or an error text. */
function send({ method = 'GET', path, json, localAddress, agent = keepAlive, timeoutMs = 20_000 }) {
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
        headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
      },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        )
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

if (mode === 'sign-ins') await signIns(Number(values.count ?? 50))
else if (mode === 'slow-bodies') await slowBodies(Number(values.count ?? 300), Number(values.seconds))
else {
  console.error('usage: node scripts/load-service.mjs sign-ins|slow-bodies [--port N] [--count N]')
  process.exit(2)
}
keepAlive.destroy()
