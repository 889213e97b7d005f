// The houses' audio records, found by a search text and a house, each opening its player.
//
//   useAudioList()   list (the paged list; the search text goes out as deviceId) and viewItem(row)
import { reactive } from 'vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { ENV_PATHS, type EnvRow } from '../../data/env'
import { services } from '../../services'

interface AudioQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
  deviceId: string
  audioMemo: string
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<AudioQuery> = {
  url: ENV_PATHS.audio,
  queryParams: { startDate: '', endDate: '', hutId: '', deviceId: '', audioMemo: '' },
  delFlag: true,
  toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId, deviceId: q.deviceId, audioMemo: q.audioMemo }),
}

export function useAudioList() {
  const list = usePagedList<AudioQuery, EnvRow>(LIST_OPTIONS)
  return reactive({
    list,
    viewItem(row: EnvRow): Promise<void> {
      return services().nav.push({ name: 'audioview', params: { ...row } })
    },
  })
}
