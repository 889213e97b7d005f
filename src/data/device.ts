// Devices: binding and unbinding, the device query of the binding screen, gateways and tracks,
// the scanned device code, device alarms, device status and the unread-notice count.
// (The pattern of every data module is told at the top of ./dict.ts.)
import { asList, asText, isRecord } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'
import { titleFilter } from '../common/util/format'
import { CHOOSE } from './dict'
import type { ListRow } from './wire'

export const DEVICE_PATHS = {
  bindList: '/mobile/iot/devicebind/list',
  unbind: '/mobile/iot/devicebind/unbind',
  bind: '/mobile/iot/devicebind/bind',
  gateways: '/mobile/iot/devices/list',
  tracks: '/mobile/iot/track/list',
  alarms: '/mobile/hms/alarmlog/list',
  status: '/mobile/hms/devicestatus/list',
  notices: '/sys/annountCement/listByUser',
} as const

/** The query path of a device number; the number is encoded, so a scanned text cannot change the path. */
export function deviceQueryPath(deviceId: string): string {
  return '/mobile/iot/devicebind/query/' + encodeURIComponent(deviceId)
}

// ---- device types ----

export type BindingKind = 'gateway' | 'track' | 'none'

interface DeviceType {
  name: string
  /** The pen is chosen too. */
  pen: boolean
  binding: BindingKind
}

const DEVICE_TYPES: Record<string, DeviceType> = {
  '00': { name: '网关', pen: false, binding: 'none' },
  '01': { name: '摄像头', pen: false, binding: 'none' },
  '02': { name: '饲喂器', pen: true, binding: 'gateway' },
  '03': { name: '巡检车', pen: false, binding: 'track' },
  '04': { name: '环境传感器', pen: true, binding: 'none' },
  '11': { name: '卷被', pen: false, binding: 'gateway' },
  '22': { name: '上卷膜', pen: false, binding: 'gateway' },
  '33': { name: '下卷膜', pen: false, binding: 'gateway' },
  '44': { name: '翻窗', pen: false, binding: 'gateway' },
  '55': { name: '空调风扇', pen: false, binding: 'gateway' },
  '66': { name: '环境传感器', pen: false, binding: 'gateway' },
  '77': { name: '排风', pen: false, binding: 'gateway' },
}

const typeOf = (code: string): DeviceType | undefined => (Object.hasOwn(DEVICE_TYPES, code) ? DEVICE_TYPES[code] : undefined)

/** The shown name of a type code; '' for a code the table does not know. */
export function deviceTypeName(code: string): string {
  return typeOf(code)?.name ?? ''
}

export function showsPen(code: string): boolean {
  return typeOf(code)?.pen ?? false
}

/** What a device of the type is bound through: a gateway of its house, a track, or nothing. */
export function bindingKind(code: string): BindingKind {
  return typeOf(code)?.binding ?? 'none'
}

/** A filter picker: its labels and the values they put into the filters, position 0 meaning no filter. */
export interface FilterOptions {
  labels: string[]
  values: string[]
}

function filterOptions(entries: [string, string][]): FilterOptions {
  return { labels: entries.map(([label]) => label), values: entries.map(([, value]) => value) }
}

const LISTED_TYPES: [string, string][] = ['00', '01', '02', '03', '04'].map((code) => [deviceTypeName(code), code])

export const DEVICE_TYPE_FILTER = filterOptions([['设备类型', ''], ...LISTED_TYPES])
export const BIND_STATUS_FILTER = filterOptions([['绑定状态', ''], ['已绑定', '1'], ['未绑定', '0']])
export const ONLINE_FILTER = filterOptions([['设备状态', ''], ['在线', '1'], ['离线', '0']])

// ---- the binding list ----

/** A row of the binding list, as the server sends it; the whole record travels on to the binding screen. */
export type BindRow = ListRow<typeof DEVICE_PATHS.bindList>

export const isBound = (row: BindRow): boolean => asText(row.bindStatus) === '1'

/** The model markup of a row: `model` of its `deviceModel` record, '' when there is none. */
export function modelMarkup(row: BindRow): string {
  return isRecord(row.deviceModel) ? asText(row.deviceModel.model) : ''
}

