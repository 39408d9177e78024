/*
 * Runs one service over a staged app folder holding a page and one asset, and checks status and
 * cache headers over real HTTP. It also checks that the static files at "/" do not swallow the
 * service's own routes.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stageAppFolder } from '../test/appFolder.js'
import { startTestService, type TestService } from '../test/helper.js'

let appDir: string
let service: TestService
beforeAll(async () => {
  appDir = stageAppFolder({ 'assets/index-abc123.js': 'console.log(1)' })
  service = await startTestService({ appDir })
})
afterAll(async () => {
  // The service closes first, so the folder is not removed while it is still being served.
  await service.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('built app', () => {
  it('serves index.html at "/", fetched fresh each time', async () => {
    const response = await fetch(`${service.baseUrl}/`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    // no-cache lets a browser keep the page but makes it ask again before each use, so the asset
    // names of a new build are noticed.
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toContain('<title>Vellacor</title>')
  })

  it('serves hashed assets as immutable', async () => {
    const response = await fetch(`${service.baseUrl}/assets/index-abc123.js`)
    expect(response.status).toBe(200)
    // The header is chosen by the assets folder in the path, not by the hash in the name.
    expect(response.headers.get('cache-control')).toContain('immutable')
  })

  it('keeps the service paths and refuses paths outside the folder', async () => {
    expect((await fetch(`${service.baseUrl}/rest/user/getUserSession`).then((r) => r.json()))).toEqual({ message: '用户未登录' })
    const missing = await fetch(`${service.baseUrl}/rest/user/nothing`)
    expect(missing.status).toBe(404)
    expect((await fetch(`${service.baseUrl}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404)
  })
})
