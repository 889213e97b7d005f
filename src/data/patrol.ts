// Patrol vehicles: the vehicle list, a vehicle's track positions and status, its cameras, the
// patrol commands, and the address of a count picture. (The pattern of every data module is told
// at the top of ./dict.ts.)
import { asText, isOk, isRecord } from '../common/service/envelope'
import type { ControlCommand } from '../common/service/request'
import type { Answer, Http } from '../common/service/types'
import { titleFilter } from '../common/util/format'
import { dictRows } from './dict'
import type { ListRow } from './wire'

export const PATROL_PATHS = {
  list: '/mobile/hms/patrol/list',
  vehicles: '/mobile/iot/devices/deviceslist',
  control: '/mobile/hms/patrol/control',
} as const

export const PATROL_IOT_TYPE = '03C0001'

/** The status path of a vehicle number. */
export function freshPath(deviceId: string): string {
  return `/mobile/iot/carlog/mutiStatus/${deviceId}`
}

/** The track-position path of a track id (the vehicle's `bindingId`). */
export function trackItemPath(trackId: string): string {
  return `/mobile/iot/trackitem/list/${trackId}`
}

/** A patrol vehicle as the lists answer it; every field travels on to the control screen. */
export type VehicleRow = ListRow<typeof PATROL_PATHS.list>

/** The vehicle a control screen works on, the fields it reads as texts. */
export interface Vehicle {
  id: string
  deviceId: string
  description: string
  areaId: string
  hutId: string
  bindingId: string
  cameraUrlH5: string
  infraredCameraUrlH5: string
  cameraUrlHls: string
  [field: string]: unknown
}

export function vehicleRecord(params: Record<string, unknown>): Vehicle {
  const text = (field: string) => asText(params[field])
  return {
    ...params,
    id: text('id'),
    deviceId: text('deviceId'),
    description: text('description'),
    areaId: text('areaId'),
    hutId: text('hutId'),
    bindingId: text('bindingId'),
    cameraUrlH5: text('cameraUrlH5'),
    infraredCameraUrlH5: text('infraredCameraUrlH5'),
    cameraUrlHls: text('cameraUrlHls'),
  }
}

/** What a row of the vehicle list shows. */
export function vehicleLines(row: VehicleRow) {
  const model = isRecord(row.deviceModel) ? asText(row.deviceModel.model) : ''
  return {
    title: titleFilter(asText(row.description), 15),
    number: '编号：' + titleFilter(asText(row.deviceId), 18),
    /** Markup from the server: show it only through the rich-text component. */
    model,
    hut: asText(row.hutId),
    bound: asText(row.bindStatus) === '1' ? '已绑定' : '待处理',
  }
}

/** The vehicle picker's label: the house, and the name in brackets when it has one. */
export function carLabel(vehicle: VehicleRow): string {
  const description = asText(vehicle.description)
  return asText(vehicle.hutId) + (description ? `(${description})` : '')
}

// ---- cameras ----

/** "0" the normal camera's page, "1" the infrared camera's page, "2" the live stream. */
export type CameraType = '0' | '1' | '2'

export const CAMERA_KINDS: readonly { value: CameraType; label: string; field: 'cameraUrlH5' | 'infraredCameraUrlH5' | 'cameraUrlHls' }[] = [
  { value: '0', label: '普通', field: 'cameraUrlH5' },
  { value: '1', label: '红外', field: 'infraredCameraUrlH5' },
  { value: '2', label: '直播', field: 'cameraUrlHls' },
]

export type CameraAddresses = Pick<Vehicle, 'cameraUrlH5' | 'infraredCameraUrlH5' | 'cameraUrlHls'>

export function cameraAddress(vehicle: CameraAddresses, type: CameraType): string {
  const kind = CAMERA_KINDS.find((k) => k.value === type)
  return kind ? vehicle[kind.field] : ''
}

export function hasCamera(vehicle: CameraAddresses): boolean {
  return CAMERA_KINDS.some((kind) => vehicle[kind.field] !== '')
}

/** The camera a vehicle opens on: the first kind it has an address for, null when it has none. */
export function firstCamera(vehicle: CameraAddresses): CameraType | null {
  return CAMERA_KINDS.find((kind) => vehicle[kind.field] !== '')?.value ?? null
}

// ---- status ----

export interface CarLog {
  location?: unknown
  eq1?: unknown
  [field: string]: unknown
}

export interface EnvReading {
  temperature?: unknown
  humidity?: unknown
  nh3?: unknown
  co2?: unknown
  [field: string]: unknown
}

