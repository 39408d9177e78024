/*
 * Mounts the head of the user page with chosen props and checks what it draws and which events it
 * emits. `mountHead` supplies a full default user, counts and label, so a test passes just the
 * props it is about. The cases cover a loaded user, the state before a user has arrived, an
 * unknown follow label and the marks for sex.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PublicUser } from '../service/user'
import PersonalHead from './PersonalHead.vue'

const star: PublicUser = { id: 5, username: '小红', remark: '/media/img/a.jpg', sex: '女', status: 3 }

function mountHead(props: Partial<{ user: PublicUser | null; title: string; followedNum: number; followerNum: number; watchStr: string }> = {}) {
  // The spread comes last, so a passed prop replaces its default even when it is null or an empty
  // string.
  return mount(PersonalHead, { props: { user: star, title: '小红', followedNum: 3, followerNum: 12, watchStr: '关注', ...props } })
}

describe('PersonalHead', () => {
  it('shows the avatar in a preview group of its own, the counts and the follow line with its picture', async () => {
    const wrapper = mountHead()
    expect(wrapper.get('.head-avatar').attributes('data-preview-group')).toBe('/media/img/a.jpg')
    // The two counts are separated by non-breaking spaces; ordinary spaces would not match.
    expect(wrapper.get('.head-counts').text()).toBe('3关注\u00a0\u00a012粉丝')
    expect(wrapper.get('.head-watch').text()).toBe('关注')
    // The address carries the file name 关注.png in percent-encoded form.
    expect(wrapper.get('.head-watch img').attributes('src')).toBe('/media/%E5%85%B3%E6%B3%A8.png')
    const [followed, follower] = wrapper.findAll('.head-count')
    await followed!.trigger('click')
    await follower!.trigger('click')
    await wrapper.get('.head-watch').trigger('click')
    // `arrayContaining` ignores order and tolerates further events, such as native clicks.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['toFollowed', 'toFollower', 'watchUser']))
  })

  it('before any user: no avatar, no title, both counts 0 and no follow line', () => {
    const wrapper = mountHead({ user: null, title: '', followedNum: 0, followerNum: 0, watchStr: '' })
    expect(wrapper.find('.head-avatar').exists()).toBe(false)
    expect(wrapper.get('.head-title').text()).toBe('')
    expect(wrapper.get('.head-counts').text()).toBe('0关注\u00a0\u00a00粉丝')
    expect(wrapper.find('.head-watch').exists()).toBe(false)
  })

  it('a label it does not know still gives a line that toggles, without a picture', async () => {
    const wrapper = mountHead({ watchStr: '别的' })
    expect(wrapper.find('.head-watch img').exists()).toBe(false)
    await wrapper.get('.head-watch').trigger('click')
    expect(wrapper.emitted('watchUser')).toHaveLength(1)
  })

  it.each([
    { sex: '女', mark: 'female' },
    { sex: '男', mark: 'male' },
    { sex: '', mark: null },
    { sex: '保密', mark: null },
  ])('sex "$sex" shows mark $mark', ({ sex, mark }) => {
    const wrapper = mountHead({ user: { ...star, sex } })
    const marks = wrapper.findAll('.head-sex')
    // For a null mark the expected list is empty, so the element itself must be absent, not merely
    // lack a class.
    expect(marks.map((found) => found.classes().find((name) => name === 'female' || name === 'male'))).toEqual(mark === null ? [] : [mark])
  })
})
