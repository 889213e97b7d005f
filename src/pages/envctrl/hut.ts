// The houses under environment control, found by name, each leading to its climate and devices.
//
//   useEnvHut()   list (the paged list) and goEnvCtrl(row)
import { reactive } from 'vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { ENVCTRL_PATHS, type HutRow } from '../../data/envctrl'
import { services } from '../../services'

interface HutQuery extends Record<string, string> {
  hutName: string
  hogpenId: string
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<HutQuery> = {
  url: ENVCTRL_PATHS.huts,
  queryParams: { hutName: '', hogpenId: '' },
  delFlag: true,
  toBody: (q) => ({ hutName: q.hutName, deptId: q.hogpenId }),
}

export function useEnvHut() {
  const list = usePagedList<HutQuery, HutRow>(LIST_OPTIONS)
  return reactive({
    list,
    goEnvCtrl(row: HutRow): Promise<void> {
      return services().nav.push({ name: 'envctrl', params: { ...row } })
    },
  })
}
