/*
 * Drives the house list and a row tap against faked services, installed anew before each test, and
 * checks the recorded request bodies and navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { useEnvHut } from './hut'

const URL = '/mobile/hms/envctrl/list'
const huts = (count: number) => Array.from({ length: count }, (_, i) => ({ id: String(101 + i), hutName: `${i + 1}栋`, hutType: '育肥舍' }))
let fakes: FakeServices

beforeEach(() => {
  // The answer depends on the name sent: '无此栋' finds nothing, while other names get 8 rows of a
  // total of 9, so zeros in the result can only come from the second request.
  fakes = fakeServices({ routes: { [URL]: (body) => ((body as { hutName: string }).hutName === '无此栋' ? { code: 0, total: 0, data: [] } : { code: 0, total: 9, data: huts(8) }) } })
})

describe('the environment-control house list', () => {
  it('sends the typed name only with the next search, with an empty farm id', async () => {
    const screen = useEnvHut()
    await screen.list.getData()
    screen.list.queryParams.hutName = '无此栋'
    // Typing changes only the query: the count is still the 1 request from getData until search
    // runs.
    expect(fakes.http.requests).toHaveLength(1)
    await screen.list.search()
    expect(fakes.http.requests.map((r) => r.body)).toEqual([
      { hutName: '', deptId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' },
      { hutName: '无此栋', deptId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' },
    ])
    expect([screen.list.result.dataList.length, screen.list.result.recorderCount, screen.list.isOpenRefresh]).toEqual([0, 0, false])
  })

  it('opens the house screen with the whole house record', async () => {
    const screen = useEnvHut()
    const row = { id: '101', hutName: '育肥1栋', hutType: '育肥舍', areaInfo: { areaName: '育肥区' }, deptId: '1001' }
    await screen.goEnvCtrl(row)
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'envctrl', params: row } }])
  })
})
