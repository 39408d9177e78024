import { ref, type Ref } from 'vue'

interface Page<Item> {
  items: Item[]
  next: number | null
}

/** A list the service hands out page by page, newest first: the first page, "加载更多", and items leaving it. */
export function usePaged<Item extends { id: number }>(load: (before: number | undefined) => Promise<Page<Item> | undefined>) {
  const items = ref([]) as Ref<Item[]>
  const next = ref<number | null>(null)
  const loading = ref(false)
  const loaded = ref(false)
  // A first page asked for later (another student chosen, another filter) overtakes what is under way.
  let loads = 0

  async function fetchPage(before: number | undefined): Promise<void> {
    if (before !== undefined && loading.value) return
    const asked = before === undefined ? ++loads : loads
    loading.value = true
    try {
      const page = await load(before)
      if (asked !== loads || !page) return
      items.value = before === undefined ? page.items : [...items.value, ...page.items]
      next.value = page.next
      loaded.value = true
    } finally {
      if (asked === loads) loading.value = false
    }
  }

  return {
    items,
    next,
    loading,
    loaded,
    reload: () => fetchPage(undefined),
    more: () => (next.value === null ? Promise.resolve() : fetchPage(next.value)),
    drop: (id: number) => {
      items.value = items.value.filter((item) => item.id !== id)
    },
  }
}
