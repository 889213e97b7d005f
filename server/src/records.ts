// Row shapes of the database and the records the client reads, field names as on the wire.
import type { DeviceRecord, VehicleRecord } from '../../wire/devices'
import type { MediaLinks } from './media-links'
import { DEVICE_TYPE_NAMES } from './seed'
import { addMinutes, formatDateTime } from './time'

/** A house's climate reading as stored. */
export interface ReadingRow {
  id: number
  temperature: number | null
  humidity: number | null
  co2: number | null
  nh3: number | null
  lighting: number | null
  pressure: number | null
  created_time: string
}

export interface DeviceRow {
  id: number
  device_id: string
  device_type: string
  description: string
  model_id: number | null
  hogpen_id: string
  area_id: string
  hut_id: string
  clmn_id: string
  binding_id: string
  gateway_id: string
  device_addr: string
  identity: string
  bind_status: string
  del_flag: string
  last_heart_time: string
  reporting: number
  camera_h5: number
  camera_infrared: number
  camera_hls: number
  area_name: string | null
  hut_name: string | null
  clmn_name: string | null
  model_text: string | null
  model_desc: string | null
  model_del: string | null
}

/** Devices with the names of their place and their model. */
export const DEVICE_COLUMNS = `d.*, a.name AS area_name, h.name AS hut_name, c.name AS clmn_name,
  m.model AS model_text, m.description AS model_desc, m.del_flag AS model_del`
export const DEVICE_FROM = `device d LEFT JOIN area a ON a.id = d.area_id LEFT JOIN hut h ON h.id = d.hut_id
  LEFT JOIN clmn c ON c.id = d.clmn_id LEFT JOIN device_model m ON m.id = d.model_id`
export const DEVICE_SELECT = `SELECT ${DEVICE_COLUMNS} FROM ${DEVICE_FROM}`

/** A device is online while its last heartbeat is at most ten minutes old. */
export const ONLINE_MINUTES = 10

export function onlineSince(now: Date): string {
  return formatDateTime(addMinutes(now, -ONLINE_MINUTES))
}

export function onlineStatus(row: Pick<DeviceRow, 'last_heart_time'>, now: Date): '1' | '0' {
  return row.last_heart_time !== '' && row.last_heart_time >= onlineSince(now) ? '1' : '0'
}

function deviceModel(row: DeviceRow): DeviceRecord['deviceModel'] {
  if (row.model_id === null) return null
  return { id: row.model_id, model: row.model_text ?? '', description: row.model_desc ?? '', delFlag: row.model_del ?? '0' }
}

/** Plain text of a model, for places that show it without markup. */
export function plainModel(row: DeviceRow): string {
  return (row.model_text ?? '').replace(/<[^>]*>/g, '').trim()
}

/** The fields every device record carries; place fields hold the names the client shows. */
export function deviceRecord(row: DeviceRow, now: Date): DeviceRecord {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceTypeName: DEVICE_TYPE_NAMES[row.device_type] ?? '',
    description: row.description,
    deviceModel: deviceModel(row),
    deviceModelId: plainModel(row),
    hogpenId: row.hogpen_id,
    areaId: row.area_name ?? '',
    hutId: row.hut_name ?? '',
    clmnId: row.clmn_name ?? '',
    areaName: row.area_name ?? '',
    hutName: row.hut_name ?? '',
    clmnName: row.clmn_name ?? '',
    bindStatus: row.bind_status,
    bindingId: row.binding_id,
    gatewayId: row.gateway_id,
    deviceAddr: row.device_addr,
    identity: row.identity,
    status: onlineStatus(row, now),
    lastHeartTime: row.last_heart_time,
    delFlag: row.del_flag,
  }
}

/** Patrol vehicle: a device record with the signed addresses of its cameras on this server. */
export function vehicleRecord(row: DeviceRow, now: Date, links: MediaLinks): VehicleRecord {
  return {
    ...deviceRecord(row, now),
    cameraUrlH5: row.camera_h5 ? links.camera(row.device_id, false) : '',
    infraredCameraUrlH5: row.camera_infrared ? links.camera(row.device_id, true) : '',
    cameraUrlHls: row.camera_hls ? links.stream(row.device_id) : '',
  }
}

/** Address of a stored picture: its id, or its full address on this server where the record keeps one. */
export function pictureRef(fileId: string, asUrl: boolean, origin: string): string {
  if (fileId === '') return ''
  return asUrl ? `${origin}/easyfile/preview/${fileId}` : fileId
}

/** Kilograms with one decimal, from grams. */
export function kilograms(grams: number): number {
  return Math.round(grams / 100) / 10
}
