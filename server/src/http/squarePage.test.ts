/*
 * Builds the real square renderer with Vite, puts a tiny built app beside it, and starts one
 * service that answers "/" from both. The tests post, remove and like through clients of that
 * service, then fetch "/" and read the drawn copy out of the HTML. They share its posts and run in
 * order: the first expects an empty square, and the later ones that read existing cards need what
 * earlier ones posted.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'
import { postTalk } from '../test/staging.js'
import { signedInOperator } from '../test/consoleClient.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

let workDir: string
let service: TestService
let author: Student

/**
 * Fetch undoes any content encoding, so `html` is plain text however the page was sent.
 */
async function page(headers: Record<string, string> = {}): Promise<{ response: Response; html: string }> {
  const response = await fetch(`${service.baseUrl}/`, { headers })
  return { response, html: await response.text() }
}

/** The cards of the service's copy of the square, by post id. */
function copiedCards(html: string): string[] {
  // Without a copy `indexOf` gives -1 and the slice keeps only the last character, so the result
  // is an empty list.
  const copy = html.slice(html.indexOf('<div id="square-first-page"'))
  return [...copy.matchAll(/data-talks-id="(\d+)"/g)].map((match) => match[1]!)
}

beforeAll(async () => {
  // Inside the repository, so the server build finds the app's libraries.
  workDir = fs.mkdtempSync(path.join(root, 'node_modules', '.vellacor-square-page-'))
  const appDir = path.join(workDir, 'app')
  const rendererDir = path.join(workDir, 'renderer')
  // The service imports this bundle's `renderSquare` when it starts, so it must be built first.
  await build({ root, logLevel: 'silent', build: { ssr: 'src/ssr/renderSquare.ts', outDir: rendererDir, emptyOutDir: true } })
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  // A rule of the drawn copy, a rule of another screen, and one of an element the page's script marks.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.css'), '#square-first-page{color:red}.policy-page{color:blue}.deep-link #square-first-page{display:none}')
  // The stylesheet's href has to name the file written above, as its rules are read from there
  // when the page is installed.
  const head = '<title>Vellacor</title><script type="module" src="./assets/index.js"></script><link rel="stylesheet" crossorigin href="./assets/index-abc.css">'
  // The app root must be spelled exactly so: the copy is put in its place, and without it no
  // square page is installed.
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><head>${head}</head><body><div id="app"></div></body>`)
  service = await startTestService({ appDir, squareRenderer: path.join(rendererDir, 'renderSquare.js') })
  author = await service.student('写帖子的人', 2)
}, 60_000)

afterAll(async () => {
  await service.close()
  fs.rmSync(workDir, { recursive: true, force: true })
})

describe('the square drawn into "/"', () => {
  it('holds the first page as a visitor sees it, text escaped, beside the app root', async () => {
    const posted = await postTalk(author.client, '<script>alert(1)</script><b>粗体</b>')
    const { response, html } = await page()
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(html).toContain('<div id="app" inert></div>')
    expect(html).toContain('<div id="square-first-page">')
    expect(html).toContain('<script type="module" src="./assets/index.js"></script>')
    // The style the drawn copy needs comes inside the page; the whole stylesheet after the copy, where it holds up no paint of it.
    const inline = /<style>(.*?)<\/style>/.exec(html)?.[1]
    expect(inline).toContain('#square-first-page{color:red}')
    expect(inline).toContain('.deep-link #square-first-page{display:none}')
    expect(inline).not.toContain('.policy-page')
    expect(html.indexOf('<link rel="stylesheet"')).toBeGreaterThan(html.indexOf('<div id="square-first-page"'))
    // The link is moved, not repeated: one mention in the whole page.
    expect(html.match(/index-abc\.css/g)).toHaveLength(1)
    // Holds only while this is the first post in the service.
    expect(copiedCards(html)).toEqual([String(posted)])
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;粗体&lt;/b&gt;')
    expect(html).not.toContain('<script>alert(1)')
    expect(html).not.toContain('<b>粗体')
  })

  it('shows a new post at once, though the page was just drawn', async () => {
    // This fetch also leaves a kept page behind, which the post must outdate; otherwise the next
    // fetch would return the same cards.
    const before = copiedCards((await page()).html)
    const posted = await postTalk(author.client, '刚发的帖子')
    const after = copiedCards((await page()).html)
    expect(after).toEqual([String(posted), ...before])
  })

  it('drops a post an operator removes in the console at once, though the page was just drawn', async () => {
    const posted = await postTalk(author.client, '要被删除的帖子')
    // Proves the post was in the page now kept, so its absence below comes from the removal.
    expect(copiedCards((await page()).html)).toContain(String(posted))
    const operator = await signedInOperator(service, 'square-mod', 'moderator')
    expect((await operator.call('removePost', { id: posted, reason: '违规' })).message).toBe('ok')
    const { html } = await page()
    expect(copiedCards(html)).not.toContain(String(posted))
    expect(html).not.toContain('要被删除的帖子')
  })

  it('is drawn for a visitor whatever the cookie says', async () => {
    const [newest] = copiedCards((await page()).html)
    expect((await author.client.get(ENDPOINTS.talks.like.path, { talksId: Number(newest) })).body.message).toBe('ok')
    const liked = await author.client.get<{ like: boolean }[]>(ENDPOINTS.talks.getTalksByLimit.path)
    // The feed itself does answer by cookie, so the unpressed buttons below show that the page was
    // drawn without it.
    expect(liked.body.obj![0]!.like).toBe(true)
    const { html } = await page({ cookie: author.client.cookie })
    expect(html).toContain('aria-pressed="false"')
    expect(html).not.toContain('aria-pressed="true"')
  })

  // Each row is an Accept-Encoding value and the Content-Encoding expected; `q=0` rules brotli
  // out, and null means the header is absent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', null],
  ])('is sent compressed as "%s" accepts', async (accepted, encoding) => {
    const response = await fetch(`${service.baseUrl}/`, { headers: { 'accept-encoding': accepted } })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(response.headers.get('vary')).toContain('Accept-Encoding')
    // Cards can be read only if the body really is in the encoding its header names.
    expect(copiedCards(await response.text()).length).toBeGreaterThan(0)
  })
})
