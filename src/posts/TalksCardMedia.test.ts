/*
 * Checks how a post card starts, pauses and resumes its video. The play and pause methods and the
 * paused getter of media elements are replaced on their prototype by a fake sharing one paused
 * flag, so the component's calls change what it reads back. Each test installs the fake before
 * mounting, starts the video through the poster button, and then looks at the call counts, the
 * flag and the rendered attributes.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TalksCardMedia from './TalksCardMedia.vue'
import type { PostRecord } from './feedItem'

const talks: PostRecord = { id: 4, userId: 1, content: '', remark: '/upload/video/a.mp4', classify: 1, anonymous: 0, createTime: '2026-01-01 00:00:00', flow: 0 }

/** A player that tracks its own paused state, as a browser's does. */
function fakePlayer() {
  const state = { paused: true }
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => state.paused)
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
    state.paused = false
  })
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    state.paused = true
  })
  return { state, play, pause }
}

afterEach(() => {
  // Puts the real prototype members back; the spies sit on a class shared by the whole test
  // environment and would otherwise carry their counts and flag into the next test.
  vi.restoreAllMocks()
})

describe('the video of a card', () => {
  it('plays from a tap anywhere on its poster, and shows the player’s controls from then on', async () => {
    const player = fakePlayer()
    const wrapper = mount(TalksCardMedia, { props: { talks, preText: 'square' } })
    const video = wrapper.get('video')
    expect(video.attributes('controls')).toBeUndefined()
    const cover = wrapper.get('button.video-start')
    await cover.trigger('click')
    expect(player.play).toHaveBeenCalledOnce()
    expect(wrapper.find('button.video-start').exists()).toBe(false)
    expect(video.attributes('controls')).toBeDefined()
    // The id is preText followed by the post id: 'square' and 4 give square4.
    expect(video.attributes('id')).toBe('square4')
  })

  it('a tap on the playing video pauses it; a tap its own controls have handled is not toggled back', async () => {
    const player = fakePlayer()
    const wrapper = mount(TalksCardMedia, { props: { talks, preText: '' } })
    await wrapper.get('button.video-start').trigger('click')
    const video = wrapper.get('video')

    await video.trigger('pointerdown')
    await video.trigger('click')
    expect(player.pause).toHaveBeenCalledOnce()
    expect(player.state.paused).toBe(true)

    await video.trigger('pointerdown')
    // Flipping the flag between press and click plays the part of the built-in controls resuming
    // the video. The click then finds it changed since the press and must leave it alone, so play
    // stays at its one call from the poster and pause at its one call from the first tap.
    player.state.paused = false
    await video.trigger('click')
    expect(player.play).toHaveBeenCalledOnce()
    expect(player.pause).toHaveBeenCalledOnce()
    expect(player.state.paused).toBe(false)
  })
})
