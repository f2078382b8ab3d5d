import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'

/** How fast the demo shop's own clockwork runs, so a newcomer sees it move within minutes. */
export interface DemoTiming {
  /** a delivery order waiting to ship ("待发货") is shipped this long after it was placed */
  shipAfterMs: number
  /** the length of one flash-sale slot */
  grabSlotMs: number
  /** a withdrawal waiting for review ("待审核") is approved or refused this long after it was filed */
  reviewAfterMs: number
}

export const DEMO_TIMING: DemoTiming = {
  shipAfterMs: 2 * 60 * 1000,
  grabSlotMs: 5 * 60 * 1000,
  reviewAfterMs: 2 * 60 * 1000,
}

/** Everything the demo service takes from its environment, with the defaults of a local run. */
export interface Settings {
  port: number
  host: string
  /** where people reach the shop: the invitation QR code leads there */
  publicUrl: string
  dbFile: string
  /** a PostgreSQL to keep the shop in (postgres://…); empty: the SQLite file `dbFile` */
  databaseUrl: string
  /** a read replica of `databaseUrl` for the catalogue's reads; empty: everything on the primary */
  databaseReaderUrl: string
  /** where uploaded avatars are kept; empty: beside the SQLite file (`<dbFile>-uploads`) */
  uploadsDir: string
  /**
   * The secret every key of the service is derived from, the same for every process of one shop;
   * without it a key made once is kept in the database.
   */
  secret?: Buffer
  /** which peers' X-Forwarded-For is believed: none, the nearest `n` hops, or these addresses */
  trustProxy: TrustProxy
  staticDir: string
  demo: { mobile: string; password: string }
  /** The /__test__/ paths for the browser journeys; never on in a real deployment. */
  testHooks: boolean
  /** Every answer compared with what its response schema let through (the journeys); a cost per request. */
  checkAnswers: boolean
  timing: DemoTiming
  /** HTTPS with HTTP/2 (HTTP/1.1 still taken) from these PEM files; plain HTTP without them */
  tls?: TlsFiles
}

/** false: the socket's peer is the client; a hop count; or the balancers' addresses and CIDR ranges. */
export type TrustProxy = false | number | string[]

export interface TlsFiles {
  certFile: string
  keyFile: string
}

export const DEFAULTS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  publicUrl: 'http://127.0.0.1:8080',
  dbFile: 'data/ovamo.db',
  databaseUrl: '',
  databaseReaderUrl: '',
  uploadsDir: '',
  trustProxy: false,
  staticDir: 'dist',
  demo: { mobile: '13800138000', password: 'ovamo2026' },
  testHooks: false,
  checkAnswers: false,
  timing: DEMO_TIMING,
}

/**
 * The shop's address as people reach it, without a trailing slash: OVAMO_PUBLIC_URL when given
 * (an http or https origin, the address a proxy in front answers at), else the address the service
 * listens on; listening on every interface, the machine's first outside IPv4 address.
 */
export function publicUrlOf(value: string | undefined, host: string, port: number, interfaces = networkInterfaces()): string {
  const given = value?.trim()
  if (given) {
    let url: URL | null = null
    try {
      url = new URL(given)
    } catch {
      url = null
    }
    const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username && !url.password
    if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`OVAMO_PUBLIC_URL must be an address like https://shop.example or http://192.168.1.5:8080, not "${given}"`)
    }
    return url.origin
  }
  let name = host
  if (host === '0.0.0.0' || host === '::') {
    const outside = Object.values(interfaces)
      .flat()
      .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    name = outside?.address ?? '127.0.0.1'
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

/** OVAMO_DATABASE_URL (or another `name`): a postgres:// or postgresql:// address, or nothing for the SQLite file. */
export function databaseUrlOf(value: string | undefined, name = 'OVAMO_DATABASE_URL'): string {
  const given = value?.trim()
  if (!given) return ''
  let url: URL | null = null
  try {
    url = new URL(given)
  } catch {
    url = null
  }
  // the address may carry a password: the refusal never repeats it
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.pathname.length < 2) {
    throw new Error(`${name} must be a PostgreSQL address like postgres://user:password@host:5432/ovamo`)
  }
  return given
}

/** The bytes of a key this long are as hard to guess as the HMAC-SHA-256 keys made from them. */
export const SECRET_MIN_BYTES = 32

/**
 * OVAMO_SECRET: at least 32 bytes written as hex or base64 (`openssl rand -base64 32`). A refusal
 * never repeats the value.
 */
