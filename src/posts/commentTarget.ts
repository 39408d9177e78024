import type { CommentBody } from '../../contract/requests'
import type { SessionUser } from '../service/user'
import { DEFAULT_REPLY_PLACEHOLDER, type CommentEntry, type FeedCard } from './feedItem'

/** The comment as sent: the body the service reads, and `commentId` always null. */
export type SentComment = Required<CommentBody> & { commentId: null }

/** The comment being written, its fields empty until chosen; one per post list, shared by all its cards. */
export type CommentDraft = { [K in keyof SentComment]: SentComment[K] | null }

export function newCommentParentVo(): CommentDraft {
  return { talksId: null, commentId: null, content: null, parentId: null }
}

/** Makes a comment the reply target and focuses the card's input. */
export function addParentId(vo: CommentDraft, item: FeedCard, commentId: number, username: string): void {
  vo.parentId = commentId
  vo.talksId = item.talks.id
  item.replyPlaceholder = `回复 ${username}：`
  item.focusState = true
}

/** Makes the post itself the reply target and focuses the card's input. */
export function removeParentId(vo: CommentDraft, item: FeedCard): void {
  vo.parentId = null
  item.replyPlaceholder = DEFAULT_REPLY_PLACEHOLDER
  item.focusState = true
}

/**
 * Fills the body to send for a comment on `talksId`, or answers null for an empty text.
 * A reply target chosen on another card does not carry over: the comment then goes to this post.
 */
export function prepareComment(vo: CommentDraft, talksId: number, text: string): SentComment | null {
  if (text === '') return null
  vo.content = text
  if (vo.talksId !== talksId) {
    vo.parentId = null
    vo.talksId = talksId
  }
  return { talksId, commentId: null, content: text, parentId: vo.parentId }
}

/** Every send clears the target, whatever the answer. */
export function clearTarget(vo: CommentDraft): void {
  vo.parentId = null
  vo.talksId = null
}

export function canDeletePost(user: SessionUser | null, item: FeedCard): boolean {
  return user !== null && user.id === item.talks.userId
}

/** The writer may delete a comment anywhere; the post's author may delete every comment under it. */
export function canDeleteComment(user: SessionUser | null, item: FeedCard, entry: CommentEntry): boolean {
  return user !== null && (user.id === entry.comment.commentId || user.id === item.talks.userId)
}
