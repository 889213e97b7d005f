// Device status: the devices with their online state, model and last heartbeat, filtered by number,
// house, online state and type. It only shows.
//
//   useDeviceStatus()  list (the paged list), the filter picker positions, setStatus, setDeviceType
import { reactive } from 'vue'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { DEVICE_PATHS, DEVICE_TYPE_FILTER, ONLINE_FILTER, STATUS_ORDER, type StatusRow } from '../../data/device'

interface StatusQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
  deviceId: string
  status: string
  deviceType: string
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<StatusQuery> = {
  url: DEVICE_PATHS.status,
  queryParams: { startDate: '', endDate: '', hutId: '', deviceId: '', status: '', deviceType: '' },
  delFlag: false,
  toBody: (q) => ({
    queryStartDate: q.startDate,
    queryEndDate: q.endDate,
    hutId: q.hutId,
    deviceId: q.deviceId,
    status: q.status,
    deviceType: q.deviceType,
    order: STATUS_ORDER,
  }),
}

export function useDeviceStatus() {
  const list = usePagedList<StatusQuery, StatusRow>(LIST_OPTIONS)
  const state = reactive({ list, statusIndex: -1, deviceTypeIndex: -1 })
  return Object.assign(state, {
    setStatus(index: number): void {
      state.statusIndex = index
      list.queryParams.status = ONLINE_FILTER.values[index] ?? ''
    },
    setDeviceType(index: number): void {
      state.deviceTypeIndex = index
      list.queryParams.deviceType = DEVICE_TYPE_FILTER.values[index] ?? ''
    },
  })
}
