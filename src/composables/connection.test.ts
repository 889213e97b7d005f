/*
 * Tests the connection state with a fake network and a fake probe, then the HTTP wrapper that
 * reports to it and the composable that reloads a screen after an outage. Fake timers step through
 * the probe period. `connection`, `serverUp` and the two mocks are shared by the tests: beforeEach
 * resets the server and the mocks' calls, start makes a new connection, and afterEach stops it.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer, Http } from '../common/service/types'
import type { NetworkService } from '../platform/types'
import { fireLifecycle } from '../router/ionicAdapter'
import { fakeServices } from '../test/fakes'
import { createConnection, PROBE_MS, watchReachability, type Connection } from './connection'
import { useReconnect } from './reconnect'

/** A network whose state the test sets. */
function fakeNetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>()
  const network: NetworkService & { set(online: boolean): void } = {
    // The answer to online() is fixed at creation; set only tells the listeners, as a change while
    // the app runs would.
    online: () => Promise.resolve(online),
    onChange: (callback) => {
      listeners.add(callback)
      return () => void listeners.delete(callback)
    },
    set: (now) => listeners.forEach((callback) => callback(now)),
  }
  return network
}

let connection: Connection
let serverUp: boolean
/**
 * serverUp is read when the probe runs, so a test can bring the server back between two probes.
 */
const probe = vi.fn(() => Promise.resolve(serverUp))
const reconnects = vi.fn()

async function start(online = true) {
  const network = fakeNetwork(online)
  connection = createConnection({ network, probe })
  connection.onReconnect(reconnects)
  // Lets the promise of online() settle. Until then the connection assumes it has a network, and
  // start(false) would not be offline yet.
  await vi.advanceTimersByTimeAsync(0)
  return network
}

beforeEach(() => {
  vi.useFakeTimers()
  serverUp = true
  probe.mockClear()
  reconnects.mockClear()
})
afterEach(() => {
  // Stopping clears a probe still waiting and drops the listeners, so nothing of one test calls
  // the shared mocks in the next.
  connection.stop()
  vi.useRealTimers()
})

describe('connection state', () => {
  it('follows the network: offline without one, back (and a reconnect) when it returns', async () => {
    const network = await start(false)
    expect(connection.offline.value).toBe(true)
    network.set(true)
    expect(connection.offline.value).toBe(false)
    expect(reconnects).toHaveBeenCalledTimes(1)
    network.set(false)
    expect(connection.offline.value).toBe(true)
    // Only the network was gone and no call had failed, so its return is enough and the server is
    // not asked.
    expect(probe).not.toHaveBeenCalled()
  })

  it('goes offline when a call gets no answer, probes every few seconds, and comes back with the server', async () => {
    await start()
    serverUp = false
    connection.report(false)
    expect(connection.offline.value).toBe(true)
    // The next probe is scheduled only after the last one has answered: here they run at 5 and 10
    // s, and the third, at 15 s, finds the server up.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 2)
    expect(probe).toHaveBeenCalledTimes(2)
    expect(connection.offline.value).toBe(true)
    serverUp = true
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(connection.offline.value).toBe(false)
    expect(reconnects).toHaveBeenCalledTimes(1)
    // Once the server is seen again no probe is scheduled, so the count stays at 3.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    expect(probe).toHaveBeenCalledTimes(3)
  })

  it('a call that is answered ends the probing at once', async () => {
    await start()
    connection.report(false)
    // The answered call clears the timer before its 5 s are up, which is why the probe never runs.
    connection.report(true)
    expect(connection.offline.value).toBe(false)
    expect(reconnects).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PROBE_MS * 2)
    expect(probe).not.toHaveBeenCalled()
  })

  it('does not probe without a network, and looks at once when the network returns', async () => {
    const network = await start()
    serverUp = false
    connection.report(false)
    // Losing the network cancels the probe that report(false) had scheduled.
    network.set(false)
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    expect(probe).not.toHaveBeenCalled()
    serverUp = true
    // The network's return alone does not end the offline state, as the server is still marked
    // unreachable. It schedules a probe with no delay, and that probe's answer brings the one
    // reconnect.
    network.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(probe).toHaveBeenCalledTimes(1)
    expect(connection.offline.value).toBe(false)
    expect(reconnects).toHaveBeenCalledTimes(1)
  })
})

describe('watchReachability', () => {
  const config = { url: '/mobile/hms/feed/list', method: 'post' }
  const answered: Answer = { data: { code: 0 }, statusCode: 200, config, errMsg: 'request:ok' }

  // What counts is whether the server was reached, not whether the call succeeded: a 500 carries a
  // statusCode and reports true, a rejection without one reports false, and an undefined reason
  // reports nothing.
  it.each([
    ['an answer', () => Promise.resolve(answered), [true]],
    ['a failed HTTP status', () => Promise.reject({ ...answered, statusCode: 500 }), [true]],
    ['no answer at all', () => Promise.reject({ config, errMsg: '网络连接失败，请检查网络' }), [false]],
    ['a refusal already handled', () => Promise.reject(undefined), []],
  ])('reports %s, and hands the outcome on unchanged', async (_case, outcome, expected) => {
    const reports: boolean[] = []
    const call = vi.fn(outcome)
    const http = { get: call, post: call, upload: call, download: call } as unknown as Http
    const watched = watchReachability(http, { report: (reached) => reports.push(reached) })
    // allSettled turns a rejection into a plain value, so one comparison covers answers and
    // rejections alike.
    const [result] = await Promise.allSettled([watched.post('/mobile/hms/feed/list', {})])
    const [direct] = await Promise.allSettled([outcome()])
    expect(result).toEqual(direct)
    expect(reports).toEqual(expected)
  })
})

describe('useReconnect', () => {
  it('reloads the screen in front only, and stops when the screen closes', async () => {
    fakeServices()
    // The connection is made before the mount, since useReconnect is handed only `load`.
    await start()
    const load = vi.fn()
    const wrapper = mount(
      defineComponent({
        setup() {
          useReconnect(load)
          return () => h('div')
        },
      }),
    )
    const fire = (lifecycle: 'DidEnter' | 'DidLeave') => fireLifecycle(wrapper.vm, lifecycle)
    // One failed call and one answered call make a full outage. Both reports act synchronously, so
    // no timers need advancing.
    const outage = () => {
      connection.report(false)
      connection.report(true)
    }
    outage()
    expect(load).toHaveBeenCalledTimes(1)
    fire('DidLeave')
    outage()
    expect(load).toHaveBeenCalledTimes(1)
    // The screen is brought to the front again first, so that only the unmount can explain why
    // load is not called. The count staying at 1 also shows that entering does not make up for the
    // outage missed while away.
    fire('DidEnter')
    wrapper.unmount()
    outage()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
