import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pageAnswers, pageWithData } from '../page-data'

/**
 * What the built app may load and who may frame it. Scripts come from its own files only (no
 * inline script, no eval); styles from its files and the <style> blocks the build put in the page
 * (named by their hashes), plus style attributes (the rich texts of notices and agreements carry
 * them) but no injected <style>. Pictures may come from elsewhere (rich texts show remote ones);
 * the web page screen frames our payment and help pages and, sandboxed, HTTPS pages of others.
 * Only a page of our own origin may frame the app.
 */
export function appSecurityPolicy(styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(' '),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Sent with every HTML answer of the app. */
export function appPageHeaders(styleHashes: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'content-security-policy': appSecurityPolicy(styleHashes),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/** The CSP hashes of the <style> blocks of a built page. */
export function styleHashesOf(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}`,
  )
}

// A precompressed copy is named after its file: "index.html.br" is index.html.
const ENCODED = /\.(br|gz)$/

// Hashed build output never changes under its name; the entry files must be revalidated, or a
// deploy would not reach phones that already have the app.
function cacheControlFor(root: string, file: string): string {
  const name = basename(file).replace(ENCODED, '')
  if (name === 'index.html' || name === 'sw.js') return 'no-cache'
  if (relative(root, file).split(sep)[0] === 'assets') return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

function setHeaders(root: string, res: SetHeadersResponse, file: string, pageHeaders: Readonly<Record<string, string>>): void {
  res.setHeader('cache-control', cacheControlFor(root, file))
  if (file.replace(ENCODED, '').endsWith('.html')) {
    for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value)
  } else {
    res.setHeader('x-content-type-options', 'nosniff')
  }
}

/**
 * The built app at '/', beside the service on the same origin. The address a phone opens, '/', is
 * the built page with the first screen's answers in it, made for each request so they are never
 * older than the page; '/index.html' stays the built file as it is, which the service worker keeps
 * for offline visits: a copy kept there never shows old answers as fresh.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  // the build is read once: its page's <style> blocks are what the policy admits
  const page = join(root, 'index.html')
  const html = existsSync(page) ? readFileSync(page, 'utf8') : null
  const pageHeaders = appPageHeaders(html === null ? [] : styleHashesOf(html))
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // the build writes .br and .gz beside its text files
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => setHeaders(root, res, file, pageHeaders),
  })
  if (html === null) return
  app.get('/', async (_request, reply) => {
    // the answers are as fresh as the page: revalidated on every visit, like the built page
    void reply.headers({ ...pageHeaders, 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    return pageWithData(html, await pageAnswers(app.db.reader))
  })
}
