// The feeder list: paged feeders narrowed by hut and pen, each row leading to its control screen.
//
//   useFeedList()   list (the paged list), dict (the pen trio) and the operations
//                   setHutId(id), clmnChange(index), goCtrl(row)
//   feederLines(row) the texts of one row with their fallbacks; stateClass(text) its colour
import { reactive } from 'vue'
import { asText } from '../../common/service/envelope'
import { useDict } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { services } from '../../services'

export const FEED_LIST_URL = '/mobile/hms/feed/list'
/** The server's sort order of feeders, sent as is (one blank after the first comma only). */
export const FEED_ORDER = 'hutId, clmnName,description'

/** A feeder as the list answers it; every field travels on to the control screen. */
export interface FeederRow {
  /** A number or a text, as the server sends it. */
  id: unknown
  deviceId?: unknown
  description?: unknown
  deviceModelId?: unknown
  hutId?: unknown
  clmnId?: unknown
  clmnName?: unknown
  status?: unknown
  [field: string]: unknown
}

interface FeedQuery extends Record<string, string> {
  startDate: string
  endDate: string
  deviceId: string
  deviceDesc: string
  hutId: string
  clmnId: string
  order: string
}

export type StateText = '在线' | '离线' | ''

/** "1" online, "0" offline, nothing for any other value. */
export function stateText(status: unknown): StateText {
  const value = asText(status)
  return value === '1' ? '在线' : value === '0' ? '离线' : ''
}

/** The colour of a state text: green online, red offline. */
export function stateClass(state: string): string {
  return state === '在线' ? 'text-green' : state === '离线' ? 'text-red' : ''
}

export function feederLines(row: FeederRow) {
  return {
    title: asText(row.description) || '无备注说明',
    number: '编号：' + asText(row.deviceId),
    model: asText(row.deviceModelId),
    hut: asText(row.hutId),
    clmn: asText(row.clmnId) || '--',
    state: stateText(row.status),
  }
}

export function useFeedList() {
  const list = usePagedList<FeedQuery, FeederRow>({
    url: FEED_LIST_URL,
    queryParams: { startDate: '', endDate: '', deviceId: '', deviceDesc: '', hutId: '', clmnId: '', order: FEED_ORDER },
    delFlag: true,
    toBody: (q) => ({
      queryStartDate: q.startDate,
      queryEndDate: q.endDate,
      hutId: q.hutId,
      clmnId: q.clmnId,
      deviceId: q.deviceId,
      description: q.deviceDesc,
      order: q.order,
    }),
  })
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
