import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildApp } from './app'
import { readSettings } from './settings'

const settings = readSettings()
// connections the kernel holds for the service to take: deep enough that a burst of them never drops
// a newcomer's first try (the kernel caps it at net.core.somaxconn)
const LISTEN_BACKLOG = 4096

// the uploads folder is named after the SQLite file on either engine unless given, so its folder is made either way
if (settings.dbFile !== ':memory:') mkdirSync(dirname(resolve(settings.dbFile)), { recursive: true })
const staticDir = existsSync(resolve(settings.staticDir, 'index.html')) ? settings.staticDir : undefined

const app = await buildApp({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl || undefined,
  databaseReaderUrl: settings.databaseReaderUrl || undefined,
  uploadsDir: settings.uploadsDir || undefined,
  secret: settings.secret,
  trustProxy: settings.trustProxy,
  staticDir,
  publicUrl: settings.publicUrl,
  logger: true,
  demo: settings.demo,
  testHooks: settings.testHooks,
  checkAnswers: settings.checkAnswers,
  timing: settings.timing,
  tls: settings.tls && { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the listener after its first call, so repeating the same signal doesn't start a
  // second close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
} catch (error) {
  app.log.error(error)
  await app.close()
  process.exit(1)
}

// The start-up banner is for the person running the demo; printing the demo password is intended.
const hostPart = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const lines = [
  `Ovamo demo service: ${settings.tls ? 'https' : 'http'}://${hostPart}:${settings.port}/${settings.tls ? ' (HTTP/2)' : ''}`,
  staticDir
    ? `Serving the app from ${resolve(staticDir)}`
    : `No built app in ${resolve(settings.staticDir)} (run "npm run build"); serving the API only`,
  settings.databaseUrl
    ? `Data: PostgreSQL (OVAMO_DATABASE_URL${settings.databaseReaderUrl ? ', catalogue reads from OVAMO_DATABASE_READER_URL' : ''})`
    : `Data: ${resolve(settings.dbFile)}`,
  ...(settings.secret ? [] : ['Keys: derived from a secret kept in the database (set OVAMO_SECRET in a real deployment)']),
  `Demo account: mobile ${settings.demo.mobile}, password ${settings.demo.password}`,
  ...(settings.testHooks ? ['Test hooks are ON (/__test__/): for the browser journeys only'] : []),
]
process.stdout.write(`${lines.join('\n')}\n`)
