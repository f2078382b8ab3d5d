import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import type { Db, Engine } from '../db/handle'
import { MIGRATIONS } from '../db/migrate'
import { openSqlite } from '../db/sqlite'
import { sql } from '../db/sql'
import { DEMO } from './helpers'
import { ENGINES, scratchDatabase } from './engines'

// Two real service processes (`node --import tsx server/main.ts`, as the journeys start one) on one
// database, started at the same moment: what a balancer in front of them would see.

/** Starting two processes on a busy machine takes seconds; nothing here waits for a time, only up to one. */
const START_LIMIT_MS = 60_000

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

interface Service {
  port: number
  output(): string
  stop(): Promise<void>
}

/** A service process; resolves once it prints its banner (it is listening then), fails when it exits first. */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  // nothing of the test runner's own settings reaches the service but what is named here
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('OVAMO_')))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...base, ...env, OVAMO_PORT: String(port), OVAMO_HOST: '127.0.0.1', OVAMO_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = once(child, 'exit')
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(`Ovamo demo service: http://127.0.0.1:${port}/`)) resolve()
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => reject(new Error(`the service exited before it listened:\n${output}`)))
  })
  return {
    port,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}

interface Answer {
  status: number
  json: { code: number; msg: string; data: unknown }
}

/** One JSON request to a service, from a loopback address of the caller's choosing. */
function call(service: Service, method: 'GET' | 'POST', path: string, payload?: unknown, localAddress = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const bytes = payload === undefined ? undefined : Buffer.from(JSON.stringify(payload))
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: service.port,
        method,
        path,
        localAddress,
        agent: false,
        headers: bytes ? { 'content-type': 'application/json', 'content-length': bytes.length } : {},
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) as Answer['json'] }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(bytes)
  })
}

/** How many users a freshly seeded shop holds. */
async function seededUsers(): Promise<number> {
  const db = await openDatabase({ file: ':memory:' }, { demo: DEMO, now: Date.now() })
  try {
    return (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM users`))!.n
  } finally {
    await db.close()
  }
}

describe.each(ENGINES)('two service processes started at once on one %s database', (engine: Engine) => {
  const secret = randomBytes(32).toString('hex')
  let dir: string
  let db: Db
  let drop: () => Promise<void>
  let services: Service[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovamo-two-'))
    const env: Record<string, string> = {
      OVAMO_DB: join(dir, 'shop.db'),
      OVAMO_STATIC: join(dir, 'no-app'),
      OVAMO_DEMO_MOBILE: DEMO.mobile,
      OVAMO_DEMO_PASSWORD: DEMO.password,
    }
    if (engine === 'postgres') {
      // an empty database: the two processes make the shop; on PostgreSQL they share the secret's keys
      const scratch = await scratchDatabase('postgres')
      env.OVAMO_DATABASE_URL = scratch.where
      env.OVAMO_SECRET = secret
      services = await Promise.all([startService(env), startService(env)])
      db = scratch.db
      drop = scratch.drop
    } else {
      // on SQLite they share the key the file keeps
      services = await Promise.all([startService(env), startService(env)])
      db = openSqlite(env.OVAMO_DB)
      drop = () => db.close()
    }
  }, START_LIMIT_MS)

  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()))
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  it('migrate and seed the shop once', async () => {
    expect(await db.get(sql`SELECT count(*) AS n FROM schema_migrations`)).toEqual({ n: MIGRATIONS.length })
    expect(await db.get(sql`SELECT count(*) AS n FROM users`)).toEqual({ n: await seededUsers() })
    expect(await db.get(sql`SELECT count(*) AS n FROM users WHERE mobile = ${DEMO.mobile}`)).toEqual({ n: 1 })
  })

  it('sign in through one with the SMS code sent through the other', async () => {
    const [a, b] = services
    expect((await call(a, 'POST', '/api/sms/code', { type: 'login', mobile: DEMO.mobile })).json.code).toBe(1)
    // the code as the test hooks tell it, through the process that did not send it
    const told = await call(b, 'GET', `/__test__/sms?mobile=${DEMO.mobile}&type=login`)
    const { code } = told.json.data as { code: string }
    const signedIn = await call(b, 'POST', '/api/user/login', { type: 'code', mobile: DEMO.mobile, code })
    expect(signedIn.json).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('count a rate limit across both: hits alternating between them meet it at the limit, not twice it', async () => {
    const statuses: number[] = []
    // 20 codes per address in ten minutes, each to a new mobile; from an address of this test's own
    for (let i = 0; i < 22; i += 1) {
      const mobile = `1370000${String(i).padStart(4, '0')}`
      statuses.push((await call(services[i % 2], 'POST', '/api/sms/code', { type: 'register', mobile }, '127.0.0.9')).status)
    }
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429, 429])
  })

  it('print neither the secret nor the database address', () => {
    for (const service of services) {
      expect(service.output()).not.toContain(secret)
      if (engine === 'postgres') expect(service.output()).not.toMatch(/postgres:\/\//)
    }
  })
})
