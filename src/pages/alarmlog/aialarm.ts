// The warnings of the AI devices: three sample warnings until the first search, then the alarms
// the server answers, each opening its detail dialog.
//
//   useAiAlarm()   list (the paged list, nothing loaded on opening), searched (an answer has come),
//                  rows (what the list shows), showDetail(row)
import { reactive } from 'vue'
import { asText } from '../../common/service/envelope'
import { usePagedList } from '../../composables/pagedList'
import { alarmDetail, DEVICE_PATHS, type AlarmRow } from '../../data/device'

export interface WarningRow {
  message: string
  time: string
  place: string
  /** The alarm behind the row; none for the samples. */
  alarm?: AlarmRow
}

export const SAMPLE_WARNINGS: readonly WarningRow[] = [
  { message: '估重摄像头01设备离线', time: '2024-12-09 09:12:21', place: '后备1单元' },
  { message: '估重摄像头01设备离线', time: '2024-12-09 08:15:44', place: '后备1单元' },
  { message: '巡检车运行超时故障', time: '2024-11-02 14:08:52', place: '后备2单元' },
]

function warningRow(alarm: AlarmRow): WarningRow {
  const place = [asText(alarm.hutId), asText(alarm.clmnId)].filter(Boolean).join(' ')
  return { message: asText(alarm.alarmMsg) || asText(alarm.alarmCode), time: asText(alarm.createdTime), place, alarm }
}

interface AlarmQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
}

export function useAiAlarm() {
  const list = usePagedList<AlarmQuery, AlarmRow>({
    url: DEVICE_PATHS.alarms,
    queryParams: { startDate: '', endDate: '', hutId: '' },
    delFlag: false,
    toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId }),
  })
  const state = reactive({
    list,
    searched: false,
    get rows(): readonly WarningRow[] {
      return state.searched ? list.result.dataList.map(warningRow) : SAMPLE_WARNINGS
    },
  })

  async function search(): Promise<void> {
    const before = list.result.dataList
    await list.search()
    // Only an accepted answer replaces the samples (a refusal or a failure leaves the rows as they were).
    if (list.result.dataList !== before) state.searched = true
  }

  function showDetail(row: WarningRow): void {
    if (!row.alarm) return
    const detail = alarmDetail(row.alarm)
    list.showModal(row.alarm, detail.title, detail.content)
  }

  return Object.assign(state, { search, showDetail })
}
