// The device alarm log: alarms by date range and house, one alarm's message in the detail dialog.
//
//   useAlarmLog()  list (the paged list; dates and house in list.queryParams) and showDetail(row)
import { reactive } from 'vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { alarmDetail, DEVICE_PATHS, type AlarmRow } from '../../data/device'

interface AlarmQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<AlarmQuery> = {
  url: DEVICE_PATHS.alarms,
  queryParams: { startDate: '', endDate: '', hutId: '' },
  delFlag: false,
  // The dates go as chosen: the server is not told an order.
  toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId }),
}

export function useAlarmLog() {
  const list = usePagedList<AlarmQuery, AlarmRow>(LIST_OPTIONS)
  return reactive({
    list,
    showDetail(row: AlarmRow): void {
      const { title, content } = alarmDetail(row)
      list.showModal(row, title, content)
    },
  })
}
