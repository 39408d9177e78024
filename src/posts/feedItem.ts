import type { UserRecord } from '../service/user'

/** 1 square post, 2 wall post, 3 second-hand post. */
export const CLASSIFY_SQUARE = 1
export const CLASSIFY_WALL = 2
export const CLASSIFY_SECOND = 3

export interface PostRecord {
  id: number
  userId: number
  content: string
  /** Media address: contains "img" for a picture, "video" for a video. */
  remark: string | null
  classify: number
  anonymous: number
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime: string
  flow: number
}

export interface CommentRecord {
  id: number
  content: string
  /** User id of the comment's writer. */
  commentId: number
}

export interface CommentEntry {
  comment: CommentRecord
  userC: UserRecord
  userP: UserRecord | null
}

/** One element of a post list as the service sends it. */
export interface ReceivedFeedItem {
  talks: PostRecord
  user: UserRecord | null
  like: number | boolean
  likeCount: number
  commentCount: number
  commentSqlVos: CommentEntry[]
}

/** A received item plus the card's own input state, which is never sent. */
export interface FeedItem extends ReceivedFeedItem {
  replyPlaceholder: string
  commentContent: string
  focusState: boolean
}

export const DEFAULT_REPLY_PLACEHOLDER = '我也说两句..'
export const ANONYMOUS_NAME = '匿名用户'

export function prepareFeedItem(received: ReceivedFeedItem): FeedItem {
  return {
    ...received,
    commentSqlVos: received.commentSqlVos ?? [],
    replyPlaceholder: DEFAULT_REPLY_PLACEHOLDER,
    commentContent: '',
    focusState: false,
  }
}

export function isLiked(item: Pick<ReceivedFeedItem, 'like'>): boolean {
  return item.like === 1 || item.like === true
}

export function isAnonymousWallPost(talks: Pick<PostRecord, 'classify' | 'anonymous'>): boolean {
  return talks.classify === CLASSIFY_WALL && talks.anonymous === 1
}

/** Anonymous wall posts and items the service sent without an author show the anonymous face. */
export function showsAnonymousAuthor(item: Pick<ReceivedFeedItem, 'talks' | 'user'>): boolean {
  return item.user === null || item.user === undefined || isAnonymousWallPost(item.talks)
}

export function hasPicture(remark: string | null): remark is string {
  return remark !== null && remark.includes('img')
}

export function hasVideo(remark: string | null): remark is string {
  return remark !== null && remark.includes('video')
}

/**
 * Appends prepared items in the order received and answers the last post id, or null for an
 * empty page. `seen` holds the ids already in the list, so a post is never shown twice and the
 * check costs the same at the thousandth card as at the first.
 */
export function appendFeedItems(list: FeedItem[], received: readonly ReceivedFeedItem[], seen: Set<number>): number | null {
  let lastId: number | null = null
  for (const item of received) {
    lastId = item.talks.id
    if (seen.has(item.talks.id)) continue
    seen.add(item.talks.id)
    list.push(prepareFeedItem(item))
  }
  return lastId
}
