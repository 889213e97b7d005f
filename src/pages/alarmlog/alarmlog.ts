// The device alarm log: alarms by date range and house, one alarm's message in the detail dialog.
//
//   useAlarmLog()  list (the paged list; dates and house in list.queryParams) and showDetail(row)
import { reactive } from 'vue'
import { usePagedList } from '../../composables/pagedList'
import { alarmDetail, DEVICE_PATHS, type AlarmRow } from '../../data/device'

interface AlarmQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
}

export function useAlarmLog() {
  const list = usePagedList<AlarmQuery, AlarmRow>({
    url: DEVICE_PATHS.alarms,
    queryParams: { startDate: '', endDate: '', hutId: '' },
    delFlag: false,
    // The dates go as chosen: the server is not told an order.
    toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId }),
  })
  return reactive({
    list,
    showDetail(row: AlarmRow): void {
      const { title, content } = alarmDetail(row)
      list.showModal(row, title, content)
    },
  })
}
