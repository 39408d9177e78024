import { KIND_WALL } from '../../../contract/posts.js'
import { STATUS_NOT_CERTIFIED, type PublicUser } from '../../../contract/users.js'

/** Who the author of an anonymous post is to everyone but the author. */
export const ANONYMOUS_USER: PublicUser = Object.freeze({ id: 0, username: '匿名用户', remark: '', sex: '', status: STATUS_NOT_CERTIFIED })

export interface AuthoredPost {
  userId: number
  classify: number
  anonymous: number
}

export function isAnonymousPost(post: Omit<AuthoredPost, 'userId'>): boolean {
  return post.classify === KIND_WALL && post.anonymous === 1
}

/** Whether the post's author is hidden from this viewer: only its author still sees who wrote it. */
export function hidesAuthor(post: AuthoredPost, viewerId: number | null): boolean {
  return isAnonymousPost(post) && post.userId !== viewerId
}
