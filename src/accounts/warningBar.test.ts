/*
 * Submits one form per kind of answer and checks the handlers together with the state of the bar
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { useWarningBar } from './warningBar'

describe('a warning-bar form', () => {
  // A null envelope plays the transport failure: neither handler runs and the bar stays as it was.
  it.each([
    ['ok', { message: 'ok', obj: 7 }, { onOk: [7], onRefused: null, shown: false, text: '旧的提示' }],
    ['refused', { message: '用户名或密码错误' }, { onOk: null, onRefused: ['用户名或密码错误'], shown: true, text: '用户名或密码错误' }],
    ['failed', null, { onOk: null, onRefused: null, shown: true, text: '旧的提示' }],
  ] as const)('%s', async (_name, envelope, expected) => {
    const bar = useWarningBar()
    // Opening the bar with an old text first shows whether an outcome closes it, replaces its text
    // or leaves it alone.
    bar.showWarning('旧的提示')
    const onOk = vi.fn()
    const onRefused = vi.fn()
    await bar.submitForm(Promise.resolve(envelope), { onOk, onRefused })
    // No call at all becomes null, which the table can tell apart from a call with arguments.
    expect(onOk.mock.calls[0] ?? null).toEqual(expected.onOk)
    expect(onRefused.mock.calls[0] ?? null).toEqual(expected.onRefused)
    expect(bar.showMessage.value).toBe(expected.shown)
    expect(bar.message.value).toBe(expected.text)
  })
})
