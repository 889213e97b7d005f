// Feeding statistics: feed dispensed per place and day over a required date range.
//
//   useFeedCount()  list (the paged list; every fetch first checks the dates), huts (area filter +
//                   hutList), open() (asks for the range, loads nothing); the dates go into list.queryParams
import { reactive } from 'vue'
import { firstFailure, type Check } from '../../composables/checks'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { FEEDER_PATHS, type CountRow } from '../../data/feeder'
import { services } from '../../services'

interface CountQuery extends Record<string, string> {
  hutId: string
  areaId: string
  startDate: string
  endDate: string
}

export const RANGE_CHECKS: readonly Check<CountQuery>[] = [
  { fails: (q) => q.startDate === '', message: '请选择开始日期' },
  { fails: (q) => q.endDate === '', message: '请选择结束日期' },
  // YYYY-MM-DD texts sort as their dates do; one day (end = start) is a range.
  { fails: (q) => q.endDate < q.startDate, message: '结束日期需大于开始日期' },
]

export function useFeedCount() {
  const list = usePagedList<CountQuery, CountRow>({
    url: FEEDER_PATHS.count,
    queryParams: { hutId: '', areaId: '', startDate: '', endDate: '' },
    delFlag: false,
    toBody: (q) => ({ hutId: q.hutId, areaId: q.areaId, startTime: q.startDate, endTime: q.endDate }),
    canFetch(q) {
      const failure = firstFailure(RANGE_CHECKS, q)
      if (failure) services().tip.alert(failure)
      return failure === null
    },
  })
  return reactive({
    list,
    huts: useAreaHutList(list.queryParams),
    open(): void {
      services().tip.alert('请先选择时间范围查询')
    },
  })
}
