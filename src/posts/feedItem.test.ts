/*
 * Pins the helpers behind a feed card: merging received pages into the shown list, and reading
 * picture, video and author display off a record. A small factory builds received items, so a case
 * names just the fields it depends on. The overlap case passes the same list and the same set of
 * ids to successive calls, as paging does.
 */
import { describe, expect, it } from 'vitest'
import { appendFeedItems, hasPicture, hasVideo, showsAnonymousAuthor, type FeedCard, type FeedItem } from './feedItem'
import { sessionUser } from '../service/testRecords'

function received(id: number, extra: Partial<FeedItem['talks']> = {}): FeedItem {
  // `extra` is spread last, so it overrides the defaults: a named square post without media.
  return {
    talks: { id, userId: 1, content: `post ${id}`, remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0, ...extra },
    user: sessionUser({ id: 1, username: 'a' }),
    like: false,
    likeCount: 0,
    commentCount: 0,
    commentSqlVos: [],
  }
}

describe('appendFeedItems', () => {
  it('prepares items in order and answers the last id as cursor', () => {
    const list: FeedCard[] = []
    const seen = new Set<number>()
    expect(appendFeedItems(list, [received(9), received(8)], seen)).toBe(8)
    expect(list.map((item) => [item.talks.id, item.replyPlaceholder, item.commentContent, item.focusState])).toEqual([
      [9, '我也说两句..', '', false],
      [8, '我也说两句..', '', false],
    ])
  })

  it('an empty page answers no cursor', () => {
    expect(appendFeedItems([], [], new Set())).toBeNull()
  })

  it('never appends a post that is already in the list, but still moves the cursor', () => {
    const list: FeedCard[] = []
    const seen = new Set<number>()
    appendFeedItems(list, [received(9), received(8)], seen)
    // Post 8 is already in `seen`, so only 7 is pushed. The cursor is set before that check, so
    // even a page of nothing but known posts would move it on.
    expect(appendFeedItems(list, [received(8), received(7)], seen)).toBe(7)
    expect(list.map((item) => item.talks.id)).toEqual([9, 8, 7])
  })
})

describe('media and author tests', () => {
  it.each([
    [null, false, false],
    ['/upload/img/a.jpg', true, false],
    ['/upload/video/a.mp4', false, true],
    ['/img/video/both.mp4', true, true],
  ])('%s: picture %s, video %s', (remark, picture, video) => {
    expect(hasPicture(remark)).toBe(picture)
    expect(hasVideo(remark)).toBe(video)
  })

  // The wall kind and the anonymous flag are needed together, while a missing user is enough
  // alone.
  it.each([
    ['a square post with an author', received(1), false],
    ['an anonymous wall post', received(1, { classify: 2, anonymous: 1 }), true],
    ['a named wall post', received(1, { classify: 2, anonymous: 0 }), false],
    ['an item without a user', { ...received(1), user: null }, true],
  ])('%s shows the anonymous face: %s', (_case, item, anonymous) => {
    expect(showsAnonymousAuthor(item)).toBe(anonymous)
  })
})
