/*
 * Checks the registration screen with `postJson` and the message layer replaced and an in-memory
 * router holding blank target screens. Unequal passwords must be stopped on the screen itself,
 * while other input goes to the service, whose refusal fills the warning bar. Acceptance opens the
 * message layer and leads to the sign-in screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { postJson } from '../service/client'
import { openLayer } from '../shell/layer'
import Register from './Register.vue'

vi.mock('../service/client', () => ({ postJson: vi.fn() }))
vi.mock('../shell/layer', () => ({ openLayer: vi.fn() }))

const blank = { render: () => null }

async function showRegister() {
  // Every path the screen's controls are tested against needs a route here, or the navigation
  // would not reach a matching screen.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/register', '/agreement', '/standard'].map((path) => ({ path, component: path === '/register' ? Register : blank })),
  })
  await router.push('/register')
  const wrapper = mount(Register, { global: { plugins: [router] } })
  return { router, wrapper }
}

/**
 * Takes the confirmation separately from the password, so that a test can make the two differ.
 */
async function fill(wrapper: Awaited<ReturnType<typeof showRegister>>['wrapper'], username: string, password: string, confirm: string) {
  await wrapper.get('input[placeholder="请输入用户名"]').setValue(username)
  await wrapper.get('input[placeholder="请输入密码"]').setValue(password)
  await wrapper.get('input[placeholder="请再次输入密码"]').setValue(confirm)
}

describe('registration screen', () => {
  beforeEach(() => vi.mocked(postJson).mockReset())

  // The pairs pin an exact comparison: "Secret" and "secret" are unequal, and so are "secret" and
  // "secret " with its trailing blank, so neither case folding nor trimming may come first.
  it.each([
    ['differ', 'abc123', 'abc124'],
    ['differ only in case', 'Secret', 'secret'],
    ['differ by a trailing blank', 'secret', 'secret '],
  ])('sends nothing when the passwords %s', async (_case, password, confirm) => {
    const { wrapper } = await showRegister()
    await fill(wrapper, 'newcomer', password, confirm)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Checked as well as the warning, since a warning alone would not show that the request was
    // held back.
    expect(postJson).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe('两次密码不一致')
  })

  it('sends the whole form, confirmation included, even when empty', async () => {
    vi.mocked(postJson).mockResolvedValue({ message: '用户名不能为空' })
    const { wrapper } = await showRegister()
    // Nothing is typed, so password and confirmation are both '' and count as equal. The empty
    // name is then refused by the service's answer, not by the screen.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(postJson).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/user/register' }), { username: '', password: '', confirm: '' })
    expect(wrapper.get('[role="alert"]').text()).toBe('用户名不能为空')
  })

  it('on acceptance shows the message layer and opens the sign-in screen', async () => {
    vi.mocked(postJson).mockResolvedValue({ message: 'ok' })
    const { router, wrapper } = await showRegister()
    await fill(wrapper, 'newcomer', 'abc123', 'abc123')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(postJson).toHaveBeenCalledWith(expect.objectContaining({ path: '/rest/user/register' }), { username: 'newcomer', password: 'abc123', confirm: 'abc123' })
    expect(openLayer).toHaveBeenCalledWith({ content: '注册成功', skin: 'msg', time: 2 })
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it.each([
    ['用户协议', '/agreement'],
    ['管理规范', '/standard'],
    ['去登录', '/login'],
  ])('"%s" leads to %s', async (text, target) => {
    const { router, wrapper } = await showRegister()
    // Searches buttons and then links by exact text, so a case holds whichever element the screen
    // uses for that control.
    const control = [...wrapper.findAll('button'), ...wrapper.findAll('a')].find((element) => element.text() === text)
    // Reports a missing control at this point; the optional call below would skip it silently and
    // fail later on the path.
    expect(control).toBeDefined()
    await control?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
  })

  it('leaves the confirmation field to the phone but keeps it masked', async () => {
    const { wrapper } = await showRegister()
    const confirm = wrapper.get('input[placeholder="请再次输入密码"]')
    expect(confirm.attributes('type')).toBe('password')
    // An absent attribute is the expected result here, in contrast to the name field, which must
    // carry 'off'.
    expect(confirm.attributes('autocapitalize')).toBeUndefined()
    expect(wrapper.get('input[placeholder="请输入用户名"]').attributes('autocapitalize')).toBe('off')
  })
})
