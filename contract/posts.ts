import type { Static } from 'typebox'
import type {
  CommentEntrySchema, CommentRecordSchema, CreatedIdSchema, FeedItemSchema, OwnSecondPageSchema, PostKindSchema, PostRecordSchema, UserPageSchema,
} from './schema/posts.js'

/** 1 square post, 2 wall post, 3 second-hand post. */
export const KIND_SQUARE = 1
export const KIND_WALL = 2
export const KIND_SECOND = 3
export type PostKind = Static<typeof PostKindSchema>

/** `remark` is the media address (contains "img" for a picture, "video" for a video; null without media); `flow` the views. */
export type PostRecord = Static<typeof PostRecordSchema>

/** `commentId` is the writer's user id; `parentId` the comment replied to, null for a comment on the post. */
export type CommentRecord = Static<typeof CommentRecordSchema>

/** `userP`: whose comment this one replies to; null for a comment on the post. */
export type CommentEntry = Static<typeof CommentEntrySchema>

/** One element of every post list; `user` is null on an anonymous wall post. */
export type FeedItem = Static<typeof FeedItemSchema>

/** `obj` of the user page's post request. */
export type UserPage = Static<typeof UserPageSchema>

/** `obj` of the own second-hand list. */
export type OwnSecondPage = Static<typeof OwnSecondPageSchema>

export type CreatedId = Static<typeof CreatedIdSchema>
