// The session checks and the certification gate. Screens call these and never
// ask for the session record on their own.
import { ENDPOINTS } from '../../contract/endpoints'
import { closeAll, tip } from '../shell/layer'
import { router } from '../shell/navigation'
import { readAnswer } from './answer'
import { get } from './client'
import { isCertified, type SessionUser } from './user'

export const SIGN_IN_FIRST = '请先登录'
export const CERTIFY_FIRST = '请先进行学生认证'

/** silent: show nothing; tip: tip the refusal and stay; tipAndSignIn: tip it and go to "/login". */
export type SessionVariant = 'silent' | 'tip' | 'tipAndSignIn'

/** `failed` is a transport failure: nothing was shown and the caller changes nothing. */
export type SessionResult = { kind: 'user'; user: SessionUser } | { kind: 'refused'; message: string } | { kind: 'failed' }

function isSessionUser(value: unknown): value is SessionUser {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number'
}

async function askSession(): Promise<SessionResult> {
  const answer = await readAnswer(get(ENDPOINTS.user.getUserSession))
  if (answer.kind !== 'ok') return answer
  // An "ok" that carries no user means nobody is signed in.
  return isSessionUser(answer.obj) ? { kind: 'user', user: answer.obj } : { kind: 'refused', message: SIGN_IN_FIRST }
}

export async function checkSession(variant: SessionVariant): Promise<SessionResult> {
  const result = await askSession()
  if (result.kind === 'refused' && variant !== 'silent') {
    tip(result.message)
    if (variant === 'tipAndSignIn') void router.push('/login')
  }
  return result
}

/**
 * The gift sheet's check: a refusal, or an "ok" without a user, closes every
 * layer, tips and goes to "/login". The caller opens the payment page only for
 * `kind` 'user'.
 */
export async function checkSessionForGift(): Promise<SessionResult> {
  const result = await askSession()
  if (result.kind === 'refused') {
    closeAll()
    tip(result.message)
    void router.push('/login')
  }
  return result
}

/** True when the user may go on; a user who is not certified gets a tip. */
export function certificationGate(user: SessionUser): boolean {
  if (isCertified(user)) return true
  tip(CERTIFY_FIRST)
  return false
}
