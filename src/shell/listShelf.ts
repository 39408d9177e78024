import { reactive } from 'vue'

// Kept apart from the list engine: only screens loaded later use it, and the engine rides in the entry chunk.
/** Items shown in the order received, each made from one received record. */
export function createShelf<R, T>(show: (received: R) => T) {
  const items = reactive([]) as T[]
  return {
    items,
    clear: () => void items.splice(0, items.length),
    keep(page: readonly R[]): void {
      if (Array.isArray(page)) items.push(...page.map(show))
    },
  }
}
