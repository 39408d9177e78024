/*
 * Drives the layer functions against a mounted LayerHost and checks both the drawn elements and
 * the openLayers list. A typical test opens a layer, awaits nextTick so that the host redraws,
 * presses a button, the shade or a key, and then looks the layer up by its id. The list, the
 * timers and the held-back message live in the layer module and outlast a single host, so the
 * hooks empty them between tests. Time is faked, and a message goes only when a test advances it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import LayerHost from './LayerHost.vue'
import { bottomSheet, closeAll, loading, openLayer, openLayers, tip } from './layer'

let host: VueWrapper

// Faking comes before any layer opens, so that the timeout set for a layer with a time is one the
// tests can advance. The host is attached to the body because document.activeElement can only
// report an element that is in the document.
beforeEach(() => {
  vi.useFakeTimers()
  host = mount(LayerHost, { attachTo: document.body })
})

// Unmounting alone would leave the module's list filled, and the next host would draw the old
// layers. closeAll also clears the pending timeouts and the held-back message.
afterEach(() => {
  closeAll()
  host.unmount()
})

/**
 * Sees placed layers only. A message held back by a waiting dialog already has an id but is not in
 * openLayers, so it gives undefined here.
 */
function layerOf(id: number) {
  return openLayers.find((layer) => layer.id === id)
}

