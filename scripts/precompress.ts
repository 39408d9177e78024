import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/
/** Smaller files gain too little to be worth a second and third copy. */
const MIN_BYTES = 1024

async function precompressFile(file: string): Promise<void> {
  const source = await fs.promises.readFile(file)
  if (source.length < MIN_BYTES) return
  const [br, gz] = await Promise.all([
    brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)])
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/** Writes brotli and gzip copies beside every text file of the build, so the service never compresses them per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vellacor-precompress',
    // The server build of the app is read by the service from disk, never sent.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await Promise.all(filesUnder(outDir).map(precompressFile))
    },
  }
}
