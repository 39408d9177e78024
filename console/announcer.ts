import { ref } from 'vue'

/** The one passing message of the console, read out by an aria-live region. */
export const announcement = ref('')

export function announce(text: string): void {
  // A repeated text must be read again, so the region is emptied first.
  announcement.value = ''
  queueMicrotask(() => {
    announcement.value = text
  })
}