/** What a binding list row shows beside its model line. */
export function bindRowTexts(row: BindRow) {
  const bound = isBound(row)
  return {
    title: asText(row.description),
    number: '编号：' + titleFilter(asText(row.deviceId), 18),
    place: asText(row.hutId) + asText(row.clmnId),
    state: { text: bound ? '已绑定' : '未绑定', class: bound ? 'text-green' : 'text-red' },
    action: asText(row.bindStatus) === '0' ? '绑定' : '解绑',
  }
}

/** The body of the single-unbind dialog: the number, then the place written without separators. */
export function unbindOneText(row: BindRow): string {
  return `您将解绑的设备${asText(row.deviceId)}。当前绑定位置信息：${asText(row.areaId)}${asText(row.hutId)}${asText(row.clmnId)}`
}

export function unbindManyText(count: number): string {
  return `您将解绑的${count}个设备。解绑后需重新重新绑定使用。`
}

export function sendUnbind(http: Http, ids: readonly string[]): Promise<Answer> {
  return http.post(DEVICE_PATHS.unbind, { ids: ids.join(',') })
}

// ---- the binding screen ----

/** The record the binding screen fills and sends. `address` exists only once a scan or an answer gave one. */
export interface DeviceBinding {
  id: string
  hogpenId: string
  deviceId: string
  deviceType: string
  deviceAddr: string
  gatewayId: string
  areaId: string
  hutId: string
  clmnId: string
  description: string
  bindingId: string
  address?: string
}

export function emptyBinding(): DeviceBinding {
  return { id: '', hogpenId: '', deviceId: '', deviceType: '', deviceAddr: '', gatewayId: '', areaId: '', hutId: '', clmnId: '', description: '', bindingId: '' }
}

/** The QR code printed on a device: its number, and its address or else its gateway's number. */
export interface DeviceCode {
  id: string
  address: string
  wgId: string
}

/** Reads a scanned text; null when it is not a JSON object with a non-empty `id`. */
export function readDeviceCode(text: string): DeviceCode | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const id = asText(parsed.id)
  if (!id) return null
  return { id, address: asText(parsed.address), wgId: asText(parsed.wg_id) }
}

/** The record of a freshly scanned device: its number, and its address, or else its gateway. */
export function scannedBinding(code: DeviceCode): DeviceBinding {
  const record = emptyBinding()
  record.deviceId = code.id
  if (code.address) record.address = code.address
  else if (code.wgId) record.gatewayId = code.wgId
  return record
}

export const ALREADY_BOUND = '设备已绑定，请先解绑设备再进行绑定操作。'

/**
 * Takes the device query's answer into the record. A device already bound (the answer names its
 * house) clears the device from the record and gives the message to show; otherwise null.
 */
export function takeQueried(record: DeviceBinding, data: Record<string, unknown>): string | null {
  const text = (key: string) => asText(data[key])
  if (text('hutId')) {
    Object.assign(record, { id: '', deviceId: '', description: '', address: '', gatewayId: '' })
    return text('deviceId') + ALREADY_BOUND
  }
  record.id = text('id')
  record.deviceId = text('deviceId')
  record.deviceType = text('deviceType')
  // Only known values replace what the record has (a gateway from the scanned code stays).
  if (text('deviceAddr')) record.deviceAddr = text('deviceAddr')
  if (text('gatewayId')) record.gatewayId = text('gatewayId')
  for (const key of ['hogpenId', 'areaId', 'hutId', 'clmnId', 'description', 'bindingId'] as const) record[key] = text(key)
  return null
}

/** The gateway or track picker: labels, record ids and (gateways only) device numbers, "请选择" first. */
export interface BindingOptions {
  picker: string[]
  value: string[]
  deviceIds: string[]
}

export function noBindingOptions(): BindingOptions {
  return { picker: [CHOOSE], value: [''], deviceIds: [''] }
}

