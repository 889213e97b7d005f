// Steering one environment device and watching it answer: a roll device goes to a position, runs
// its self-check and (a curtain) takes its limits; a switch device goes on or off. After an accepted
// command the buttons wait for the polled status to show it done (./commandWait).
//
//   useEnvControl(params)   the screen's state (devices, ctrlParams, rollIndex, the command on its
//                           way, the wait's flags and what it waits for, how the last wait ended,
//                           when the status was read) and rollChange(index), send(command),
//                           button(command). Call in setup.
import { computed, reactive, toRef, toRefs } from 'vue'
import { sendCommand } from '../../common/service/request'
import {
  commandFor, CURTAIN, envCommand, envDeviceRecord, isOff, isRollDevice, MAX_POLLS, positionAt, positionText, ROLL_OPERAND, sendEnvCommand, statusLogPath,
  switchText, WAIT_START, WAIT_STEP, type EnvCommand, type EnvControlCommand, type StatusRecord,
} from '../../data/envctrl'
import { services } from '../../services'
import { useCommandWait, type EndedWait } from './commandWait'

export const SENDING = '发送中…'
export const STILL_SENDING = '上一条命令正在发送，请稍候'

/** What a wait waits for, as the wait line names it ("卷动到60%", "开启", "卷被下限"...). */
export function goalOf(command: EnvCommand, sent: EnvControlCommand, deviceType: string): string {
  if (command === 'rollto') return `卷动到${sent.params.turnRatio}%`
  if (command === 'onoff') return sent.params.HIorLO === 255 ? '开启' : '关闭'
  if (command === 'startinit') return `${deviceType}自检`
  return command === 'init0' ? '卷被下限' : '卷被上限'
}

/** A status as the status group shows it: "56%" or "开启"/"关闭", "无状态信息" when none is known. */
export function reportText(roll: boolean, status: StatusRecord | null | undefined): string {
  if (roll) return status ? `${positionText(status)}%` : '无状态信息'
  return switchText(status, '无状态信息')
}

export interface WaitOutcome {
  /** The status shows the command done. */
  done: boolean
  text: string
  detail: string
}

/** The lasting line of how a wait ended. */
export function waitOutcome(ended: EndedWait, roll: boolean): WaitOutcome {
  const report = reportText(roll, ended.status)
  if (ended.how === 'reached') return { done: true, text: '设备已执行到位', detail: `${roll ? '当前位置：' : '开关状态：'}${report}` }
  if (ended.how === 'at-end') return { done: true, text: '设备已停在端点', detail: `当前位置：${report}` }
  // A self-check or a limit leaves no trace in the status: its wait can only run out.
  const confirmable = ended.command === 'rollto' || ended.command === 'onoff'
  return {
    done: false,
    text: confirmable ? `设备在 ${MAX_POLLS} 次查询内未执行到位，请检查设备` : `已等待 ${MAX_POLLS} 次查询，自检和限位无法从设备状态确认，请到现场查看`,
    detail: `最后报告：${report}`,
  }
}

/** How one command button shows: its label, disabled (the wait), locked (a command on its way). */
export interface CommandButton {
  label: string
  disabled: boolean
  locked: boolean
}

export function useEnvControl(params: Record<string, unknown>) {
  const record = envDeviceRecord(params)
  const state = reactive({
    devices: record,
    ctrlParams: envCommand(record),
    rollIndex: -1,
    /** What the running wait waits for ("卷动到60%", "开启", "卷被自检"...). */
    goal: '',
    /** The command on its way to the server; no other goes until it is answered. */
    sending: undefined as EnvCommand | undefined,
    /** Said when a command button is tapped while another command is on its way. */
    refusal: '',
  })
  const roll = isRollDevice(record.deviceType)
  const wait = useCommandWait({
    deviceId: record.deviceId,
    deviceType: record.deviceType,
    status: toRef(state.devices, 'statusLog'),
  })

  const status = (): StatusRecord | null => state.devices.statusLog ?? null

  /** A choice only sets what the next roll sends; the wait's target is the position a roll was sent with. */
  function rollChange(index: number): void {
    state.rollIndex = index
    Object.assign(state.ctrlParams.params, { turnRatio: positionAt(index), HIorLO: ROLL_OPERAND })
  }

  async function send(command: EnvCommand): Promise<void> {
    if (state.sending) {
      state.refusal = STILL_SENDING
      return
    }
    if (command === 'rollto' && (state.rollIndex < 0 || state.ctrlParams.params.turnRatio < 0)) return services().tip.alert('请选择卷动位置')
    const sent = commandFor(state.ctrlParams, command, state.devices)
    state.sending = command
    const result = await sendCommand((http) => sendEnvCommand(http, sent))
    state.sending = undefined
    state.refusal = ''
    // A refused or failed command changes nothing: the position chosen stays for another try.
    if (result.kind !== 'ok') return
    state.ctrlParams = sent
    wait.accepted(command, sent.params.turnRatio)
    state.goal = goalOf(command, sent, record.deviceType)
    // These commands put their codes where the position goes: the next roll needs a new choice.
    if (command === 'startinit' || command === 'init0' || command === 'init1') state.rollIndex = -1
  }

  const labels: Record<EnvCommand, () => string> = {
    rollto: () => '卷动到',
    startinit: () => `${record.deviceType}自检`,
    init0: () => '卷被下限',
    init1: () => '卷被上限',
    // On from a known "off", off otherwise (also while no status is known).
    onoff: () => {
      const known = status()
      return known && isOff(known) ? '开启' : '关闭'
    },
  }
  const disabledBy: Record<EnvCommand, () => boolean> = {
    rollto: () => wait.btnStatus.value,
    startinit: () => wait.btnStatus.value,
    onoff: () => wait.btnStatus.value,
    init0: () => wait.btnStatus0.value,
    init1: () => wait.btnStatus1.value,
  }

  return reactive({
    ...toRefs(state),
    roll,
    curtain: record.deviceType === CURTAIN,
    statusUrl: statusLogPath(record.deviceId),
    btnStatus: wait.btnStatus,
    btnStatus0: wait.btnStatus0,
    btnStatus1: wait.btnStatus1,
    timeCounter: wait.timeCounter,
    targetPosition: wait.targetPosition,
    waiting: wait.waiting,
    /** The accepted polls of the running wait so far. */
    polls: computed(() => (wait.waiting.value ? (wait.timeCounter.value - WAIT_START) / WAIT_STEP : 0)),
    /** The position picker takes no new choice while a roll is on its way or under wait. */
    pickerDisabled: computed(() => state.sending !== undefined || wait.btnStatus.value),
    /** How the last wait ended, until the next command is accepted. */
    outcome: computed(() => (wait.ended.value ? waitOutcome(wait.ended.value, roll) : undefined)),
    readAt: wait.readAt,
    stale: wait.stale,
    offlineAt: wait.offlineAt,
    statusTime: computed(() => status()?.createdTime || '--'),
    /** The status group's second line. */
    statusText: computed(() => reportText(roll, status())),
    /** A command button: "发送中…" on the one on its way, every one locked meanwhile. */
    button(command: EnvCommand): CommandButton {
      return {
        label: state.sending === command ? SENDING : labels[command](),
        disabled: disabledBy[command](),
        locked: state.sending !== undefined,
      }
    },
    rollChange,
    send,
    freshStatus: wait.freshStatus,
  })
}
