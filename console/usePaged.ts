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

  async function fetchPage(before: number | undefined): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const page = await load(before)
      if (!page) return
      items.value = before === undefined ? page.items : [...items.value, ...page.items]
      next.value = page.next
      loaded.value = true
    } finally {
      loading.value = false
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
