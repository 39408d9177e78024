import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
}

/** Builds the app as the phone gets it: every request and picture aimed at the service's own origin. */
export function buildAppFor(serviceOrigin: string, outDir: string): void {
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SERVICE_BASE_ADDRESS: serviceOrigin,
      VITE_MEDIA_BASE_ADDRESS: `${serviceOrigin}/media`,
      VITE_DOWNLOAD_PAGE_ADDRESS: `${serviceOrigin}/download.html`,
    },
  })
}

function fileFor(dir: string, url: string): string | null {
  try {
    const pathName = decodeURIComponent(new URL(url, 'http://app').pathname)
    const file = path.join(dir, pathName === '/' ? 'index.html' : pathName)
    // `path.join` has already resolved any `..`, and the added separator keeps a sibling such as
    // `/tmp/app2` from passing for `/tmp/app`. `dir` must be normalised and carry no trailing
    // slash, or nothing matches. A missing file makes `statSync` throw, which ends as null too.
    return file.startsWith(dir + path.sep) && fs.statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

/** Serves a folder of static files, as the phone's WebView serves the packaged app from its own origin. */
export function serveFolder(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const file = fileFor(dir, request.url ?? '/')
    if (!file) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve, reject) => {
    // Without this listener a port already in use would raise an uncaught error instead of
    // rejecting the promise.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}