/** Options of a gateway list answer ("name(number)") or a track list answer (its memo). */
export function bindingOptions(kind: 'gateway' | 'track', data: unknown): BindingOptions {
  const options = noBindingOptions()
  for (const row of asList(data)) {
    const deviceId = kind === 'gateway' ? asText(row.deviceId) : ''
    options.picker.push(kind === 'gateway' ? `${asText(row.description)}(${deviceId})` : asText(row.trackMemo))
    options.value.push(asText(row.id))
    options.deviceIds.push(deviceId)
  }
  return options
}

/**
 * What choosing entry `index` of the gateway or track picker puts into the record: `bindingId`, and
 * for every type bound through a gateway also `gatewayId` = that gateway's number, so the record
 * never names two gateways (`knownGateway`, from the platform or the scanned code, while none is chosen).
 */
export function chosenBinding(
  deviceType: string,
  options: BindingOptions,
  index: number,
  knownGateway: string,
): Pick<DeviceBinding, 'bindingId'> & Partial<Pick<DeviceBinding, 'gatewayId'>> {
  const bindingId = options.value[index] ?? ''
  if (bindingKind(deviceType) !== 'gateway') return { bindingId }
  return { bindingId, gatewayId: (index > 0 && options.deviceIds[index]) || knownGateway }
}

export function fetchDeviceQuery(http: Http, deviceId: string): Promise<Answer> {
  return http.post(deviceQueryPath(deviceId), {})
}

/** Gateways ("00") or tracks of a house. */
export function fetchBindingList(http: Http, kind: 'gateway' | 'track', hutId: string): Promise<Answer> {
  const query = { deviceId: '', deviceType: '00', hutId, delFlag: '0' }
  return http.post(kind === 'gateway' ? DEVICE_PATHS.gateways : DEVICE_PATHS.tracks, query)
}

export function sendBind(http: Http, record: DeviceBinding): Promise<Answer> {
  return http.post(DEVICE_PATHS.bind, { ...record })
}

// ---- alarms ----

export type AlarmRow = ListRow<typeof DEVICE_PATHS.alarms>

export function alarmTexts(row: AlarmRow) {
  return {
    code: '报警编码：' + asText(row.alarmCode),
    time: asText(row.createdTime),
    side: [asText(row.hutId), asText(row.clmnId)],
  }
}

/** The detail dialog of an alarm: its code ("--" without one) and its message ("无详情" without one). */
export function alarmDetail(row: AlarmRow): { title: string; content: string } {
  return { title: '编码：' + (asText(row.alarmCode) || '--'), content: asText(row.alarmMsg) || '无详情' }
}

// ---- device status ----

export type StatusRow = ListRow<typeof DEVICE_PATHS.status>

/** The server's sort order of the status list, sent as is. */
export const STATUS_ORDER = 'hutId, clmnName,description'

/** The heartbeat time of the status screen: "--" for an absent or empty one. */
export function heartText(value: unknown): string {
  return asText(value) || '--'
}

export function statusTexts(row: StatusRow) {
  const status = asText(row.status)
  return {
    number: '编号：' + titleFilter(asText(row.deviceId), 12),
    tag: status === '0' ? { text: '(离线)', class: 'text-red' } : status === '1' ? { text: '(在线)', class: 'text-green' } : null,
    offline: status === '0',
    model: '型号：' + asText(row.deviceModelId),
    heart: '心跳时间：' + heartText(row.lastHeartTime),
    side: [asText(row.hutName), asText(row.clmnName)],
  }
}

// ---- notices ----

/** Unread notices and system messages of a count answer's data; undefined when it is not a record. */
export function unreadCount(data: unknown): number | undefined {
  if (!isRecord(data)) return undefined
  const count = (value: unknown) => {
    const n = Number(value)
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }
  return count(data.anntMsgTotal) + count(data.sysMsgTotal)
}

export interface NoticeRow {
  title: string
  content: string
  time: string
}

/** The unread notices, then the unread system messages, of a count answer's data. */
export function unreadNotices(data: unknown): NoticeRow[] {
  if (!isRecord(data)) return []
  const rows = [...asList(data.anntMsgList), ...asList(data.sysMsgList)]
  return rows.map((row) => ({ title: asText(row.title), content: asText(row.content), time: asText(row.createTime) }))
}

export function fetchNoticeCount(http: Http): Promise<Answer> {
  return http.get(DEVICE_PATHS.notices)
}
