// Environment control: the devices of a house, their status records and the command wait.
import { asText, isRecord } from '../common/service/envelope'
import type { ControlCommand } from '../common/service/request'
import type { Answer, Http } from '../common/service/types'
import type { AnswerRecord, ListRow } from './wire'

/** A device's last status: its position in percent (roll devices) or 0 for off (switch devices), a number or its decimal text. */
export type StatusRecord = AnswerRecord<'/mobile/iot/statuslog/view/:deviceId'>

/** A device of a house, as the device list answers it; handed on whole to its control screen. */
export type EnvDeviceRow = ListRow<typeof ENVCTRL_PATHS.devices>

/** The device record a control screen was opened with, its shown fields as texts. */
export interface EnvDevice {
  id: string
  deviceId: string
  deviceType: string
  description: string
  statusLog?: StatusRecord | null
  [field: string]: unknown
}

export const ROLL_TYPES: readonly string[] = ['卷被', '上卷膜', '下卷膜']
/** The roll device with end limits to set. */
export const CURTAIN = '卷被'

export function isRollDevice(deviceType: string): boolean {
  return ROLL_TYPES.includes(deviceType)
}

export const statusLogPath = (deviceId: string): string => `/mobile/iot/statuslog/view/${deviceId}`

export function fetchStatusLog(http: Http, deviceId: string): Promise<Answer> {
  return http.get(statusLogPath(deviceId))
}

/** The status record of an answer's data; null when the device has none (or the data is no record). */
export function asStatusRecord(data: unknown): StatusRecord | null {
  return isRecord(data) ? data : null
}

const stateText = (status: StatusRecord): string => String(status.state0 ?? '').trim()

function statePercent(status: StatusRecord): number {
  const text = stateText(status)
  return text === '' ? Number.NaN : Number(text)
}

// ---- the command wait ----
//
// After an accepted command the main buttons stay disabled until a status answer shows that the
// device has carried it out, or 30 accepted polls have passed. The counter starts at 5 and moves
// by 10 with each accepted status answer; above 300 the wait gives up. The roll's target is the
// position the accepted command was sent with, so a later turn of the picker cannot move it.

export interface CommandWaitState {
  /** Above 0 while a wait runs; −1 otherwise. */
  timeCounter: number
  /** The main command buttons (roll, self-check, switch) are disabled. */
  btnStatus: boolean
  /** The curtain's lower-limit button is disabled. */
  btnStatus0: boolean
  /** The curtain's upper-limit button is disabled. */
  btnStatus1: boolean
  /** Position in percent the last roll command aims at; −1 when none. */
  targetPosition: number
}

export type EnvCommand = 'rollto' | 'startinit' | 'init0' | 'init1' | 'onoff'

/**
 * How a wait ended: the status shows the command done (`reached`), a curtain stopped at one of its
 * ends short of the target (`at-end`), or the polls ran out (`ran-out`).
 */
export type WaitEnd = 'reached' | 'at-end' | 'ran-out'

export const WAIT_START = 5
export const WAIT_STEP = 10
export const WAIT_LIMIT = 300
/** The accepted polls a wait allows before it gives up. */
export const MAX_POLLS = Math.floor((WAIT_LIMIT - WAIT_START) / WAIT_STEP) + 1

export function initialWaitState(): CommandWaitState {
  return { timeCounter: -1, btnStatus: false, btnStatus0: true, btnStatus1: true, targetPosition: -1 }
}

/**
 * The state once the server has accepted a command: a wait starts (or starts over). `target` is
 * the position a roll was sent with; every other command has none.
 */
export function commandAccepted(state: CommandWaitState, command: EnvCommand, target = -1): CommandWaitState {
  const next = { ...state, timeCounter: WAIT_START, targetPosition: command === 'rollto' ? target : -1 }
  if (command === 'rollto' || command === 'onoff') next.btnStatus = true
  if (command === 'startinit') Object.assign(next, { btnStatus: true, btnStatus0: false, btnStatus1: false })
  if (command === 'init0') next.btnStatus0 = true
  if (command === 'init1') next.btnStatus1 = true
  return next
}

