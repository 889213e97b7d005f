// The AI count charts: numbers of animals and average weights over a date range for the user's
// farm, narrowed to an area and a house; the server sends the series, the screen lays out the axes.
//
//   useAiChart()   queryParams (today to today), huts (area filter + hutList), option1, option2,
//                  drawn (accepted answers so far), offlineAt (when the phone's last-known
//                  answer on show was received), search()
import { reactive } from 'vue'
import { request } from '../../common/service/request'
import { dayText } from '../../common/util/format'
import { useAreaHutList } from '../../composables/dict'
import { useReconnect } from '../../composables/reconnect'
import { chartOptions, placeholderOption, readChart, sendChartQuery, type ChartQuery } from '../../data/aicount'
import { services } from '../../services'

export function useAiChart() {
  const today = dayText(new Date())
  const queryParams: ChartQuery = reactive({ startDate: today, endDate: today, hogpenId: services().store.farmId, areaId: '', hutId: '' })
  const state = reactive({
    queryParams,
    huts: useAreaHutList(queryParams),
    option1: placeholderOption(),
    option2: placeholderOption(),
    drawn: 0,
    offlineAt: undefined as Date | undefined,
  })

  /** The chart query; only the user's own (`told`) shows its notices. */
  async function load(told: boolean): Promise<void> {
    const result = await request((http) => sendChartQuery(http, queryParams), told ? { loading: true, refused: 'toast' } : { background: true }, (_data, body) => readChart(body))
    if (result.kind !== 'ok') return
    const chart = result.data
    if (!chart) return
    const { option1, option2 } = chartOptions(chart)
    state.option1 = option1
    state.option2 = option2
    state.offlineAt = result.offlineAt
    state.drawn += 1
  }

  // Last-known charts give way to fresh ones once the server answers again.
  useReconnect(() => state.offlineAt && load(false))

  return Object.assign(state, { search: () => load(true) })
}
