import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The files that ship with the service (server/assets), found from here upwards: the sources sit in
 * server/src, the build in server/dist/server/src beside the shared contract it compiles along.
 */
function findAssetsDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    const candidate = path.join(dir, 'assets')
    if (fs.existsSync(path.join(candidate, 'media'))) return candidate
    const parent = path.dirname(dir)
    if (parent === dir) throw new Error('server/assets not found')
    dir = parent
  }
}

export const ASSETS_DIR = findAssetsDir()
