// The feeder list: paged feeders narrowed by hut and pen, each row leading to its control screen.
//
//   useFeedList()   list (the paged list), dict (the pen trio) and the operations
//                   setHutId(id), clmnChange(index), goCtrl(row)
//   feederRow(row)  what a row shows: its lines, and its state in green or red
import { reactive } from 'vue'
import { stateClass } from '../../common/util/format'
import type { RowTexts } from '../../components/ListRow.vue'
import { useDict } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { FEEDER_PATHS, feederLines, feederListBody, type FeederRow } from '../../data/feeder'
import { services } from '../../services'

interface FeedQuery extends Record<string, string> {
  startDate: string
  endDate: string
  deviceId: string
  deviceDesc: string
  hutId: string
  clmnId: string
}

export function feederRow(row: FeederRow): RowTexts {
  const lines = feederLines(row)
  return { title: lines.title, lines: [lines.number, lines.model], side: [lines.hut, lines.clmn, { text: lines.state, class: stateClass(lines.state) }] }
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<FeedQuery> = {
  url: FEEDER_PATHS.list,
  queryParams: { startDate: '', endDate: '', deviceId: '', deviceDesc: '', hutId: '', clmnId: '' },
  delFlag: true,
  toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, ...feederListBody(q) }),
}

export function useFeedList() {
  const list = usePagedList<FeedQuery, FeederRow>(LIST_OPTIONS)
  const { dict, loadClmn, chooseClmn } = useDict()
  const state = reactive({ list, dict })

  return Object.assign(state, {
    async setHutId(hutId: string): Promise<void> {
      list.queryParams.hutId = hutId
      list.queryParams.clmnId = ''
      if (await loadClmn(hutId)) await list.search()
    },
    clmnChange(index: number): Promise<void> {
      list.queryParams.clmnId = chooseClmn(index)
      return list.search()
    },
    goCtrl(row: FeederRow): Promise<void> {
      return services().nav.push({ name: 'feedctrl', params: { ...row } })
    },
  })
}
