/*
 * Checks how an envelope or `null` becomes an answer, and that only `answerOrTip` shows a
 * refusal's text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOrTip, readAnswer } from './answer'

/**
 * Vitest lifts the mock factory above the imports, and the factory reads `tip` as soon as it runs,
 * so the function must be created by `vi.hoisted`.
 */
const tip = vi.hoisted(() => vi.fn())
vi.mock('../shell/layer', () => ({ tip }))

describe('reading an answer', () => {
  beforeEach(() => tip.mockClear())

  it.each([
    ['ok', { message: 'ok', obj: 5 }, { kind: 'ok', obj: 5 }, []],
    ['refused', { message: '用户未登录' }, { kind: 'refused', message: '用户未登录' }, ['用户未登录']],
    ['failed', null, { kind: 'failed' }, []],
  ] as const)('%s', async (_name, envelope, expected, tips) => {
    expect(await answerOrTip(Promise.resolve(envelope))).toEqual(expected)
    expect(tip.mock.calls.map(([text]) => text)).toEqual(tips)
  })

  it('readAnswer never shows a tip', async () => {
    expect(await readAnswer(Promise.resolve({ message: '参数有误' }))).toEqual({ kind: 'refused', message: '参数有误' })
    expect(tip).not.toHaveBeenCalled()
  })
})
