import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { registerRoutes, ROUTES_DIR, routeFiles } from '../plugins/routes'

describe('the route folder', () => {
  const made: string[] = []
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  function folder(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'ovamo-routes-'))
    made.push(dir)
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), text)
    }
    return dir
  }

  it('finds the areas in sub-folders, in path order, and leaves tests out', () => {
    const dir = folder({ 'b.ts': '', 'a/z.ts': '', 'a/y.test.ts': '', 'notes.md': '', 'c.d.ts': '' })
    expect(routeFiles(dir).map((file) => relative(dir, file))).toEqual(['a/z.ts', 'b.ts'])
  })

  it('holds the user area in one folder, and neither the test hooks nor the payment simulator', () => {
    const files = routeFiles().map((file) => relative(ROUTES_DIR, file))
    expect(files.filter((file) => file.startsWith('user/'))).toEqual(['user/account.ts', 'user/profile.ts', 'user/team.ts', 'user/wallet.ts'])
    expect(files.some((file) => /test-hooks|pay/.test(file))).toBe(false)
  })

  it('registers each file with the options, and refuses a file without a route plugin', async () => {
    const plugin = (path: string) =>
      `export default async function (app, options) { app.get('${path}', async () => ({ key: options.publicUrl })) }`
    const dir = folder({ 'one.ts': plugin('/one'), 'area/two.ts': plugin('/two') })
    const app = Fastify()
    await registerRoutes(app, { publicUrl: 'http://shop.test', linkKey: Buffer.alloc(32) }, dir)
    expect((await app.inject('/one')).json()).toEqual({ key: 'http://shop.test' })
    expect((await app.inject('/two')).json()).toEqual({ key: 'http://shop.test' })
    await app.close()

    const broken = folder({ 'empty.ts': 'export const nothing = 1' })
    await expect(registerRoutes(Fastify(), { publicUrl: '', linkKey: Buffer.alloc(32) }, broken)).rejects.toThrow(
      'empty.ts has no route plugin as its default export',
    )
  })
})