export function secretOf(value: string | undefined): Buffer | undefined {
  const given = value?.trim()
  if (!given) return undefined
  let bytes: Buffer | undefined
  if (/^(?:[0-9a-fA-F]{2})+$/.test(given)) bytes = Buffer.from(given, 'hex')
  else if (/^[A-Za-z0-9+/]+={0,2}$/.test(given) || /^[A-Za-z0-9_-]+$/.test(given)) bytes = Buffer.from(given, 'base64')
  if (!bytes || bytes.length < SECRET_MIN_BYTES) {
    throw new Error(`OVAMO_SECRET must be at least ${SECRET_MIN_BYTES} random bytes written as hex or base64 (openssl rand -base64 32)`)
  }
  return bytes
}

/** An address or a CIDR range of one: "10.0.0.5", "10.0.0.0/8", "fd00::/8". */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, extra] = text.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * OVAMO_TRUST_PROXY: off (empty, "0" or "off"), the number of proxies in front ("1": the balancer's
 * X-Forwarded-For entry is the client), or the balancers' addresses and CIDR ranges, comma-separated.
 */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const given = value?.trim() ?? ''
  if (given === '' || given.toLowerCase() === 'off') return false
  if (/^\d{1,2}$/.test(given)) return Number(given) === 0 ? false : Number(given)
  const items = given.split(',').map((item) => item.trim())
  if (items.every(isAddressOrRange)) return items
  throw new Error(
    `OVAMO_TRUST_PROXY must be off, a number of proxies in front (1 to 99), or the balancers' addresses and CIDR ranges (10.0.0.5,10.1.0.0/16), not "${given}"`,
  )
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function minutesOrSeconds(env: NodeJS.ProcessEnv, name: string, unitMs: number, fallbackMs: number): number {
  const value = env[name]?.trim()
  if (!value) return fallbackMs
  if (!/^\d{1,6}$/.test(value) || Number(value) === 0) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return Number(value) * unitMs
}

function tlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = env.OVAMO_TLS_CERT?.trim()
  const keyFile = env.OVAMO_TLS_KEY?.trim()
  if (!certFile && !keyFile) return undefined
  // one without the other would quietly serve plain HTTP where HTTPS was meant
  if (!certFile || !keyFile) throw new Error('OVAMO_TLS_CERT and OVAMO_TLS_KEY are set together: the certificate and its key')
  return { certFile, keyFile }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'OVAMO_PORT', String(DEFAULTS.port))
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`OVAMO_PORT must be a port number from 1 to 65535, not "${portText}"`)
  }
  const mobile = text(env, 'OVAMO_DEMO_MOBILE', DEFAULTS.demo.mobile)
  if (!/^1\d{10}$/.test(mobile)) throw new Error(`OVAMO_DEMO_MOBILE must be an 11-digit mobile number`)
  const host = text(env, 'OVAMO_HOST', DEFAULTS.host)
  const databaseUrl = databaseUrlOf(env.OVAMO_DATABASE_URL)
  const databaseReaderUrl = databaseUrlOf(env.OVAMO_DATABASE_READER_URL, 'OVAMO_DATABASE_READER_URL')
  // a replica of nothing: the SQLite file has no reader of its own
  if (databaseReaderUrl && !databaseUrl) throw new Error('OVAMO_DATABASE_READER_URL is a replica of OVAMO_DATABASE_URL: set both or neither')
  return {
    port,
    host,
    publicUrl: publicUrlOf(env.OVAMO_PUBLIC_URL, host, port),
    dbFile: text(env, 'OVAMO_DB', DEFAULTS.dbFile),
    databaseUrl,
    databaseReaderUrl,
    uploadsDir: text(env, 'OVAMO_UPLOADS_DIR', DEFAULTS.uploadsDir),
    secret: secretOf(env.OVAMO_SECRET),
    trustProxy: trustProxyOf(env.OVAMO_TRUST_PROXY),
    staticDir: text(env, 'OVAMO_STATIC', DEFAULTS.staticDir),
    // A space-only password would not survive trimming, so it is read as given.
    demo: { mobile, password: env.OVAMO_DEMO_PASSWORD || DEFAULTS.demo.password },
    // exactly "1": a stray "true" or "0" in a real deployment's environment must not open them
    testHooks: env.OVAMO_TEST_HOOKS === '1',
    checkAnswers: env.OVAMO_CHECK_ANSWERS === '1',
    timing: {
      shipAfterMs: minutesOrSeconds(env, 'OVAMO_SHIP_AFTER_SECONDS', 1000, DEMO_TIMING.shipAfterMs),
      grabSlotMs: minutesOrSeconds(env, 'OVAMO_GRAB_SLOT_MINUTES', 60 * 1000, DEMO_TIMING.grabSlotMs),
      reviewAfterMs: minutesOrSeconds(env, 'OVAMO_REVIEW_AFTER_SECONDS', 1000, DEMO_TIMING.reviewAfterMs),
    },
    tls: tlsFiles(env),
  }
}
