/*
 * Checks the request bodies of the device status list, including how a picker position becomes the
 * status filter.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakes'
import { useDeviceStatus } from './devicestatus'

describe('the device status list', () => {
  it('sends the fixed order, no delFlag, and the chosen online state ("设备状态" again: none)', async () => {
    const fakes = fakeServices({ routes: { '/mobile/hms/devicestatus/list': { code: 0, data: [], total: 0 } } })
    const screen = useDeviceStatus()
    // Position 2 sends status '0'; position 0 is the picker's heading and sends an empty status,
    // which lifts the filter.
    screen.setStatus(2)
    await screen.list.search()
    screen.setStatus(0)
    await screen.list.search()
    const base = { queryStartDate: '', queryEndDate: '', hutId: '', deviceId: '', deviceType: '', order: 'hutId, clmnName,description', pageNumber: 1, pageSize: 8, token: 'null' }
    expect(fakes.http.requests.map((r) => r.body)).toEqual([{ ...base, status: '0' }, { ...base, status: '' }])
  })
})
