/*
 * Covers a composer from choosing a file and building the request to leaving the screen, with the
 * network, session check, layers and router replaced by recorders. A request stays open in `sent`
 * until the test answers it, which lets a test look at the state while the post is still under
 * way. The recorders are shared by all tests and emptied before each one. `useComposer` needs
 * lifecycle hooks and a router, so it runs inside a bare mounted component.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { MultipartPart } from '../service/client'
import type { Envelope } from '../service/envelope'
import { buildPostRequest, COMPOSERS, isPictureName, useComposer, type ComposerName, type PostTalksForm } from './useComposer'

/**
 * A request the composer has made, still open. Answering null plays a transport failure, an
 * envelope whose message is not "ok" a refusal.
 */
interface Sent {
  path: string
  payload: MultipartPart[] | object
  answer: (envelope: Envelope<unknown> | null) => Promise<void>
}

const sent: Sent[] = []
const tips: string[] = []
const pushed: string[] = []
const backs = vi.fn()
const sessions: string[] = []

function pending(path: string, payload: MultipartPart[] | object): Promise<Envelope<unknown> | null> {
  return new Promise((resolve) => {
    sent.push({
      path,
      payload,
      // Resolving alone is not enough: the composer goes on in promise callbacks. Waiting for a
      // zero timer lets those run first, so the caller can check tips and navigation right after
      // the await.
      answer: async (envelope) => {
        resolve(envelope)
        await new Promise((done) => setTimeout(done, 0))
      },
    })
  })
}

// Vitest lifts `vi.mock` calls above the imports, so these factories touch `pending`, `tips` and
// the other recorders only inside functions that run later, once those constants exist.
vi.mock('../service/client', () => ({
  postJson: ({ path }: { path: string }, body: object) => pending(path, body),
  postMultipart: ({ path }: { path: string }, parts: MultipartPart[]) => pending(path, parts),
}))
vi.mock('../service/session', () => ({
  checkSession: (variant: string) => {
    sessions.push(variant)
    return Promise.resolve({ kind: 'failed' })
  },
}))
vi.mock('../shell/layer', () => ({
  tip: (text: string) => tips.push(text),
  loading: () => 7,
  closeLayer: () => undefined,
  // Confirms the question at once, so `delImg` has dropped the picture by the time it returns.
  bottomSheet: (sheet: { content: string; onYes: () => void }) => sheet.onYes(),
}))
vi.mock('../shell/navigation', () => ({ goBack: () => backs() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: (path: string) => pushed.push(path) }) }))

/**
 * Returns the wrapper too, so that a test can unmount the composer while its request is still
 * open.
 */
function mountComposer(name: ComposerName) {
  let composer!: ReturnType<typeof useComposer>
  const wrapper = mount(
    defineComponent({
      setup() {
        composer = useComposer(COMPOSERS[name])
        return () => h('div')
      },
    }),
  )
  return { composer, wrapper }
}

/**
 * The type given here is what puts `data:image/jpeg;base64,` in front of the preview address.
 */
const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'cat.jpg', { type: 'image/jpeg' })
const form = (content: string, file: File | null = null): PostTalksForm => ({ content, imgBase64: null, file })

beforeEach(() => {
  sent.length = 0
  tips.length = 0
  pushed.length = 0
  sessions.length = 0
  backs.mockClear()
})

describe('isPictureName', () => {
  // Only the part after the last dot counts, and case matters: "photo.png.mov" ends in "mov",
  // "jpg" has no dot at all, and "JPEG" is not in the list although "JPG" is.
  it.each([
    ['a.gif', true],
    ['a.jpg', true],
    ['a.jpeg', true],
    ['a.png', true],
    ['a.GIF', true],
    ['a.JPG', true],
    ['a.PNG', true],
    ['a.JPEG', false],
    ['a.Png', false],
    ['a.mp4', false],
    ['jpg', false],
    ['photo.png.mov', false],
  ])('%s is a picture: %s', (name, expected) => {
    expect(isPictureName(name)).toBe(expected)
  })
})

