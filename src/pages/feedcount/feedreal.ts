// Real-time feeding statistics: per pen, the feed dispensed by plan so far, still to dispense
// and added by hand, filtered by area and hut.
//
//   useFeedReal()  list (the paged list), huts (area filter + hutList)
import { reactive } from 'vue'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { FEEDER_PATHS, type RealRow } from '../../data/feeder'

export function useFeedReal() {
  const list = usePagedList<{ hutId: string; areaId: string }, RealRow>({
    url: FEEDER_PATHS.real,
    queryParams: { hutId: '', areaId: '' },
    delFlag: true,
  })
  return reactive({ list, huts: useAreaHutList(list.queryParams) })
}
