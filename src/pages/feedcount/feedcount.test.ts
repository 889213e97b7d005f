/*
 * Covers the date check that guards each fetch of the feeding statistics, whether from a search or
 * a page tap. The tests write dates straight into the list's query, then compare the alerts with
 * the requests that reached the statistics path. Hut lookups go through the same fake and are
 * filtered out of that count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { useFeedCount } from './feedcount'

const URL = '/mobile/hms/feedcount/feeddata'

describe('feeding statistics', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = fakeServices({
      routes: {
        [URL]: { code: 0, data: [{ location: '育肥1栋01栏', day: '2024-05-09', total: 1200 }], total: 1 },
        '/mobile/common/dictList/hut/A1': { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }] },
      },
    })
  })
  const alerts = () => fakes.tip.calls.filter((c) => c.op === 'alert').map((c) => c.text)
  const fetched = () => fakes.http.requests.filter((r) => r.path === URL)

  it('asks for a range when opened and loads nothing', () => {
    const screen = useFeedCount()
    screen.open()
    expect(alerts()).toEqual(['请先选择时间范围查询'])
    // open() only alerts; the list keeps its initial state until a search passes the date check.
    expect([fakes.http.requests, screen.list.isOpenRefresh, screen.list.result.recorderCount]).toEqual([[], true, 0])
  })

  it.each([
    ['no dates', '', '', '请选择开始日期'],
    ['only a start date', '2024-05-09', '', '请选择结束日期'],
    ['only an end date', '', '2024-05-09', '请选择开始日期'],
    ['an end before the start', '2024-05-10', '2024-05-09', '结束日期需大于开始日期'],
  ])('searching with %s alerts and sends nothing', async (_case, start, end, message) => {
    const screen = useFeedCount()
    Object.assign(screen.list.queryParams, { startDate: start, endDate: end })
    await screen.list.search()
    expect(alerts()).toEqual([message])
    expect(fetched()).toEqual([])
  })

  it('a one-day range is fetched with the dates under their wire names and no delFlag', async () => {
    const screen = useFeedCount()
    // The hut lookup is awaited because changhut(0) picks from its answer, whose first entry gives
    // hutId '101'.
    await screen.huts.setAreaId('A1')
    screen.huts.changhut(0)
    // End equal to start passes, since only an end text smaller than the start is refused.
    Object.assign(screen.list.queryParams, { startDate: '2024-05-09', endDate: '2024-05-09' })
    await screen.list.search()
    expect(fetched().map((r) => r.body)).toEqual([
      { hutId: '101', areaId: 'A1', startTime: '2024-05-09', endTime: '2024-05-09', pageNumber: 1, pageSize: 8, token: 'null' },
    ])
    expect(screen.list.result.dataList).toHaveLength(1)
  })

  it('a footer tap refused by the dates still counts the page', async () => {
    const screen = useFeedCount()
    // nextPage moves the number from 1 to 2 although canFetch refuses for the missing start date,
    // so nothing is sent.
    await screen.list.nextPage()
    expect([screen.list.page.num, fetched().length]).toEqual([2, 0])
  })
})
