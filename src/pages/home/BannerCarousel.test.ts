/*
 * Mounts the carousel under fake timers and reads its position from the track's inline style. Time
 * is advanced by hand, and the end of a slide is an event the case fires itself, so turning and
 * wrapping can be checked apart.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BannerCarousel from './BannerCarousel.vue'
import { SWIPER_LIST } from './home'

function transform(wrapper: ReturnType<typeof mount>): string {
  return (wrapper.find('.track').element as HTMLElement).style.transform
}

describe('the banner carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns every 5 s and wraps from the second entry back to the first', async () => {
    const wrapper = mount(BannerCarousel, { props: { entries: SWIPER_LIST } })
    expect(transform(wrapper)).toBe('translateX(0%)')
    await vi.advanceTimersByTimeAsync(5000)
    expect(transform(wrapper)).toBe('translateX(-100%)')
    await vi.advanceTimersByTimeAsync(5000)
    // Two turns lead one place beyond the second entry; the return to 0% waits for the
    // transitionend event fired next.
    expect(transform(wrapper)).toBe('translateX(-200%)')
    await wrapper.find('.track').trigger('transitionend')
    expect(transform(wrapper)).toBe('translateX(0%)')
    wrapper.unmount()
  })

  it('never slides past a picture when no transition ends, as on a hidden screen', async () => {
    const wrapper = mount(BannerCarousel, { props: { entries: SWIPER_LIST } })
    const seen = new Set<string>()
    // Twelve turns without a transitionend: a position that simply kept counting would reach
    // -1200%.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      seen.add(transform(wrapper))
    }
    expect([...seen].every((t) => ['translateX(0%)', 'translateX(-100%)', 'translateX(-200%)'].includes(t))).toBe(true)
    // It keeps turning through the missed wraps rather than standing still.
    expect(seen.has('translateX(-100%)')).toBe(true)
    wrapper.unmount()
  })

  it('stands still while its screen is covered and goes on when it is back in front', async () => {
    const wrapper = mount(BannerCarousel, { props: { entries: SWIPER_LIST, running: false } })
    // What the test environment keeps for itself; the stopped carousel adds nothing.
    const timers = vi.getTimerCount()
    // A running carousel would have turned twelve times in this minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(transform(wrapper)).toBe('translateX(0%)')
    await wrapper.setProps({ running: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(transform(wrapper)).toBe('translateX(-100%)')
    wrapper.unmount()
    // Back at the count taken while stopped, so unmounting also removed the timer that running had
    // started.
    expect(vi.getTimerCount()).toBe(timers)
  })
})
