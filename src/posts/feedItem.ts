import { KIND_WALL, type FeedItem, type PostRecord } from '../../contract/posts'

export type { CommentEntry, CommentRecord, FeedItem, PostRecord } from '../../contract/posts'
export { KIND_SECOND, KIND_SQUARE, KIND_WALL } from '../../contract/posts'

/** A received feed item plus its card's own input state, which is never sent. */
export interface FeedCard extends FeedItem {
  replyPlaceholder: string
  commentContent: string
  focusState: boolean
}

export const DEFAULT_REPLY_PLACEHOLDER = '我也说两句..'
export const ANONYMOUS_NAME = '匿名用户'

export function prepareFeedItem(received: FeedItem): FeedCard {
  return {
    ...received,
    commentSqlVos: received.commentSqlVos ?? [],
    replyPlaceholder: DEFAULT_REPLY_PLACEHOLDER,
    commentContent: '',
    focusState: false,
  }
}

export function isLiked(item: Pick<FeedItem, 'like'>): boolean {
  return item.like
}

export function isAnonymousWallPost(talks: Pick<PostRecord, 'classify' | 'anonymous'>): boolean {
  return talks.classify === KIND_WALL && talks.anonymous === 1
}

/** Anonymous wall posts and items the service sent without an author show the anonymous face. */
export function showsAnonymousAuthor(item: Pick<FeedItem, 'talks' | 'user'>): boolean {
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
export function appendFeedItems(list: FeedCard[], received: readonly FeedItem[], seen: Set<number>): number | null {
  let lastId: number | null = null
  for (const item of received) {
    lastId = item.talks.id
    if (seen.has(item.talks.id)) continue
    seen.add(item.talks.id)
    list.push(prepareFeedItem(item))
  }
  return lastId
}
