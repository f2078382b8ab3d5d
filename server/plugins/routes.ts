import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { AccountOptions } from '../routes/user/account'
import type { TeamOptions } from '../routes/user/team'

/** What the shop hands its route plugins; each reads the part it needs. */
export type RouteOptions = AccountOptions & TeamOptions

export const ROUTES_DIR = fileURLToPath(new URL('../routes', import.meta.url))

/** The route files below `dir`, sub-folders included, in path order so every start wires the same. */
export function routeFiles(dir: string = ROUTES_DIR): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .map((name) => join(dir, name))
    .sort()
}

/**
 * Registers every route file of `server/routes/` (its default export): a new area is a new file
 * there, nothing else. The payment simulator and the test hooks live outside the folder, so
 * app.ts alone decides when they are on.
 */
export async function registerRoutes(app: FastifyInstance, options: RouteOptions, dir: string = ROUTES_DIR): Promise<void> {
  for (const file of routeFiles(dir)) {
    const plugin = ((await import(pathToFileURL(file).href)) as { default?: unknown }).default
    if (typeof plugin !== 'function') throw new Error(`${relative(dir, file)} has no route plugin as its default export`)
    await app.register(plugin as FastifyPluginAsync<RouteOptions>, options)
  }
}
