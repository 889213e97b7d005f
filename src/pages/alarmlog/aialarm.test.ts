import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { SAMPLE_WARNINGS, useAiAlarm } from './aialarm'

const PATH = '/mobile/hms/alarmlog/list'
let fakes: FakeServices
beforeEach(() => (fakes = fakeServices()))

describe('AI warnings', () => {
  it('shows the three samples and asks for nothing when it opens', () => {
    const screen = useAiAlarm()
    expect(screen.rows).toEqual(SAMPLE_WARNINGS)
    expect(fakes.http.requests).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['a refusal keeps the samples', { code: 500, msg: '查询失败' }],
    ['a failed request keeps the samples', { status: 500 }],
  ])('%s', async (_case, reply) => {
    fakes.http.routes = { [PATH]: reply }
    const screen = useAiAlarm()
    await screen.search()
    expect(screen.searched).toBe(false)
    expect(screen.rows).toEqual(SAMPLE_WARNINGS)
  })

  it('shows the alarms of an accepted answer in place of the samples, each opening its detail', async () => {
    fakes.http.routes = { [PATH]: { code: 0, total: 1, data: [{ alarmCode: 'E2003', alarmMsg: '', createdTime: '2024-11-02 14:08:52', hutId: '后备2单元', clmnId: '01栏' }] } }
    const screen = useAiAlarm()
    await screen.search()
    expect(fakes.http.requests[0]?.body).toEqual({ queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null' })
    expect(screen.rows).toMatchObject([{ message: 'E2003', time: '2024-11-02 14:08:52', place: '后备2单元 01栏' }])
    screen.showDetail(screen.rows[0]!)
    expect(screen.list.modal).toEqual({ modalName: 'Modal', modalTitle: '编码：E2003', modalContent: '无详情' })
  })
})
