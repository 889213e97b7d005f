// Real-time feeding statistics: per pen, the feed dispensed by plan so far, still to dispense
// and added by hand, filtered by area and hut.
//
//   useFeedReal()  list (the paged list), huts (area filter + hutList)
import { reactive } from 'vue'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'

export interface RealRow {
  areaId?: unknown
  hutId?: unknown
  clmnId?: unknown
  ruleFeed?: unknown
  leftFeed?: unknown
  manFeed?: unknown
  [field: string]: unknown
}

export function useFeedReal() {
  const list = usePagedList<{ hutId: string; areaId: string }, RealRow>({
    url: '/mobile/hms/feedcount/feedreal',
    queryParams: { hutId: '', areaId: '' },
    delFlag: true,
  })
  return reactive({ list, huts: useAreaHutList(list.queryParams) })
}
