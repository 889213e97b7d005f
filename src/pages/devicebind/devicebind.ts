// The device binding list: devices with their binding state, filtered by number, house, state and
// type; the binding screen for an unbound device; unbinding one device or the ticked ones.
//
//   useDeviceBindList()  list (the paged list), ticks (the selection for unbinding), devices (the
//                        record of the single-unbind dialog), the filter picker positions, and
//                        changeCheckbox, allChoose, showmodal, showMutimodal, confirmunbind, unbind,
//                        deal, setBindStatus, setDeviceType
import { reactive } from 'vue'
import { asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { usePagedList } from '../../composables/pagedList'
import { useTicks } from '../../composables/ticks'
import { BIND_STATUS_FILTER, DEVICE_PATHS, DEVICE_TYPE_FILTER, isBound, sendUnbind, type BindRow } from '../../data/device'
import { services } from '../../services'

interface BindQuery extends Record<string, string> {
  deviceId: string
  hutId: string
  bindStatus: string
  deviceType: string
}

export const SINGLE_DIALOG = 'DialogModal'
export const BATCH_DIALOG = 'DialogModalMuti'

const isUnbound = (row: BindRow): boolean => asText(row.bindStatus) === '0'

export function useDeviceBindList() {
  const list = usePagedList<BindQuery, BindRow>({
    url: DEVICE_PATHS.bindList,
    queryParams: { deviceId: '', hutId: '', bindStatus: '', deviceType: '' },
    delFlag: true,
  })
  const ticks = useTicks<BindRow>({
    id: (row) => asText(row.id),
    rows: () => list.result.dataList,
    admit(row) {
      if (!isUnbound(row)) return true
      services().tip.error('未绑定设备无法解绑')
      return false
    },
  })
  const state = reactive({ list, ticks, devices: {} as BindRow, bindStatusIndex: -1, deviceTypeIndex: -1 })

  async function unbind(): Promise<void> {
    const { tip } = services()
    if (ticks.checkedArr.length === 0) return tip.error('请先选择要解绑的设备')
    list.hideModal()
    const ids = [...ticks.checkedArr]
    const result = await request((http) => sendUnbind(http, ids), { command: true, loading: true, refused: 'error', failed: { show: 'error', text: '数据请求失败' } })
    if (result.kind !== 'ok') return
    list.result.dataList = []
    state.devices = {}
    ticks.clear()
    await list.search()
    void tip.success('解绑成功')
  }

  function showmodal(row: BindRow): void {
    state.devices = row
    list.modal.modalName = SINGLE_DIALOG
  }

  return Object.assign(state, {
    changeCheckbox: (row: BindRow): void => ticks.toggle(row),
    allChoose(): void {
      if (!ticks.allChecked && list.result.dataList.some(isUnbound)) return services().tip.error('列表中有未绑定设备无法批量解绑')
      ticks.toggleAll()
    },
    showmodal,
    showMutimodal(): void {
      if (ticks.checkedArr.length === 0) return services().tip.toast('请先选择要解绑的设备')
      list.modal.modalName = BATCH_DIALOG
    },
    /** The single-unbind dialog's 确定: this one device alone is unbound, whatever else is ticked. */
    confirmunbind(): Promise<void> {
      ticks.clear()
      ticks.toggle(state.devices)
      return unbind()
    },
    unbind,
    deal(row: BindRow): Promise<void> | void {
      if (isBound(row)) return showmodal(row)
      return services().nav.push({ name: 'bind', params: { ...row } })
    },
    setBindStatus(index: number): void {
      state.bindStatusIndex = index
      list.queryParams.bindStatus = BIND_STATUS_FILTER.values[index] ?? ''
    },
    setDeviceType(index: number): void {
      state.deviceTypeIndex = index
      list.queryParams.deviceType = DEVICE_TYPE_FILTER.values[index] ?? ''
    },
  })
}
