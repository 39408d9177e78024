import { LIMITS } from '../../../../contract/limits.js'
import { refuse } from '../../http/envelope.js'

export const USERNAME_EMPTY = '用户名不能为空'
export const USERNAME_TOO_LONG = '用户名最多20个字'
export const USERNAME_INVALID = '用户名不能包含控制字符'
export const USERNAME_TAKEN = '用户名已存在'
export const PASSWORD_LENGTH = '密码长度应为8到64位'

/** Trimmed name, or the refusal that says what is wrong with it. */
export function checkUsername(raw: string): string {
  const username = raw.trim()
  if (username === '') refuse(USERNAME_EMPTY)
  if ([...username].length > LIMITS.username) refuse(USERNAME_TOO_LONG)
  if (/\p{Cc}/u.test(username)) refuse(USERNAME_INVALID)
  return username
}

export function checkPassword(password: string): void {
  const length = [...password].length
  if (length < LIMITS.passwordMin || length > LIMITS.passwordMax) refuse(PASSWORD_LENGTH)
}