/** Whether (and how) the reported status shows the command under wait has taken effect. */
function tookEffect(state: CommandWaitState, deviceType: string, before: StatusRecord | null, now: StatusRecord | null): WaitEnd | undefined {
  if (!now) return undefined
  if (isRollDevice(deviceType)) {
    if (state.targetPosition === -1) return undefined
    if (Math.abs(statePercent(now) - state.targetPosition) < 5) return 'reached'
    const noLimitSetting = state.btnStatus0 && state.btnStatus1
    return deviceType === CURTAIN && noLimitSetting && ['0', '100'].includes(stateText(now)) ? 'at-end' : undefined
  }
  return !before || stateText(before) !== stateText(now) ? 'reached' : undefined
}

export interface WaitStep {
  state: CommandWaitState
  /** Set when this answer ended the wait. */
  ended?: WaitEnd
}

/**
 * The wait after an accepted status answer (refused or failed polls change nothing, so they do not
 * come here). `before` is the status known until this answer, `now` the answer's record.
 */
export function statusAnswered(state: CommandWaitState, deviceType: string, before: StatusRecord | null, now: StatusRecord | null): WaitStep {
  if (state.timeCounter <= 0) return { state }
  const timeCounter = state.timeCounter + WAIT_STEP
  const ended = tookEffect(state, deviceType, before, now) ?? (timeCounter > WAIT_LIMIT ? 'ran-out' : undefined)
  return ended ? { state: { ...state, timeCounter: -1, btnStatus: false }, ended } : { state: { ...state, timeCounter } }
}

// ---- houses, readings and device rows ----

export const ENVCTRL_PATHS = {
  huts: '/mobile/hms/envctrl/list',
  devices: '/mobile/hms/envctrl/querydevicelist',
  control: '/mobile/hms/envctrl/control',
} as const

/** The latest climate reading of a house. */
export const envViewPath = (hutId: string): string => `/mobile/iot/env/view/${hutId}`

export function fetchEnvView(http: Http, hutId: string): Promise<Answer> {
  return http.get(envViewPath(hutId))
}

/** A house under environment control, as the house list answers it; handed on whole. */
export type HutRow = ListRow<typeof ENVCTRL_PATHS.huts>

/** The house a climate screen was opened with, its shown fields as texts. */
export interface HutRecord {
  id: string
  hutName: string
  hutType?: unknown
  areaInfo?: unknown
  [field: string]: unknown
}

/** A value as the screens show it "as it comes": texts and finite numbers; nothing for the rest. */
const shown = asText

export function hutLines(row: HutRow): { title: string; lines: string[] } {
  const area = isRecord(row.areaInfo) ? shown(row.areaInfo.areaName) : ''
  // A house without its area still shows its row; the dashes say the area is unknown.
  return { title: shown(row.hutName), lines: [`类型：${shown(row.hutType)}`, `区域：${area || '--'}`] }
}

/** The fields of a climate reading, in the order they are copied. */
export const ENV_FIELDS = ['temperature', 'humidity', 'co2', 'nh3', 'lighting', 'pressure', 'createdTime'] as const
export type EnvReading = Record<(typeof ENV_FIELDS)[number], string>

export function emptyReading(): EnvReading {
  return { temperature: '', humidity: '', co2: '', nh3: '', lighting: '', pressure: '', createdTime: '' }
}

/** The climate query's answer: its present, non-empty values as texts; 0 is a value. */
export function readReading(data: unknown): Partial<EnvReading> {
  const reading: Partial<EnvReading> = {}
  if (!isRecord(data)) return reading
  for (const field of ENV_FIELDS) {
    const value = shown(data[field])
    if (value !== '') reading[field] = value
  }
  return reading
}

/** The reading on show after an answer: each value it gave replaces the one shown. */
export function mergeReading(shownBefore: EnvReading, answered: Partial<EnvReading>): EnvReading {
  return { ...shownBefore, ...answered }
}

/** The device record a control screen was opened with, its shown fields as texts. */
export function envDeviceRecord(params: Record<string, unknown>): EnvDevice {
  return {
    ...params,
    id: shown(params.id),
    deviceId: shown(params.deviceId),
    deviceType: shown(params.deviceType),
    description: shown(params.description),
    statusLog: asStatusRecord(params.statusLog),
  }
}

