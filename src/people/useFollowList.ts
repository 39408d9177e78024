import { onMounted } from 'vue'
import { useRoute } from 'vue-router'
import type { Outcome } from '../service/client'
import type { PublicUser } from '../service/user'
import { get as restoreScroll } from '../shell/scrollMemory'
import { createShelf } from '../shell/listShelf'
import { useWholeList } from '../shell/useCursorList'

export type FollowListRequest = (query: { userId: string }) => Promise<Outcome<PublicUser[]>>

/** One follow list of the route's user, loaded at every visit; a refusal leaves it empty without a word. */
export function useFollowList(request: FollowListRequest) {
  const route = useRoute()
  const shelf = createShelf((user: PublicUser) => user)
  const list = useWholeList({ shelf, request: () => request({ userId: String(route.params.userId ?? '') }), quiet: true })

  async function load(): Promise<void> {
    const answer = await list.load()
    // Back from a user page opened here, the student finds the row it came from.
    if (answer?.kind === 'ok') restoreScroll()
  }

  onMounted(() => void load())
  return { users: shelf.items, received: list.received }
}
