/*
 * Mounts the `MainContent` frame around a small list and checks it from both sides: the user's
 * taps and typing in the search bar, and the operations a screen calls on the exposed api. The
 * bar's button follows the input, "取消" while it is empty and "搜索" once it holds text, and the same
 * condition decides whether `search` is raised. Each case mounts its own frame, so no state passes
 * between them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MainContent, { type MainContentApi } from './MainContent.vue'

function frame(props: { noFix?: boolean } = {}) {
  const wrapper = mount(MainContent, { props, slots: { default: '<ul class="screen-list"></ul>' } })
  // The type of `wrapper.vm` does not carry the exposed members, hence the cast.
  return { wrapper, api: wrapper.vm as unknown as MainContentApi }
}

/**
 * Finds the button anew on each call, so a check never reads an element from before the bar was
 * closed or opened again.
 */
function button(wrapper: VueWrapper) {
  return wrapper.find('.main-content-button')
}

async function openSearch(wrapper: VueWrapper): Promise<void> {
  // `trigger` resolves after Vue has updated the DOM, so the input can be looked up right after
  // the await.
  await wrapper.find('.main-content-closed').trigger('click')
}

describe('MainContent search bar', () => {
  it('opens an empty input with "取消" and closes it again without a search', async () => {
    const { wrapper } = frame()
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.main-content-closed').text()).toBe('搜索')
    await openSearch(wrapper)
    const input = wrapper.find('input')
    expect(input.element.value).toBe('')
    expect(input.attributes('placeholder')).toBe('搜索')
    expect(input.attributes('autocapitalize')).toBe('off')
    expect(button(wrapper).text()).toBe('取消')
    await button(wrapper).trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.emitted('search')).toBeUndefined()
  })

  it('turns the button into "搜索" while text is typed and raises search with that text', async () => {
    const { wrapper } = frame()
    await openSearch(wrapper)
    await wrapper.find('input').setValue('自行车')
    expect(button(wrapper).text()).toBe('搜索')
    await button(wrapper).trigger('click')
    // The outer list has an entry per event and the inner one holds its arguments: one search,
    // with one text. The bar stays open with the text after it.
    expect(wrapper.emitted('search')).toEqual([['自行车']])
    expect(wrapper.find('input').element.value).toBe('自行车')
    await wrapper.find('input').setValue('')
    expect(button(wrapper).text()).toBe('取消')
  })

  it('searches from the keyboard only when there is text', async () => {
    const { wrapper } = frame()
    await openSearch(wrapper)
    // Enter on the empty input must raise nothing, so the single entry checked at the end can only
    // come from the second key press.
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('search')).toBeUndefined()
    await wrapper.find('input').setValue('台灯')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('search')).toEqual([['台灯']])
  })
})

describe('MainContent operations', () => {
  it('loading() empties and closes the search input and shows the spinner; cancelLoading() hides it', async () => {
    const { wrapper, api } = frame()
    await openSearch(wrapper)
    await wrapper.find('input').setValue('考研资料')
    api.loading()
    // The call changes state outside an awaited event, so the DOM follows only after a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.main-content-loading').exists()).toBe(true)
    // Opening the bar again proves that the text was emptied and not just hidden: a kept "考研资料"
    // would fill the input and turn the button into "搜索".
    await openSearch(wrapper)
    expect(wrapper.find('input').element.value).toBe('')
    expect(button(wrapper).text()).toBe('取消')
    api.cancelLoading()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.main-content-loading').exists()).toBe(false)
  })

  it('shows the bottom spinner while the screen sets showBottomLoading', async () => {
    const { wrapper, api } = frame()
    expect(wrapper.find('.main-content-bottom-loading').exists()).toBe(false)
    api.showBottomLoading = true
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.main-content-bottom-loading').exists()).toBe(true)
    api.showBottomLoading = false
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.main-content-bottom-loading').exists()).toBe(false)
  })
})

describe('MainContent layout', () => {
  it('puts the end-of-list line under the content, also under an empty list', () => {
    const { wrapper } = frame()
    const body = wrapper.find('.main-content-body').element
    expect(body.firstElementChild?.className).toBe('screen-list')
    // The non-breaking spaces are part of the line. `textContent` keeps them, while the wrapper's
    // `text()` would trim them away.
    expect(body.lastElementChild?.textContent).toBe('\u00a0我是有底线的\u00a0')
  })

  // Vue turns an absent boolean prop into false, so leaving `noFix` out and passing false must
  // give the same spacer.
  it.each([
    { noFix: undefined, spacer: true },
    { noFix: false, spacer: true },
    { noFix: true, spacer: false },
  ])('noFix $noFix: tab bar spacer $spacer', ({ noFix, spacer }) => {
    const { wrapper } = frame({ noFix })
    expect(wrapper.find('.main-content-tab-space').exists()).toBe(spacer)
  })
})