/** A switch is off when its state is 0 (as a number or a text). */
export const isOff = (status: StatusRecord): boolean => stateText(status) === '0'

/** "开启"/"关闭" of a switch status, "--" (or the given text) when none is known. */
export function switchText(status: StatusRecord | null | undefined, none = '--'): string {
  if (!status) return none
  return isOff(status) ? '关闭' : '开启'
}

/** The reported position ("--" when none is known), without its unit. */
export function positionText(status: StatusRecord | null | undefined): string {
  return status ? stateText(status) : '--'
}

export function deviceLines(row: EnvDeviceRow): { title: string; lines: string[]; side: string[] } {
  const status = asStatusRecord(row.statusLog)
  const upper = isRollDevice(shown(row.deviceType)) ? `位置：${positionText(status)}%` : `开关：${switchText(status)}`
  return {
    title: `${shown(row.deviceType)}:${shown(row.description)}`,
    lines: [`编号：${shown(row.deviceId)}`],
    side: [upper, `时间:${status ? shown(status.createdTime) || '--' : '--'}`],
  }
}

// ---- control commands ----

export interface EnvCommandParams {
  type: string
  /** The device's Modbus address; null when the device number does not carry one. */
  ModbusAdd: number | null
  HIorLO: number
  again: 1
  turnRatio: number
}

export type EnvControlCommand = ControlCommand<EnvCommandParams>

/** The 9th and 10th characters of a device number read as a decimal number (as far as they are digits). */
export function modbusAdd(deviceId: string): number | null {
  // The 9th must be a digit (no sign, no blank); a 10th that is not one ends the number.
  const digits = /^\d\d?/.exec(deviceId.slice(8, 10))
  return digits ? Number(digits[0]) : null
}

/** The screen's one command record before any command: no kind, no position. */
export function envCommand(device: Pick<EnvDevice, 'id' | 'deviceId'>): EnvControlCommand {
  return { id: device.id, iotType: '', cmdDesc: '', params: { type: '', ModbusAdd: modbusAdd(device.deviceId), HIorLO: 0, again: 1, turnRatio: -1 } }
}

/** The position picker: "全关", 5 % steps, "全开"; entry i stands for i × 5 %. */
export const POSITIONS: readonly string[] = ['全关', ...Array.from({ length: 19 }, (_, i) => `${(i + 1) * 5}%`), '全开']
export const positionAt = (index: number): number => index * 5
/** The operand that goes with a chosen position. */
export const ROLL_OPERAND = 255

interface CommandKind {
  type: string
  desc: string
  /** The code sent as both turnRatio and HIorLO; the roll and the switch set their own. */
  code?: number
}

export const COMMAND_KINDS: Record<EnvCommand, CommandKind> = {
  rollto: { type: 'agiot-roll', desc: '卷动到指定位置' },
  startinit: { type: 'init', desc: '启动自检', code: 255 },
  init0: { type: 'init mix', desc: '卷被下限', code: 254 },
  init1: { type: 'init max', desc: '卷被上限', code: 253 },
  onoff: { type: 'init', desc: '开关' },
}

/**
 * The command record as `command` sends it. A roll keeps the position and operand the picker set;
 * a switch goes on (255) from a known "off" state and off (0) otherwise.
 */
export function commandFor(record: EnvControlCommand, command: EnvCommand, device: EnvDevice): EnvControlCommand {
  const kind = COMMAND_KINDS[command]
  const params = { ...record.params, type: kind.type }
  if (kind.code !== undefined) Object.assign(params, { turnRatio: kind.code, HIorLO: kind.code })
  if (command === 'onoff') {
    const status = asStatusRecord(device.statusLog)
    Object.assign(params, { turnRatio: 0, HIorLO: status && isOff(status) ? 255 : 0 })
  }
  return { ...record, cmdDesc: device.deviceType + kind.desc, params }
}

export function sendEnvCommand(http: Http, command: EnvControlCommand): Promise<Answer> {
  return http.post(ENVCTRL_PATHS.control, command)
}
