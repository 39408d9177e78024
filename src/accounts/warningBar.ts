import { ref } from 'vue'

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

  return { message, showMessage, closeMessage, showWarning }
}
