import { STATUS_MEMBER, type SessionUser } from '../service/user'

/** Members rename at will; anyone else while the one rename is unused (`score` 0). */
export function canEditUsername(user: Pick<SessionUser, 'status' | 'score'> | null): boolean {
  return user !== null && (user.status === STATUS_MEMBER || user.score === 0)
}

/** The name to send on leaving the field, or null when it is what it was on entering. */
export function usernameToSend(before: string, now: string): string | null {
  return now === before ? null : now
}
