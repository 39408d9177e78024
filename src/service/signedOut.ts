import { ref, type Ref } from 'vue'
import type { Answer } from './answer'
import { checkSession } from './session'

/**
 * Whether a screen of a signed-in student stands without a session. A refused list may have other
 * reasons, so a refusal is followed by a quiet session check, and only its refusal counts.
 */
export function useSignedOut(): { signedOut: Readonly<Ref<boolean>>; learnFrom: (answer: Answer<unknown>) => Promise<void> } {
  const signedOut = ref(false)
  async function learnFrom(answer: Answer<unknown>): Promise<void> {
    if (answer.kind !== 'refused') {
      signedOut.value = false
      return
    }
    signedOut.value = (await checkSession('silent')).kind === 'refused'
  }
  return { signedOut, learnFrom }
}
