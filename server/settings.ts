/** Everything the demo service takes from its environment, with the defaults of a local run. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  staticDir: string
  demo: { mobile: string; password: string }
  /** The /__test__/ paths for the browser journeys; never on in a real deployment. */
  testHooks: boolean
}

export const DEFAULTS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/ovamo.db',
  staticDir: 'dist',
  demo: { mobile: '13800138000', password: 'ovamo2026' },
  testHooks: false,
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'OVAMO_PORT', String(DEFAULTS.port))
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`OVAMO_PORT must be a port number from 1 to 65535, not "${portText}"`)
  }
  const mobile = text(env, 'OVAMO_DEMO_MOBILE', DEFAULTS.demo.mobile)
  if (!/^1\d{10}$/.test(mobile)) throw new Error(`OVAMO_DEMO_MOBILE must be an 11-digit mobile number`)
  return {
    port,
    host: text(env, 'OVAMO_HOST', DEFAULTS.host),
    dbFile: text(env, 'OVAMO_DB', DEFAULTS.dbFile),
    staticDir: text(env, 'OVAMO_STATIC', DEFAULTS.staticDir),
    // A space-only password would not survive trimming, so it is read as given.
    demo: { mobile, password: env.OVAMO_DEMO_PASSWORD || DEFAULTS.demo.password },
    // exactly "1": a stray "true" or "0" in a real deployment's environment must not open them
    testHooks: env.OVAMO_TEST_HOOKS === '1',
  }
}