export interface AiCount {
  clmnId?: unknown
  countNum?: unknown
  countWeight?: unknown
  countPicId?: unknown
  [field: string]: unknown
}

export interface VehicleStatus {
  carLog: CarLog
  env: EnvReading
  aicount: AiCount
}

/** The three records of an accepted status answer (beside `code`, not in `data`); a record left out or null is empty. */
export function readStatus(body: unknown): VehicleStatus | undefined {
  if (!isRecord(body) || !isOk(body.code)) return undefined
  const part = (value: unknown) => (isRecord(value) ? { ...value } : {})
  return { carLog: part(body.carLog), env: part(body.env), aicount: part(body.aicount) }
}

export interface TrackPositions {
  trackPicker: string[]
  trackValue: string[]
}

export function trackPositions(data: unknown): TrackPositions {
  const rows = dictRows(data)
  return { trackPicker: rows.map((row) => row.dictName), trackValue: rows.map((row) => row.dictValue) }
}

export const CHARGING_PLACE = '充电位'
const NO_POSITION = '--'

/** The position text under "位置：": "充电位" for position 0, the position's name, or "--". */
export function positionText(carLog: CarLog | undefined, track: TrackPositions): string {
  const location = carLog?.location
  if (location === undefined || location === null || track.trackPicker.length === 0) return NO_POSITION
  const value = asText(location)
  if (value === '0') return CHARGING_PLACE
  const at = track.trackValue.indexOf(value)
  return at < 0 || value === '' ? NO_POSITION : (track.trackPicker[at] ?? NO_POSITION)
}

// ---- count pictures ----

/** A full web address: its first four characters are "http". */
export function isFullAddress(picId: string): boolean {
  return picId.startsWith('http')
}

/** The address of a count picture: '' without one, a full address unchanged, else the server's file preview. */
export function countPictureUrl(countPicId: unknown, apiUrl: string): string {
  const id = asText(countPicId)
  if (id === '') return ''
  return isFullAddress(id) ? id : `${apiUrl}easyfile/preview/${id}`
}

// ---- commands ----

export interface PatrolParams {
  type: 'car_polling_stop' | 'car_polling_start'
  itemid: '0'
  dest: string
  selectedDest: string
}

export type PatrolCommand = ControlCommand<PatrolParams>

export function patrolCommand(id: string): PatrolCommand {
  return { id, iotType: PATROL_IOT_TYPE, cmdDesc: '', params: { type: 'car_polling_stop', itemid: '0', dest: '0', selectedDest: '' } }
}

export type PatrolAction = 'drive' | 'home' | 'patrol'

/** What each button writes into the command; `dest` null takes the chosen stop position. */
export const PATROL_ACTIONS: Record<PatrolAction, { cmdDesc: string; type: PatrolParams['type']; dest: string | null }> = {
  drive: { cmdDesc: '运行指定位置', type: 'car_polling_stop', dest: null },
  home: { cmdDesc: '回库', type: 'car_polling_stop', dest: '0' },
  patrol: { cmdDesc: '刷新轨道', type: 'car_polling_start', dest: '0' },
}

export const NO_DEST = '请选择行驶目标位置'

/** The check before a command: the message that stops it, or null when it may go. */
export function commandCheck(action: PatrolAction, selectedDest: string): string | null {
  return action === 'drive' && selectedDest === '' ? NO_DEST : null
}

/** Writes an action into the command in place; `selectedDest` travels unchanged. */
export function applyAction(command: PatrolCommand, action: PatrolAction): void {
  const { cmdDesc, type, dest } = PATROL_ACTIONS[action]
  command.cmdDesc = cmdDesc
  command.params.type = type
  command.params.itemid = '0'
  command.params.dest = dest ?? command.params.selectedDest
}

// ---- calls ----

export function fetchVehicles(http: Http): Promise<Answer> {
  return http.post(PATROL_PATHS.vehicles, { bindStatus: '1', delFlag: '0', deviceType: '03' })
}

export function fetchTrackItems(http: Http, trackId: string): Promise<Answer> {
  return http.get(trackItemPath(trackId))
}

/** A vehicle's status read, its path and body. */
export function vehicleStatusRead(deviceId: string): { path: string; body: Record<string, unknown> } {
  return { path: freshPath(deviceId), body: { params: {} } }
}

export function fetchVehicleStatus(http: Http, deviceId: string): Promise<Answer> {
  const read = vehicleStatusRead(deviceId)
  return http.post(read.path, read.body)
}

export function sendPatrolCommand(http: Http, command: PatrolCommand): Promise<Answer> {
  return http.post(PATROL_PATHS.control, command)
}
