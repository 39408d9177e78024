/*
 * Checks which line, if any, stands under a feed for a given post count, pending first page and
 * search text.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_TEXT, feedEmptyText, NO_HITS_TEXT } from './emptyList'

describe('the line under a feed', () => {
  // A search text of null means no search; it matters only once nothing is pending and the count
  // is 0.
  it.each<[string, number, boolean, string | null, string | null]>([
    ['posts shown', 3, false, null, null],
    ['first page still out', 0, true, null, null],
    ['search still out', 0, true, '教材', null],
    ['an empty feed', 0, false, null, EMPTY_TEXT],
    ['a search without hits', 0, false, '教材', NO_HITS_TEXT],
    ['a search with hits', 2, false, '教材', null],
  ])('%s', (_case, count, firstPageOut, searchText, line) => {
    expect(feedEmptyText(count, firstPageOut, searchText)).toBe(line)
  })
})
