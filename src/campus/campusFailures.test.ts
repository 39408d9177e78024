import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { ContestantEntry } from '../../contract/contest'
import { ERRAND_TAKEN, ERRAND_WAITING, type ErrandRecord } from '../../contract/errands'
import type { Envelope } from '../service/envelope'
import { fakeService } from '../service/fakeService'
import { sessionUser } from '../service/testRecords'
import { closeAll } from '../shell/layer'
import { documentTasksDone, showScreen } from '../shell/testScreen'
import AddExpress from './AddExpress.vue'
import Bind from './Bind.vue'
import Exam from './Exam.vue'
import Express from './Express.vue'
import ExpressList from './ExpressList.vue'
import PersonalExpress from './PersonalExpress.vue'
import ReceivedExpress from './ReceivedExpress.vue'
import Score from './Score.vue'
import Venus from './Venus.vue'
import VenusSignUp from './VenusSignUp.vue'

vi.mock('../shell/routes', async (importOriginal) => {
  const { blankScreens } = await import('../shell/blankScreens')
  return blankScreens((await importOriginal<typeof import('../shell/routes')>()).routes)
})

const STUDENT_ID = 3

function errand(fields: Partial<ErrandRecord> = {}): ErrandRecord {
  return { id: 5, content: '取件码 3-2-1', remark: '南苑 6 栋', tel: '13800000000', type: '丰巢小件', price: 1, worry: 0, dorm: 0, status: ERRAND_WAITING, userId: 9, ...fields }
}

const contestant: ContestantEntry = { venus: { id: 7, img: '/media/img/7.png', gamble: 20 }, user: { id: 107, username: '王芳', remark: '', sex: '女', status: 3 } }

/** What the service answers when a test says nothing else. */
const EVERYDAY: Record<string, Envelope<unknown>> = {
  '/rest/user/getUserSession': { message: 'ok', obj: sessionUser({ id: STUDENT_ID, username: '李华', stuId: '2023010101' }) },
  '/rest/user/getCode': { message: 'ok', obj: 'QUFBQQ==' },
  '/rest/edu/getCode': { message: 'ok', obj: 'QUFBQQ==' },
  '/rest/edu/getScore': { message: 'ok', obj: [{ name: '高等数学', mark: '90', sign: '及格', points: 4 }] },
  '/rest/edu/getExam': { message: 'ok', obj: [{ name: '大学物理', date: '2026-06-20 09:00-11:00', adr: '二教 201' }] },
  '/rest/express/getById': { message: 'ok', obj: errand() },
  '/rest/express/getAll': { message: 'ok', obj: [errand()] },
  '/rest/express/selectByCourierId': { message: 'ok', obj: [errand({ status: ERRAND_TAKEN })] },
  '/rest/express/getPersonalExpress': { message: 'ok', obj: [errand({ userId: STUDENT_ID })] },
  '/rest/venus/getAllVenus': { message: 'ok', obj: [contestant] },
  '/rest/user/reviewed': { message: 'ok', obj: 1 },
  '/rest/pay/getGiftPayStatus': { message: 'ok', obj: '' },
}

let service: ReturnType<typeof fakeService>

type Screen = Awaited<ReturnType<typeof showScreen>>

async function tap(screen: Screen, selector: string, text?: string): Promise<void> {
  const found = screen.wrapper.findAll(selector).filter((candidate) => text === undefined || candidate.text() === text)
  if (found[0] === undefined) throw new Error(`nothing to tap at ${selector} ${text ?? ''}`)
  await found[0].trigger('click')
}

async function choosePicture(screen: Screen): Promise<void> {
  const chooser = screen.wrapper.get<HTMLInputElement>('input[type=file]')
  Object.defineProperty(chooser.element, 'files', { value: [new File(['jpg'], 'me.jpg', { type: 'image/jpeg' })], configurable: true })
  await chooser.trigger('change')
  await documentTasksDone()
}

interface DroppedCase {
  case: string
  screen: Component
  route: string
  /** The request under test: the one the act sends, or without an act the one the showing sends. */
  held: string
  act?: (screen: Screen) => Promise<unknown>
  answers?: Record<string, Envelope<unknown>>
}

const courierErrand = { '/rest/express/getById': { message: 'ok', obj: errand({ status: ERRAND_TAKEN }) } }

