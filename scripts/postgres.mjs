// A throwaway PostgreSQL cluster for the service tests: made in a temporary folder, started on a free
// port of 127.0.0.1 without durability (fsync off: nothing here outlives the run), stopped and removed
// at the end. Debian's `postgresql` is installed through apt-get when it is missing and we are root.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const root = process.getuid?.() === 0

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    if (dir && existsSync(file)) return dir
  }
  return null
}

/** The folder holding initdb, pg_ctl and postgres: a setting, Debian's newest, or the PATH. */
export function findPostgresBin() {
  const set = process.env.OVAMO_PG_BIN
  if (set) return existsSync(join(set, 'initdb')) ? set : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  return onPath('initdb')
}

export function ensurePostgres() {
  let bin = findPostgresBin()
  if (!bin && root && existsSync('/usr/bin/apt-get')) {
    console.log('Installing postgresql with apt-get ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    bin = findPostgresBin()
  }
  return bin
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root: the cluster then belongs to the `postgres` user. */
function runAs(bin, tool, args) {
  const command = join(bin, tool)
  const res = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${tool} failed:\n${res.stdout ?? ''}${res.stderr ?? ''}`)
  return res
}

/**
 * Starts a cluster and resolves with its address (user `ovamo`, trusted on loopback only) and a
 * `stop()` that shuts it down and removes its folder.
 */
export async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'ovamo-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  if (root) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(pw.stdout), Number(gid.stdout))
    chmodSync(dir, 0o700)
  }
  runAs(bin, 'initdb', ['-D', data, '-U', 'ovamo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  try {
    runAs(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
  } catch (error) {
    const text = existsSync(log) ? readFileSync(log, 'utf8') : ''
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${error.message}\n${text}`)
  }
  let stopped = false
  return {
    url: `postgres://ovamo@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        runAs(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone; the folder goes anyway
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
