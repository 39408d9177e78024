/*
 * Checks the entries of the account centre as plain data, without mounting a screen. `rightOf`
 * builds the list and picks the right-hand value of one entry, so a test varies the user record or
 * the notification flag and compares that value alone. Several cases pass null to pin what is
 * shown while there is no user record.
 */
import { describe, expect, it } from 'vitest'
import { sessionUser } from '../service/testRecords'
import { mineEntries, type MineEntryKey, type MineEntryRight } from './mineEntries'

/**
 * Takes its further parameters from `mineEntries` itself, so a changed signature shows up in these
 * tests at type checking. The result is undefined if no entry has the key.
 */
function rightOf(key: MineEntryKey, ...args: Parameters<typeof mineEntries>): MineEntryRight | undefined {
  return mineEntries(...args).find((entry) => entry.key === key)?.right
}

/**
 * With score 1 the username stays plain text; the rename test gets the field from a user with
 * score 0.
 */
const student = sessionUser({ id: 7, username: '小明', status: 1, score: 1 })

describe('mineEntries', () => {
  it('lists the sixteen entries in their order, the two queries marked new', () => {
    const entries = mineEntries(student, false)
    // Comparing the whole array pins the number of entries as well as their order.
    expect(entries.map((entry) => entry.label)).toEqual([
      '通知', '成绩查询', '考试查询', '个人主页', '我的闲置', '我的快递', '头像', '用户名',
      '性别', '年龄', '学生认证', '会员充值', '赞助支持', '合作洽谈', '注销', 'Bug反馈',
    ])
    expect(entries.filter((entry) => entry.isNew).map((entry) => entry.key)).toEqual(['score', 'exam'])
    expect(entries.find((entry) => entry.key === 'vip')?.iconColor).toBe('#d30000')
  })

  it('shows the notification red point while unread notifications exist', () => {
    expect(rightOf('notify', student, true)).toEqual({ kind: 'redPoint' })
    expect(rightOf('notify', student, false)).toEqual({ kind: 'none' })
  })

  // Only status 3 brings the deadline text. Status 4 reads as certified yet still gets the price,
  // and null gets the price with an empty certification text.
  it.each([
    ['not certified', sessionUser({ id: 1, username: 'a', status: 1 }), '未认证', '限时特价¥4.99/3个月'],
    ['certified', sessionUser({ id: 1, username: 'a', status: 2 }), '已认证', '限时特价¥4.99/3个月'],
    ['member', sessionUser({ id: 1, username: 'a', status: 3, deadlineTime: '2027-03-24' }), '已认证', '2027-03-24到期 续费'],
    ['blue mark', sessionUser({ id: 1, username: 'a', status: 4 }), '已认证', '限时特价¥4.99/3个月'],
    ['no user record', null, '', '限时特价¥4.99/3个月'],
  ])('certification and member lines for %s', (_case, user, cert, vip) => {
    expect(rightOf('cert', user, false)).toEqual({ kind: 'text', text: cert })
    expect(rightOf('vip', user, false)).toEqual({ kind: 'text', text: vip })
  })

  it('offers the username field by the rename rule, plain text otherwise', () => {
    expect(rightOf('username', sessionUser({ id: 1, username: 'a', score: 0 }), false)).toEqual({ kind: 'usernameField' })
    expect(rightOf('username', student, false)).toEqual({ kind: 'usernameText', text: '小明' })
    expect(rightOf('username', null, false)).toEqual({ kind: 'usernameText', text: '' })
  })

  // Only a missing or empty value earns a red point, so age 30 has none although `AGE_CHOICES`
  // ends at 24.
  it.each([
    ['nothing chosen', sessionUser({ id: 1, username: 'a', sex: '', age: '' }), true, true],
    ['both chosen', sessionUser({ id: 1, username: 'a', sex: '女', age: 19 }), false, false],
    ['an age outside the choices still counts as chosen', sessionUser({ id: 1, username: 'a', sex: '男', age: 30 }), false, false],
    ['no user record', null, true, true],
  ])('red points of sex and age: %s', (_case, user, sexPoint, agePoint) => {
    expect(rightOf('sex', user, false)).toEqual({ kind: 'choice', field: 'sex', redPoint: sexPoint })
    expect(rightOf('age', user, false)).toEqual({ kind: 'choice', field: 'age', redPoint: agePoint })
  })

  it('puts the avatar chooser over the avatar, or over a red point when there is none', () => {
    expect(rightOf('avatar', sessionUser({ id: 1, username: 'a', remark: '/media/u/1.jpg' }), false)).toEqual({ kind: 'avatarChooser', address: '/media/u/1.jpg' })
    // Without a user the kind stays the same and the empty address stands for no avatar.
    expect(rightOf('avatar', null, false)).toEqual({ kind: 'avatarChooser', address: '' })
  })
})
