import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import LayerHost from './LayerHost.vue'
import { bottomSheet, closeAll, loading, openLayer, openLayers, tip } from './layer'

let host: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  host = mount(LayerHost)
})

afterEach(() => {
  closeAll()
  host.unmount()
})

function layerOf(id: number) {
  return openLayers.find((layer) => layer.id === id)
}

describe('dialog layer', () => {
  it('puts "no" left of the coloured "yes" in a two-button dialog', async () => {
    openLayer({ title: '提示', content: '确定全部已读？', btn: ['确定', '取消'] })
    await nextTick()
    const buttons = host.findAll('.layer-buttons button')
    expect(buttons.map((button) => button.text())).toEqual(['取消', '确定'])
    expect(buttons[1]?.classes()).toContain('layer-yes')
  })

  it('"no" runs its action and closes; "yes" with an action only runs it; "yes" without one closes', async () => {
    const yes = vi.fn()
    const no = vi.fn()
    const withActions = openLayer({ content: '问题', btn: ['好', '不'], yes, no })
    await nextTick()
    await host.find('[data-layer-yes]').trigger('click')
    expect(yes).toHaveBeenCalledOnce()
    expect(layerOf(withActions)).toBeDefined()

    await host.find('[data-layer-no]').trigger('click')
    expect(no).toHaveBeenCalledOnce()
    expect(layerOf(withActions)).toBeUndefined()

    const plain = openLayer({ content: '说明', btn: '知道了' })
    await nextTick()
    await host.find('[data-layer-yes]').trigger('click')
    expect(layerOf(plain)).toBeUndefined()
  })

  it('dims behind every layer but the message; a tap on the shade closes without any action', async () => {
    const yes = vi.fn()
    const no = vi.fn()
    tip('已举报')
    await nextTick()
    expect(host.find('[data-layer-shade]').exists()).toBe(false)

    const dialog = openLayer({ content: '问题', btn: ['好', '不'], yes, no })
    await nextTick()
    await host.find('[data-layer-shade]').trigger('click')
    expect(layerOf(dialog)).toBeUndefined()
    expect(yes).not.toHaveBeenCalled()
    expect(no).not.toHaveBeenCalled()

    loading('加载中')
    openLayer({ type: 1, content: '页面' })
    await nextTick()
    expect(host.findAll('[data-layer-shade]')).toHaveLength(2)
  })

  it('keeps at most one dialog and one loading layer; a tip from a "yes" action replaces its dialog', async () => {
    const dialog = openLayer({ content: '删除？', btn: ['确定', '取消'], yes: () => tip('已删除') })
    const spinner = loading()
    const page = openLayer({ type: 1, content: '页面' })
    await nextTick()
    await host.find('[data-layer-yes]').trigger('click')
    expect(layerOf(dialog)).toBeUndefined()
    expect(host.find('.layer-msg').text()).toBe('已删除')

    const secondSpinner = loading('上传中')
    const secondPage = openLayer({ type: 1, content: '另一页' })
    expect(layerOf(spinner)).toBeUndefined()
    expect(openLayers.map((layer) => layer.id)).toEqual(expect.arrayContaining([page, secondSpinner, secondPage]))
    expect(openLayers).toHaveLength(4)
  })

  it('closes a layer with a time after that many seconds, and every layer on closeAll', async () => {
    const message = tip('发布成功')
    vi.advanceTimersByTime(1999)
    expect(layerOf(message)).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(layerOf(message)).toBeUndefined()

    openLayer({ content: '对话' })
    loading()
    openLayer({ type: 1, content: '页面' })
    closeAll()
    await nextTick()
    expect(openLayers).toHaveLength(0)
    expect(host.find('.layer').exists()).toBe(false)
  })
})

describe('layer content and bottom sheet', () => {
  it('shows text content as text, never as markup', async () => {
    tip('<b>张三</b>')
    await nextTick()
    const message = host.find('.layer-msg')
    expect(message.text()).toBe('<b>张三</b>')
    expect(message.find('b').exists()).toBe(false)
  })

  it('draws a component the app composes', async () => {
    openLayer({ type: 1, content: () => h('img', { class: 'gift', src: '/media/gift.png' }), style: 'top: 0' })
    await nextTick()
    expect(host.find('.layer-page img.gift').attributes('src')).toBe('/media/gift.png')
  })

  it('shows the confirm choice in red under the question and the cancel apart; confirm closes and acts', async () => {
    const remove = vi.fn()
    const sheet = bottomSheet({ content: '删除该条动态', yes: '确定', onYes: remove })
    await nextTick()
    expect(host.find('.layer-footer-panel').text()).toBe('删除该条动态确定')
    expect(host.find('.layer-footer-no').text()).toBe('确定')
    expect(host.find('.layer-footer-yes').text()).toBe('取消')

    await host.find('.layer-footer-no').trigger('click')
    expect(remove).toHaveBeenCalledOnce()
    expect(layerOf(sheet)).toBeUndefined()

    const kept = vi.fn()
    bottomSheet({ content: '删除图片', yes: '确定', onYes: kept })
    await nextTick()
    await host.find('.layer-footer-yes').trigger('click')
    expect(kept).not.toHaveBeenCalled()
    expect(openLayers).toHaveLength(0)
  })
})
