/*
 * Mounts the three policy pages and their shared renderer to check the chapter text, the top bar
 * and the handling of markup in blocks. Navigation is mocked, so pressing back is observed as a
 * call to `goBack`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { goBack } from '../shell/navigation'
import Agreement from './Agreement.vue'
import PolicyPage from './PolicyPage.vue'
import Privacy from './Privacy.vue'
import Standard from './Standard.vue'

vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))

describe('policy pages', () => {
  it.each<{ page: Component; headings: string[]; firstLine: string }>([
    {
      page: Standard,
      headings: ['第一章 总则', '第二章 违规行为及处理', '一、违法及严重违规行为', '二、其他违规行为', '三、处理期限与加重处罚', '第三章 附则'],
      firstLine: '第一章 总则',
    },
    {
      page: Agreement,
      headings: ['第一章 总则', '二、服务内容', '三、遵守法律', '四、使用规则', '五、隐私保护', '六、附则'],
      firstLine: '第一章 总则',
    },
    { page: Privacy, headings: [], firstLine: 'Vellacor 隐私政策' },
  ])('shows its chapters under a top bar with only the back control ($firstLine)', async ({ page, headings, firstLine }) => {
    // The mock is shared by all the table's cases, so calls from an earlier case would break the
    // exactly-once check below.
    vi.mocked(goBack).mockClear()
    const wrapper = mount(page)
    expect(wrapper.find('.policy-text > :first-child').text()).toBe(firstLine)
    // Compares the whole list in page order, so an added, missing or moved heading fails; the
    // empty list for `Privacy` means it has no `h2` at all.
    expect(wrapper.findAll('h2').map((heading) => heading.text())).toEqual(headings)
    expect(wrapper.find('.top-bar-title').text()).toBe('')
    expect(wrapper.find('.top-bar-right').exists()).toBe(false)

    await wrapper.find('.top-bar-back').trigger('click')
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('numbers the privacy sections as plain lines, one to five', () => {
    const lines = mount(Privacy)
      .findAll('.policy-paragraph')
      .map((line) => line.text())
      .filter((text) => /^\d\. /.test(text))
    expect(lines).toEqual(['1. 收集信息的范围', '2. 信息的使用', '3. 信息的披露', '4. 信息的存储和交换', '5. 信息安全'])
  })

  it('renders every block as text', () => {
    const wrapper = mount(PolicyPage, {
      props: { blocks: [{ kind: 'heading', text: '<i>标题</i>' }, { kind: 'paragraph', text: '<a href="x">链接</a>', level: 1 }] },
    })
    expect(wrapper.find('h2').text()).toBe('<i>标题</i>')
    expect(wrapper.find('.policy-level-1').text()).toBe('<a href="x">链接</a>')
    expect(wrapper.find('i').exists()).toBe(false)
    expect(wrapper.find('a').exists()).toBe(false)
  })
})
