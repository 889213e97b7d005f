/*
 * Checks useAlarmLog through one searched alarm: the request body its filters produce, the dialog
 * for an alarm without a message, and that closing the dialog leaves the loaded rows in place.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakes'
import { useAlarmLog } from './alarmlog'

describe('the device alarm log', () => {
  it('sends the dates as chosen (a later start too) without delFlag, and opens an alarm without message as "无详情"', async () => {
    const fakes = fakeServices({ routes: { '/mobile/hms/alarmlog/list': { code: 0, data: [{ alarmCode: 'E1', alarmMsg: '' }], total: 1 } } })
    const screen = useAlarmLog()
    Object.assign(screen.list.queryParams, { startDate: '2026-12-20', endDate: '2026-12-01', hutId: '101' })
    await screen.list.search()
    // The whole body is compared, so a delFlag value would fail here.
    expect(fakes.http.requests[0]?.body).toEqual({ queryStartDate: '2026-12-20', queryEndDate: '2026-12-01', hutId: '101', pageNumber: 1, pageSize: 8, token: 'null' })
    screen.showDetail(screen.list.result.dataList[0]!)
    expect(screen.list.modal).toEqual({ modalName: 'Modal', modalTitle: '编码：E1', modalContent: '无详情' })
    screen.list.hideModal()
    expect(screen.list.result.dataList).toHaveLength(1)
  })
})
