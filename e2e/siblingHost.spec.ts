import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'
import { admin } from './admin'
import { findChromium } from './chromium'
import { serviceBaseUrl, SESSION_COOKIE, Student } from './support'

// Two names of this machine, as a campus might run the app beside a club's site: same site, other origin.
const APP_HOST = 'campus.test'
const SIBLING_HOST = 'evil.campus.test'
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1, MAP ${SIBLING_HOST} 127.0.0.1`],
  },
})

interface Attack {
  what: string
  /** The request the attack makes, relative to the service. */
  path: string
  /** The markup and script of the sibling's page that make it; `target` is the full address, `done` counts it. */
  html: (target: string) => string
}

const script = (code: string) => `<script>${code}</script>`
const image = (target: string, extra = '') => `<img ${extra} src="${target}" onload="done()" onerror="done()">`

/** The sibling's page: every attack at once, and the title "done" once each has been answered. */
function siblingPage(attacks: Attack[], appOrigin: string): string {
  const parts = attacks.map((attack) => attack.html(`${appOrigin}${attack.path}`))
  return `<!doctype html><meta charset="utf-8"><title>busy</title>
<script>let left = ${attacks.length}; function done() { if (--left === 0) document.title = 'done' }</script>
${parts.join('\n')}`
}

test('a page on a sibling host changes nothing of a signed-in student over plain HTTP: 0 of 11 attacks work', async ({ page, context }) => {
  const victim = await new Student().signUp()
  const other = await new Student().signUp()
  const victimId = await victim.id()
  const othersPost = await other.publish('别人的帖子')
  const ownPost = await victim.publish('自己的帖子')
  const ownComment = await victim.comment(ownPost, '自己的评论')
  // Two unread notifications: a follow and a comment.
  await other.toggleFollow(victimId)
  await other.comment(ownPost, '来自别人的评论')
  const before = await victim.me()
  const feedback = `跨站反馈 ${victim.username}`

  const formCode = (target: string, fields: Record<string, string>) => {
    const [action] = target.split('?')
    const inputs = Object.entries(fields).map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`).join('')
    return `<iframe name="sink" onload="if (this.dataset.sent) done()"></iframe>
<form id="get-form" method="get" action="${action}" target="sink">${inputs}</form>
${script("document.querySelector('iframe[name=sink]').dataset.sent = '1'; document.getElementById('get-form').submit()")}`
  }
  const attacks: Attack[] = [
    { what: 'like through <img>', path: `/rest/talks/like?talksId=${othersPost}`, html: (target) => image(target) },
    { what: 'follow through <img>', path: `/rest/user/watch?userId=${await other.id()}`, html: (target) => image(target) },
    { what: 'rename through <img>', path: `/rest/user/updateUsername?username=${encodeURIComponent('被改的名字')}`, html: (target) => image(target) },
    { what: 'sex through <img>', path: `/rest/user/updateSex?sex=${encodeURIComponent('男')}`, html: (target) => image(target) },
    { what: 'feedback through a stylesheet', path: `/rest/bug/reportBug?content=${encodeURIComponent(feedback)}`, html: (target) => `<link rel="stylesheet" href="${target}" onload="done()" onerror="done()">` },
    { what: 'age through a no-cors fetch', path: '/rest/user/updateAge?age=23', html: (target) => script(`fetch('${target}', { mode: 'no-cors', credentials: 'include' }).finally(done)`) },
    { what: 'deletion through a fetch with credentials', path: `/rest/talks/del?id=${ownPost}`, html: (target) => script(`fetch('${target}', { credentials: 'include' }).finally(done)`) },
    { what: 'sex through a GET form', path: `/rest/user/updateSex?sex=${encodeURIComponent('女')}`, html: (target) => formCode(target, { sex: '女' }) },
    { what: 'reading all through an <img> without a Referer', path: '/rest/notify/readAll', html: (target) => image(target, 'referrerpolicy="no-referrer"') },
    { what: 'deleting notifications through an <iframe>', path: '/rest/notify/delAll', html: (target) => `<iframe src="${target}" onload="done()"></iframe>` },
    { what: 'deleting a comment through a <script>', path: `/rest/comment/del?id=${ownComment}`, html: (target) => `<script src="${target}" onload="done()" onerror="done()"></script>` },
  ]
  expect(attacks).toHaveLength(11)

  const servicePort = new URL(serviceBaseUrl()).port
  const appOrigin = `http://${APP_HOST}:${servicePort}`
  const sibling = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(siblingPage(attacks, appOrigin))
  })
  await new Promise<void>((resolve) => sibling.listen(0, '127.0.0.1', resolve))
  try {
    // The student is signed in to the app at campus.test; the session cookie is SameSite=Lax, and the sibling is the same site.
    await context.addCookies([{ name: SESSION_COOKIE, value: victim.cookies.get(SESSION_COOKIE)!, url: appOrigin, httpOnly: true, sameSite: 'Lax' }])
    const sentPaths: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(`${appOrigin}/rest/`)) sentPaths.push(new URL(request.url()).pathname)
    })
    await page.goto(`http://${SIBLING_HOST}:${(sibling.address() as AddressInfo).port}/`)
    await expect(page).toHaveTitle('done', { timeout: 15_000 })

    // Every attack went out.
    for (const attack of attacks) expect(sentPaths, attack.what).toContain(attack.path.split('?')[0])

    // And none of them changed anything.
    const after = await victim.me()
    expect(after).toMatchObject({ username: before.username, sex: before.sex, age: before.age })
    const [liked] = await victim.expectOk(victim.get<{ like: boolean }[]>('/rest/talks/detail', { talksId: othersPost }), 'detail')
    expect(liked?.like).toBe(false)
    expect(await victim.expectOk(victim.get<unknown[]>('/rest/user/selectFollow', { userId: victimId }), 'follows')).toEqual([])
    const [own] = await victim.expectOk(victim.get<{ talks: { id: number } }[]>('/rest/talks/detail', { talksId: ownPost }), 'own post')
    expect(own?.talks.id).toBe(ownPost)
    const comments = await victim.expectOk(victim.get<{ comment: { id: number } }[]>('/rest/comment/getComments', { talksId: ownPost }), 'comments')
    expect(comments.map((entry) => entry.comment.id)).toContain(ownComment)
    const notifications = await victim.expectOk(victim.get<{ notify: { isRead: number } }[]>('/rest/notify/getAllNotify'), 'notifications')
    expect(notifications.map((entry) => entry.notify.isRead)).toEqual([0, 0])
    expect(await admin('pending')).not.toContain(feedback)

    // The app's own page on the same plain-HTTP origin still acts, by the Referer it sends.
    await page.goto(`${appOrigin}/#/mine`)
    const answer = await page.evaluate(async () => (await (await fetch('/rest/user/updateAge?age=20')).json()) as { message: string })
    expect(answer).toEqual({ message: 'ok' })
    expect((await victim.me()).age).toBe(20)
  } finally {
    await new Promise((resolve) => sibling.close(resolve))
  }
})
