import { onActivated, onBeforeUnmount, onDeactivated, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ENDPOINTS } from '../../contract/endpoints'
import { answerOrTip } from '../service/answer'
import { get } from '../service/client'
import type { PublicUser } from '../service/user'
import { tip } from '../shell/layer'
import { goTop, get as restoreScroll } from '../shell/scrollMemory'
import { createFeedList } from '../posts/useFeed'
import { changeRightText, holdsUser, routeUserId, wantsNextPage } from './personalPage'

const RESTORE_DELAY = 100

/**
 * State and requests of the kept user page. One instance serves every user: each showing
 * either finds the same user (list, head and cursor stay) or loads the route's user afresh.
 */
export function usePersonalPage() {
  const route = useRoute()
  const router = useRouter()
  // Every emptying of the list starts a new load; a page answered for an earlier load belongs
  // to a user the page no longer shows and is dropped.
  const list = createFeedList()
  const talks = list.items
  const title = ref('')
  const user = ref<PublicUser | null>(null)
  const beginId = ref<number | null>(null)
  const scrolling = ref(false)
  const followedNum = ref(0)
  const followerNum = ref(0)
  const watchStr = ref('')

  /** The route's id as the path holds it, taken at each showing. */
  let shownId = ''
  /** Whose posts `talks` holds; the head may still show the previous user until the first page. */
  let listUserId: number | null = null

  async function loadPersonalTalks(query: { userId: string; beginId: number | null }): Promise<void> {
    const asked = list.current()
    const answer = await answerOrTip(get(ENDPOINTS.talks.getUserTalks, query))
    if (asked !== list.current()) return
    // A dropped answer must not leave the page unable to ask again; a refusal keeps the guard.
    if (answer.kind === 'failed') scrolling.value = false
    if (answer.kind !== 'ok') return
    const page = answer.obj
    user.value = page.user
    title.value = page.user.username
    followedNum.value = page.followedNum
    followerNum.value = page.followerNum
    watchStr.value = page.watchStr
    const lastId = list.append(Array.isArray(page.talksVos) ? page.talksVos : [])
    if (lastId !== null) beginId.value = lastId
    scrolling.value = false
  }

  function init(query: { userId: string; beginId: null }): void {
    list.restart()
    listUserId = routeUserId(query.userId)
    void loadPersonalTalks(query)
  }

  function scroll(): void {
    const metrics = {
      offset: window.scrollY,
      visibleHeight: document.documentElement.clientHeight,
      fullHeight: document.documentElement.scrollHeight,
    }
    if (!wantsNextPage(metrics, scrolling.value)) return
    scrolling.value = true
    void loadPersonalTalks({ userId: shownId, beginId: beginId.value })
  }

  async function watchUser(): Promise<void> {
    const asked = list.current()
    const answer = await answerOrTip(get(ENDPOINTS.user.watch, { userId: shownId }))
    if (answer.kind !== 'ok') return
    tip(answer.obj)
    // The label of the user now shown is not the one that was toggled.
    if (asked === list.current()) watchStr.value = changeRightText(watchStr.value)
  }

  function toFollowed(): void {
    void router.push({ name: 'followed', params: { userId: shownId } })
  }

  function toFollower(): void {
    void router.push({ name: 'follower', params: { userId: shownId } })
  }

  let restoreTimer: ReturnType<typeof setTimeout> | undefined

  function watchScrolling(): void {
    window.addEventListener('scroll', scroll, { passive: true })
  }

  function show(): void {
    shownId = String(route.params.id ?? '')
    if (holdsUser({ user: user.value, listUserId }, routeUserId(shownId))) {
      restoreTimer = setTimeout(() => {
        restoreScroll()
        watchScrolling()
      }, RESTORE_DELAY)
      return
    }
    beginId.value = null
    init({ userId: shownId, beginId: null })
    goTop()
    watchScrolling()
  }

  function leave(): void {
    clearTimeout(restoreTimer)
    window.removeEventListener('scroll', scroll)
  }

  onActivated(show)
  onDeactivated(leave)
  onBeforeUnmount(leave)

  return { talks, title, user, beginId, scrolling, followedNum, followerNum, watchStr, watchUser, toFollowed, toFollower, scroll }
}
