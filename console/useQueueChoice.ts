import { ref } from 'vue'
import type ReasonDialog from './ReasonDialog.vue'

/** One of a queue's two answers to an item, asked for a reason first, and the item leaving the queue once it went through. */
export function useQueueChoice(decide: (id: number, yes: boolean, reason: string) => Promise<boolean>, decided: (id: number) => void) {
  const dialog = ref<InstanceType<typeof ReasonDialog> | null>(null)
  const pending = ref<{ id: number; yes: boolean } | null>(null)

  function ask(id: number, yes: boolean): void {
    pending.value = { id, yes }
    void dialog.value?.open()
  }

  async function confirm(reason: string): Promise<void> {
    const chosen = pending.value
    if (chosen && (await decide(chosen.id, chosen.yes, reason))) decided(chosen.id)
  }

  return { dialog, pending, ask, confirm }
}
