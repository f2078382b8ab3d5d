import { basename, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// Hashed build output never changes under its name; the entry files must be revalidated, or a
// deploy would not reach phones that already have the app.
function cacheControlFor(root: string, file: string): string {
  const name = basename(file)
  if (name === 'index.html' || name === 'sw.js') return 'no-cache'
  if (relative(root, file).split(sep)[0] === 'assets') return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** The built app at '/', beside the service on the same origin. */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // the build writes .br and .gz beside its text files
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(root, file))
    },
  })
}
