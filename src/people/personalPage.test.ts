/*
 * Tables of inputs and expected results for the pure functions behind the user page: whether a
 * showing can keep what it holds, how a route parameter turns into an id, and how a follow label
 * flips and picks its picture. No component is mounted and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import type { PublicUser } from '../service/user'
import { changeRightText, followPicture, holdsUser, routeUserId } from './personalPage'

const user = (id: number): PublicUser => ({ id, username: `user ${id}`, remark: '', sex: '', status: 2 })

describe('holdsUser', () => {
  it.each([
    { what: 'nobody received yet', shown: { user: null, listUserId: 5 }, routeId: 5, holds: false },
    { what: 'the same user, head and list', shown: { user: user(5), listUserId: 5 }, routeId: 5, holds: true },
    { what: 'another user', shown: { user: user(5), listUserId: 5 }, routeId: 7, holds: false },
    { what: 'back to 5 while 7 is loading: the head is 5, the list is 7', shown: { user: user(5), listUserId: 7 }, routeId: 5, holds: false },
    { what: 'a path without an id', shown: { user: user(5), listUserId: 5 }, routeId: null, holds: false },
  ])('$what', ({ shown, routeId, holds }) => {
    expect(holdsUser(shown, routeId)).toBe(holds)
  })
})

describe('routeUserId', () => {
  // Number turns '' into 0, which fails the id > 0 test, and undefined into NaN, which is no safe
  // integer, so both end as null.
  it.each([
    ['5', 5],
    ['05', 5],
    [['7'], 7],
    ['abc', null],
    ['0', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (param, id) => {
    expect(routeUserId(param)).toBe(id)
  })
})

describe('changeRightText', () => {
  it.each([
    ['关注', '取消关注'],
    ['取消关注', '关注'],
    ['互相关注', '关注'],
    ['', ''],
    ['别的', '别的'],
  ])('%s becomes %s', (before, after) => {
    expect(changeRightText(before)).toBe(after)
  })
})

// A label without an entry in the table falls through to null.
describe('followPicture', () => {
  it.each([
    ['关注', '关注.png'],
    ['取消关注', '取消关注.png'],
    ['互相关注', '022-互相关注.png'],
    ['别的', null],
    ['', null],
  ])('%s shows %s', (label, picture) => {
    expect(followPicture(label)).toBe(picture)
  })
})
