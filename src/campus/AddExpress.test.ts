/*
 * Submits the errand form against a `postJson` that stays pending until the test resolves it,
 * which makes the waiting state observable. Sent forms, pending resolvers and layer calls are
 * recorded in shared arrays, so the test can check the order of the loading layer, its closing and
 * the tip.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../service/envelope'
import AddExpress from './AddExpress.vue'

/**
 * The mock factories touch these records inside functions called later, so the records exist by
 * the time the component uses them.
 */
const sent: Record<string, unknown>[] = []
const answers: ((envelope: Envelope<unknown>) => void)[] = []
const layers: string[] = []
const push = vi.fn()

vi.mock('../service/client', () => ({
  postJson: (_endpoint: unknown, form: Record<string, unknown>) => {
    // Copies the form, because a later change to the same object would otherwise alter what was
    // recorded.
    sent.push({ ...form })
    return new Promise((resolve) => answers.push(resolve))
  },
}))
vi.mock('../shell/layer', () => ({
  closeAll: () => layers.push('closeAll'),
  loading: (text: string) => layers.push(`loading ${text}`),
  tip: (text: string) => layers.push(`tip ${text}`),
}))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

beforeEach(() => {
  // Emptied in place, since the mocks keep writing to these same arrays.
  sent.length = 0
  answers.length = 0
  layers.length = 0
  push.mockClear()
})

describe('AddExpress', () => {
  it('sends once while waiting, keeps the form after a refusal and sends the changed switches next time', async () => {
    const wrapper = mount(AddExpress)
    await wrapper.find('select').setValue('圆通菜鸟大件/3')
    const [urgent, dorm] = wrapper.findAll('input[role=switch]')
    await urgent?.setValue(true)
    await dorm?.setValue(true)
    await wrapper.find('form').trigger('submit')
    // The first request is still pending, so this second submission must be ignored.
    await wrapper.find('form').trigger('submit')
    expect(sent).toHaveLength(1)
    // The price is 6 with both switches on and 4 once the urgent one is off, so that switch
    // accounts for 2.
    expect(sent[0]).toMatchObject({ type: '圆通菜鸟大件/3', isWorry: true, isDorm: true, worry: 1, dorm: 1, price: 6 })
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()

    answers[0]?.({ message: '请填写送件地址' })
    await flushPromises()
    expect(layers).toEqual(['loading 上传中', 'closeAll', 'tip 请填写送件地址'])
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
    expect(push).not.toHaveBeenCalled()

    await urgent?.setValue(false)
    await wrapper.find('form').trigger('submit')
    expect(sent[1]).toMatchObject({ isWorry: false, worry: 0, dorm: 1, price: 4 })
    answers[1]?.({ message: 'ok' })
    await flushPromises()
    expect(layers.slice(-2)).toEqual(['closeAll', 'tip 提交成功'])
    expect(push).toHaveBeenCalledWith({ name: 'event' })
  })
})
