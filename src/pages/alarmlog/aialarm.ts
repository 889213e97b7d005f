// The warnings of the AI devices: three sample warnings until the first search, then the alarms
// of the AI devices the server answers, each opening its detail dialog. The same list serves the
// device alarm log, where an administrator gets every device's alarms: this screen keeps those of
// the AI devices only, for everyone.
//
//   useAiAlarm()   list (the paged list, nothing loaded on opening, nor on a reconnect before the
//                  first search), searched (an answer has come), rows (what the list shows), total
//                  (what the footer counts), search(), nextPage(), showDetail(row)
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

/** Server pages one tap of "搜索" or of the footer may load. */
const MAX_PAGES_PER_TAP = 5

/** Device types of the AI devices: weight cameras and patrol vehicles. */
const AI_DEVICE_TYPES: readonly string[] = ['01', '03']

/** An alarm of an AI device; an alarm that does not name its device's type is kept as it came. */
export function isAiAlarm(alarm: AlarmRow): boolean {
  const type = asText(alarm.deviceType)
  return type === '' || AI_DEVICE_TYPES.includes(type)
}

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
  // Nothing is asked for until the user searches: a reconnect before that has nothing to reload.
  let asked = false
  const list = usePagedList<AlarmQuery, AlarmRow>({
    url: DEVICE_PATHS.alarms,
    queryParams: { startDate: '', endDate: '', hutId: '' },
    delFlag: false,
    toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId }),
    canFetch: () => asked,
  })
  const state = reactive({
    list,
    searched: false,
    get alarms(): AlarmRow[] {
      return list.result.dataList.filter(isAiAlarm)
    },
    get rows(): readonly WarningRow[] {
      return state.searched ? state.alarms.map(warningRow) : SAMPLE_WARNINGS
    },
    /** The server's count less the other devices' alarms among the rows loaded so far. */
    get total(): number {
      if (!state.searched) return SAMPLE_WARNINGS.length
      return Math.max(0, list.result.recorderCount - (list.result.dataList.length - state.alarms.length))
    },
  })

  /**
   * Other devices' alarms take places in the server's pages: a tap loads on until it shows a page of
   * AI alarms more than `shown`, the list ends, a page fails or MAX_PAGES_PER_TAP pages came.
   */
  async function fill(shown: number): Promise<void> {
    for (let pages = 1; pages < MAX_PAGES_PER_TAP && list.isOpenRefresh && state.alarms.length - shown < list.page.size; pages++) {
      const loaded = list.result.dataList.length
      await list.nextPage()
      if (list.result.dataList.length === loaded) return
    }
  }

  async function search(): Promise<void> {
    asked = true
    const before = list.result.dataList
    await list.search()
    // Only an accepted answer replaces the samples (a refusal or a failure leaves the rows as they were).
    if (list.result.dataList === before) return
    state.searched = true
    await fill(0)
  }

  async function nextPage(): Promise<void> {
    const shown = state.alarms.length
    const loaded = list.result.dataList.length
    await list.nextPage()
    if (list.result.dataList.length > loaded) await fill(shown)
  }

  function showDetail(row: WarningRow): void {
    if (!row.alarm) return
    const detail = alarmDetail(row.alarm)
    list.showModal(row.alarm, detail.title, detail.content)
  }

  return Object.assign(state, { search, nextPage, showDetail })
}
