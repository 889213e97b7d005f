/*
 * Checks which stream addresses the live video component passes on to the player library. The
 * library is replaced by a fake that only records the sources it is given, while the allowed hosts
 * come from the faked services. An address that is refused must leave the record empty and show a
 * text in place of the video.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../../test/fakes'
import LiveVideo from './LiveVideo.vue'

// The player library is the boundary watched here: what the component hands it.
const loaded = vi.hoisted(() => [] as string[])
// This call is moved above the imports, so the array it fills has to come from vi.hoisted to exist
// by then.
vi.mock('hls.js', () => {
  class FakeHls {
    static isSupported = () => true
    on(): void {}
    loadSource(src: string): void {
      loaded.push(src)
    }
    attachMedia(): void {}
    destroy(): void {}
    recoverMediaError(): void {}
  }
  return { default: FakeHls, ErrorTypes: { MEDIA_ERROR: 'mediaError' }, Events: { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' } }
})

const PLATFORM = 'http://127.0.0.1:8080'

beforeEach(() => {
  // Emptied in place, because the fake player keeps pushing to this same array.
  loaded.length = 0
  fakeServices({ config: { mediaOrigins: [PLATFORM, 'https://cam.example'] } })
})

describe('the live video', () => {
  it.each(['javascript:alert(1)', 'data:application/vnd.apple.mpegurl,#EXTM3U', 'https://evil.example/live.m3u8', ''])(
    'hands %j to no player and says there is nothing to show',
    async (src) => {
      const wrapper = mount(LiveVideo, { props: { src } })
      await flushPromises()
      expect(loaded).toEqual([])
      expect(wrapper.find('video').exists()).toBe(false)
      expect(wrapper.text()).toBe('没有可显示的监控画面')
    },
  )

  it('plays a stream of an allowed host, and one given later in place of a refused one', async () => {
    // Starting from a refused address makes the single recorded entry below prove two things: the
    // first address never reached the player, and the later one did without a new mount.
    const wrapper = mount(LiveVideo, { props: { src: 'javascript:alert(1)' } })
    await wrapper.setProps({ src: 'https://cam.example/hls/1/index.m3u8' })
    await flushPromises()
    expect(loaded).toEqual(['https://cam.example/hls/1/index.m3u8'])
    expect(wrapper.find('video').exists()).toBe(true)
  })
})
