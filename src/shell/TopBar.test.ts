/*
 * Mounts `TopBar` with the navigation module replaced by a `goBack` spy and checks the back
 * control, the title and the right action. The back control and the title follow the props, while
 * the right action appears once the screen has set its text and its flag on the exposed api; a tap
 * on it runs the `rightFun` prop.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import TopBar, { type TopBarApi } from './TopBar.vue'

const goBack = vi.hoisted(() => vi.fn())
vi.mock('./navigation', () => ({ goBack }))

describe('TopBar', () => {
  it.each([
    { leftText: '返回', shown: true },
    { leftText: '取消', shown: true },
    { leftText: '', shown: false },
    { leftText: undefined, shown: false },
  ])('leftText $leftText: back control shown $shown', ({ leftText, shown }) => {
    const bar = mount(TopBar, { props: { title: '通知', leftText } })
    const back = bar.find('.top-bar-back')
    expect(back.exists()).toBe(shown)
    if (shown) {
      // The label is "返回" for "取消" too: `leftText` decides whether the control is shown, not what
      // it says.
      expect(back.text()).toBe('返回')
      // The address has the form `mediaUrl` gives with its default base "/media" and a
      // percent-encoded file name.
      expect(back.find('img').attributes('src')).toBe('/media/%E7%AE%AD%E5%A4%B4.png')
    }
  })

  it('steps back when the back control is tapped', async () => {
    const bar = mount(TopBar, { props: { leftText: '取消' } })
    await bar.find('.top-bar-back').trigger('click')
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('shows a title with markup characters as plain text, and follows changes', async () => {
    const bar = mount(TopBar, { props: { title: '<b>小林</b>' } })
    const title = bar.find('.top-bar-title')
    expect(title.text()).toBe('<b>小林</b>')
    expect(title.find('b').exists()).toBe(false)
    await bar.setProps({ title: '阿木' })
    expect(bar.find('.top-bar-title').text()).toBe('阿木')
  })

  it('shows the right action only once the screen sets it, and runs rightFun on a tap', async () => {
    const rightFun = vi.fn()
    const bar = mount(TopBar, { props: { title: '通知', leftText: '返回', rightFun } })
    expect(bar.find('.top-bar-right').exists()).toBe(false)
    const api = bar.vm as unknown as TopBarApi
    api.rightText = '全部已读'
    api.showRightText = true
    // The api was written outside an event, so the action is drawn only after a tick.
    await bar.vm.$nextTick()
    const right = bar.find('.top-bar-right')
    expect(right.text()).toBe('全部已读')
    await right.trigger('click')
    expect(rightFun).toHaveBeenCalledOnce()
  })
})
