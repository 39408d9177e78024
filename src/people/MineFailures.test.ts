import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../service/envelope'
import { fakeService } from '../service/fakeService'
import { sessionUser } from '../service/testRecords'
import { closeAll } from '../shell/layer'
import { documentTasksDone, showScreen } from '../shell/testScreen'
import Mine from './Mine.vue'

vi.mock('../shell/routes', async (importOriginal) => {
  const { blankScreens } = await import('../shell/blankScreens')
  return blankScreens((await importOriginal<typeof import('../shell/routes')>()).routes)
})

const SESSION = '/rest/user/getUserSession'
/** Answers the account centre gets every time it is built. */
const EVERYDAY: Record<string, Envelope<unknown>> = {
  [SESSION]: { message: 'ok', obj: sessionUser({ id: 3, username: '李华', status: 2 }) },
  '/rest/user/checkUpdate': { message: 'ok', obj: false },
  '/rest/talks/selectMaxId': { message: 'ok', obj: 0 },
  '/rest/talks/selectFollowMaxId': { message: 'ok', obj: 0 },
  '/rest/notify/getNotify': { message: 'ok', obj: [] },
  '/rest/pay/getVipPayStatus': { message: 'ok', obj: '' },
}

let service: ReturnType<typeof fakeService>

const showMine = () => showScreen(Mine, '/mine')

type Screen = Awaited<ReturnType<typeof showMine>>

async function tap(wrapper: VueWrapper, entry: string): Promise<void> {
  await wrapper.get(`[data-entry="${entry}"] button`).trigger('click')
}

async function chooseAvatar(wrapper: VueWrapper): Promise<void> {
  const chooser = wrapper.get<HTMLInputElement>('[data-entry="avatar"] input[type=file]')
  Object.defineProperty(chooser.element, 'files', { value: [new File(['png'], 'me.png', { type: 'image/png' })], configurable: true })
  await chooser.trigger('change')
}

beforeEach(() => {
  vi.useFakeTimers()
  service = fakeService(EVERYDAY)
})

afterEach(() => {
  closeAll()
  vi.unstubAllGlobals()
})

describe('the account centre with a dropped connection', () => {
  it.each<[string, string, (screen: Screen) => Promise<unknown>]>([
    ['the session check', SESSION, async () => undefined],
    ['the update check', '/rest/user/checkUpdate', async () => undefined],
    ['the payment status', '/rest/pay/getVipPayStatus', () => vi.advanceTimersByTimeAsync(1000)],
    ['the binding check of the grades', '/rest/edu/isBind', ({ wrapper }) => tap(wrapper, 'score')],
    ['the binding check of the exams', '/rest/edu/isBind', ({ wrapper }) => tap(wrapper, 'exam')],
    ['a sex chosen', '/rest/user/updateSex', ({ wrapper }) => wrapper.get('[data-entry="sex"] select').setValue('女')],
    ['an age chosen', '/rest/user/updateAge', ({ wrapper }) => wrapper.get('[data-entry="age"] select').setValue('20')],
    ['a new username', '/rest/user/updateUsername', async ({ wrapper }) => {
      const field = wrapper.get('[data-entry="username"] input')
      await field.trigger('focus')
      await field.setValue('李华华')
      await field.trigger('blur')
    }],
    ['an avatar upload', '/rest/user/updateIcon', ({ wrapper }) => chooseAvatar(wrapper)],
    ['the sign-out', '/rest/user/logout', async (screen) => {
      await tap(screen.wrapper, 'logout')
      await screen.pressInLayer('确认')
    }],
    ['a feedback', '/rest/bug/reportBug', async (screen) => {
      await tap(screen.wrapper, 'bug')
      await screen.layers.get('textarea').setValue('通知页面偶尔加载很慢')
      await screen.pressInLayer('提交')
    }],
  ])('%s shows nothing and leaves the screen, its layers and the kept screens as they were', async (_case, path, act) => {
    service.hold(path)
    const screen = await showMine()
    await act(screen)
    await flushPromises()
    const exchange = service.heldFor(path)
    const before = screen.shown()
    await exchange.drop()
    expect(screen.shown()).toEqual(before)
  })
})

describe('the account centre with an answer', () => {
  const openLayers = (screen: Screen) => screen.layers.findAll('.layer').map((layer) => layer.text())

  it.each<[string, Envelope<unknown>]>([
    ['accepted', { message: 'ok' }],
    ['refused', { message: '用户未登录' }],
  ])('a sign-out %s closes the dialog, drops the kept screens and opens the sign-in screen', async (_case, answer) => {
    service.answer('/rest/user/logout', answer)
    const screen = await showMine()
    const generation = screen.shown().sessionGeneration
    await tap(screen.wrapper, 'logout')
    await screen.pressInLayer('确认')
    await flushPromises()
    expect(openLayers(screen)).toEqual([])
    expect(screen.shown()).toMatchObject({ route: '/login', sessionGeneration: generation + 1 })
  })

  it.each<[string, Envelope<unknown>, string[], string | undefined]>([
    ['accepted shows the chosen picture', { message: 'ok' }, [], 'data:image/png;base64,cG5n'],
    ['refused tips "上传异常" and keeps the red point of no avatar', { message: '图片格式不支持' }, ['上传异常'], undefined],
  ])('an avatar upload %s, the loading layer closed', async (_case, answer, layers, avatar) => {
    service.answer('/rest/user/updateIcon', answer)
    const screen = await showMine()
    await chooseAvatar(screen.wrapper)
    await flushPromises()
    await documentTasksDone()
    expect(openLayers(screen)).toEqual(layers)
    expect(screen.wrapper.element.querySelector('[data-entry="avatar"] img')?.getAttribute('src')).toBe(avatar)
    expect(screen.wrapper.find('[data-entry="avatar"] [aria-label="未设置头像"]').exists()).toBe(avatar === undefined)
  })

  it.each<[string, string, Envelope<unknown>]>([
    ['a bound account', '/score', { message: 'ok', obj: true }],
    ['no bound account', '/bind', { message: 'ok', obj: false }],
    ['a refusal', '/bind', { message: '用户未登录' }],
  ])('the binding check with %s opens %s, without a tip', async (_case, target, answer) => {
    service.answer('/rest/edu/isBind', answer)
    const screen = await showMine()
    await tap(screen.wrapper, 'score')
    await flushPromises()
    expect(screen.shown().route).toBe(target)
    expect(openLayers(screen)).toEqual([])
  })
})
