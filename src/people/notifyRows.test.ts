/*
 * Checks the rules behind the notification list without a screen: what a row says, what a tap on
 * it does, whether it shows an avatar and how it looks before and after reading. `entry` builds
 * the record that the functions are called on directly.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationEntry } from '../../contract/notifications'
import { buildRow, markRowRead, rowTap, rowText, showsAvatar } from './notifyRows'

/**
 * The sender does not depend on the type, so types 4, 5 and 9 carry one too and their missing
 * avatar comes from the type rule alone.
 */
function entry(type: number, remark = '', isRead = 0, withUser = true): NotificationEntry {
  const emitUser = withUser ? { id: 9, username: '小红', remark: '/media/img/a.jpg', sex: '女', status: 2 as const } : null
  return { notify: { id: 1, type: type as NotificationEntry['notify']['type'], emitUserId: 9, onTalksId: 4, remark, isRead }, emitUser }
}

describe('notification rows', () => {
  it.each([
    { type: 3, remark: '', text: '小红 关注了你', tap: 'toPersonal', avatar: true },
    { type: 1, remark: '写得真好', text: '小红 评论了你的动态：写得真好', tap: 'toTalks', avatar: true },
    { type: 2, remark: '同意', text: '小红 回复了你的评论：同意', tap: 'toTalks', avatar: true },
    { type: 4, remark: '已修复', text: '收到管理员的回复：已修复', tap: 'showReply', avatar: false },
    { type: 5, remark: '周六停电', text: '周六停电', tap: 'tipRead', avatar: false },
    { type: 9, remark: '未知', text: '', tap: null, avatar: false },
  ])('kind $type reads "$text" and taps $tap', ({ type, remark, text, tap, avatar }) => {
    const row = entry(type, remark)
    expect(rowText(row)).toBe(text)
    expect(rowTap(row)).toBe(tap)
    expect(showsAvatar(row)).toBe(avatar)
  })

  it('names an emitter the service no longer knows as the anonymous user', () => {
    expect(rowText(entry(1, '嗯', 0, false))).toBe('匿名用户 评论了你的动态：嗯')
  })

  // Only exactly 1 counts as read; 2 is drawn like the unread 0.
  it.each([
    { isRead: 1, fontClass: 'gray', red: false },
    { isRead: 0, fontClass: '', red: true },
    { isRead: 2, fontClass: '', red: true },
  ])('isRead $isRead draws "$fontClass" with red point $red', ({ isRead, fontClass, red }) => {
    expect(buildRow(entry(3, '', isRead))).toMatchObject({ fontClass, red })
  })

  it('greys an unread row on the spot', () => {
    const row = buildRow(entry(5, '公告'))
    // Changes the row in place, so the same object is checked afterwards.
    markRowRead(row)
    expect(row).toMatchObject({ fontClass: 'gray', red: false })
  })
})
