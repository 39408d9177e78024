// The rules of the user page that need no screen: which showing reloads, the follow label and
// its picture.
import type { PublicUser } from '../service/user'

export const FOLLOW = '关注'
export const UNFOLLOW = '取消关注'
export const MUTUAL = '互相关注'

const FOLLOW_PICTURES: Readonly<Record<string, string>> = {
  [FOLLOW]: '关注.png',
  [UNFOLLOW]: '取消关注.png',
  [MUTUAL]: '022-互相关注.png',
}

/** The id of the route path, which holds it as text; null when it is no id at all. */
export function routeUserId(param: unknown): number | null {
  const id = Number(Array.isArray(param) ? param[0] : param)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * Whether a showing finds the page already holding this user: the head says so and the list
 * was loaded for this user too. After user 5, then user 7 whose page has not arrived yet, and
 * user 5 again, the head still shows 5 but the list is 7's, so 5 is loaded again.
 */
export function holdsUser(shown: { user: PublicUser | null; listUserId: number | null }, routeId: number | null): boolean {
  return shown.user !== null && routeId !== null && shown.user.id === routeId && shown.listUserId === routeId
}

/** The label after an accepted follow toggle; labels the page does not know stay as they are. */
export function changeRightText(watchStr: string): string {
  if (watchStr === UNFOLLOW || watchStr === MUTUAL) return FOLLOW
  if (watchStr === FOLLOW) return UNFOLLOW
  return watchStr
}

/** File name of the picture beside the label at the media base address; none for other labels. */
export function followPicture(watchStr: string): string | null {
  return FOLLOW_PICTURES[watchStr] ?? null
}
