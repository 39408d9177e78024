/*
 * Checks how `usePaged` settles overlapping loads, with a loader whose promises the test resolves
 * itself. `heldLoads` keeps the requests in call order, so `asked[1]` can be answered ahead of
 * `asked[0]`.
 */
import { describe, expect, it } from 'vitest'
import { usePaged } from './usePaged'

interface Row { id: number }
type Page = { items: Row[]; next: number | null }

/** Loads the test answers by hand, in the order it chooses. */
function heldLoads() {
  const asked: { before: number | undefined; answer: (page: Page) => Promise<void> }[] = []
  const load = (before: number | undefined) =>
    new Promise<Page>((resolve) => {
      // Yielding after `resolve` lets the waiting `fetchPage` store the page and run its `finally`
      // before `answer` settles.
      asked.push({ before, answer: async (page) => { resolve(page); await Promise.resolve(); await Promise.resolve() } })
    })
  return { asked, load }
}

const page = (ids: number[], next: number | null = null): Page => ({ items: ids.map((id) => ({ id })), next })

describe('usePaged', () => {
  it('a first page asked for later overtakes one under way, whatever order the answers come in', async () => {
    const { asked, load } = heldLoads()
    const list = usePaged<Row>(load)
    void list.reload()
    void list.reload()
    await asked[1]!.answer(page([20, 19], 19))
    // This reload carries number 1 while the counter stands at 2, so its page is dropped.
    await asked[0]!.answer(page([10, 9], 9))
    expect([list.items.value.map((row) => row.id), list.next.value, list.loading.value]).toEqual([[20, 19], 19, false])
  })

  it('asks for one next page at a time, from the cursor of the page shown', async () => {
    const { asked, load } = heldLoads()
    const list = usePaged<Row>(load)
    void list.reload()
    await asked[0]!.answer(page([5, 4], 4))
    void list.more()
    // `loading` is already true here, so the call returns without a third request.
    void list.more()
    expect(asked.map((request) => request.before)).toEqual([undefined, 4])
    await asked[1]!.answer(page([3]))
    expect([list.items.value.map((row) => row.id), list.next.value]).toEqual([[5, 4, 3], null])
  })
})
