/*
 * Checks the house screen's refresh cycle: climate and device list are loaded at opening and again
 * every 30 s, and the data-age line tells how fresh they are. The tests replace the `climate`
 * reply between refreshes and move a fake clock from one to the next. The clock starts at a fixed
 * time, so each expected "更新于" text is that start plus the time moved.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataAgeText } from '../../components/dataAge'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { useEnvCtrl } from './envctrl'

const CLIMATE = '/mobile/iot/env/view/101'
const DEVICES = '/mobile/hms/envctrl/querydevicelist'
/**
 * nh3 is 0 on purpose: a zero reading has to appear as "0" and not be taken for a missing value.
 */
const reading = { temperature: 21.5, humidity: 60, co2: 900, nh3: 0, lighting: 30, pressure: 101.2, createdTime: '2024-03-05 10:00:00' }
const devices = (count: number) => Array.from({ length: count }, (_, i) => ({ id: String(i), deviceId: `E4410101${i}`, deviceType: '翻窗', description: `${i}号翻窗` }))

let fakes: FakeServices
let climate: FakeReply | Promise<FakeReply>
let list: (body: { pageNumber: number; pageSize: number }) => FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  // Month 2 is March. The date is built in local time, so the expected clock texts hold in any
  // time zone.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 42, 5))
  climate = { code: 0, data: reading }
  // Cuts pages like a server: page 2 of size 8 is slice(8, 16) and holds the last two of the ten
  // devices, while page 1 of size 16 holds them all.
  list = ({ pageNumber, pageSize }) => ({ code: 0, total: 10, data: devices(10).slice((pageNumber - 1) * pageSize, pageNumber * pageSize) })
  fakes = fakeServices({ routes: { [CLIMATE]: () => climate, [DEVICES]: (body) => list(body as { pageNumber: number; pageSize: number }) } })
})
afterEach(() => vi.useRealTimers())

function open() {
  let screen: ReturnType<typeof useEnvCtrl> | undefined
  const wrapper = mount(defineComponent({ setup: () => ((screen = useEnvCtrl({ id: '101', hutName: '育肥1栋', hutType: '育肥舍' })), () => h('div')) }))
  const sent = (path: string) => fakes.http.requests.filter((r) => r.path === path)
  // Builds the line from the screen's values at the moment of the call, so a test can ask again
  // after each step.
  const age = () => dataAgeText({ at: screen?.refreshedAt, stale: screen?.stale ?? false, busy: screen?.refreshing })
  return { screen: screen as ReturnType<typeof useEnvCtrl>, wrapper, sent, age }
}

describe('the house screen', () => {
  it('asks for the climate first, then page 1 of the devices, and says when it refreshed', async () => {
    const { screen, sent, age } = open()
    expect(screen.env.temperature).toBe('')
    expect(age()).toBe('正在读取…')
    // Nothing has been awaited yet, so both requests leave at opening; the device list does not
    // wait for the climate's answer.
    expect(fakes.http.requests.map((r) => r.path)).toEqual([CLIMATE, DEVICES])
    expect(sent(DEVICES)[0]?.body).toEqual({ hutId: '101', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' })
    expect(screen.list.isOpenRefresh).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.env).toMatchObject({ temperature: '21.5', nh3: '0', createdTime: '2024-03-05 10:00:00' })
    expect(screen.list.result.dataList).toHaveLength(8)
    expect(age()).toBe('更新于 10:42:05')
  })

  it('refreshes both every 30 s without a touch, keeping values an answer leaves out', async () => {
    const { screen, sent, age } = open()
    // Stops 1 ms short of the period to show that no refresh comes early; the next single
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(sent(CLIMATE)).toHaveLength(1)
    climate = { code: 0, data: { ...reading, co2: null, temperature: 23 } }
    await vi.advanceTimersByTimeAsync(1)
    expect([sent(CLIMATE).length, sent(DEVICES).length]).toEqual([2, 2])
    expect([screen.env.co2, screen.env.temperature]).toEqual(['900', '23'])
    expect(age()).toBe('更新于 10:42:35')
  })

  it('a later page stays loaded across refreshes, each device once', async () => {
    const { screen, sent } = open()
    await vi.advanceTimersByTimeAsync(0)
    await screen.list.nextPage()
    expect(screen.list.result.dataList).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(30_000)
    // The two loaded pages are refreshed with one request, page 1 at size 16 (2 × 8). Its answer
    // has to replace the rows, as adding to them would show devices twice.
    expect(sent(DEVICES).at(-1)?.body).toMatchObject({ pageNumber: 1, pageSize: 16 })
    expect(screen.list.result.dataList.map((d) => d.id)).toEqual(devices(10).map((d) => d.id))
  })

  it('a failed or refused refresh keeps what is shown and says it is old in the data-age line alone; the next one tries again', async () => {
    const { screen, age } = open()
    await vi.advanceTimersByTimeAsync(0)
    climate = 'drop'
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.env.temperature).toBe('21.5')
    // The time stays that of the last good refresh, although the clock now reads 10:42:35.
    expect(age()).toBe('更新于 10:42:05，刷新失败，数据可能已过时')
    climate = { code: 1, msg: '栋舍不存在' }
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.stale).toBe(true)
    expect(fakes.tip.calls).toEqual([])
    climate = { code: 0, data: reading }
    await vi.advanceTimersByTimeAsync(30_000)
    // The third refresh after opening, 3 × 30 s after 10:42:05, succeeds; its time replaces the
    // old one and the stale note goes.
    expect(age()).toBe('更新于 10:43:35')
  })

  it('a refresh that hangs shows its progress in the data-age line, never a loading notice', async () => {
    const { age } = open()
    await vi.advanceTimersByTimeAsync(0)
    let answer!: (reply: FakeReply) => void
    // Holds the climate answer back, so the refresh at 30 s stays under way until the test
    // releases it.
    climate = new Promise<FakeReply>((resolve) => (answer = resolve))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(age()).toBe('更新于 10:42:05，正在刷新…')
    answer({ code: 0, data: reading })
    await vi.advanceTimersByTimeAsync(0)
    expect(age()).toBe('更新于 10:42:35')
    expect(fakes.tip.calls.filter((c) => c.op === 'loading')).toEqual([])
  })

  it('only the load at opening tells a refused climate query', async () => {
    // Has to be set before open(), because the opening query is sent during mount.
    climate = { code: 1, msg: '栋舍不存在' }
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.tip.calls).toEqual([{ op: 'toast', text: '栋舍不存在' }])
  })

  it('sends nothing more once closed', async () => {
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(0)
    wrapper.unmount()
    const before = fakes.http.requests.length
    // Four refresh periods pass, so a timer that outlived the screen would show up as extra
    // requests.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fakes.http.requests).toHaveLength(before)
  })

  it('a device row opens its control screen with the whole record', async () => {
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    const row = screen.list.result.dataList[2]
    // Narrows the type, since an indexed element may be undefined, and stops with a clear error if
    // the list did not load.
    if (!row) throw new Error('no row')
    await screen.goCtrl(row)
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'envcontrol', params: row } }])
  })
})
