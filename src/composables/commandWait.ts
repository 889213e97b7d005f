// The command wait of an environment device: its status is polled every 10 s while its screen is in
// front (at once on coming to the front), and the command buttons stay disabled after an accepted
// command until the status shows it took effect or the wait runs out (see data/envctrl).
import { computed, reactive, toRefs, type Ref } from 'vue'
import { request } from '../common/service/request'
import {
  asStatusRecord,
  commandAccepted,
  fetchStatusLog,
  initialWaitState,
  statusAnswered,
  type EnvCommand,
  type StatusRecord,
} from '../data/envctrl'
import { usePolling } from './lifecycle'

export const STATUS_PERIOD = 10_000

export interface CommandWaitOptions {
  deviceId: string
  deviceType: string
  /** The device's status on show (its `statusLog`): read as the status known before, replaced by every accepted answer. */
  status: Ref<StatusRecord | null | undefined>
}

/** Call in the setup of the control screen. */
export function useCommandWait(options: CommandWaitOptions) {
  const state = reactive(initialWaitState())

  /** One status poll; refused and failed ones change nothing, not even the wait's counter. */
  async function freshStatus(): Promise<void> {
    const result = await request((http) => fetchStatusLog(http, options.deviceId))
    if (result.kind !== 'ok') return
    const now = asStatusRecord(result.data)
    Object.assign(state, statusAnswered(state, options.deviceType, options.status.value ?? null, now))
    options.status.value = now
  }

  usePolling(freshStatus, STATUS_PERIOD, { immediate: true, while: 'front' })

  return {
    // timeCounter, btnStatus, btnStatus0, btnStatus1 and targetPosition (the roll's aim, −1 for none;
    // the screen sets it when a position is chosen and clears it before a self-check or limit command).
    ...toRefs(state),
    /** A wait is running: the app is waiting for the device to report the command done. */
    waiting: computed(() => state.timeCounter > 0),
    /** The last reported position or switch state, as text ('' while none is known). */
    reported: computed(() => {
      const status = options.status.value
      return status ? String(status.state0 ?? '') : ''
    }),
    freshStatus,
    /** Call when the server has accepted `command`: the wait starts (over). */
    accepted(command: EnvCommand): void {
      Object.assign(state, commandAccepted(state, command))
    },
  }
}
