/*
 * Mounts the captcha component with the service client's `get` replaced and checks which image
 * each answer leaves on screen. Answers are queued in call order: the load on mounting takes the
 * first, and a tap or a direct `refresh()` takes the second. The reset before each test drops
 * answers left in that queue.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS } from '../../contract/endpoints'
import { get } from '../service/client'
import CaptchaPicture from './CaptchaPicture.vue'

vi.mock('../service/client', () => ({ get: vi.fn() }))

async function showPicture(...answers: Awaited<ReturnType<typeof get>>[]) {
  for (const answer of answers) vi.mocked(get).mockResolvedValueOnce(answer)
  const wrapper = mount(CaptchaPicture, { props: { endpoint: ENDPOINTS.edu.getCode } })
  await flushPromises()
  return wrapper
}

function source(wrapper: Awaited<ReturnType<typeof showPicture>>) {
  // A missing image element reads as '', which is what the case without a picture expects. An
  // image present without a source would give undefined and fail that case.
  return wrapper.find('img').exists() ? wrapper.get('img').attributes('src') : ''
}

describe('captcha picture', () => {
  beforeEach(() => vi.mocked(get).mockReset())

  it('asks its endpoint when shown and again on each tap', async () => {
    const wrapper = await showPicture({ message: 'ok', obj: 'QUJD' }, { message: 'ok', obj: 'REVG' })
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/edu/getCode' }))
    expect(source(wrapper)).toBe('data:image/jpg;base64,QUJD')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(source(wrapper)).toBe('data:image/jpg;base64,REVG')
  })

  it.each([
    ['a refusal with a picture still shows it', { message: '请求过于频繁', obj: 'R0hJ' }, 'data:image/jpg;base64,R0hJ'],
    ['an answer without a picture empties it', { message: '请求过于频繁' }, ''],
    ['a transport failure leaves the old picture', null, 'data:image/jpg;base64,QUJD'],
  ])('%s', async (_case, second, expected) => {
    const wrapper = await showPicture({ message: 'ok', obj: 'QUJD' }, second)
    // The cast reaches the component's own `refresh`, which the mounted wrapper's type is not
    // relied on to declare.
    await (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flushPromises()
    expect(source(wrapper)).toBe(expected)
  })
})
