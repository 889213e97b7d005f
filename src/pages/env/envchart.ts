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
  })

  function rollChange(index: number): void {
    state.rollIndex = index
    queryParams.freq = FREQUENCIES[index]?.freq ?? ''
  }

  async function getData(): Promise<void> {
    const failure = firstFailure(SUMMARY_CHECKS, queryParams)
    if (failure) return services().tip.alert(failure)
    // The series stand beside code, outside data: keep the whole body of the answer.
    let body: unknown
    const result = await request(
      async (http) => {
        const answer = await sendSummary(http, queryParams)
        body = answer.data
        return answer
      },
      { loading: true, refused: 'toast' },
    )
    if (result.kind !== 'ok') return
    // An answer without series leaves the chart on show.
    const series = summarySeries(body)
    if (!series) return
    state.option = summaryChart(series)
    state.empty = pointCount(series) === 0
    state.drawn += 1
  }

  return Object.assign(state, { rollChange, getData })
}
