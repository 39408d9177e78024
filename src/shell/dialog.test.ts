/*
 * Exercises the dialog focus handling twice: through a mounted component using `useDialog`, and
 * through `holdDialog` on a plain element. Key presses are dispatched on `document`, where the
 * handler listens while a dialog is held; synthetic events move no focus themselves, so each
 * change comes from the handler.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { holdDialog, useDialog } from './dialog'

// A sheet a screen draws itself, as the shared sheet component does.
const Sheet = defineComponent({
  props: { onCancel: { type: Function, required: true } },
  setup(props) {
    const box = ref<HTMLElement | null>(null)
    useDialog(box, () => props.onCancel())
    return () => h('div', { ref: box, role: 'dialog', 'aria-label': '选择' }, [h('button', '男'), h('button', '女')])
  },
})

afterEach(() => {
  document.body.replaceChildren()
})

describe('useDialog', () => {
  it('holds the focus from mounting to unmounting, answers Escape and Tab, then gives the focus back', () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const cancel = vi.fn()
    const sheet = mount(Sheet, { props: { onCancel: cancel }, attachTo: document.body })
    const box = sheet.get('[role="dialog"]').element as HTMLElement
    // The sheet has no input field, so the box itself takes the focus. Shift+Tab from the box then
    // counts as leaving at the front and goes to the last button.
    expect(document.activeElement).toBe(box)

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }))
    expect(document.activeElement?.textContent).toBe('女')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }))
    expect(document.activeElement?.textContent).toBe('男')

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    expect(cancel).toHaveBeenCalledOnce()

    sheet.unmount()
    expect(document.activeElement).toBe(opener)
    // With the sheet gone this Escape must reach nobody, so the count stays at one.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    expect(cancel).toHaveBeenCalledOnce()
  })

  it('wraps Tab past controls that are not drawn', () => {
    const box = document.body.appendChild(document.createElement('div'))
    box.innerHTML = '<button>放大</button><button>关闭</button><span style="display: none"><button>上一张</button><button>下一张</button></span>'
    const release = holdDialog(box, vi.fn())
    const [zoom, close] = [...box.querySelectorAll('button')]
    // Of the four buttons only two are drawn, so this one is the last stop; counting the hidden
    // ones would leave Tab unhandled here.
    close!.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true })
    document.dispatchEvent(tab)
    expect([tab.defaultPrevented, document.activeElement]).toEqual([true, zoom])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }))
    expect(document.activeElement).toBe(close)
    // The list of held dialogs is module state, so without this the box would stay held after the
    // test.
    release()
  })
})
