import { onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import type { AnswerOf, ENDPOINTS } from '../../contract/endpoints'
import { readAnswer } from '../service/answer'
import { get } from '../service/client'

type AcademicList = typeof ENDPOINTS.edu.getScore | typeof ENDPOINTS.edu.getExam

/**
 * Loads a list of the academic system once when the screen is shown. Any refusal means the
 * bound account is missing or no longer works, so the binding screen opens, without a tip.
 */
export function useAcademicList<E extends AcademicList>(endpoint: E, received: (records: AnswerOf<E>) => void = () => {}): Ref<AnswerOf<E>> {
  const router = useRouter()
  const records = ref<unknown>([]) as Ref<AnswerOf<E>>
  onMounted(async () => {
    const answer = await readAnswer(get(endpoint as AcademicList))
    if (answer.kind === 'failed') return
    if (answer.kind === 'refused') {
      void router.push({ name: 'bind' })
      return
    }
    records.value = (Array.isArray(answer.obj) ? answer.obj : []) as AnswerOf<E>
    received(records.value)
  })
  return records
}
