import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { AccountOptions } from '../routes/user/account'
import type { TeamOptions } from '../routes/user/team'

/** What the shop hands its route plugins; each reads the part it needs. */
export type RouteOptions = AccountOptions & TeamOptions

/** The app as a route file sees it: request types follow from the TypeBox schemas of each route. */
export type Routes = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export const ROUTES_DIR = fileURLToPath(new URL('../routes', import.meta.url))

/** The route files below `dir`, sub-folders included, in path order so every start wires the same. */
export function routeFiles(dir: string = ROUTES_DIR): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .map((name) => join(dir, name))
    .sort()
}

type RoutePlugin = FastifyPluginAsync<RouteOptions>

async function loadRoutes(dir: string): Promise<{ file: string; plugin: RoutePlugin }[]> {
  const found = []
  for (const file of routeFiles(dir)) {
    const plugin = ((await import(pathToFileURL(file).href)) as { default?: unknown }).default
    if (typeof plugin !== 'function') throw new Error(`${relative(dir, file)} has no route plugin as its default export`)
    found.push({ file, plugin: plugin as RoutePlugin })
  }
  return found
}

// read as this module is: building an app (each test builds several) then only wires them
const SHOP_ROUTES = await loadRoutes(ROUTES_DIR)

/**
 * Registers every route file of `server/routes/` (its default export): a new area is a new file
 * there, nothing else. The payment simulator and the test hooks live outside the folder, so
 * app.ts alone decides when they are on.
 */
export async function registerRoutes(app: FastifyInstance, options: RouteOptions, dir: string = ROUTES_DIR): Promise<void> {
  for (const { plugin } of dir === ROUTES_DIR ? SHOP_ROUTES : await loadRoutes(dir)) await app.register(plugin, options)
}
