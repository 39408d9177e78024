/*
 * Runs a real nginx with the README's own example configuration in front of a test service, and
 * checks sign-in over TLS and the redirect from plain HTTP. The setup makes a scratch folder, a
 * certificate, the service and the rewritten configuration before it starts nginx, because the
 * configuration names the files and ports of the others. The teardown goes the opposite way.
 * Requests made through `browser` share one session cookie, so their order within a test matters.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../test/serviceProcess.js'
import { startTestService, TEST_CAPTCHA, type TestService } from '../test/helper.js'

const README = path.resolve(import.meta.dirname, '../../../README.md')
/**
 * Undefined when neither file exists, which skips the suite.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file))
const HOST = 'campus.test'

if (!NGINX) console.warn('\n  The nginx proxy test is skipped: nginx is not installed (Debian: apt-get install nginx-light).\n')

/** The README's nginx configuration, with only the ports, the certificate and the host changed for this machine. */
function readmeConfiguration(ports: { tls: number; plain: number; service: number }, certificate: string, key: string): string {
  // The lazy match ends at the first closing fence, so only the README's first nginx block is
  // used.
  const block = /```nginx\n([\s\S]*?)```/.exec(fs.readFileSync(README, 'utf8'))?.[1]
  if (!block) throw new Error('the README has no nginx example')
  const changes: [RegExp, string][] = [
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${ports.tls} ssl http2;`],
    [/listen 80;/, `listen 127.0.0.1:${ports.plain};`],
    [/ssl_certificate\s+\S+;/, `ssl_certificate ${certificate};`],
    [/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`],
    [/proxy_pass http:\/\/127\.0\.0\.1:8080;/, `proxy_pass http://127.0.0.1:${ports.service};`],
    [/server_name campus\.example\.edu;/g, `server_name ${HOST};`],
  ]
  return changes.reduce((text, [pattern, replacement]) => {
    // A README that no longer has the line would quietly test another configuration.
    if (!pattern.test(text)) throw new Error(`the README's nginx example lost ${pattern}`)
    // With a global pattern, `test` leaves a position behind, but `replace` starts again from the
    // beginning of the text, so no match is skipped.
    return text.replace(pattern, replacement)
  }, block)
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

