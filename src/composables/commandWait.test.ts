/*
 * Mounts a bare component that calls useCommandWait and drives it with fake timers and a fake
 * server whose answer each test swaps between polls. The tests follow the polling rhythm, the
 * status on show, and the wait from an accepted command until the device reports the change. A
 * poll's answer arrives through promises, so a test must advance the timers, if only by 0 ms,
 * before it looks at the result.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StatusRecord } from '../data/envctrl'
import { fakeServices, type FakeReply, type FakeServices } from '../test/fakes'
import { useCommandWait } from './commandWait'

const PATH = '/mobile/iot/statuslog/view/ENV0010712'
let fakes: FakeServices
let reply: FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  reply = { code: 0, data: { state0: '0', createdTime: '2024-03-05 10:00:00' } }
  // The route reads `reply` at each request, so assigning it later changes what the next poll
  // gets.
  fakes = fakeServices({ routes: { [PATH]: () => reply } })
})
afterEach(() => vi.useRealTimers())

function controlScreen(deviceType: string, known: StatusRecord | null) {
  // The status belongs to the caller, as on a real screen: the tests hold the same ref and see the
  // composable replace it.
  const status = ref<StatusRecord | null | undefined>(known)
  let wait: ReturnType<typeof useCommandWait> | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        // mount runs setup synchronously, so `wait` is set by the time controlScreen returns it.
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
  it('polls at once, then every 10 s, and replaces the status on show with each accepted answer', async () => {
    const { status, polls, wait } = controlScreen('风机', null)
    // The first request goes out during the mount; its answer is applied only once the timers are
    // advanced below.
    expect(polls()).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(status.value).toMatchObject({ state0: '0' })
    expect(wait.reported.value).toBe('0')
    // Code 0 with null data is an accepted answer, so it clears the status, unlike a refused one.
    reply = { code: 0, data: null }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toBe(2)
    expect(status.value).toBeNull()
    expect(wait.reported.value).toBe('')
  })

  it('holds the buttons after a switch command until the state changes; refused polls do not count', async () => {
    const { wait } = controlScreen('风机', { state0: '0', createdTime: '' })
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    expect(wait.btnStatus.value).toBe(true)
    expect(wait.waiting.value).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    // The counter stands at 5 once a command is accepted, and an accepted poll that shows no
    // change adds 10: 5 + 10 = 15.
    expect(wait.timeCounter.value).toBe(15)
    // A refusal and then a dropped call: neither moves the counter from 15, and neither shows the
    // user a tip.
    reply = { code: 1, msg: '设备忙' }
    await vi.advanceTimersByTimeAsync(10_000)
    reply = 'drop'
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.timeCounter.value).toBe(15)
    expect(fakes.tip.calls).toEqual([])
    // state0 goes from '0' to '1', which ends the wait: the buttons are free and the counter is
    // back at -1.
    reply = state('1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.btnStatus.value).toBe(false)
    expect(wait.waiting.value).toBe(false)
    expect(wait.timeCounter.value).toBe(-1)
  })

  it('a roll waits for the target within 5 %', async () => {
    const { wait, status } = controlScreen('上卷膜', { state0: '20', createdTime: '' })
    // The target is in place before the command is accepted, as on the screen, where choosing a
    // position sets it.
    wait.targetPosition.value = 60
    wait.accepted('rollto')
    // 55 is 5 short of 60 and keeps the wait running although the position has moved; 58 is 2
    // short and ends it.
    reply = state('55')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.btnStatus.value).toBe(true)
    expect(wait.reported.value).toBe('55')
    reply = state('58')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.btnStatus.value).toBe(false)
    expect(status.value).toMatchObject({ state0: '58' })
  })

  it('pauses in the background and resumes with an immediate poll', async () => {
    const { wait, polls } = controlScreen('风机', { state0: '0', createdTime: '' })
    await vi.advanceTimersByTimeAsync(0)
    wait.accepted('onoff')
    fakes.platform.app.setActive(false)
    // A minute in the background would have held six polls. None is sent, and the counter stays at
    // 5, so time away does not use up the wait.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(1)
    expect(wait.timeCounter.value).toBe(5)
    fakes.platform.app.setActive(true)
    // The poll on return is sent at once, without waiting for the next 10 s; its unchanged state
    // then takes the counter from 5 to 15.
    expect(polls()).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(wait.timeCounter.value).toBe(15)
  })

  it('stops polling when the screen closes', async () => {
    const { wrapper, polls } = controlScreen('风机', null)
    // Unmounted before any period has passed, so the one request counted is the poll of the mount.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(1)
  })
})
