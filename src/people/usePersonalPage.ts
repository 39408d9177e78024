import { onActivated, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ENDPOINTS } from '../../contract/endpoints'
import type { UserPage } from '../../contract/posts'
import { answerOrTip } from '../service/answer'
import { get } from '../service/client'
import type { PublicUser } from '../service/user'
import { tip } from '../shell/layer'
import { goTop, savedOffset } from '../shell/scrollMemory'
import { useCursorList } from '../shell/useCursorList'
import { createFeedList } from '../posts/useFeed'
import { changeRightText, holdsUser, routeUserId } from './personalPage'

const RESTORE_DELAY = 100

/**
 * State and requests of the kept user page. One instance serves every user: each showing
 * either finds the same user (list, head and cursor stay) or loads the route's user afresh.
 */
export function usePersonalPage() {
  const route = useRoute()
  const router = useRouter()
  const posts = createFeedList()
  const title = ref('')
  const user = ref<PublicUser | null>(null)
  const followedNum = ref(0)
  const followerNum = ref(0)
  const watchStr = ref('')

  /** The route's id as the path holds it, taken at each showing. */
  let shownId = ''
  /** The route's path, under which its scroll offset is kept when it is left. */
  let shownPath = ''
  /** Whose posts `talks` holds; the head may still show the previous user until the first page. */
  let listUserId: number | null = null

  /** Every page answer brings the head afresh, not only the first. */
  function keepPage(page: UserPage): number | null {
    user.value = page.user
    title.value = page.user.username
    followedNum.value = page.followedNum
    followerNum.value = page.followerNum
    watchStr.value = page.watchStr
    return posts.keep(page.talksVos)
  }

  // Every emptying of the list starts a new load; a page answered for an earlier load belongs to
  // a user the page no longer shows and is dropped. A refused page holds paging until a later
  // page answers; a transport failure frees it, so the page can ask again.
  const list = useCursorList({
    shelf: { clear: posts.clear, keep: keepPage },
    nextPage: (beginId) => get(ENDPOINTS.talks.getUserTalks, { userId: shownId, beginId }),
    refusalHoldsPaging: true,
  })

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

  /** Loads the shown user's first page; one that never arrives gives the page back to `previous`. */
  async function loadUser(previous: { id: string; path: string; listUserId: number | null }): Promise<void> {
    const userId = shownId
    const answer = await list.loadFirst(() => get(ENDPOINTS.talks.getUserTalks, { userId, beginId: null }), savedOffset(previous.path))
    // The list put back is the previous user's, so its head buttons and its paging are theirs too.
    if (answer?.kind === 'failed') ({ id: shownId, path: shownPath, listUserId } = previous)
  }

  function show(): void {
    const previous = { id: shownId, path: shownPath, listUserId }
    shownId = String(route.params.id ?? '')
    shownPath = route.path
    if (holdsUser({ user: user.value, listUserId }, routeUserId(shownId))) {
      list.restoreAndWatch(RESTORE_DELAY)
      return
    }
    listUserId = routeUserId(shownId)
    void loadUser(previous)
    goTop()
    list.watchScrolling()
  }

  onActivated(show)

  return {
    talks: posts.items,
    title,
    user,
    beginId: list.cursor,
    loadingTalks: list.loadingFirst,
    scrolling: list.scrolling,
    followedNum,
    followerNum,
    watchStr,
    watchUser,
    toFollowed,
    toFollower,
    scroll: list.scroll,
  }
}
