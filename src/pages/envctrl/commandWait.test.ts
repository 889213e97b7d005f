/*
 * Tests the status polling of a device control screen and the wait that follows a command. Fake
 * timers drive the 10 s polls, and reply decides what the next one gets. Accepted answers replace
 * the shared status ref and advance a running wait; refused, dropped or cached ones must not
 * advance it. A wait ends either when the expected state is reached or when its polls run out. The
 * second group replaces the fake get itself to tell server answers from cached copies.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StatusRecord } from '../../data/envctrl'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { useCommandWait } from './commandWait'

const PATH = '/mobile/iot/statuslog/view/ENV0010712'
let fakes: FakeServices
let reply: FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  reply = { code: 0, data: { state0: '0', createdTime: '2024-03-05 10:00:00' } }
  fakes = fakeServices({ routes: { [PATH]: () => reply } })
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts a real component, because the polling is tied to the component's life and stops on
 * unmount. The known argument is the status on show before the first poll.
 */
function controlScreen(deviceType: string, known: StatusRecord | null) {
  const status = ref<StatusRecord | null | undefined>(known)
  let wait: ReturnType<typeof useCommandWait> | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        // Setup runs during mount, so wait is already assigned when controlScreen returns; the
        // cast there relies on this.
        wait = useCommandWait({ deviceId: 'ENV0010712', deviceType, status })
        return () => h('div')
      },
    }),
  )
  const polls = () => fakes.http.requests.filter((r) => r.path === PATH).length
  return { wait: wait as ReturnType<typeof useCommandWait>, status, wrapper, polls }
}

const state = (state0: string) => ({ code: 0, data: { state0, createdTime: '2024-03-05 10:00:10' } })

describe('useCommandWait', () => {
  it('polls at once, then every 10 s, replacing the status on show with each accepted answer and saying when it was read', async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
    const { status, polls, wait } = controlScreen('风机', null)
    // The first poll goes out during mount, but its answer is not handled yet, so readAt is still
    // undefined. Advancing by 0 ms lets the pending promises finish.
    expect(polls()).toBe(1)
    expect(wait.readAt.value).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(status.value).toMatchObject({ state0: '0' })
    // A null record is an accepted answer too: it clears the status and moves readAt on to
    // 10:00:10.
    reply = { code: 0, data: null }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toBe(2)
    expect(status.value).toBeNull()
    expect([wait.readAt.value, wait.stale.value]).toEqual([new Date(2024, 2, 5, 10, 0, 10), false])
  })

  it.each<[string, FakeReply]>([
    ['refused', { code: 1, msg: '设备忙' }],
    ['failed', 'drop'],
  ])('a %s poll keeps the status and its time, and marks them stale until a poll is answered', async (_case, bad) => {
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
    const { status, wait } = controlScreen('风机', null)
    await vi.advanceTimersByTimeAsync(0)
    reply = bad
    await vi.advanceTimersByTimeAsync(10_000)
    // The old state and its 10:00:00 reading time remain together, so the screen can show how old
    // the value is.
    expect([status.value?.state0, wait.readAt.value, wait.stale.value]).toEqual(['0', new Date(2024, 2, 5, 10, 0, 0), true])
    reply = state('1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect([status.value?.state0, wait.stale.value]).toEqual(['1', false])
  })

  it('holds the buttons after a switch command until the state changes; refused polls do not count', async () => {
    const { wait } = controlScreen('风机', { state0: '0', createdTime: '' })
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    expect(wait.btnStatus.value).toBe(true)
    expect(wait.waiting.value).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    // The counter starts at 5 and gains 10 with an answered poll, giving 15. The refused and
    // dropped polls below leave it there.
    expect(wait.timeCounter.value).toBe(15)
    reply = { code: 1, msg: '设备忙' }
    await vi.advanceTimersByTimeAsync(10_000)
    reply = 'drop'
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.timeCounter.value).toBe(15)
    expect(fakes.tip.calls).toEqual([])
    expect(wait.ended.value).toBeUndefined()
    reply = state('1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.btnStatus.value).toBe(false)
    expect(wait.waiting.value).toBe(false)
    // Reaching state '1' ends the wait, and -1 marks that no count is running.
    expect(wait.timeCounter.value).toBe(-1)
    expect(wait.ended.value).toEqual({ how: 'reached', command: 'onoff', status: state('1').data })
  })

  it('a roll waits for the target it was sent with, within 5 %', async () => {
    const { wait, status } = controlScreen('上卷膜', { state0: '20', createdTime: '' })
    wait.accepted('rollto', 60)
    // With target 60, a reading of 55 is shown but keeps the buttons held; 58 is close enough to
    // end the wait.
    reply = state('55')
    await vi.advanceTimersByTimeAsync(10_000)
    expect([wait.btnStatus.value, status.value?.state0]).toEqual([true, '55'])
    reply = state('58')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.btnStatus.value).toBe(false)
    expect(wait.ended.value).toMatchObject({ how: 'reached', command: 'rollto' })
  })

  it('a wait no status ends gives up after 30 polls, with the last status; the next command clears that', async () => {
    const { wait } = controlScreen('风机', null)
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    // The state stays '0' throughout. After 29 polls the wait still runs, and the 30th ends it as
    // ran-out with that last status.
    await vi.advanceTimersByTimeAsync(29 * 10_000)
    expect(wait.waiting.value).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect([wait.waiting.value, wait.ended.value]).toEqual([false, { how: 'ran-out', command: 'onoff', status: { state0: '0', createdTime: '2024-03-05 10:00:00' } }])
    wait.accepted('onoff')
    expect(wait.ended.value).toBeUndefined()
  })

  it('pauses in the background and resumes with an immediate poll', async () => {
    const { wait, polls } = controlScreen('风机', { state0: '0', createdTime: '' })
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    fakes.platform.app.setActive(false)
    // A minute would have brought six polls; in the background none is sent and the counter stays
    // at 5.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(1)
    expect(wait.timeCounter.value).toBe(5)
    fakes.platform.app.setActive(true)
    // The poll is sent as soon as the app is active again, but the counter moves to 15 once its
    // answer has been handled.
    expect(polls()).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(wait.timeCounter.value).toBe(15)
  })

  it('stops polling when the screen closes', async () => {
    const { wrapper, polls } = controlScreen('风机', null)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    // The one request counted is the poll sent on mounting.
    expect(polls()).toBe(1)
  })
})

