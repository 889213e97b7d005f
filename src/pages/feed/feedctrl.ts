// Feeding one feeder by hand: its online state from the last heartbeat, and the "下料" command.
//
//   useFeedCtrl(params)   the screen's state and operations for the feeder record it was opened with:
//                         freshStatus, setWeight, setFeedId, feed
import { reactive } from 'vue'
import { request, sendCommand } from '../../common/service/request'
import { useReconnect } from '../../composables/reconnect'
import { feedCommand, feederRecord, feederStatusPath, fetchFeederStatus, isOnline, readFeederStatus, sendFeedCommand, weightValue } from '../../data/feeder'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'

export type OnlineStatus = '在线' | '离线'

export function useFeedCtrl(params: Record<string, unknown>) {
  const devices = feederRecord(noneToEmpty(params))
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
    freshUrl: feederStatusPath(devices.id),
    /** When the status on show was received, while it is the phone's last-known one. */
    offlineAt: undefined as Date | undefined,
  })

  /** The feeder's status; the reload once the server answers again (not `told`) shows no mask. */
  async function freshStatus(told = true): Promise<void> {
    const result = await request((http) => fetchFeederStatus(http, devices.id), told ? { loading: true } : { background: true }, readFeederStatus)
    if (result.kind !== 'ok') return
    state.offlineAt = result.offlineAt
    const status = state.deviceStatus
    status.onlineStatus = '离线'
    const reported = result.data
    if (!reported) return
    status.lastHeartTime = reported.lastHeartTime || undefined
    status.status = reported.status
    if (isOnline(reported.lastHeartTime, new Date())) status.onlineStatus = '在线'
  }

  function setWeight(index: number): void {
    state.weightIndex = index
    state.ctrlParams.params.weight = weightValue(index)
  }

  function setFeedId(value: string): void {
    state.ctrlParams.params.feedtype = value
  }

  async function feed(): Promise<void> {
    const { tip } = services()
    if (state.weightIndex === -1) return tip.alert('请选择下料重量')
    if (!state.ctrlParams.params.feedtype) return tip.alert('请选择饲料类型')
    await sendCommand((http) => sendFeedCommand(http, state.ctrlParams), { loading: true })
  }

  // A last-known status gives way to a fresh one once the server answers again.
  useReconnect(() => state.offlineAt && freshStatus(false))

  return Object.assign(state, { freshStatus: () => freshStatus(), setWeight, setFeedId, feed })
}
