import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|css|html|svg|json|txt)$/
/** below this, compression saves less than the header costs */
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Writes .br and .gz beside each text file of the build, so the server sends them without work per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ovamo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // a failed build reaches here too, with its error and maybe no folder: let that error be the one shown
    closeBundle(error?: Error) {
      if (error) return
      for (const file of files(outDir).filter((f) => TEXT.test(f))) {
        const source = readFileSync(file)
        if (source.length < MIN_BYTES) continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}