const dropped: DroppedCase[] = [
  { case: 'the grade list', screen: Score, route: '/score', held: '/rest/edu/getScore' },
  { case: 'the exam list', screen: Exam, route: '/exam', held: '/rest/edu/getExam' },
  { case: 'the binding', screen: Bind, route: '/bind', held: '/rest/edu/bind', act: async (screen) => {
    await screen.wrapper.get('input[placeholder="请输入教务密码"]').setValue('edu2026')
    await screen.wrapper.get('input[placeholder="请输入验证码"]').setValue('AAAA')
    await screen.wrapper.get('form').trigger('submit')
  } },
  { case: 'a new captcha of the binding', screen: Bind, route: '/bind', held: '/rest/edu/getCode', act: (screen) => tap(screen, 'button[aria-label="换一张验证码"]') },
  { case: 'a new errand', screen: AddExpress, route: '/addExpress', held: '/rest/express/addExpress', act: async (screen) => {
    await screen.wrapper.get('textarea').setValue('取件码 3-2-1')
    await screen.wrapper.get('form').trigger('submit')
  } },
  { case: 'a courier application', screen: AddExpress, route: '/addExpress', held: '/rest/express/apply', act: (screen) => tap(screen, '.top-bar-right') },
  { case: 'the errand detail', screen: Express, route: '/express/5', held: '/rest/express/getById' },
  ...([
    ['withdrawing an own errand', '取消发布', '/rest/express/cancelPost', { '/rest/express/getById': { message: 'ok', obj: errand({ userId: STUDENT_ID }) } }],
    ['completing a taken errand', '确认完成', '/rest/express/complete', courierErrand],
    ['giving up a taken errand', '取消接单', '/rest/express/cancel', courierErrand],
  ] as const).map(([name, button, held, answers]): DroppedCase => ({
    case: name, screen: Express, route: '/express/5', held, answers, act: async (screen) => {
      await tap(screen, '.express-detail-action', button)
      await screen.pressInLayer('确认')
    },
  })),
  { case: 'the own errands', screen: PersonalExpress, route: '/myExpress', held: '/rest/express/getPersonalExpress' },
  { case: 'the waiting errands', screen: ExpressList, route: '/expressList', held: '/rest/express/getAll' },
  { case: 'the waiting errands of another type', screen: ExpressList, route: '/expressList', held: '/rest/express/getAll', act: (screen) => screen.wrapper.get('select').setValue('二教大件') },
  { case: 'taking an errand', screen: ExpressList, route: '/expressList', held: '/rest/express/receive', act: (screen) => tap(screen, '.courier-list-button') },
  { case: 'the taken errands', screen: ReceivedExpress, route: '/receivedExpress', held: '/rest/express/selectByCourierId' },
  { case: 'the contest list', screen: Venus, route: '/venus', held: '/rest/venus/getAllVenus' },
  { case: 'the contest list of one number', screen: Venus, route: '/venus', held: '/rest/venus/getAllVenus', act: (screen) => screen.wrapper.get('select').setValue('7') },
  { case: 'the gift flag', screen: Venus, route: '/venus', held: '/rest/user/reviewed' },
  { case: 'a vote', screen: Venus, route: '/venus', held: '/rest/venus/vote', act: (screen) => tap(screen, '.venus-card-action', '投票') },
  { case: 'the session check of the sign-up', screen: Venus, route: '/venus', held: '/rest/user/getUserSession', act: (screen) => tap(screen, '.top-bar-right') },
  { case: 'the session check of a gift', screen: Venus, route: '/venus', held: '/rest/user/getUserSession', act: async (screen) => {
    await tap(screen, '.venus-card-gift')
    await screen.layers.get('.venus-gift').trigger('click')
  } },
  { case: 'the gift payment status', screen: Venus, route: '/venus', held: '/rest/pay/getGiftPayStatus', act: () => vi.advanceTimersByTimeAsync(1000) },
  { case: 'a contest sign-up', screen: VenusSignUp, route: '/venusSignUp', held: '/rest/venus/signUp', act: async (screen) => {
    await choosePicture(screen)
    await screen.wrapper.get('textarea').setValue('QQ 12345')
    await tap(screen, '.top-bar-right')
  } },
]

beforeEach(() => {
  vi.useFakeTimers()
  service = fakeService(EVERYDAY)
  vi.stubGlobal('prompt', () => '13800000000')
})

afterEach(() => {
  closeAll()
  vi.unstubAllGlobals()
})

describe('the campus screens with a dropped connection', () => {
  it.each(dropped)('$case shows nothing and leaves the screen and its layers as they were', async (row) => {
    for (const [path, answer] of Object.entries(row.answers ?? {})) service.answer(path, answer)
    if (row.act === undefined) service.hold(row.held)
    const screen = await showScreen(row.screen, row.route)
    if (row.act !== undefined) {
      service.hold(row.held)
      await row.act(screen)
      await flushPromises()
    }
    const exchange = service.heldFor(row.held)
    const before = screen.shown()
    await exchange.drop()
    expect(screen.shown()).toEqual(before)
  })
})

describe('the grade and exam lists with a refusal', () => {
  const lists = [
    { list: 'grade', screen: Score, route: '/score', path: '/rest/edu/getScore' },
    { list: 'exam', screen: Exam, route: '/exam', path: '/rest/edu/getExam' },
  ]
  const refusals = ['教务绑定已失效，请重新绑定', '请先绑定教务账号', '教务系统暂时无法访问，请稍后再试']

  it.each(lists.flatMap((list) => refusals.map((refusal) => ({ ...list, refusal }))))(
    'the $list list refused with $refusal opens the binding screen, without a tip',
    async ({ screen, route, path, refusal }) => {
      service.answer(path, { message: refusal })
      const { shown, layers } = await showScreen(screen, route)
      expect(shown().route).toBe('/bind')
      expect(layers.findAll('.layer')).toEqual([])
    },
  )
})
