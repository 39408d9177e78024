import { onMounted, reactive, ref } from 'vue'
import { useRoute } from 'vue-router'
import { PATHS } from '../../contract/paths'
import { readAnswer } from '../service/answer'
import { get } from '../service/client'
import type { PublicUser } from '../service/user'
import { get as restoreScroll } from '../shell/scrollMemory'

export type FollowListPath = typeof PATHS.user.selectFollow | typeof PATHS.user.selectFollowed

/** One follow list of the route's user, loaded at every visit; a refusal leaves it empty without a word. */
export function useFollowList(path: FollowListPath) {
  const route = useRoute()
  const users = reactive<PublicUser[]>([])
  // Whether the list has been received, so an empty one can say so.
  const received = ref(false)

  async function load(): Promise<void> {
    users.splice(0, users.length)
    const answer = await readAnswer(get<PublicUser[]>(path, { userId: String(route.params.userId ?? '') }))
    if (answer.kind !== 'ok') return
    received.value = true
    users.push(...(Array.isArray(answer.obj) ? answer.obj : []))
    // Back from a user page opened here, the student finds the row it came from.
    restoreScroll()
  }

  onMounted(() => void load())
  return { users, received }
}
