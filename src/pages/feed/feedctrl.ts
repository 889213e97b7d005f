// Feeding one feeder by hand: its online state from the last heartbeat, and the "下料" command.
//
//   useFeedCtrl(params)            the screen's state and operations for the feeder record it was opened with
//   feedCommand(ids)               an empty feeding command for one id or several ids joined by ","
//   weightPicker / weightValue(i)  the portion weights offered and the grams sent for position i
//   GetDateDiff(from, to, unit)    whole minutes between two date-time texts (NaN when unreadable)
//   dateFormat(value)              "YYYY-MM-DD hh:mm:ss" in local time, "----" when not set
import { reactive } from 'vue'
import { readEnvelope, asText, isRecord } from '../../common/service/envelope'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'

export const weightPicker = ['100g', '200g', '300g', '400g', '500g', '2000g'] as const

/** The grams sent for the weight at position i: the entry without its "g" ('' when there is none). */
export function weightValue(index: number): string {
  return weightPicker[index]?.replace('g', '') ?? ''
}

export interface FeedCommand {
  id: string
  iotType: '02C0001'
  cmdDesc: '实时下料'
  params: { id: string; weight: string; delay: '0'; type: '0'; feedtype: string }
}

export function feedCommand(id = ''): FeedCommand {
  return { id, iotType: '02C0001', cmdDesc: '实时下料', params: { id, weight: '', delay: '0', type: '0', feedtype: '' } }
}

export const CTRL_URL = '/mobile/hms/feed/control'

/** Online while the last report is at most this many whole minutes old. */
const ONLINE_MINUTES = 10

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Reads a "YYYY-MM-DD hh:mm:ss" text as a local date-time (the dashes become slashes). */
function readLocal(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

export function dateFormat(value: Date | string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '----'
  const date = value instanceof Date ? value : new Date(readLocal(value))
  if (Number.isNaN(date.getTime())) return '----'
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

/** Whole minutes from `from` to `to`, cut toward zero; NaN when either text cannot be read. */
export function GetDateDiff(from: string, to: string, unit: 'minute'): number {
  const divisor = unit === 'minute' ? 60000 : 1
  return Math.trunc((readLocal(to) - readLocal(from)) / divisor)
}

/** A report at most 10 whole minutes ago (or in the future) is online; a missing or unreadable one is not. */
export function isOnline(lastHeartTime: string, now: Date): boolean {
  if (!lastHeartTime) return false
  const minutes = GetDateDiff(lastHeartTime, dateFormat(now), 'minute')
  return !Number.isNaN(minutes) && minutes <= ONLINE_MINUTES
}

export type OnlineStatus = '在线' | '离线'

export interface FeederRecord {
  id: string
  deviceId: string
  description: string
  areaId: string
  hutId: string
  clmnId: string
  [field: string]: unknown
}

function toFeeder(params: Record<string, unknown>): FeederRecord {
  const clean = noneToEmpty(params)
  return {
    ...clean,
    id: asText(clean.id),
    deviceId: asText(clean.deviceId),
    description: asText(clean.description),
    areaId: asText(clean.areaId),
    hutId: asText(clean.hutId),
    clmnId: asText(clean.clmnId),
  }
}

export function useFeedCtrl(params: Record<string, unknown>) {
  const devices = toFeeder(params)
  const state = reactive({
    devices,
    weightIndex: -1,
    deviceStatus: {
      status: '',
      lastHeartTime: undefined as string | undefined,
      freshTime: new Date(),
      onlineStatus: '离线' as OnlineStatus,
    },
    ctrlParams: feedCommand(devices.id),
    freshUrl: '/mobile/hms/devicestatus/view/{id}'.replace('{id}', devices.id),
    ctrlUrl: CTRL_URL,
  })

  async function freshStatus(): Promise<void> {
    const { http, tip } = services()
    tip.loading()
    let answer
    try {
      answer = await http.post(state.freshUrl, { params: {} })
    } catch {
      tip.loaded()
      return
    }
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (!envelope.ok) return
    const status = state.deviceStatus
    status.onlineStatus = '离线'
    if (!isRecord(envelope.data)) return
    const heart = asText(envelope.data.lastHeartTime)
    status.lastHeartTime = heart || undefined
    status.status = asText(envelope.data.status)
    if (isOnline(heart, new Date())) status.onlineStatus = '在线'
  }

  function setWeight(index: number): void {
    state.weightIndex = index
    state.ctrlParams.params.weight = weightValue(index)
  }

  function setFeedId(value: string): void {
    state.ctrlParams.params.feedtype = value
  }

  async function feed(): Promise<void> {
    const { http, tip } = services()
    if (state.weightIndex === -1) return tip.alert('请选择下料重量')
    if (!state.ctrlParams.params.feedtype) return tip.alert('请选择饲料类型')
    tip.loading()
    let answer
    try {
      answer = await http.post(state.ctrlUrl, state.ctrlParams)
    } catch {
      tip.loaded()
      return
    }
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (envelope.ok) void tip.success('控制命令下发完成')
    else tip.error(envelope.msg)
  }

  return Object.assign(state, { freshStatus, setWeight, setFeedId, feed })
}
