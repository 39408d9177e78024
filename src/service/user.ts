/*
 * Passes on the contract's user types and status constants, and counts every status but the
 * not-certified one as certified.
 */
import { STATUS_NOT_CERTIFIED, type PublicUser } from '../../contract/users'

export type { PublicUser, SessionUser, UserStatus } from '../../contract/users'
export { STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../../contract/users'

export function isCertified(user: Pick<PublicUser, 'status'>): boolean {
  return user.status !== STATUS_NOT_CERTIFIED
}
