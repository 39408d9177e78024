/*
 * Checks the shared comment draft and the delete rights as plain functions, with no component
 * mounted. The draft tests follow the order of use: a target is chosen on a card, the body is
 * prepared for the post being sent to, and the target is cleared after sending. The rights tests
 * compare user ids against one post and one comment.
 */
import { describe, expect, it } from 'vitest'
import type { SessionUser } from '../service/user'
import {
  addParentId,
  canDeleteComment,
  canDeletePost,
  clearTarget,
  newCommentParentVo,
  prepareComment,
  removeParentId,
} from './commentTarget'
import { DEFAULT_REPLY_PLACEHOLDER, prepareFeedItem, type CommentEntry, type FeedCard } from './feedItem'
import { sessionUser, commentRecord } from '../service/testRecords'

const author: SessionUser = sessionUser({ id: 1, username: 'author' })
const writer: SessionUser = sessionUser({ id: 2, username: 'writer' })
const stranger: SessionUser = sessionUser({ id: 3, username: 'stranger' })

/**
 * `userId` decides who owns the post; `user` stays the author even when another id is passed.
 */
function post(id: number, userId = author.id): FeedCard {
  return prepareFeedItem({
    talks: { id, userId, content: 'x', remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 },
    user: author,
    like: false,
    likeCount: 0,
    commentCount: 1,
    commentSqlVos: [],
  })
}

/**
 * `commentId` inside the record is the id of the user who wrote the comment, while `id` 70 is the
 * comment's own.
 */
const entry: CommentEntry = { comment: commentRecord({ id: 70, content: 'hi', commentId: writer.id }), userC: writer, userP: null }

describe('reply target', () => {
  it('replying to a comment targets it and changes the hint of that card only', () => {
    const vo = newCommentParentVo()
    const card = post(10)
    addParentId(vo, card, 70, 'writer')
    expect(vo).toEqual({ talksId: 10, commentId: null, content: null, parentId: 70 })
    expect(card.replyPlaceholder).toBe('回复 writer：')
    expect(card.focusState).toBe(true)
  })

  it('the comment icon targets the post and keeps talksId', () => {
    const vo = newCommentParentVo()
    const card = post(10)
    addParentId(vo, card, 70, 'writer')
    removeParentId(vo, card)
    expect(vo.parentId).toBeNull()
    expect(vo.talksId).toBe(10)
    expect(card.replyPlaceholder).toBe(DEFAULT_REPLY_PLACEHOLDER)
  })

  it.each([
    ['a reply on the same card keeps its target', 10, 70],
    ['a target chosen on card A does not carry over to card B', 11, null],
  ])('%s', (_case, sendingPost, parentId) => {
    const vo = newCommentParentVo()
    addParentId(vo, post(10), 70, 'writer')
    expect(prepareComment(vo, sendingPost, 'text')).toEqual({ talksId: sendingPost, commentId: null, content: 'text', parentId })
  })

  it.each([
    ['', null],
    ['   ', { talksId: 10, commentId: null, content: '   ', parentId: null }],
  ])('the text %j gives the body %j', (text, body) => {
    expect(prepareComment(newCommentParentVo(), 10, text)).toEqual(body)
  })

  it('after a sent reply the next comment goes to the post itself', () => {
    const vo = newCommentParentVo()
    addParentId(vo, post(10), 70, 'writer')
    prepareComment(vo, 10, 'reply')
    // Without this the draft would still hold post 10 and parent 70, and the next comment on the
    // same post would become a reply again.
    clearTarget(vo)
    expect(prepareComment(vo, 10, 'next')?.parentId).toBeNull()
  })
})

describe('delete rights', () => {
  it.each([
    ['nobody signed in', null, false, false],
    ['the post author', author, true, true],
    ['the comment writer', writer, false, true],
    ['anyone else', stranger, false, false],
  ])('%s', (_case, user, mayDeletePost, mayDeleteComment) => {
    const card = post(10)
    expect(canDeletePost(user, card)).toBe(mayDeletePost)
    expect(canDeleteComment(user, card, entry)).toBe(mayDeleteComment)
  })

  it('an anonymous post is still its author’s to delete, by userId', () => {
    const card = post(12, writer.id)
    card.talks.classify = 2
    card.talks.anonymous = 1
    // With no user on the card, the right can come only from `talks.userId`, here 2.
    card.user = null
    expect(canDeletePost(writer, card)).toBe(true)
  })
})
