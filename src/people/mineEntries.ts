/*
 * Turns the user record and the unread flag into the ordered entries of the account centre, as
 * data for a screen to draw. `mineEntries` sends no requests and keeps no state: a call builds a
 * new list, so a changed record shows up only after another call. Small helpers work out the texts
 * and red points and cope with a missing user or field. The `right` value is a tagged union, so a
 * reader checks `kind` before using its other fields.
 */
import {
  Bell, BookOpen, Bug, CircleChevronRight, Hash, IdCard, Image, JapaneseYen, LogOut, Phone, Search, Truck, User, UserRound, ZoomOut,
} from 'lucide-vue-next'
import type { Component } from 'vue'
import { STATUS_MEMBER, STATUS_NOT_CERTIFIED, type SessionUser } from '../service/user'
import { canEditUsername } from './username'

/**
 * A key added here gets no row by itself: `mineEntries` lists its rows by hand, and the type
 * checker does not demand one per key.
 */
export type MineEntryKey =
  | 'notify' | 'score' | 'exam' | 'personal' | 'second' | 'express' | 'avatar' | 'username'
  | 'sex' | 'age' | 'cert' | 'vip' | 'reward' | 'cooperation' | 'logout' | 'bug'

/** What an entry shows at its right. */
export type MineEntryRight =
  | { kind: 'none' }
  | { kind: 'redPoint' }
  | { kind: 'text'; text: string }
  | { kind: 'avatarChooser'; address: string }
  | { kind: 'usernameField' }
  | { kind: 'usernameText'; text: string }
  | { kind: 'choice'; field: 'sex' | 'age'; redPoint: boolean }

export interface MineEntry {
  key: MineEntryKey
  label: string
  icon: Component
  iconColor?: string
  /** A small italic red "new" after the label. */
  isNew?: boolean
  right: MineEntryRight
}

export const SEX_CHOICES = ['女', '男'] as const
/**
 * These are texts, while a user record can hold the age as a number such as 19, so a strict
 * comparison needs a conversion first.
 */
export const AGE_CHOICES = ['17', '18', '19', '20', '21', '22', '23', '24'] as const
export const MEMBER_RED = '#d30000'
export const MEMBER_PRICE_TEXT = '限时特价¥4.99/3个月'

/**
 * One object shared by the entries with nothing at their right; changing it would change all of
 * them.
 */
const NONE: MineEntryRight = { kind: 'none' }

/**
 * Zero counts as chosen, which a plain falsy check would get wrong.
 */
function isUnchosen(value: string | number | null | undefined): boolean {
  return value === undefined || value === null || value === ''
}

/** Nothing is claimed about certification before a user record has arrived. */
function certificationText(user: SessionUser | null): string {
  if (user === null) return ''
  // Every status but the not-certified one reads as certified, so 2, 3 and 4 all give 已认证.
  return user.status === STATUS_NOT_CERTIFIED ? '未认证' : '已认证'
}

function memberText(user: SessionUser | null): string {
  // A null user fails the comparison through `?.` and gets the price. The deadline is inserted as
  // it stands: 2027-03-24 gives 2027-03-24到期 续费.
  return user?.status === STATUS_MEMBER ? `${user.deadlineTime}到期 续费` : MEMBER_PRICE_TEXT
}

/** The sixteen entries of the account centre, in their order, for the user record as it stands. */
export function mineEntries(user: SessionUser | null, showRedNotify: boolean): MineEntry[] {
  // The avatar's address sits in `remark`; an empty string means there is none.
  const avatar = user?.remark ?? ''
  return [
    { key: 'notify', label: '通知', icon: Bell, right: showRedNotify ? { kind: 'redPoint' } : NONE },
    { key: 'score', label: '成绩查询', icon: Search, isNew: true, right: NONE },
    { key: 'exam', label: '考试查询', icon: ZoomOut, isNew: true, right: NONE },
    { key: 'personal', label: '个人主页', icon: User, right: NONE },
    { key: 'second', label: '我的闲置', icon: BookOpen, right: NONE },
    { key: 'express', label: '我的快递', icon: Truck, right: NONE },
    { key: 'avatar', label: '头像', icon: Image, right: { kind: 'avatarChooser', address: avatar } },
    {
      key: 'username',
      label: '用户名',
      icon: IdCard,
      right: canEditUsername(user) ? { kind: 'usernameField' } : { kind: 'usernameText', text: user?.username ?? '' },
    },
    { key: 'sex', label: '性别', icon: UserRound, right: { kind: 'choice', field: 'sex', redPoint: isUnchosen(user?.sex) } },
    { key: 'age', label: '年龄', icon: Hash, right: { kind: 'choice', field: 'age', redPoint: isUnchosen(user?.age) } },
    { key: 'cert', label: '学生认证', icon: CircleChevronRight, right: { kind: 'text', text: certificationText(user) } },
    { key: 'vip', label: '会员充值', icon: CircleChevronRight, iconColor: MEMBER_RED, right: { kind: 'text', text: memberText(user) } },
    { key: 'reward', label: '赞助支持', icon: JapaneseYen, right: { kind: 'text', text: '请随意打赏' } },
    { key: 'cooperation', label: '合作洽谈', icon: Phone, right: NONE },
    { key: 'logout', label: '注销', icon: LogOut, right: NONE },
    { key: 'bug', label: 'Bug反馈', icon: Bug, right: NONE },
  ]
}
