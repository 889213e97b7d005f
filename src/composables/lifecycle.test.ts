/*
 * Runs usePolling inside a mounted host component on fake time, so that a period of one second can
 * be stepped to the millisecond. screen() gives a test the counted poll function and the means to
 * move the page: lifecycle events, unmounting, and the polling's own restart and stop. slowPolls()
 * supplies polls that stay pending until settled by hand. The expectations count calls, and the
 * timer count shows whether anything was left scheduled.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireLifecycle } from '../router/ionicAdapter'
import { fakeServices, type FakeServices } from '../test/fakes'
import { usePolling, type Polling, type PollingOptions } from './lifecycle'

let fakes: FakeServices

beforeEach(() => {
  // Installed before any screen is mounted, so that the timers usePolling sets are the fake ones.
  vi.useFakeTimers()
  fakes = fakeServices()
})
afterEach(() => vi.useRealTimers())

/** A page polling `fn` every second. */
function screen(options: PollingOptions, fn: () => unknown = () => undefined) {
  const poll = vi.fn(fn)
  let polling: Polling | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        // Called within setup, where the composable can tie itself to the host's lifecycle; the
        // handle is kept for tests that restart or stop it.
        polling = usePolling(poll, 1000, options)
        return () => h('div')
      },
    }),
  )
  // What the page outlet calls on the page component when it comes to the front or goes to the back.
  const fire = (lifecycle: 'DidEnter' | 'DidLeave') => fireLifecycle(wrapper.vm, lifecycle)
  return { poll, wrapper, fire, polling: polling as Polling }
}

/** A poll function whose calls stay pending until settled by hand. */
function slowPolls() {
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = []
  const fn = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }))
  return { fn, pending }
}

describe('usePolling', () => {
  it('polls at once with immediate, otherwise one period after opening', async () => {
    const now = screen({ immediate: true, while: 'front' })
    expect(now.poll).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    // One poll at opening plus those at 1000, 2000 and 3000 ms.
    expect(now.poll).toHaveBeenCalledTimes(4)

    const later = screen({ while: 'front' })
    expect(later.poll).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(later.poll).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(later.poll).toHaveBeenCalledTimes(1)
  })

  it('never has two polls in flight: a slow poll delays the next', async () => {
    const slow = slowPolls()
    const { poll } = screen({ immediate: true, while: 'open' }, slow.fn)
    await vi.advanceTimersByTimeAsync(5000)
    expect(poll).toHaveBeenCalledTimes(1)
    // Overdue: the next one goes as soon as the slow one is answered.
    slow.pending[0]?.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(poll).toHaveBeenCalledTimes(2)
    // A quick answer keeps the period counted from the poll's start.
    await vi.advanceTimersByTimeAsync(300)
    slow.pending[1]?.resolve()
    // The second poll started at 5000 ms and was answered at 5300. Its successor is due at 6000,
    // so 300 + 699 ms is still one millisecond short. Counting from the answer would put it at
    // 6300.
    await vi.advanceTimersByTimeAsync(699)
    expect(poll).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(poll).toHaveBeenCalledTimes(3)
  })

  it('survives a poll that throws and one that rejects', async () => {
    let call = 0
    const { poll } = screen({ while: 'open' }, () => {
      call++
      if (call === 1) throw new Error('bad answer')
      if (call === 2) return Promise.reject(new Error('network'))
      return undefined
    })
    await vi.advanceTimersByTimeAsync(4000)
    // The calls at 1000 and 2000 ms fail, one synchronously and one by rejection, and those at
    // 3000 and 4000 still follow.
    expect(poll).toHaveBeenCalledTimes(4)
  })

  it('stops for good when its screen closes between two polls', async () => {
    const { poll, wrapper } = screen({ while: 'front' })
    await vi.advanceTimersByTimeAsync(500)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(poll).not.toHaveBeenCalled()
    // No timer may remain: one that fired and did nothing would pass the call count but not this
    // check.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops for good when its screen closes, even with a poll in flight', async () => {
    const slow = slowPolls()
    const { poll, wrapper, polling } = screen({ immediate: true, while: 'open' }, slow.fn)
    wrapper.unmount()
    slow.pending[0]?.resolve()
    // Neither the late answer nor an explicit restart may schedule a poll once the host is
    // unmounted.
    polling.restart()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(poll).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { mode: 'open' as const, behind: 3, background: 3 },
    { mode: 'front' as const, behind: 0, background: 0 },
  ])('while "$mode": polls behind another screen $behind times in 3 s', async ({ mode, behind, background }) => {
    const { poll, fire } = screen({ while: mode })
    fire('DidLeave')
    await vi.advanceTimersByTimeAsync(3000)
    expect(poll).toHaveBeenCalledTimes(behind)
    // Brought back to the front first, so that the second half tests the inactive app alone;
    // clearing the mock starts its count from zero.
    fire('DidEnter')
    poll.mockClear()
    fakes.platform.app.setActive(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(poll).toHaveBeenCalledTimes(background)
  })

  it('while "front": resumes on return, with an immediate poll when asked for', async () => {
    const { poll, fire } = screen({ immediate: true, while: 'front' })
    expect(poll).toHaveBeenCalledTimes(1)
    fakes.platform.app.setActive(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(poll).toHaveBeenCalledTimes(1)
    fakes.platform.app.setActive(true)
    // No time has been advanced since the return, so this second poll comes from resuming itself
    // and not from the period.
    expect(poll).toHaveBeenCalledTimes(2)
    // Entering again while already in front starts nothing extra.
    fire('DidEnter')
    expect(poll).toHaveBeenCalledTimes(2)
    fire('DidLeave')
    // The app coming back while another screen is in front does not resume it.
    fakes.platform.app.setActive(false)
    fakes.platform.app.setActive(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(poll).toHaveBeenCalledTimes(2)
    fire('DidEnter')
    expect(poll).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(poll).toHaveBeenCalledTimes(4)
    // After all these pauses and returns a single timer is left, so no resume has started a second
    // chain.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('restarts cleanly: one timer, the period counted afresh, stop until restart', async () => {
    const { poll, polling } = screen({ while: 'open' })
    await vi.advanceTimersByTimeAsync(700)
    polling.restart()
    // The second restart must replace the first one's timer. The period also begins again at 700
    // ms, so the first poll falls at 1700, not at 1000.
    polling.restart()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(poll).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(poll).toHaveBeenCalledTimes(1)

    polling.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(poll).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    polling.restart()
    await vi.advanceTimersByTimeAsync(1000)
    expect(poll).toHaveBeenCalledTimes(2)
  })

  it('an immediate restart while a poll is in flight waits for it instead of overlapping', async () => {
    const slow = slowPolls()
    const { poll, polling } = screen({ immediate: true, while: 'open' }, slow.fn)
    // The first poll is still pending, so the restart cannot poll now; its immediate poll becomes
    // due as soon as the answer arrives.
    polling.restart()
    expect(poll).toHaveBeenCalledTimes(1)
    slow.pending[0]?.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(poll).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(0)
    // The restart and the answered poll together lead to one new poll. That one is pending as
    // well, so another here would overlap it.
    expect(poll).toHaveBeenCalledTimes(2)
  })
})
