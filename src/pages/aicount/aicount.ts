// The AI count records: paged counts narrowed by date range and house, each leading to its picture.
//
//   useAiCountList()   list (the paged list) and goDetail(row)
//   countRow(row)      what a row shows: number, average weight and time, house and pen at the right
import { reactive } from 'vue'
import type { RowTexts } from '../../components/ListRow.vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { AICOUNT_PATHS, countLines, type CountRow } from '../../data/aicount'
import { services } from '../../services'

interface CountQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
}

export function countRow(row: CountRow): RowTexts {
  const lines = countLines(row)
  return { title: lines.num, lines: [lines.weight, lines.time], side: [lines.hut, lines.clmn] }
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<CountQuery> = {
  url: AICOUNT_PATHS.list,
  queryParams: { startDate: '', endDate: '', hutId: '' },
  delFlag: false,
  toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId }),
}

export function useAiCountList() {
  const list = usePagedList<CountQuery, CountRow>(LIST_OPTIONS)
  return reactive({
    list,
    goDetail(row: CountRow): Promise<void> {
      return services().nav.push({ name: 'aidetail', params: { ...row } })
    },
  })
}
