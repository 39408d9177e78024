import { inject, reactive, ref, type InjectionKey } from 'vue'
import { useRouter } from 'vue-router'
import { ENDPOINTS } from '../../contract/endpoints'
import { answerOrTip, readAnswer } from '../service/answer'
import { get, postJson } from '../service/client'
import { checkSession } from '../service/session'
import type { SessionUser } from '../service/user'
import { bottomSheet, tip } from '../shell/layer'
import { addParentId, canDeleteComment, canDeletePost, clearTarget, newCommentParentVo, prepareComment, removeParentId } from './commentTarget'
import type { CommentEntry, FeedCard } from './feedItem'

export type TalksActions = ReturnType<typeof useTalksActions>

/**
 * Everything a reader does with the cards of one post list. `talks` is the embedding screen's
 * own list, changed in place, so a deleted post is gone there too.
 */
export function useTalksActions(talks: () => FeedCard[]) {
  const router = useRouter()
  const user = ref<SessionUser | null>(null)
  const commentParentVo = reactive(newCommentParentVo())
  // Requests under way, by what they act on: a second tap on the same control meanwhile does nothing,
  // so a slow network never stores a comment or a like twice.
  const underWay = new Set<string>()

  async function once(key: string, work: () => Promise<void>): Promise<void> {
    if (underWay.has(key)) return
    underWay.add(key)
    try {
      await work()
    } finally {
      underWay.delete(key)
    }
  }

  async function initUser(): Promise<void> {
    const result = await checkSession('silent')
    if (result.kind === 'user') user.value = result.user
    else if (result.kind === 'refused') user.value = null
  }

  function toDetail(talksId: number): void {
    void router.push({ name: 'talks', params: { talks: talksId } })
  }

  function toPersonal(userId: number): void {
    // 0 is the anonymous author of a wall post, who has no page to open.
    if (userId === 0) return
    void router.push({ name: 'user', params: { id: userId } })
  }

  function toWall(): void {
    void router.push('/wall')
  }

  // Like and unlike share one key: the like cell is one control, whichever request it sent.
  function like(item: FeedCard): Promise<void> {
    return once(`like ${item.talks.id}`, async () => {
      const answer = await answerOrTip(get(ENDPOINTS.talks.like, { talksId: item.talks.id }))
      if (answer.kind !== 'ok') return
      item.like = true
      item.likeCount += 1
    })
  }

  function dislike(item: FeedCard): Promise<void> {
    return once(`like ${item.talks.id}`, async () => {
      const answer = await answerOrTip(get(ENDPOINTS.talks.dislike, { talksId: item.talks.id }))
      if (answer.kind !== 'ok') return
      item.like = false
      item.likeCount -= 1
    })
  }

  function replyTo(item: FeedCard, entry: CommentEntry): void {
    addParentId(commentParentVo, item, entry.comment.id, entry.userC.username)
  }

  function replyToPost(item: FeedCard): void {
    removeParentId(commentParentVo, item)
  }

  function comment(talksId: number, text: string, item: FeedCard): Promise<void> {
    return once(`comment ${talksId}`, () => sendComment(talksId, text, item))
  }

  async function sendComment(talksId: number, text: string, item: FeedCard): Promise<void> {
    const body = prepareComment(commentParentVo, talksId, text)
    if (body === null) {
      tip('内容不能为空')
      return
    }
    const answer = await readAnswer(postJson(ENDPOINTS.comment.comment, body))
    if (answer.kind === 'failed') return
    clearTarget(commentParentVo)
    if (answer.kind === 'refused') {
      tip(answer.message)
      return
    }
    const newId = answer.obj.id
    const comments = await get(ENDPOINTS.comment.getComments, { talksId })
    if (comments === null) return
    item.commentContent = ''
    if (!Array.isArray(comments.obj)) return
    const added = comments.obj.find((entry) => entry.comment.id === newId)
    if (added === undefined) return
    item.commentSqlVos.push(added)
    item.commentCount += 1
  }

  function removeItem(item: FeedCard): void {
    const list = talks()
    const index = list.indexOf(item)
    if (index >= 0) list.splice(index, 1)
  }

  function deletePost(item: FeedCard): Promise<void> {
    return once(`del ${item.talks.id}`, async () => {
      const answer = await answerOrTip(get(ENDPOINTS.talks.del, { id: item.talks.id }))
      if (answer.kind !== 'ok') return
      removeItem(item)
      tip('已删除')
    })
  }

  function reportPost(item: FeedCard): Promise<void> {
    return once(`report ${item.talks.id}`, async () => {
      const answer = await answerOrTip(get(ENDPOINTS.talks.report, { talksId: item.talks.id }))
      if (answer.kind === 'ok') tip('已举报')
    })
  }

  /** The post menu. */
  function report(item: FeedCard): void {
    if (user.value === null) {
      tip('请先登录')
      return
    }
    if (canDeletePost(user.value, item)) {
      bottomSheet({ content: '删除该条动态', yes: '确定', onYes: () => void deletePost(item) })
    } else {
      bottomSheet({ content: '举报该条动态', yes: '确定', onYes: () => void reportPost(item) })
    }
  }

  function deleteComment(item: FeedCard, entry: CommentEntry): Promise<void> {
    return once(`del comment ${entry.comment.id}`, async () => {
      const answer = await answerOrTip(get(ENDPOINTS.comment.del, { id: entry.comment.id }))
      if (answer.kind !== 'ok') return
      const index = item.commentSqlVos.indexOf(entry)
      if (index >= 0) item.commentSqlVos.splice(index, 1)
      item.commentCount -= 1
      tip('已删除')
    })
  }

  /** A tap on a comment's text: delete it when allowed, else reply to it. */
  function delComment(item: FeedCard, entry: CommentEntry): void {
    if (canDeleteComment(user.value, item, entry)) {
      bottomSheet({ content: '删除该条评论', yes: '确定', onYes: () => void deleteComment(item, entry) })
    } else {
      replyTo(item, entry)
    }
  }

  /** The card's input is the list's state too: typing and focusing change the item in place. */
  function typeComment(item: FeedCard, text: string): void {
    item.commentContent = text
  }

  function focusTaken(item: FeedCard): void {
    item.focusState = false
  }

  return { user, commentParentVo, initUser, typeComment, focusTaken, toDetail, toPersonal, toWall, like, dislike, replyTo, replyToPost, comment, report, delComment }
}

/** The card parts reach their list's actions through this key instead of passing them down. */
export const talksActionsKey: InjectionKey<TalksActions> = Symbol('talksActions')

export function useInjectedTalksActions(): TalksActions {
  // `inject` finds the actions only during a component's setup and below the component that
  // provides them. Throwing here names the cause at once instead of failing later on a tap.
  const actions = inject(talksActionsKey)
  if (actions === undefined) throw new Error('a post card is drawn outside its post list')
  return actions
}
