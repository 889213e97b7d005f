import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeServices } from '../test/fakes'
import { usePolling } from './lifecycle'

let fakes: FakeServices

beforeEach(() => {
  vi.useFakeTimers()
  fakes = fakeServices()
})
afterEach(() => vi.useRealTimers())

function screen(whileHidden: boolean) {
  const fn = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        usePolling(fn, 1000, { whileHidden })
        return () => h('div')
      },
    }),
  )
  // What Ionic's outlet calls on the page component when it comes to the front or goes to the back.
  const fire = (hook: 'onIonViewDidEnter' | 'onIonViewDidLeave') =>
    ((wrapper.vm as unknown as Record<string, (() => void)[] | undefined>)[hook] ?? []).forEach((f) => f())
  return { fn, wrapper, fire }
}

describe('usePolling', () => {
  it('runs every period while in front, pauses behind another screen and in the background', () => {
    const { fn, fire } = screen(false)
    fire('onIonViewDidEnter')
    vi.advanceTimersByTime(3000)
    expect(fn).toHaveBeenCalledTimes(3)
    fire('onIonViewDidLeave')
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(3)
    // The app coming back while another screen is in front does not restart it.
    fakes.platform.app.setActive(true)
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(3)
    fire('onIonViewDidEnter')
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(4)
    fakes.platform.app.setActive(false)
    vi.advanceTimersByTime(3000)
    expect(fn).toHaveBeenCalledTimes(4)
    fakes.platform.app.setActive(true)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(5)
  })

  it('whileHidden keeps running behind other screens; closing always stops it', () => {
    const { fn, fire, wrapper } = screen(true)
    fire('onIonViewDidLeave')
    fakes.platform.app.setActive(false)
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})
