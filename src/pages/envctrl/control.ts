// Steering one environment device and watching it answer: a roll device goes to a position, runs
// its self-check and (a curtain) takes its limits; a switch device goes on or off. After an accepted
// command the buttons wait for the polled status to show it done (composables/commandWait).
//
//   useEnvControl(params)   the screen's state (devices, ctrlParams, rollIndex, the wait's flags and
//                           what it waits for) and rollChange(index), send(command). Call in setup.
import { computed, reactive, toRef, toRefs } from 'vue'
import { sendCommand } from '../../common/service/request'
import { useCommandWait } from '../../composables/commandWait'
import {
  commandFor, CURTAIN, envCommand, envDeviceRecord, isOff, isRollDevice, positionAt, positionText, ROLL_OPERAND, sendEnvCommand, statusLogPath,
  switchText, WAIT_START, WAIT_STEP, WAIT_LIMIT, type EnvCommand, type EnvControlCommand, type StatusRecord,
} from '../../data/envctrl'
import { services } from '../../services'

/** The polls a wait allows before it gives up. */
export const MAX_POLLS = Math.floor((WAIT_LIMIT - WAIT_START) / WAIT_STEP) + 1

export function useEnvControl(params: Record<string, unknown>) {
  const record = envDeviceRecord(params)
  const state = reactive({
    devices: record,
    ctrlParams: envCommand(record),
    rollIndex: -1,
    /** What the running wait waits for ("卷动到60%", "开启", "卷被启动自检"...). */
    goal: '',
  })
  const roll = isRollDevice(record.deviceType)
  const wait = useCommandWait({
    deviceId: record.deviceId,
    deviceType: record.deviceType,
    status: toRef(state.devices, 'statusLog'),
  })
  // No second command while one is on its way (a double tap would send it twice).
  const sending = reactive({ busy: false })

  const status = (): StatusRecord | null => state.devices.statusLog ?? null

  function rollChange(index: number): void {
    state.rollIndex = index
    const position = positionAt(index)
    Object.assign(state.ctrlParams.params, { turnRatio: position, HIorLO: ROLL_OPERAND })
    wait.targetPosition.value = position
  }

  function goalOf(command: EnvCommand, sent: EnvControlCommand): string {
    if (command === 'rollto') return `卷动到${sent.params.turnRatio}%`
    if (command === 'onoff') return sent.params.HIorLO === 255 ? '开启' : '关闭'
    return sent.cmdDesc
  }

  async function send(command: EnvCommand): Promise<void> {
    if (sending.busy) return
    if (command === 'rollto' && (state.rollIndex < 0 || state.ctrlParams.params.turnRatio < 0)) return services().tip.alert('请选择卷动位置')
    if (command === 'startinit' || command === 'init0' || command === 'init1') {
      wait.targetPosition.value = -1
      // These commands put their codes where the position goes: the next roll needs a new choice.
      state.rollIndex = -1
    }
    const sent = commandFor(state.ctrlParams, command, state.devices)
    state.ctrlParams = sent
    const result = await sendCommand((http) => sendEnvCommand(http, sent), { busy: sending })
    if (result.kind !== 'ok') return
    wait.accepted(command)
    state.goal = goalOf(command, sent)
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
    /** The switch button: on from a known "off", off otherwise. */
    switchLabel: computed(() => {
      const known = status()
      return known && isOff(known) ? '开启' : '关闭'
    }),
    statusTime: computed(() => status()?.createdTime || '--'),
    /** The status group's second line. */
    statusText: computed(() => {
      const known = status()
      if (roll) return known ? `${positionText(known)}%` : '无状态信息'
      return switchText(known, '无状态信息')
    }),
    rollChange,
    send,
    freshStatus: wait.freshStatus,
  })
}
