// Environment control: the devices of a house, their status records and the command wait.
import { isRecord } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'

/** A device's last status: its position in percent (roll devices) or 0 for off (switch devices). */
export interface StatusRecord {
  /** A number or its decimal text. */
  state0: string | number
  createdTime: string
  [field: string]: unknown
}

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
  return isRecord(data) ? (data as StatusRecord) : null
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
// by 10 with each accepted status answer; above 300 the wait gives up.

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

export const WAIT_START = 5
export const WAIT_STEP = 10
export const WAIT_LIMIT = 300

export function initialWaitState(): CommandWaitState {
  return { timeCounter: -1, btnStatus: false, btnStatus0: true, btnStatus1: true, targetPosition: -1 }
}

/** The state once the server has accepted a command: a wait starts (or starts over). */
export function commandAccepted(state: CommandWaitState, command: EnvCommand): CommandWaitState {
  const next = { ...state, timeCounter: WAIT_START }
  if (command === 'rollto' || command === 'onoff') next.btnStatus = true
  if (command === 'startinit') Object.assign(next, { btnStatus: true, btnStatus0: false, btnStatus1: false })
  if (command === 'init0') next.btnStatus0 = true
  if (command === 'init1') next.btnStatus1 = true
  return next
}

/** Whether the reported status shows the command under wait has taken effect. */
function tookEffect(state: CommandWaitState, deviceType: string, before: StatusRecord | null, now: StatusRecord | null): boolean {
  if (!now) return false
  if (isRollDevice(deviceType)) {
    if (state.targetPosition === -1) return false
    if (Math.abs(statePercent(now) - state.targetPosition) < 5) return true
    const noLimitSetting = state.btnStatus0 && state.btnStatus1
    return deviceType === CURTAIN && noLimitSetting && ['0', '100'].includes(stateText(now))
  }
  return !before || stateText(before) !== stateText(now)
}

/**
 * The state after an accepted status answer (refused or failed polls change nothing, so they do not
 * come here). `before` is the status known until this answer, `now` the answer's record.
 */
export function statusAnswered(
  state: CommandWaitState,
  deviceType: string,
  before: StatusRecord | null,
  now: StatusRecord | null,
): CommandWaitState {
  if (state.timeCounter <= 0) return state
  const timeCounter = state.timeCounter + WAIT_STEP
  const ended = timeCounter > WAIT_LIMIT || tookEffect(state, deviceType, before, now)
  return ended ? { ...state, timeCounter: -1, btnStatus: false } : { ...state, timeCounter }
}
