// The patrol vehicle list: paged vehicles narrowed by number and house, each row leading to the
// vehicle's control screen with its whole record.
//
//   usePatrolList()   list (the paged list) and goCtrl(row)
//   vehicleRow(row)   what a row shows: name, number, and house and bind state at the right
import { reactive } from 'vue'
import type { RowTexts } from '../../components/ListRow.vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { PATROL_PATHS, vehicleLines, type VehicleRow } from '../../data/patrol'
import { services } from '../../services'

interface PatrolQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
  deviceId: string
}

export function vehicleRow(row: VehicleRow): RowTexts {
  const lines = vehicleLines(row)
  return { title: lines.title, lines: [lines.number], side: [lines.hut, { text: lines.bound, class: lines.bound === '已绑定' ? 'text-green' : 'text-grey' }] }
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<PatrolQuery> = {
  url: PATROL_PATHS.list,
  queryParams: { startDate: '', endDate: '', hutId: '', deviceId: '' },
  delFlag: true,
  toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hutId: q.hutId, deviceId: q.deviceId }),
}

export function usePatrolList() {
  const list = usePagedList<PatrolQuery, VehicleRow>(LIST_OPTIONS)
  return reactive({
    list,
    goCtrl(row: VehicleRow): Promise<void> {
      return services().nav.push({ name: 'patrolctrl', params: { ...row } })
    },
  })
}
