/*
 * Checks how stored media paths become full addresses, first on the pure functions and then
 * through real answers of a running service. The second half uploads an avatar and a post picture,
 * reads them back through the session, the feed and the detail, and compares the start of each
 * address. Each of those tests starts its own service, which is closed after it.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { FeedItem } from '../../../contract/posts.js'
import type { SessionUser } from '../../../contract/users.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { absoluteMediaAddress, withAbsoluteMedia } from './publicAddress.js'

describe('absoluteMediaAddress', () => {
  it.each([
    ['/media/img/0123abcd.jpg', 'https://campus.example.edu/media/img/0123abcd.jpg'],
    ['/media/video/ff00.mp4', 'https://campus.example.edu/media/video/ff00.mp4'],
    ['', ''],
    ['/media/箭头.png', '/media/箭头.png'],
    ['/media/img/a/../../vellacor.db', '/media/img/a/../../vellacor.db'],
    ['见 /media/img/0123abcd.jpg', '见 /media/img/0123abcd.jpg'],
    ['https://other.example/media/img/a.jpg', 'https://other.example/media/img/a.jpg'],
  ])('%j becomes %j', (stored, answered) => {
    // Only a whole string of the form /media/img/name or /media/video/name gains the base. The
    // fixed picture lies in neither folder, the climbing path has extra slashes after img/, and
    // the path inside a sentence does not start the string, so all three stay as they are.
    expect(absoluteMediaAddress('https://campus.example.edu', stored)).toBe(answered)
  })

  it('reaches every depth of an answer and leaves the original alone', () => {
    const answer = { message: 'ok', obj: [{ talks: { id: 1, remark: '/media/img/a.jpg' }, user: { remark: '/media/img/b.png', age: 20 }, list: [null, '/media/video/c.mp4'] }] }
    // The snapshot is taken before the call, so a rewrite in place would show up in the last
    // comparison.
    const before = structuredClone(answer)
    expect(withAbsoluteMedia(answer, 'http://h')).toEqual({
      message: 'ok',
      obj: [{ talks: { id: 1, remark: 'http://h/media/img/a.jpg' }, user: { remark: 'http://h/media/img/b.png', age: 20 }, list: [null, 'http://h/media/video/c.mp4'] }],
    })
    expect(answer).toEqual(before)
  })
})

describe('media addresses in answers', () => {
  let service: TestService | undefined
  // The optional call covers a test whose service failed to start.
  afterEach(async () => service?.close())

  // Gives the student an avatar and one post with a picture, so that both user.remark and
  // talks.remark hold stored paths; returns the post's id.
  async function postWithPictureAndAvatar(client: Client): Promise<number> {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2a9d8f' } }).png().toBuffer()
    const avatar = new FormData()
    avatar.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
    expect((await client.upload('/rest/user/updateIcon', avatar)).body.message).toBe('ok')
    const post = new FormData()
    post.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'lake.png')
    post.append('content', '湖边')
    post.append('classify', '1')
    const answer = await client.upload<{ id: number }>('/rest/talks/postTalksWithFile', post)
    expect(answer.body.message).toBe('ok')
    return answer.body.obj!.id
  }

  it.each([
    { case: 'start with the origin the request came to', publicAddress: null, base: (own: string) => own },
    { case: 'start with PUBLIC_ADDRESS when it is set', publicAddress: 'https://campus.example.edu/vellacor', base: () => 'https://campus.example.edu/vellacor' },
  ])('$case, in the session, the square and the detail', async ({ publicAddress, base }) => {
    service = await startTestService({ publicAddress })
    // The base is a function because the service's own address is known only after it has started.
    const expected = base(service.baseUrl)
    const student = await service.student('远方的人', 2)
    const talksId = await postWithPictureAndAvatar(student.client)

    const me = (await student.client.get<SessionUser>('/rest/user/getUserSession')).body.obj!
    const square = (await student.client.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!
    const detail = (await student.client.get<FeedItem[]>('/rest/talks/detail', { talksId })).body.obj![0]!
    const item = square.find((entry) => entry.talks.id === talksId)!
    // A missing address yields undefined rather than false, so it fails the check too.
    for (const address of [me.remark, item.user?.remark, item.talks.remark, detail.user?.remark, detail.talks.remark]) {
      expect(address?.startsWith(`${expected}/media/img/`)).toBe(true)
    }
    // Only the service's own origin can be fetched here; the configured public address is just
    // text in the answer.
    if (publicAddress === null) expect((await fetch(item.talks.remark!)).headers.get('content-type')).toBe('image/png')
  })

  it('keeps a cached feed page apart for each origin it was asked through', async () => {
    service = await startTestService()
    const student = await service.student('两个门的人', 2)
    await postWithPictureAndAvatar(student.client)
    const first = (await student.client.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj![0]!
    // The same student asks for the same page under another Host header. If the finished answer
    // were cached with its addresses filled in, this one would still carry the first origin.
    const second = await service.app.inject({ url: '/rest/talks/getTalksByLimit', headers: { host: 'campus.example.edu', cookie: student.client.cookie } })
    expect(first.talks.remark?.startsWith(`${service.baseUrl}/media/img/`)).toBe(true)
    expect(second.json<{ obj: FeedItem[] }>().obj[0]!.talks.remark?.startsWith('http://campus.example.edu/media/img/')).toBe(true)
  })
})