describe('buildPostRequest', () => {
  it('sends a file as multipart parts in the fixed order, anonymous last and only when switched on', () => {
    const file = picture()
    // An empty text still travels as a part when a file is there; without a file the same text
    // would give no request.
    expect(buildPostRequest(form('', file), COMPOSERS.addWall, true)).toEqual({
      path: '/rest/talks/postTalksWithFile',
      parts: [
        ['file', file],
        ['content', ''],
        ['classify', '2'],
        ['anonymous', '1'],
      ],
    })
    expect(buildPostRequest(form('hi', file), COMPOSERS.addWall, false)).toEqual({
      path: '/rest/talks/postTalksWithFile',
      parts: [
        ['file', file],
        ['content', 'hi'],
        ['classify', '2'],
      ],
    })
  })

  // A single blank counts as text. `addSecond` is passed true but has no anonymous switch in its
  // settings, so the flag stays out of the body; only `publish` carries `videoSource`.
  it.each([
    ['publish', false, { content: ' ', imgBase64: null, file: null, classify: 1, videoSource: null }],
    ['addWall', true, { content: ' ', imgBase64: null, file: null, classify: 2, anonymous: 1 }],
    ['addWall', false, { content: ' ', imgBase64: null, file: null, classify: 2 }],
    ['addSecond', true, { content: ' ', imgBase64: null, file: null, classify: 3 }],
  ] as const)('%s without a file sends the form as JSON (anonymous switch %s)', (name, anonymous, body) => {
    expect(buildPostRequest(form(' '), COMPOSERS[name], anonymous)).toEqual({ path: '/rest/talks/postTalks', body })
  })

  it('has nothing to send without text and file', () => {
    expect(buildPostRequest(form(''), COMPOSERS.publish, false)).toBeNull()
  })
})

describe('useComposer', () => {
  it.each([
    ['publish', 'tip'],
    ['addWall', 'tipAndSignIn'],
    ['addSecond', 'tipAndSignIn'],
  ] as const)('%s checks the session on opening with the %s variant', (name, variant) => {
    mountComposer(name)
    expect(sessions).toEqual([variant])
  })

  it('refuses an empty post on the device and sends nothing', async () => {
    const { composer } = mountComposer('publish')
    await composer.publish()
    expect(tips).toEqual(['内容不能为空'])
    expect(sent).toHaveLength(0)
  })

  it('shows the picture preview, and after deleting the picture sends without a file', async () => {
    const { composer } = mountComposer('addSecond')
    await composer.uploadImg([picture()])
    expect(composer.showImgPre.value).toBe(true)
    expect(composer.postTalks.imgBase64).toMatch(/^data:image\/jpeg;base64,/)
    composer.delImg()
    expect(composer.showImgPre.value).toBe(false)
    composer.postTalks.content = 'desk lamp, call 123'
    // Not awaited, because it settles only once the request is answered. The request goes out
    // before the first pause in `publish`, so it can be checked straight away.
    void composer.publish()
    expect(sent.map((request) => request.path)).toEqual(['/rest/talks/postTalks'])
  })

  it('takes a name ending in JPEG for a video in publish', async () => {
    const { composer } = mountComposer('publish')
    // A fixed address makes the preview checkable, and no real object URL is created.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video')
    await composer.uploadImg([new File([new Uint8Array([1, 2, 3])], 'clip.JPEG')])
    expect(composer.showVideoPre.value).toBe(true)
    expect(composer.showImgPre.value).toBe(false)
    expect(composer.postTalks.videoSource).toBe('blob:video')
    void composer.publish()
    expect(sent[0]?.path).toBe('/rest/talks/postTalksWithFile')
    createObjectURL.mockRestore()
  })

  it('waits for the answer: one request per tap series, the form kept on a refusal', async () => {
    const { composer } = mountComposer('publish')
    composer.postTalks.content = 'hello'
    void composer.publish()
    // The second call returns at the `sending` check, which the first call set before it paused.
    void composer.publish()
    expect(sent).toHaveLength(1)
    expect(tips).toEqual([])
    await sent[0]!.answer({ message: '内容不能超过1000字' })
    expect(tips).toEqual(['内容不能超过1000字'])
    expect(composer.postTalks.content).toBe('hello')
    expect(pushed).toEqual([])
  })

  it('after a transport failure shows nothing and lets the student send again', async () => {
    const { composer } = mountComposer('addWall')
    composer.postTalks.content = 'again'
    void composer.publish()
    await sent[0]!.answer(null)
    expect(tips).toEqual([])
    // A second request can go out only because `sending` is reset in `finally`, whatever the
    // outcome was.
    void composer.publish()
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['publish', ['/'], 0],
    ['addWall', [], 1],
  ] as const)('%s tips "发布成功" on "ok" and leaves', async (name, paths, backCount) => {
    const { composer } = mountComposer(name)
    composer.postTalks.content = 'ok post'
    void composer.publish()
    await sent[0]!.answer({ message: 'ok', obj: { id: 9 } })
    expect(tips).toEqual(['发布成功'])
    expect(pushed).toEqual(paths)
    expect(backs).toHaveBeenCalledTimes(backCount)
  })

  it('does not navigate for a composer that was already left', async () => {
    const { composer, wrapper } = mountComposer('publish')
    composer.postTalks.content = 'left'
    void composer.publish()
    // Unmounting does not cancel the request. The success tip still shows, but the composer stops
    // before navigating, so the student is not pulled away from the screen opened since.
    wrapper.unmount()
    await sent[0]!.answer({ message: 'ok' })
    expect(tips).toEqual(['发布成功'])
    expect(pushed).toEqual([])
  })
})
