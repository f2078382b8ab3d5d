import type { Plugin } from 'vite'

/**
 * Emits sw.js carrying the build's id, so every deploy changes the worker's bytes and the
 * browser's own update check notices the new build.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'ovamo-sw',
    apply: 'build',
    generateBundle() {
      const build = Date.now().toString(36)
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `// build ${build}\nself.addEventListener('install', () => self.skipWaiting())\nself.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))\n`,
      })
    },
  }
}
