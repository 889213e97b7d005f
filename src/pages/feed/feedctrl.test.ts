/*
 * Checks one feeder's control screen: how the opening record is taken over, how a heartbeat turns
 * into online or offline, and when a feeding command leaves. The clock is fixed because the online
 * state depends on the age of the last heartbeat. Requests and notices are recorded by fakes, and
 * the order of the notices shows whether the loading mask went up and came down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { useFeedCtrl } from './feedctrl'

/**
 * Months count from 0, so 4 is May: 12:30 on the day of the heartbeat texts below.
 */
const NOW = new Date(2024, 4, 9, 12, 30, 0)

describe('feeder control', () => {
  let fakes: FakeServices
  const record = { id: '17', deviceId: 'FD10101', description: '育肥1栋1号饲喂器', areaId: '1', hutId: '101', clmnId: '无', extra: 5 }

  beforeEach(() => {
    // Only Date is faked; timers stay real, so anything waiting on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    fakes = fakeServices()
  })
  afterEach(() => vi.useRealTimers())

  it('takes the record with "无" emptied and aims the state path and the command at its id', () => {
    const screen = useFeedCtrl(record)
    expect(screen.devices.clmnId).toBe('')
    expect(screen.devices.extra).toBe(5)
    expect(screen.freshUrl).toBe('/mobile/hms/devicestatus/view/17')
    expect(screen.ctrlParams).toEqual({
      id: '17',
      iotType: '02C0001',
      cmdDesc: '实时下料',
      params: { id: '17', weight: '', delay: '0', type: '0', feedtype: '' },
    })
  })

  // With now at 12:30, a heartbeat at 12:20 is exactly 10 minutes old and still counts as online;
  // 12:19 does not. A refusal ends freshStatus before it reads the data, so the heartbeat in that
  // reply never shows.
  it.each([
    ['a report 10 minutes old', { code: 0, data: { status: '1', lastHeartTime: '2024-05-09 12:20:00' } }, '在线', '2024-05-09 12:20:00'],
    ['a report 11 minutes old', { code: '0', data: { status: '1', lastHeartTime: '2024-05-09 12:19:00' } }, '离线', '2024-05-09 12:19:00'],
    ['no data', { code: 0 }, '离线', undefined],
    ['a refusal', { code: 1, msg: 'no', data: { lastHeartTime: '2024-05-09 12:29:00' } }, '离线', undefined],
  ])('state answer with %s', async (_case, reply, online, heart) => {
    fakes.http.routes = { '/mobile/hms/devicestatus/view/17': reply }
    const screen = useFeedCtrl(record)
    await screen.freshStatus()
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', body: { params: {} } })
    expect(screen.deviceStatus.onlineStatus).toBe(online)
    expect(screen.deviceStatus.lastHeartTime).toBe(heart)
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
  })

  // The weight is checked first, so its message wins when both are missing. Both checks return
  // before sendCommand, which is why not even the loading mask is recorded.
  it.each([
    ['neither weight nor feed type', -1, '', '请选择下料重量'],
    ['a weight but no feed type', 5, '', '请选择饲料类型'],
    ['a feed type but no weight', -1, '03', '请选择下料重量'],
  ])('with %s, "下料" alerts and sends nothing', async (_case, weight, feedtype, message) => {
    const screen = useFeedCtrl(record)
    if (weight >= 0) screen.setWeight(weight)
    screen.setFeedId(feedtype)
    await screen.feed()
    expect(fakes.tip.calls).toEqual([{ op: 'alert', text: message }])
    expect(fakes.http.requests).toEqual([])
  })

  it('sends the command with the grams of the chosen weight, and again on every press', async () => {
    const sent: unknown[] = []
    fakes.http.routes = { '/mobile/hms/feed/control': (body) => (sent.push(JSON.parse(JSON.stringify(body))), { code: 0 }) }
    const screen = useFeedCtrl(record)
    screen.setWeight(5)
    screen.setFeedId('03')
    await screen.feed()
    // Index 0 is a real choice of 100 grams; only -1 means no weight. The feed type stays from the
    // first press.
    screen.setWeight(0)
    await screen.feed()
    expect(sent).toEqual([
      { id: '17', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '17', weight: '2000', delay: '0', type: '0', feedtype: '03' } },
      { id: '17', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '17', weight: '100', delay: '0', type: '0', feedtype: '03' } },
    ])
    expect(fakes.tip.calls.filter((c) => c.op === 'success').map((c) => c.text)).toEqual(['控制命令下发完成', '控制命令下发完成'])
  })

  // The first reply arrives normally with a refusal code and a reason in its body; the second
  // fails as an HTTP request, so only the mask is seen.
  it.each([
    ['a refusal shows the server\'s reason', { code: 500, msg: '设备离线' }, [{ op: 'loading', text: '加载中' }, { op: 'loaded', text: '' }, { op: 'error', text: '设备离线' }]],
    ['a failed request shows nothing of its own', { status: 500, body: { status: 500 } }, [{ op: 'loading', text: '加载中' }, { op: 'loaded', text: '' }]],
  ] as const)('%s', async (_case, reply, calls) => {
    fakes.http.routes = { '/mobile/hms/feed/control': reply }
    const screen = useFeedCtrl(record)
    screen.setWeight(1)
    screen.setFeedId('03')
    await screen.feed()
    expect(fakes.tip.calls).toEqual(calls)
  })
})
