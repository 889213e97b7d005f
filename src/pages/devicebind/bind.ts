// The binding screen: one device, found by the binding list or by its scanned QR code, bound to its
// area, house, pen (feeders and sensors) and gateway or track (by its type).
//
//   useBind(params)  devices (the record sent), dict (area, house and pen trios), binding (the
//                    gateway or track picker), showclmn, and queryDetail, bindqcode, setAreaId,
//                    setHutId, setClmnId, bindingChange, bind
//   BIND_CHECKS      the checks before saving, in order
import { reactive } from 'vue'
import { asRecord, asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { firstFailure, type Check } from '../../composables/checks'
import { useDict } from '../../composables/dict'
import { CHOOSE } from '../../data/dict'
import {
  bindingKind, bindingOptions, chosenBinding, emptyBinding, fetchBindingList, fetchDeviceQuery, noBindingOptions, readDeviceCode,
  scannedBinding, sendBind, showsPen, takeQueried, type BindingOptions, type DeviceBinding,
} from '../../data/device'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'

export const BIND_CHECKS: readonly Check<DeviceBinding>[] = [
  { fails: (d) => !d.deviceType || !d.id || !d.deviceId, message: '请先选择设备信息或扫描设备编码。' },
  { fails: (d) => !d.hutId, message: '请选择绑定位置。' },
  { fails: (d) => bindingKind(d.deviceType) === 'gateway' && !d.bindingId, message: '请选择网关。' },
  { fails: (d) => bindingKind(d.deviceType) === 'track' && !d.bindingId, message: '请选择轨道。' },
]

/** Said when the scanned code is not a device's: the screen keeps what it had. */
export const NOT_A_DEVICE_CODE = '扫描的不是设备二维码，请扫描设备上的二维码。'

const FAILED = { show: 'error', text: '数据请求失败' } as const

export function useBind(params: Record<string, unknown>) {
  const { dict, loadArea, chooseArea, chooseHut, chooseClmn } = useDict()
  const state = reactive({
    devices: emptyBinding(),
    binding: { ...noBindingOptions(), index: -1 },
    showclmn: true,
    sending: { busy: false },
  })
  const { devices } = state
  // The gateway the platform or the scanned code gave, before any choice in the picker.
  let knownGateway = ''
  /** Counts what made a gateway or track list out of date (a new list, area, house or device). */
  let bindingAsks = 0

  /** Empties place pickers: "请选择" alone, or no entries at all (no device known yet). */
  function resetPlaces(kinds: readonly ('area' | 'hut' | 'clmn')[], chooseOnly: boolean): void {
    for (const kind of kinds) {
      dict[`${kind}Index`] = -1
      dict[`${kind}Picker`] = chooseOnly ? [CHOOSE] : []
      dict[`${kind}Value`] = chooseOnly ? [''] : []
    }
  }

  function resetBinding(options: BindingOptions = noBindingOptions()): void {
    bindingAsks += 1
    state.binding = { ...options, index: -1 }
  }

  function choose(index: number): void {
    state.binding.index = index
    Object.assign(devices, chosenBinding(devices.deviceType, state.binding, index, knownGateway))
  }

  async function queryDetail(): Promise<void> {
    const { tip } = services()
    const result = await request((http) => fetchDeviceQuery(http, devices.deviceId), { loading: true, failed: FAILED }, asRecord)
    const data = result.kind === 'ok' ? result.data : undefined
    if (!data) {
      if (result.kind === 'ok' || result.kind === 'refused') tip.error('设备查询失败')
      return
    }
    const bound = takeQueried(devices, data)
    if (bound) return tip.error(bound)
    knownGateway = devices.gatewayId
    state.showclmn = showsPen(devices.deviceType)
    await loadArea({ areaId: devices.areaId, hutId: devices.hutId, clmnId: devices.clmnId })
  }

  /** The gateways or tracks of the chosen house; a single one is chosen at once. */
  async function queryBindings(kind: 'gateway' | 'track'): Promise<void> {
    const mine = ++bindingAsks
    const result = await request((http) => fetchBindingList(http, kind, devices.hutId), { loading: true, refused: 'error' }, (data) => bindingOptions(kind, data))
    // An answer for a house (or an area, or a device) chosen before the last choice is no longer wanted.
    if (result.kind !== 'ok' || mine !== bindingAsks) return
    resetBinding(result.data)
    const found = state.binding.value.indexOf(devices.bindingId, 1)
    if (state.binding.value.length === 2) choose(1)
    else if (devices.bindingId && found > 0) state.binding.index = found
    // A gateway or track of another house no longer counts.
    else choose(-1)
  }

  const opened = asText(noneToEmpty(params).deviceId)
  if (opened) {
    devices.deviceId = opened
    void queryDetail()
  }

  return Object.assign(state, {
    dict,
    queryDetail,
    async bindqcode(): Promise<void> {
      const { platform, tip } = services()
      const outcome = await platform.scanner.scan()
      if (outcome.kind === 'cancelled') return
      if (outcome.kind === 'failed') return tip.alert(outcome.message)
      const code = readDeviceCode(outcome.text)
      if (!code) return tip.alert(NOT_A_DEVICE_CODE)
      // A new device starts from an empty record: nothing of the one before sticks to it.
      delete devices.address
      Object.assign(devices, scannedBinding(code))
      knownGateway = devices.gatewayId
      resetPlaces(['area', 'hut', 'clmn'], false)
      resetBinding()
      await queryDetail()
    },
    setAreaId(index: number): void {
      devices.areaId = chooseArea(index)
      // The house and pen pickers start again, and so does the record's place.
      if (!devices.areaId) resetPlaces(['hut', 'clmn'], true)
      devices.hutId = ''
      devices.clmnId = ''
      choose(-1)
      resetBinding()
    },
    setHutId(index: number): Promise<void> {
      devices.hutId = chooseHut(index)
      devices.clmnId = ''
      if (!devices.hutId) resetPlaces(['clmn'], true)
      const kind = bindingKind(devices.deviceType)
      if (kind === 'none') return Promise.resolve()
      if (!devices.hutId) {
        choose(-1)
        resetBinding()
        return Promise.resolve()
      }
      return queryBindings(kind)
    },
    setClmnId(index: number): void {
      devices.clmnId = chooseClmn(index)
    },
    bindingChange: choose,
    async bind(): Promise<void> {
      const { tip, nav } = services()
      const problem = firstFailure(BIND_CHECKS, devices)
      if (problem) return tip.toast(problem)
      const result = await request((http) => sendBind(http, devices), { command: true, loading: true, busy: state.sending })
      if (result.kind === 'refused') return tip.error('绑定失败。' + result.msg)
      if (result.kind !== 'ok') return
      void tip.success('绑定成功。')
      await nav.push({ name: 'devicebind' })
    },
  })
}