describe('useCommandWait offline', () => {
  const AT = Date.UTC(2024, 2, 5, 1, 0)
  /** The status poll's answers, each from the server or the phone's cache. */
  function answers(...replies: { kept: boolean; state0: string }[]) {
    // Stands in for the whole get, so it records the request itself to keep the request log
    // complete. A kept answer carries cachedAt, which marks it as a copy; when the list runs out,
    // a server answer with state '0' follows.
    fakes.http.get = (path, options) => {
      fakes.http.requests.push({ method: 'GET', path, body: undefined, options })
      const next = replies.shift() ?? { kept: false, state0: '0' }
      const answer = { data: state(next.state0), statusCode: 200, config: { url: path, method: 'get' }, errMsg: 'request:ok' }
      return Promise.resolve(next.kept ? { ...answer, cachedAt: AT } : answer)
    }
  }

  it('a last-known status shows where none was read, marked offline; once one was read, a copy only marks it stale', async () => {
    // The first copy fills an empty screen and sets offlineAt but not readAt. The server's '0'
    // then clears offlineAt, and the second copy's '1' is not shown because a real reading is
    // already there.
    answers({ kept: true, state0: '1' }, { kept: false, state0: '0' }, { kept: true, state0: '1' })
    const { status, wait } = controlScreen('风机', null)
    await vi.advanceTimersByTimeAsync(0)
    expect([status.value?.state0, wait.offlineAt.value, wait.readAt.value]).toEqual(['1', new Date(AT), undefined])
    await vi.advanceTimersByTimeAsync(10_000)
    expect([status.value?.state0, wait.offlineAt.value, wait.stale.value]).toEqual(['0', undefined, false])
    await vi.advanceTimersByTimeAsync(10_000)
    expect([status.value?.state0, wait.offlineAt.value, wait.stale.value]).toEqual(['0', undefined, true])
  })

  it('a last-known status is no poll of a command wait: the device was not asked', async () => {
    // The copy's '0' differs from the '1' read before the command, so it would end the wait if it
    // counted. Neither the counter nor ended may change.
    answers({ kept: false, state0: '1' }, { kept: true, state0: '0' })
    const { wait } = controlScreen('风机', null)
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    const counter = wait.timeCounter.value
    await vi.advanceTimersByTimeAsync(10_000)
    expect([wait.timeCounter.value, wait.ended.value]).toEqual([counter, undefined])
  })
})
