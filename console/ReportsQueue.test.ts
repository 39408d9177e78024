/*
 * Mounts the queue component over a stubbed `fetch` and follows it from the first page of reports
 * to the last. `answerWith` maps exact URLs to payloads and logs each request in the shared
 * `asked`, which is emptied after each test. `flushPromises` must follow both the mounting and the
 * click, because the rows depend on awaited answers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ReportsQueue from './ReportsQueue.vue'

function reported(id: number, content: string) {
  return {
    post: { id, author: { id: 7, username: '作者' }, content, media: null, kind: 1, anonymous: false, createdAt: Date.UTC(2027, 0, 2), likes: 0, comments: 0 },
    reportCount: 1,
    reports: [{ id: id * 10, reporter: { id: 8, username: '举报人' }, createdAt: Date.UTC(2027, 0, 2) }],
  }
}

const asked: string[] = []

function answerWith(pages: Record<string, unknown>): void {
  // A URL absent from `pages` still gets "ok", with `obj` undefined, so a wrong cursor shows in
  // `asked` rather than as a network failure.
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    return Promise.resolve({ json: () => Promise.resolve({ message: 'ok', obj: pages[url] }) })
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  asked.length = 0
})

describe('the reported posts queue', () => {
  it('shows a post\'s text as text and asks for the next page from the cursor the service gave', async () => {
    answerWith({
      '/console/api/reports': { items: [reported(5, '<img src=x onerror=alert(1)>')], next: 41 },
      '/console/api/reports?before=41': { items: [reported(3, '第二页')], next: null },
    })
    const queue = mount(ReportsQueue)
    await flushPromises()
    expect(queue.find('.post-text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(queue.find('.post-text img').exists()).toBe(false)
    expect(queue.text()).toContain('举报人')

    await queue.get('button.more').trigger('click')
    await flushPromises()
    // The cursor 41 is unrelated to post id 5, so a `before` derived from the last row would fail
    // here.
    expect(asked).toEqual(['/console/api/reports', '/console/api/reports?before=41'])
    expect(queue.findAll('article').map((article) => article.attributes('aria-label'))).toEqual(['动态 #5', '动态 #3'])
    expect(queue.find('button.more').exists()).toBe(false)
    queue.unmount()
  })
})
