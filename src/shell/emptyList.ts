/** The one grey line of an empty list, where a screen has no text of its own for it. */
export const EMPTY_TEXT = '暂无内容'
export const NO_HITS_TEXT = '没有找到相关内容'

/** The line under a feed: none while its first page is out or while it holds posts. */
export function feedEmptyText(count: number, firstPageOut: boolean, searchText: string | null): string | null {
  if (count > 0 || firstPageOut) return null
  return searchText === null ? EMPTY_TEXT : NO_HITS_TEXT
}
