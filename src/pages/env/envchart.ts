// The environment chart of a house for one day: the summary of its stored readings in steps of
// the chosen length, carbon dioxide on a right-hand axis, the other values on the left.
//
//   useEnvChart()   queryParams (today's date first), huts (area filter + hutList), rollIndex,
//                   option (what the chart draws), drawn (accepted answers so far), empty (the last
//                   answer had no points), rollChange(index), getData()
import { reactive } from 'vue'
import { request } from '../../common/service/request'
import { dayText } from '../../common/util/format'
import { firstFailure, type Check } from '../../composables/checks'
import { useAreaHutList } from '../../composables/dict'
import { useReconnect } from '../../composables/reconnect'
import { emptyChart, FREQUENCIES, pointCount, sendSummary, summaryChart, summarySeries, type SummaryQuery } from '../../data/env'
import { services } from '../../services'

export const SUMMARY_CHECKS: readonly Check<SummaryQuery>[] = [
  { fails: (q) => q.freq === '', message: '请选择统计频率' },
  { fails: (q) => q.startDate === '', message: '请选择日期' },
  { fails: (q) => q.hutId === '', message: '请选择栋舍' },
]

export const FREQUENCY_LABELS: readonly string[] = FREQUENCIES.map((entry) => entry.label)

export function useEnvChart() {
  const queryParams: SummaryQuery = reactive({ startDate: dayText(new Date()), endDate: '', freq: '', areaId: '', hutId: '' })
  const state = reactive({
    queryParams,
    huts: useAreaHutList(queryParams),
    rollIndex: -1,
    option: emptyChart(),
    drawn: 0,
    empty: false,
    /** When the phone's last-known answer on show was received. */
    offlineAt: undefined as Date | undefined,
  })

  function rollChange(index: number): void {
    state.rollIndex = index
    queryParams.freq = FREQUENCIES[index]?.freq ?? ''
  }

  /** The summary query; only the user's own (`told`) shows its notices. */
  async function load(told: boolean): Promise<void> {
    const failure = firstFailure(SUMMARY_CHECKS, queryParams)
    if (failure) return services().tip.alert(failure)
    // The series stand beside code, outside data: they are read from the whole body of the answer.
    const result = await request((http) => sendSummary(http, queryParams), told ? { loading: true, refused: 'toast' } : { background: true }, (_data, body) => summarySeries(body))
    if (result.kind !== 'ok') return
    // An answer without series leaves the chart on show.
    const series = result.data
    if (!series) return
    state.option = summaryChart(series)
    state.empty = pointCount(series) === 0
    state.offlineAt = result.offlineAt
    state.drawn += 1
  }

  // A last-known chart gives way to a fresh one once the server answers again.
  useReconnect(() => state.offlineAt && load(false))

  return Object.assign(state, { rollChange, getData: () => load(true) })
}
