// The command wait of an environment device: its status is polled every 10 s while its screen is in
// front (at once on coming to the front), and the command buttons stay disabled after an accepted
// command until the status shows it took effect or the wait runs out (see data/envctrl). It also
// keeps when the status was last read, whether the last poll failed, and how the last wait ended.
import { computed, reactive, ref, toRefs, type Ref } from 'vue'
import { request } from '../../common/service/request'
import { usePolling } from '../../composables/lifecycle'
import { useReconnect } from '../../composables/reconnect'
import {
  asStatusRecord,
  commandAccepted,
  fetchStatusLog,
  initialWaitState,
  statusAnswered,
  type EnvCommand,
  type StatusRecord,
  type WaitEnd,
} from '../../data/envctrl'

export const STATUS_PERIOD = 10_000

export interface CommandWaitOptions {
  deviceId: string
  deviceType: string
  /** The device's status on show (its `statusLog`): read as the status known before, replaced by every accepted answer. */
  status: Ref<StatusRecord | null | undefined>
}

/** How the last wait ended: for which command, and the status reported at its end. */
export interface EndedWait {
  how: WaitEnd
  command: EnvCommand
  status: StatusRecord | null
}

/** Call in the setup of the control screen. */
export function useCommandWait(options: CommandWaitOptions) {
  const state = reactive(initialWaitState())
  /** The command the running (or last) wait is for. */
  let command: EnvCommand | undefined
  const ended = ref<EndedWait>()
  const readAt = ref<Date>()
  const stale = ref(false)
  const offlineAt = ref<Date>()

  /** One status poll; refused and failed ones change nothing but the stale note, not even the wait's counter. */
  async function freshStatus(): Promise<void> {
    const result = await request((http) => fetchStatusLog(http, options.deviceId), { background: true }, asStatusRecord)
    // An answer that comes once the screen has gone to the back counts for nothing: the wait pauses there.
    if (result.kind === 'gone') return
    if (result.kind !== 'ok') {
      stale.value = true
      return
    }
    const now = result.data
    if (result.offlineAt) {
      // The phone's last-known status: shown where none is, but no poll of a wait (the device was
      // not asked); a status read from the server stays, marked as old.
      if (readAt.value) {
        stale.value = true
        return
      }
      offlineAt.value = result.offlineAt
      options.status.value ??= now
      return
    }
    offlineAt.value = undefined
    const step = statusAnswered(state, options.deviceType, options.status.value ?? null, now)
    Object.assign(state, step.state)
    options.status.value = now
    readAt.value = new Date()
    stale.value = false
    if (step.ended && command) ended.value = { how: step.ended, command, status: now }
  }

  usePolling(freshStatus, STATUS_PERIOD, { immediate: true, while: 'front' })
  // A last-known or failed status is read again once the server answers again.
  useReconnect(() => (offlineAt.value || stale.value) && freshStatus())

  return {
    // timeCounter, btnStatus, btnStatus0, btnStatus1 and targetPosition (the roll's aim, −1 for none).
    ...toRefs(state),
    /** A wait is running: the app is waiting for the device to report the command done. */
    waiting: computed(() => state.timeCounter > 0),
    /** How the last wait ended; cleared when a command is accepted. */
    ended,
    /** When the status on show was read (undefined before the first accepted poll). */
    readAt,
    /** The last poll failed or was refused: the status on show may be old. */
    stale,
    /** When the phone's last-known status was received, while the server gives no answer. */
    offlineAt,
    freshStatus,
    /** Call when the server has accepted `sent`; `target` is the position a roll was sent with. */
    accepted(sent: EnvCommand, target?: number): void {
      command = sent
      ended.value = undefined
      Object.assign(state, commandAccepted(state, sent, target))
    },
  }
}
