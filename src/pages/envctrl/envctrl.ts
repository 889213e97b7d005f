// One house at a glance: its latest climate reading and its environment devices, both fetched
// again every 30 s until the screen closes (also while the control screen lies in front).
//
//   useEnvCtrl(params)   hutInfo, env (the reading on show), list (the devices), the data age
//                        (refreshedAt, stale, refreshing, offlineAt: when the oldest of the
//                        phone's last-known reading and devices on show was received), and
//                        getEnvData, refresh, goCtrl(row).
//                        Call in setup: it starts the refresh.
// The 30 s refresh is not the user's own action: it shows no loading mask, over this screen or the
// one in front of it, and tells its progress and outcome in the data-age line.
import { computed, reactive, ref } from 'vue'
import { asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { usePolling } from '../../composables/lifecycle'
import { useReconnect } from '../../composables/reconnect'
import { olderOf } from '../../components/dataAge'
import { usePagedList } from '../../composables/pagedList'
import { emptyReading, ENVCTRL_PATHS, envViewPath, fetchEnvView, mergeReading, readReading, type EnvDeviceRow, type HutRecord } from '../../data/envctrl'
import { services } from '../../services'

export const REFRESH_PERIOD = 30_000

export function useEnvCtrl(params: Record<string, unknown>) {
  const hutInfo: HutRecord = { ...params, id: asText(params.id), hutName: asText(params.hutName) }
  const list = usePagedList<{ hutId: string }, EnvDeviceRow>({
    url: ENVCTRL_PATHS.devices,
    queryParams: { hutId: hutInfo.id },
    delFlag: true,
    isOpenRefresh: false,
  })
  const env = ref(emptyReading())
  /** When the last refresh that brought both the reading and the devices ended. */
  const refreshedAt = ref<Date>()
  const stale = ref(false)
  const refreshing = ref(false)
  /** When the reading on show was received, while it is the phone's last-known one. */
  const envOfflineAt = ref<Date>()

  /**
   * The climate query; true when its answer was accepted. A refusal is told only when `told`; the
   * reading is kept also while another screen lies in front, for when this one comes back.
   */
  async function getEnvData(told = true): Promise<boolean> {
    const result = await request((http) => fetchEnvView(http, hutInfo.id), told ? { refused: 'toast', behind: 'keep' } : { behind: 'keep', background: true }, readReading)
    if (result.kind !== 'ok') return false
    // A reading from the server stays rather than give way to the phone's older copy.
    if (result.offlineAt && refreshedAt.value) return false
    env.value = mergeReading(env.value, result.data)
    envOfflineAt.value = result.offlineAt
    return true
  }

  /**
   * The climate query and the loaded device pages, sent together; what failed keeps what it showed.
   * Only the run at opening (`told`) shows a refused climate query as a notice.
   */
  async function refresh(told = false): Promise<void> {
    refreshing.value = true
    const [climate, devices] = await Promise.all([getEnvData(told), list.refresh()])
    refreshing.value = false
    stale.value = !(climate && devices)
    if (!stale.value && !offlineAt.value) refreshedAt.value = new Date()
  }

  const offlineAt = computed(() => olderOf(envOfflineAt.value, list.offlineAt))

  // The first run at opening, then every 30 s; closing the screen ends it.
  void refresh(true)
  usePolling(() => refresh(), REFRESH_PERIOD, { while: 'open' })
  // The reading too (the device list reloads by itself), with the data age, once the server answers again.
  useReconnect(() => (offlineAt.value || stale.value) && refresh())

  return reactive({
    hutInfo,
    envUrl: envViewPath(hutInfo.id),
    env,
    list,
    refreshedAt,
    stale,
    refreshing,
    offlineAt,
    getEnvData,
    refresh,
    goCtrl(row: EnvDeviceRow): Promise<void> {
      return services().nav.push({ name: 'envcontrol', params: { ...row } })
    },
  })
}
