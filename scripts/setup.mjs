// Set-up shared by `npm start` and `npm test`: npm packages, and the browser for the journeys.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...options })
  return res.status ?? 1
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json'
  const stale = !existsSync(marker) || (existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs)
  if (!stale) return
  console.log('Installing npm packages ...')
  const code = existsSync('package-lock.json') ? run('npm', ['ci', '--no-audit', '--no-fund']) : run('npm', ['install', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('npm could not install the packages; see the output above.')
    process.exit(code)
  }
}

/** Debian's chromium and a CJK font; installed through apt-get when we are root, else explained. */
export function ensureChromium() {
  let found = findChromium()
  const root = process.getuid?.() === 0
  const hasCjkFont = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  if ((!found || !hasCjkFont) && root && existsSync('/usr/bin/apt-get')) {
    console.log('Installing chromium and fonts-noto-cjk with apt-get ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update', '-qq'], { env }) === 0) {
      run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env })
    }
    found = findChromium()
  }
  if (!found) {
    console.error(
      'The browser journeys need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
    )
    process.exit(1)
  }
  return found
}