describe.skipIf(!NGINX)('behind the README\'s nginx over TLS', () => {
  let folder: string
  let service: TestService
  let nginx: ChildProcess
  let tls: number
  let plain: number
  let certificate: string

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-nginx-'))
    // mkdtemp opens the folder to its owner alone; when started as root, nginx runs its workers as
    // another user, who must be able to enter it.
    fs.chmodSync(folder, 0o755)
    const certFile = path.join(folder, 'cert.pem')
    const keyFile = path.join(folder, 'key.pem')
    // `-nodes` leaves the key without a passphrase, which nginx could not ask for here. The
    // subjectAltName is the name Node checks the certificate against.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' })
    // Self-signed, so the certificate itself serves as the authority the requests trust.
    certificate = fs.readFileSync(certFile, 'utf8')
    // As the README has it: on loopback, believing the proxy on this machine.
    service = await startTestService({ trustProxy: ['127.0.0.1'] })
    ;[tls, plain] = [await freePort(), await freePort()]
    const servers = readmeConfiguration({ tls, plain, service: Number(new URL(service.baseUrl).port) }, certFile, keyFile)
    // Built-in temp paths often lie in system folders an ordinary user cannot write to, so they
    // are moved into the scratch folder.
    const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`
    fs.writeFileSync(path.join(folder, 'nginx.conf'), [
      `pid ${path.join(folder, 'nginx.pid')};`,
      'worker_processes 1;',
      `error_log ${path.join(folder, 'error.log')};`,
      'events { worker_connections 64; }',
      'http {',
      'access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      servers,
      '}',
    ].join('\n'))
    // `daemon off` keeps nginx as the direct child, so its exit code and the SIGTERM at the end
    // belong to nginx itself and not to a launcher that has already left.
    nginx = spawn(NGINX!, ['-p', folder, '-c', path.join(folder, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    nginx.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    await waitForListening(tls, () => {
      // The exit code stays null while nginx runs. A rejected configuration thus fails at once
      // with nginx's own messages, not after the full wait.
      if (nginx.exitCode !== null) throw new Error(`nginx ended: ${errors}${fs.readFileSync(path.join(folder, 'error.log'), 'utf8')}`)
    })
  })

  afterAll(async () => {
    // A setup that failed halfway may have left nginx or the service undefined, and an nginx that
    // has already ended would send no further exit event to wait for.
    if (nginx && nginx.exitCode === null) {
      // Listening begins before the signal is sent, so the exit cannot be missed; the folder is
      // removed only after nginx has let go of its files.
      const ended = new Promise((resolve) => nginx.once('exit', resolve))
      nginx.kill('SIGTERM')
      await ended
    }
    await service?.close()
    fs.rmSync(folder, { recursive: true, force: true })
  })

  // The session cookie from the latest answer that set one, sent with each later request so that
  // the sign-in carries over.
  let cookie = ''
  /** A browser's request to https://campus.test:<port>, which resolves to this machine and trusts the throw-away certificate. */
  function browser(method: string, url: string, json?: unknown): Promise<Answer> {
    // Browsers leave out only the default port, so Origin and Host both carry this one, as in
    // `campus.test:40443`.
    const origin = `https://${HOST}:${tls}`
    const body = json === undefined ? undefined : JSON.stringify(json)
    return new Promise((resolve, reject) => {
      // Connects by address, while `servername` gives the name for the handshake and the
      // certificate check.
      const request = https.request({
        host: '127.0.0.1', port: tls, servername: HOST, ca: certificate, method, path: url,
        headers: {
          host: `${HOST}:${tls}`,
          ...(cookie ? { cookie } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json', origin }),
        },
      }, (response) => {
        let text = ''
        // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
        // chunks.
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          const set = response.headers['set-cookie']?.find((line) => line.startsWith('vsid='))
          // Keeps the name and value only: `vsid=abc; Path=/` becomes `vsid=abc`.
          if (set) cookie = set.split(';')[0]!
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text })
        })
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  it('signs in on a port other than 443, with a Secure session cookie', async () => {
    // Signs up directly at the service with a separate client, so the browser's cookie is still
    // empty when it signs in through nginx.
    await service.client().signUp('代理之后')
    expect((await browser('GET', '/rest/user/getCode')).status).toBe(200)
    const login = await browser('POST', '/rest/user/login', { username: '代理之后', password: 'password123', code: TEST_CAPTCHA })
    expect(JSON.parse(login.body)).toEqual({ message: 'ok' })
    // nginx speaks plain HTTP to the service, which must still mark the cookie as Secure for the
    // browser's side.
    expect(login.headers['set-cookie']?.find((line) => line.startsWith('vsid='))).toMatch(/; Secure/)
    const session = JSON.parse((await browser('GET', '/rest/user/getUserSession')).body) as { obj?: { username: string } }
    expect(session.obj?.username).toBe('代理之后')
  })

  it('sends plain HTTP to HTTPS', async () => {
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // Node's client follows no redirects, so the 301 itself arrives here.
      http.get({ host: '127.0.0.1', port: plain, path: '/rest/user/getUserSession', headers: { host: HOST } }, resolve).on('error', reject)
    })
    // Discards the body; an unread one would hold the connection open.
    answer.resume()
    // The target names no port, so it means 443, where this nginx does not listen; the test
    // therefore reads the address and does not follow it.
    expect([answer.statusCode, answer.headers.location]).toEqual([301, `https://${HOST}/rest/user/getUserSession`])
  })
})

/**
 * Tries to connect every 50 ms for about ten seconds. `stillRunning` is called before each attempt
 * and ends the wait by throwing.
 */
async function waitForListening(port: number, stillRunning: () => void): Promise<void> {
  const deadline = Date.now() + 10_000
  for (;;) {
    stillRunning()
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy()
        resolve(true)
      })
      // A refused connection means nginx is not listening yet, so it counts as a no and not as a
      // failure.
      socket.once('error', () => resolve(false))
    })
    if (open) return
    // Checked after the attempt, so the port is tried at least once however slow the machine is.
    if (Date.now() > deadline) throw new Error('nginx did not listen in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
