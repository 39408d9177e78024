/*
 * Mounts the detail screen against a mocked client and checks the path from route to request to
 * cards. Each test sets `answer` before mounting, then flushes promises so that the reply has been
 * handled. What the screen did is read from the recorded requests and tips and from the props and
 * text of a stub in place of the post list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Query } from '../service/client'
import type { Envelope } from '../service/envelope'
import type { FeedCard } from './feedItem'
import TalksDetail from './TalksDetail.vue'

const requests: { path: string; query: Query | undefined }[] = []
const tips: string[] = []
/**
 * Read when `get` is called, so it must be set before the mount.
 */
let answer: Envelope<unknown> = { message: 'ok', obj: [] }

vi.mock('../service/client', () => ({
  get: ({ path }: { path: string }, query?: Query) => {
    requests.push({ path, query })
    return Promise.resolve(answer)
  },
}))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
// Route params are strings, which is why the expected query holds '12' and not 12.
vi.mock('vue-router', () => ({ useRoute: () => ({ params: { talks: '12' } }) }))

const TalksStub = defineComponent({
  name: 'Talks',
  props: { talks: { type: Array, required: true }, isDetail: Boolean },
  // One `li` per card, so the number and order of cards can be read from the DOM.
  setup: (props) => () => h('ol', (props.talks as FeedCard[]).map((item) => h('li', item.talks.content))),
})

function item(id: number) {
  const talks = { id, userId: 1, content: `post ${id}`, remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 }
  return { talks, user: null, like: false, likeCount: 0, commentCount: 0, commentSqlVos: [] }
}

function mountDetail() {
  return mount(TalksDetail, { global: { stubs: { Talks: TalksStub } } })
}

beforeEach(() => {
  requests.length = 0
  tips.length = 0
  window.scrollTo = vi.fn()
})

describe('TalksDetail', () => {
  it('asks for the post of its route and gives every item of the answer a card, in detail mode', async () => {
    answer = { message: 'ok', obj: [item(12), item(13)] }
    const wrapper = mountDetail()
    await flushPromises()
    expect(requests).toEqual([{ path: '/rest/talks/detail', query: { talksId: '12' } }])
    expect(wrapper.findAll('li').map((line) => line.text())).toEqual(['post 12', 'post 13'])
    expect(wrapper.findComponent(TalksStub).props('isDetail')).toBe(true)
    // The empty object asks nothing of the second card's fields, but the array must still have
    // exactly two entries.
    expect(wrapper.findComponent(TalksStub).props('talks')).toMatchObject([{ replyPlaceholder: '我也说两句..', commentContent: '', focusState: false }, {}])
  })

  it('shows the refusal and no card', async () => {
    // An envelope without `obj` is a refusal, and its message is the text to be tipped.
    answer = { message: '动态不存在' }
    const wrapper = mountDetail()
    await flushPromises()
    expect(tips).toEqual(['动态不存在'])
    expect(wrapper.findAll('li')).toHaveLength(0)
  })
})
