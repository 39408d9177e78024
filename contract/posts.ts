import type { PublicUser, WatchStr } from './users'

/** 1 square post, 2 wall post, 3 second-hand post. */
export type PostKind = 1 | 2 | 3
export const KIND_SQUARE = 1 satisfies PostKind
export const KIND_WALL = 2 satisfies PostKind
export const KIND_SECOND = 3 satisfies PostKind

export interface PostRecord {
  id: number
  /** The author; 0 on an anonymous post shown to anyone but its author. */
  userId: number
  content: string
  /** Media address: contains "img" for a picture, "video" for a video; null without media. */
  remark: string | null
  classify: PostKind
  /** 1 on an anonymous wall post. */
  anonymous: number
  /** "yyyy-MM-dd HH:mm:ss" on the campus clock. */
  createTime: string
  /** Views. */
  flow: number
}

export interface CommentRecord {
  id: number
  talksId: number
  content: string
  /** The writer's user id. */
  commentId: number
  /** The comment replied to; null for a comment on the post. */
  parentId: number | null
}

export interface CommentEntry {
  comment: CommentRecord
  userC: PublicUser
  /** Whose comment this one replies to; null for a comment on the post. */
  userP: PublicUser | null
}

/** One element of every post list. */
export interface FeedItem {
  talks: PostRecord
  /** Null on an anonymous wall post. */
  user: PublicUser | null
  like: boolean
  likeCount: number
  commentCount: number
  commentSqlVos: CommentEntry[]
}

/** `obj` of the user page's post request. */
export interface UserPage {
  user: PublicUser
  followedNum: number
  followerNum: number
  watchStr: WatchStr
  talksVos: FeedItem[]
}

/** `obj` of the own second-hand list. */
export interface OwnSecondPage {
  talksVos: FeedItem[]
}

export interface CreatedId {
  id: number
}