describe('dialog layer', () => {
  it('puts "no" left of the coloured "yes" in a two-button dialog', async () => {
    openLayer({ title: '提示', content: '确定全部已读？', btn: ['确定', '取消'] })
    await nextTick()
    const buttons = host.findAll('.layer-buttons button')
    // The setting lists "yes" first, ['确定', '取消'], while the drawn order is the reverse.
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
    // pressYes leaves closing to the action, and this mock closes nothing. The same dialog is
    // therefore still there for the press on "no" below.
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

    // A message and a dialog are both type 0, so this replaces the tip, and the shade found next
    // belongs to the dialog.
    const dialog = openLayer({ content: '问题', btn: ['好', '不'], yes, no })
    await nextTick()
    await host.find('[data-layer-shade]').trigger('click')
    expect(layerOf(dialog)).toBeUndefined()
    expect(yes).not.toHaveBeenCalled()
    expect(no).not.toHaveBeenCalled()

    loading('加载中')
    openLayer({ type: 1, content: '页面' })
    await nextTick()
    // The dialog is already gone, so the two shades are those of the loading layer and the page
    // layer, which differ in type and stay open together.
    expect(host.findAll('[data-layer-shade]')).toHaveLength(2)
  })

  it('keeps at most one dialog and one loading layer; a tip from a "yes" action replaces its dialog', async () => {
    // The dialog does not set untilAnswered, so the tip is placed at once and closes it as another
    // layer of type 0. No explicit closeLayer is needed in the action.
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
    // The four are the first page, the tip "已删除", the second spinner and the second page. Only the
    // first spinner was replaced, since page layers stack and the tip is of another type.
    expect(openLayers).toHaveLength(4)
  })

  it('closes a layer with a time after that many seconds, and every layer on closeAll', async () => {
    const message = tip('发布成功')
    // A tip has a time of 2, which becomes a timeout of 2000 ms: at 1999 it is still open, and one
    // more millisecond closes it.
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

describe('a dialog that waits for its answer', () => {
  // The rows hold functions because the table is built before beforeEach mounts a host; each one
  // reads host when it is called.
  it.each([
    { answer: '取消', close: () => host.get('[data-layer-no]').trigger('click') },
    { answer: 'a tap on the shade', close: () => host.get('[data-layer-shade]').trigger('click') },
    { answer: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })) },
  ])('keeps a tip that comes meanwhile until $answer, then shows the newest for its two seconds', async ({ close }) => {
    const update = openLayer({ content: '检测到新版本，前往更新？', btn: ['更新', '取消'], untilAnswered: true })
    // Both tips are held back, and the second overwrites the first, as there is one waiting place.
    // Their timeouts start only when a layer is placed, so the 5000 ms below use up nothing of the
    // two seconds.
    tip('支付未完成')
    tip('会员充值成功')
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(layerOf(update)).toBeDefined()
    expect(host.find('.layer-msg').exists()).toBe(false)

    await close()
    await nextTick()
    expect(layerOf(update)).toBeUndefined()
    expect(host.get('.layer-msg').text()).toBe('会员充值成功')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(host.find('.layer-msg').exists()).toBe(false)
  })

  it('drops the waiting tip on closeAll, and when another dialog replaces it', async () => {
    openLayer({ content: '检测到新版本，前往更新？', btn: ['更新', '取消'], untilAnswered: true })
    tip('会员充值成功')
    // closeAll drops the waiting tip before it closes the dialog. In the other order, closing the
    // dialog would place the tip and leave it open.
    closeAll()
    expect(openLayers).toHaveLength(0)

    openLayer({ content: '检测到新版本，前往更新？', btn: ['更新', '取消'], untilAnswered: true })
    tip('会员充值成功')
    // Placing a dialog clears the waiting tip first and then closes the old dialog, so that close
    // finds nothing to bring up.
    openLayer({ content: '确认注销么？', btn: ['确认', '取消'] })
    expect(openLayers.map((layer) => layer.settings.content)).toEqual(['确认注销么？'])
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
    // bottomSheet passes the buttons as ['取消', '确定'] and onYes as the "no" action, which is why
    // the class names below look swapped against the texts.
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
    // The cancel sits in the "yes" place without an action, so pressYes simply closes the sheet.
    await host.find('.layer-footer-yes').trigger('click')
    expect(kept).not.toHaveBeenCalled()
    expect(openLayers).toHaveLength(0)
  })
})

describe('layers as dialogs', () => {
  const openers: HTMLElement[] = []
  // Focuses the new button, so that it is the active element when a layer opens and the place the
  // focus should return to.
  function opener(text: string): HTMLButtonElement {
    const button = document.createElement('button')
    button.textContent = text
    document.body.append(button)
    openers.push(button)
    button.focus()
    return button
  }

  afterEach(() => {
    // splice(0) empties the shared list while handing over its buttons, so no later test meets
    // them again.
    for (const button of openers.splice(0)) button.remove()
  })

  it.each([
    { form: 'a titled dialog', open: () => openLayer({ title: '赞助支持', content: '谢谢' }), role: 'dialog', name: '赞助支持', by: 'title' },
    { form: 'a question', open: () => openLayer({ content: '确认注销么？', btn: ['确认', '取消'] }), role: 'alertdialog', name: '确认注销么？', by: 'content' },
    { form: 'a bottom sheet', open: () => bottomSheet({ content: '删除该条动态', yes: '确定', onYes: () => undefined }), role: 'alertdialog', name: '删除该条动态', by: 'content' },
    { form: 'a page layer', open: () => openLayer({ type: 1, content: '礼物', label: '送礼物' }), role: 'dialog', name: '送礼物', by: 'label' },
  ])('names $form and marks it modal', async ({ open, role, name, by }) => {
    open()
    await nextTick()
    const box = host.find(`[role="${role}"]`)
    expect(box.attributes('aria-modal')).toBe('true')
    // A label is read straight from aria-label. For a title or content, aria-labelledby holds the
    // id of the element whose text is the name, and the lookup proves that this element is really
    // drawn.
    const shownName = by === 'label' ? box.attributes('aria-label') : host.find(`[id="${box.attributes('aria-labelledby')}"]`).text()
    expect(shownName).toBe(name)
  })

  it('takes the focus, keeps Tab inside, cancels on Escape without an action and gives the focus back', async () => {
    const trigger = opener('注销')
    const yes = vi.fn()
    const no = vi.fn()
    const id = openLayer({ content: '同时删除通知记录？', btn: ['标记并删除', '仅标记'], yes, no })
    await nextTick()
    const box = host.find('[role="alertdialog"]').element as HTMLElement
    expect(document.activeElement).toBe(box)

    const [first, last] = host.findAll('.layer-buttons button').map((button) => button.element as HTMLElement)
    last?.focus()
    // A scripted key event moves no focus by itself, so the wrap from the last button to the
    // first, and back with Shift, must come from a key handler.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }))
    expect(document.activeElement).toBe(first)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }))
    expect(document.activeElement).toBe(last)

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    await nextTick()
    expect(layerOf(id)).toBeUndefined()
    expect(yes).not.toHaveBeenCalled()
    expect(no).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(trigger)
  })

  it('puts the focus in a prompt\'s field', async () => {
    openLayer({ title: 'Bug反馈', content: () => h('textarea', { 'aria-label': 'Bug反馈' }), btn: ['提交', '取消'] })
    await nextTick()
    expect(document.activeElement).toBe(host.find('textarea').element)
  })

  it('gives the focus to the first opener when a dialog replaced by another closes', async () => {
    const trigger = opener('反馈')
    // The second dialog opens from inside the first, whose button is then removed. The focus has
    // to go back to the trigger, not to that vanished button.
    openLayer({ content: '第一个', btn: ['好', '不'], yes: () => openLayer({ content: '第二个', btn: '知道了' }) })
    await nextTick()
    await host.find('[data-layer-yes]').trigger('click')
    await nextTick()
    expect(host.find('[role="dialog"]').text()).toContain('第二个')
    await host.find('[data-layer-yes]').trigger('click')
    await nextTick()
    expect(openLayers).toHaveLength(0)
    expect(document.activeElement).toBe(trigger)
  })

  it('draws a tip inside a polite region that was there before it', async () => {
    const region = host.get('.layer-tips')
    expect(region.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' })
    expect(region.text()).toBe('')
    tip('已举报')
    await nextTick()
    // The element must be the same one as before the tip: screen readers announce changes inside a
    // live region they already know, while a region inserted together with its text may stay
    // silent.
    expect(host.get('.layer-tips').element).toBe(region.element)
    expect(region.get('.layer-msg').text()).toBe('已举报')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(region.text()).toBe('')
  })

  it('puts the tip that made the host load into the region only once the region is in the page', async () => {
    host.unmount()
    tip('发布成功')
    // Assigned to host again so that afterEach unmounts this one. The tip was opened with no host
    // mounted and survives in the module's list.
    host = mount(LayerHost, { attachTo: document.body })
    expect(host.get('.layer-tips').text()).toBe('')
    await flushPromises()
    expect(host.get('.layer-tips .layer-msg').text()).toBe('发布成功')
  })

})
