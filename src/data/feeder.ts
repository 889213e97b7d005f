// Feeders: the feeder list, a feeder's reported state, the feeding command, and the feeding
// statistics. (The pattern of every data module is told at the top of ./dict.ts.)
import { asText, isRecord } from '../common/service/envelope'
import type { ControlCommand } from '../common/service/request'
import type { Answer, Http } from '../common/service/types'
import { dateFormat, GetDateDiff } from '../common/util/format'
import type { ListRow } from './wire'

export const FEEDER_PATHS = {
  list: '/mobile/hms/feed/list',
  control: '/mobile/hms/feed/control',
  count: '/mobile/hms/feedcount/feeddata',
  real: '/mobile/hms/feedcount/feedreal',
} as const

/** The device state path of a feeder record id. */
export function feederStatusPath(id: string): string {
  return '/mobile/hms/devicestatus/view/{id}'.replace('{id}', id)
}

/** The server's sort order of feeders, sent as is (one blank after the first comma only). */
export const FEED_ORDER = 'hutId, clmnName,description'

/** A feeder as the list answers it; every field travels on to the control screen. */
export type FeederRow = ListRow<typeof FEEDER_PATHS.list>

/** The feeder record a control screen was opened with, its shown fields as texts. */
export interface FeederRecord {
  id: string
  deviceId: string
  description: string
  areaId: string
  hutId: string
  clmnId: string
  [field: string]: unknown
}

export function feederRecord(params: Record<string, unknown>): FeederRecord {
  return {
    ...params,
    id: asText(params.id),
    deviceId: asText(params.deviceId),
    description: asText(params.description),
    areaId: asText(params.areaId),
    hutId: asText(params.hutId),
    clmnId: asText(params.clmnId),
  }
}

/** The filters of a feeder list request; the list screen sends its empty ones too. */
export interface FeederQuery {
  hutId: string
  clmnId: string
  deviceId: string
  deviceDesc: string
}

/** The list body's filter fields under their wire names. */
export function feederListBody(query: FeederQuery): Record<string, unknown> {
  return { hutId: query.hutId, clmnId: query.clmnId, deviceId: query.deviceId, description: query.deviceDesc, order: FEED_ORDER }
}

export type StateText = '在线' | '离线' | ''

/** "1" online, "0" offline, nothing for any other value. */
export function stateText(status: unknown): StateText {
  const value = asText(status)
  return value === '1' ? '在线' : value === '0' ? '离线' : ''
}

/** The lines of a feeder list row, with their fallbacks. */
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

/** The label beside a feeder's tick box: "note_pen", none for a state other than "1" and "0". */
export function feederLabel(row: FeederRow): string {
  if (!stateText(row.status)) return ''
  return `${asText(row.description) || '无备注'}_${asText(row.clmnName) || '--'}`
}

/** Online while the last report is at most this many whole minutes old. */
const ONLINE_MINUTES = 10

/** A report at most 10 whole minutes ago (or in the future) is online; a missing or unreadable one is not. */
export function isOnline(lastHeartTime: string, now: Date): boolean {
  if (!lastHeartTime) return false
  const minutes = GetDateDiff(lastHeartTime, dateFormat(now), 'minute')
  return !Number.isNaN(minutes) && minutes <= ONLINE_MINUTES
}

/** The device state answer's fields; undefined when its data is not a record. */
export function readFeederStatus(data: unknown): { status: string; lastHeartTime: string } | undefined {
  if (!isRecord(data)) return undefined
  return { status: asText(data.status), lastHeartTime: asText(data.lastHeartTime) }
}

export const weightPicker = ['100g', '200g', '300g', '400g', '500g', '2000g'] as const

/** The grams sent for the weight at position i: the entry without its "g" ('' when there is none). */
export function weightValue(index: number): string {
  return weightPicker[index]?.replace('g', '') ?? ''
}

export type FeedCommand = ControlCommand<{ id: string; weight: string; delay: '0'; type: '0'; feedtype: string }>

/** An empty feeding command for one id or several ids joined by ",". */
export function feedCommand(id = ''): FeedCommand {
  return { id, iotType: '02C0001', cmdDesc: '实时下料', params: { id, weight: '', delay: '0', type: '0', feedtype: '' } }
}

/** Aims a command at feeder ids (in the order given), in `id` and again in `params.id`. */
export function aimCommand(command: FeedCommand, ids: readonly string[]): void {
  command.id = ids.join(',')
  command.params.id = command.id
}

export function fetchFeederStatus(http: Http, id: string): Promise<Answer> {
  return http.post(feederStatusPath(id), { params: {} })
}

export function sendFeedCommand(http: Http, command: FeedCommand): Promise<Answer> {
  return http.post(FEEDER_PATHS.control, command)
}

/** A statistics row of the feeding statistics (per place and day). */
export type CountRow = ListRow<typeof FEEDER_PATHS.count>

/** The texts of a statistics row: the place; at the right the day and the amount. */
export function countLines(row: CountRow) {
  return { title: asText(row.location), side: [asText(row.day), '已下料：' + asText(row.total)] }
}

/** A row of the real-time statistics (per pen). */
export type RealRow = ListRow<typeof FEEDER_PATHS.real>

/** The texts of a real-time row: the place in three lines; at the right the three amounts. */
export function realLines(row: RealRow) {
  return {
    title: asText(row.areaId),
    lines: [asText(row.hutId), asText(row.clmnId)],
    side: ['已下量：' + asText(row.ruleFeed), '待下量：' + asText(row.leftFeed), '人工补量：' + asText(row.manFeed)],
  }
}
