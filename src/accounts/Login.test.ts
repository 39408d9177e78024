/*
 * Drives the sign-in screen through its inputs and form, with `postJson` and the tip replaced and
 * an in-memory router recording where the screen leads. A test sets the service's answer, types
 * and submits, then checks the warning bar, the field values and the current path. The three
 * outcomes covered are acceptance, a refusal with its own text, and a transport failure given as
 * null.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { postJson } from '../service/client'
import { tip } from '../shell/layer'
import Login from './Login.vue'

vi.mock('../service/client', () => ({ postJson: vi.fn() }))
vi.mock('../shell/layer', () => ({ tip: vi.fn() }))

const blank = { render: () => null }

async function showLogin() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login', '/forget', '/register'].map((path) => ({ path, component: path === '/login' ? Login : blank })),
  })
  // Finished before mounting, so that a path of /login later on means the screen did not navigate
  // away.
  await router.push('/login')
  const wrapper = mount(Login, { global: { plugins: [router] } })
  return { router, wrapper }
}

async function typeAndSubmit(wrapper: Awaited<ReturnType<typeof showLogin>>['wrapper'], username: string, password: string) {
  await wrapper.get('input[placeholder="请输入用户名/学号"]').setValue(username)
  await wrapper.get('input[placeholder="请输入密码"]').setValue(password)
  await wrapper.get('form').trigger('submit')
  // The answer, the resulting redraw and any navigation settle in later tasks, so checks made
  // before this would see the old state.
  await flushPromises()
}

describe('sign-in screen', () => {
  beforeEach(() => vi.mocked(postJson).mockReset())

  it('sends the form as typed and, when accepted, tips and goes to the square', async () => {
    vi.mocked(postJson).mockResolvedValue({ message: 'ok' })
    const { router, wrapper } = await showLogin()
    await typeAndSubmit(wrapper, '小明', 'vellacor2026')
    expect(postJson).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/user/login' }), { username: '小明', password: 'vellacor2026' })
    expect(tip).toHaveBeenCalledWith('登录成功')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('shows each refusal in the warning bar until the close mark hides it', async () => {
    const { router, wrapper } = await showLogin()
    // Queued for a single call, so the submission further down can receive a different refusal.
    vi.mocked(postJson).mockResolvedValueOnce({ message: '用户名或密码错误' })
    await typeAndSubmit(wrapper, 'nobody', 'wrong')
    expect(wrapper.get('[role="alert"]').text()).toBe('用户名或密码错误')

    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    vi.mocked(postJson).mockResolvedValueOnce({ message: '账号已被封禁' })
    // Submits again without retyping: the form must still hold what was entered before the first
    // refusal.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('账号已被封禁')
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('changes nothing after a transport failure', async () => {
    // Null has no message to show, unlike a refusal, so the bar must stay absent and the typed
    // name stay in place.
    vi.mocked(postJson).mockResolvedValue(null)
    const { router, wrapper } = await showLogin()
    await typeAndSubmit(wrapper, 'someone', 'secret')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
    expect((wrapper.get('input[placeholder="请输入用户名/学号"]').element as HTMLInputElement).value).toBe('someone')
  })

  it('masks the password and keeps the phone from correcting what is typed', async () => {
    const { wrapper } = await showLogin()
    const inputs = wrapper.findAll('input')
    // Inputs are found in document order, so this also fixes the name field before the password
    // field.
    expect(inputs.map((input) => input.attributes('type'))).toEqual(['text', 'password'])
    for (const input of inputs) {
      // Attributes are read as strings, hence 'false' and not a boolean for `spellcheck`.
      expect(input.attributes()).toMatchObject({ autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' })
    }
  })
})
