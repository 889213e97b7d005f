// Real-time feeding statistics: per pen, the feed dispensed by plan so far, still to dispense
// and added by hand, filtered by area and hut.
//
//   useFeedReal()  list (the paged list), huts (area filter + hutList)
import { reactive } from 'vue'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { FEEDER_PATHS, type RealRow } from '../../data/feeder'

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<{ hutId: string; areaId: string }> = {
  url: FEEDER_PATHS.real,
  queryParams: { hutId: '', areaId: '' },
  delFlag: true,
}

export function useFeedReal() {
  const list = usePagedList<{ hutId: string; areaId: string }, RealRow>(LIST_OPTIONS)
  return reactive({ list, huts: useAreaHutList(list.queryParams) })
}
