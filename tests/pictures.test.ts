/*
 * Scans the non-test sources under src for quoted picture paths and checks each against the disk,
 * relative to the working directory.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

describe('pictures', () => {
  it('every /static picture the app names exists in public/', () => {
    const named = new Set<string>()
    for (const file of files('src').filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))) {
      // Only paths written out in full match; one with an interpolated part before its extension
      // is not collected.
      for (const m of readFileSync(file, 'utf8').matchAll(/["'`](\/static\/[\w./-]+\.(?:png|svg|jpg|gif|webp))/g)) named.add(m[1])
    }
    const missing = [...named].filter((p) => !existsSync(join('public', p)))
    expect(missing).toEqual([])
  })
})
