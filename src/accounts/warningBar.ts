import { ref } from 'vue'
import { readAnswer, type Answer } from '../service/answer'
import type { Outcome } from '../service/client'

export interface FormHandlers<T> {
  /** After the bar is closed. */
  onOk: (obj: T) => void
  /** Before the refusal shows in the bar. */
  onRefused?: (message: string) => void
}

/** State of a form screen's warning bar: the refusal text and whether it is shown. */
export function useWarningBar() {
  const message = ref('')
  const showMessage = ref(false)

  function closeMessage(): void {
    showMessage.value = false
  }

  function showWarning(text: string): void {
    message.value = text
    showMessage.value = true
  }

  /** Sends the form: "ok" closes the bar, a refusal shows its text in the bar, a transport failure changes nothing. */
  async function submitForm<T>(request: Promise<Outcome<T>>, handlers: FormHandlers<T>): Promise<Answer<T>> {
    const answer = await readAnswer(request)
    if (answer.kind === 'ok') {
      closeMessage()
      handlers.onOk(answer.obj)
    } else if (answer.kind === 'refused') {
      handlers.onRefused?.(answer.message)
      showWarning(answer.message)
    }
    return answer
  }

  return { message, showMessage, closeMessage, showWarning, submitForm }
}
