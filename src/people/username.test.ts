/*
 * Checks the rename rule as a table of status and score, and when a name is sent at all.
 */
import { describe, expect, it } from 'vitest'
import { canEditUsername, usernameToSend } from './username'

describe('canEditUsername', () => {
  // Status 3 passes even with score 1, whereas 1 and 2 pass here only with score 0.
  it.each([
    ['a member who renamed before', { status: 3, score: 1 }, true],
    ['a certified student with the rename unused', { status: 2, score: 0 }, true],
    ['an uncertified student with the rename unused', { status: 1, score: 0 }, true],
    ['a certified student who renamed', { status: 2, score: 1 }, false],
    ['a blue-mark student who renamed', { status: 4, score: 1 }, false],
    ['no user record', null, false],
  ] as const)('%s: %s', (_case, user, expected) => {
    expect(canEditUsername(user)).toBe(expected)
  })
})

describe('usernameToSend', () => {
  it('sends nothing for the name as it was', () => {
    expect(usernameToSend('小明', '小明')).toBeNull()
  })

  it('sends a changed name as typed, also an empty one', () => {
    expect(usernameToSend('小明', '小明同学')).toBe('小明同学')
    // An empty string counts as a change, so callers must compare with null instead of testing for
    // truthiness.
    expect(usernameToSend('小明', '')).toBe('')
  })
})
