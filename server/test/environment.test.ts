/*
 * Checks the environment endpoints of a demo server from the operator's session: a switch command
 * to a silent fan, then the daily summary of each house. Both tests share one server and token, so
 * the ticks of the first have already run when the second starts. Ids come from list answers and
 * feed the next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDay } from '../src/time'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('operator')))
afterAll(() => server.stop())

const page = { pageNumber: 1, pageSize: 100, token: 'null' }

interface DeviceRow {
  id: number
  deviceId: string
  description: string
  deviceType: string
  statusLog: { state0: number } | null
}

describe('the exhaust fan that never reports', () => {
  it('takes a switch command without carrying it out, however many ticks pass', async () => {
    const list = await server.call('/mobile/hms/envctrl/querydevicelist', { hutId: '101', delFlag: '0', ...page }, token)
    const fan = (list.data as DeviceRow[]).find((row) => row.description === '2号排风')
    if (!fan) throw new Error('no silent exhaust fan')
    expect(fan.statusLog).toBeNull()
    // ModbusAdd is read from characters 8 and 9 of the device id, counted from 0; Number drops a
    // leading zero, so '07' would give 7.
    const answer = await server.call(
      '/mobile/hms/envctrl/control',
      { id: String(fan.id), iotType: '', cmdDesc: '排风开关', params: { type: 'init', ModbusAdd: Number(fan.deviceId.slice(8, 10)), HIorLO: 0, again: 1, turnRatio: 0 } },
      token,
    )
    expect(answer.code).toBe(0)
    // The ticks must come before the status is read, since a null straight after the command would
    // not show that the fan stays silent.
    server.simulation.tick(40)
    const status = await server.call(`/mobile/iot/statuslog/view/${fan.deviceId}`, undefined, token)
    expect(status).toMatchObject({ code: 0, data: null })
  })
})

describe('the environment summary', () => {
  it('has points of all four values for today in every house', async () => {
    const huts = await server.call('/mobile/hms/envctrl/list', { hutName: '', deptId: '', delFlag: '0', ...page }, token)
    const ids = (huts.data as { id: string }[]).map((h) => h.id)
    expect(ids).toHaveLength(9)
    for (const hutId of ids) {
      const answer = await server.call('/mobile/iot/env/summary', { queryStartDate: formatDay(new Date()), queryEndDate: '', freq: '30', hutId, token: 'null' }, token)
      const series = answer.series as { name: string; data: unknown[] }[]
      expect(series.map((s) => s.name)).toEqual(['co2', 'temperature', 'humidity', 'nh3'])
      // A series can be named and still be empty, so its points are checked apart from the names.
      for (const s of series) expect(s.data.length).toBeGreaterThan(0)
    }
  })
})
