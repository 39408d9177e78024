import { onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { readAnswer } from '../service/answer'
import { get } from '../service/client'

/**
 * Loads a list of the academic system once when the screen is shown. Any refusal means the
 * bound account is missing or no longer works, so the binding screen opens, without a tip.
 */
export function useAcademicList<T>(path: string, received: (records: T[]) => void = () => {}): Ref<T[]> {
  const router = useRouter()
  const records = ref<T[]>([]) as Ref<T[]>
  onMounted(async () => {
    const answer = await readAnswer(get<T[]>(path))
    if (answer.kind === 'failed') return
    if (answer.kind === 'refused') {
      void router.push({ name: 'bind' })
      return
    }
    records.value = Array.isArray(answer.obj) ? answer.obj : []
    received(records.value)
  })
  return records
}
