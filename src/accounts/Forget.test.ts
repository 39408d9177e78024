/*
 * Mounts the password reset screen on an in-memory router, with the service client and the tip
 * replaced, and follows the captcha picture, the warning bar and the typed fields through taps and
 * submissions. Each test first receives two queued pictures, then fills the inputs by placeholder
 * and submits. What must survive an answer is checked as closely as what must change.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { get, postJson } from '../service/client'
import { tip } from '../shell/layer'
import Forget from './Forget.vue'

vi.mock('../service/client', () => ({ get: vi.fn(), postJson: vi.fn() }))
vi.mock('../shell/layer', () => ({ tip: vi.fn() }))

/**
 * Stands in for the neighbouring screens, so their routes resolve without loading real components.
 */
const blank = { render: () => null }

async function showForget() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login', '/forget'].map((path) => ({ path, component: path === '/forget' ? Forget : blank })),
  })
  // The navigation has to finish before mounting, because the path checks at the end of the tests
  // compare against /forget as the starting point.
  await router.push('/forget')
  const wrapper = mount(Forget, { global: { plugins: [router] } })
  // Lets the queued captcha answer reach the image before a test looks at it.
  await flushPromises()
  return { router, wrapper }
}

type Wrapper = Awaited<ReturnType<typeof showForget>>['wrapper']

const fields = {
  id: '请输入学号',
  password: '请输入密码',
  code: '请输入验证码',
  newPassword: '请输入新的登录密码',
}

async function fillAll(wrapper: Wrapper) {
  // Each value is built from its field's key, for example `id` becomes "id-typed", so two fields
  // swapped in the sent form or on screen would not compare equal.
  for (const [name, placeholder] of Object.entries(fields)) await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(`${name}-typed`)
}

function typed(wrapper: Wrapper) {
  // The values come back in the order of `fields`, which the expected arrays must follow: id,
  // password, code, newPassword.
  return Object.values(fields).map((placeholder) => (wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value)
}

function picture(wrapper: Wrapper) {
  return wrapper.find('img').attributes('src')
}

describe('password reset screen', () => {
  beforeEach(() => {
    vi.mocked(get).mockReset()
    vi.mocked(postJson).mockReset()
    // The first picture answers the request on mounting and the second the one after a tap or a
    // refusal. Seeing the second therefore proves that a new picture was fetched.
    vi.mocked(get).mockResolvedValueOnce({ message: 'ok', obj: 'Rmlyc3Q=' }).mockResolvedValueOnce({ message: 'ok', obj: 'U2Vjb25k' })
  })

  it('asks for a captcha picture when shown', async () => {
    const { wrapper } = await showForget()
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/user/getCode' }))
    expect(picture(wrapper)).toBe('data:image/jpg;base64,Rmlyc3Q=')
  })

  it('a tap on the picture brings a new one and leaves the typed code alone', async () => {
    const { wrapper } = await showForget()
    await fillAll(wrapper)
    await wrapper.get('button[aria-label="换一张验证码"]').trigger('click')
    await flushPromises()
    expect(picture(wrapper)).toBe('data:image/jpg;base64,U2Vjb25k')
    expect(typed(wrapper)).toEqual(['id-typed', 'password-typed', 'code-typed', 'newPassword-typed'])
    expect(postJson).not.toHaveBeenCalled()
  })

  it('takes a new picture on a refusal, shows it in the warning bar and keeps every field', async () => {
    vi.mocked(postJson).mockResolvedValue({ message: '验证码错误' })
    const { router, wrapper } = await showForget()
    await fillAll(wrapper)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(postJson).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/user/resetPassword' }), { id: 'id-typed', password: 'password-typed', code: 'code-typed', newPassword: 'newPassword-typed' })
    expect(picture(wrapper)).toBe('data:image/jpg;base64,U2Vjb25k')
    expect(wrapper.get('[role="alert"]').text()).toBe('验证码错误')
    expect(typed(wrapper)).toEqual(['id-typed', 'password-typed', 'code-typed', 'newPassword-typed'])
    expect(router.currentRoute.value.path).toBe('/forget')
  })

  it('on acceptance tips, hides the warning bar and stays with the filled form', async () => {
    // The refusal comes first so that the bar is showing when the accepted submission arrives;
    // without it, the missing bar at the end would prove nothing about hiding.
    vi.mocked(postJson).mockResolvedValueOnce({ message: '学号或密码错误' }).mockResolvedValueOnce({ message: 'ok' })
    const { router, wrapper } = await showForget()
    await fillAll(wrapper)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(tip).toHaveBeenCalledWith('重置密码成功')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(typed(wrapper)).toEqual(['id-typed', 'password-typed', 'code-typed', 'newPassword-typed'])
    expect(router.currentRoute.value.path).toBe('/forget')
  })
})
