// The AI count charts: numbers of animals and average weights over a date range for the user's
// farm, narrowed to an area and a house; the server sends the series, the screen lays out the axes.
//
//   useAiChart()   queryParams (today to today), huts (area filter + hutList), option1, option2,
//                  drawn (accepted answers so far), search()
import { reactive } from 'vue'
import { request } from '../../common/service/request'
import { dayText } from '../../common/util/format'
import { useAreaHutList } from '../../composables/dict'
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
  })

  async function search(): Promise<void> {
    const result = await request((http) => sendChartQuery(http, queryParams), { loading: true, refused: 'toast' })
    if (result.kind !== 'ok') return
    const chart = readChart(result.body)
    if (!chart) return
    const { option1, option2 } = chartOptions(chart)
    state.option1 = option1
    state.option2 = option2
    state.drawn += 1
  }

  return Object.assign(state, { search })
}
