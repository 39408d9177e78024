import { LIMITS } from '../../../../contract/limits.js'
import { ANONYMOUS_USER } from '../../db/anonymity.js'
import { nameSkeleton } from '../../db/nameSkeleton.js'
import type { Db } from '../../db/handle.js'
import { lookAlikeOf } from '../../db/users.js'
import { refuse } from '../../http/envelope.js'

export const USERNAME_EMPTY = '用户名不能为空'
export const USERNAME_TOO_LONG = '用户名最多20个字'
export const USERNAME_INVALID = '用户名不能包含控制字符或不可见字符'
export const USERNAME_TAKEN = '用户名已存在'
export const USERNAME_RESERVED = '该用户名为系统保留，请换一个'
export const USERNAME_LOOK_ALIKE = '用户名与已有用户过于相似，请换一个'
export const PASSWORD_LENGTH = '密码长度应为8到64位'

/** The form a name is kept and looked up in: full-width and compatibility letters become the plain ones. */
export function normalUsername(raw: string): string {
  return raw.normalize('NFKC').trim()
}

/** Characters that draw nothing or control the text, with which one name could pass for another. */
const UNSEEN = /[\p{C}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\u2800]/u

/** Names the service itself writes under (the anonymous wall author, notices, the operator): nobody may pass for them. */
const RESERVED_SKELETONS = new Set([ANONYMOUS_USER.username, '系统通知', '管理员', 'Vellacor'].map(nameSkeleton))

/** Normalised name, or the refusal that says what is wrong with it. */
export function checkUsername(raw: string): string {
  const username = normalUsername(raw)
  if (username === '') refuse(USERNAME_EMPTY)
  if ([...username].length > LIMITS.username) refuse(USERNAME_TOO_LONG)
  // Tested before trimming too: trim() would quietly drop a leading byte order mark.
  if (UNSEEN.test(raw.normalize('NFKC'))) refuse(USERNAME_INVALID)
  if (RESERVED_SKELETONS.has(nameSkeleton(username))) refuse(USERNAME_RESERVED)
  return username
}

/**
 * Refuses a name that passes for another user's. The very same name is left to the insert, which
 * answers "用户名已存在" as before; `exceptId` is the user renaming themselves.
 */
export async function refuseLookAlike(db: Db, username: string, exceptId: number | null): Promise<void> {
  const other = await lookAlikeOf(db, username, exceptId)
  if (other && other.username !== username) refuse(USERNAME_LOOK_ALIKE)
}

export function checkPassword(password: string): void {
  const length = [...password].length
  if (length < LIMITS.passwordMin || length > LIMITS.passwordMax) refuse(PASSWORD_LENGTH)
}
