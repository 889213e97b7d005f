// One house at a glance: its latest climate reading and its environment devices, both fetched
// again every 30 s until the screen closes (also while the control screen lies in front).
//
//   useEnvCtrl(params)   hutInfo, env (the reading on show), list (the devices), freshness (when the
//                        shown data was last refreshed, or that the last refresh failed), and
//                        getEnvData, refresh, goCtrl(row). Call in setup: it starts the refresh.
import { computed, reactive, ref } from 'vue'
import { asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { dateFormat } from '../../common/util/format'
import { usePolling } from '../../composables/lifecycle'
import { usePagedList } from '../../composables/pagedList'
import { emptyReading, ENVCTRL_PATHS, envViewPath, fetchEnvView, mergeReading, type EnvDevice, type HutRecord } from '../../data/envctrl'
import { services } from '../../services'

export const REFRESH_PERIOD = 30_000

export function useEnvCtrl(params: Record<string, unknown>) {
  const hutInfo: HutRecord = { ...params, id: asText(params.id), hutName: asText(params.hutName) }
  const list = usePagedList<{ hutId: string }, EnvDevice>({
    url: ENVCTRL_PATHS.devices,
    queryParams: { hutId: hutInfo.id },
    delFlag: true,
    isOpenRefresh: false,
  })
  const env = ref(emptyReading())
  /** Clock time of the last refresh that brought both the reading and the devices. */
  const freshAt = ref('')
  const stale = ref(false)

  /** The climate query; true when its answer was accepted. */
  async function getEnvData(): Promise<boolean> {
    const result = await request((http) => fetchEnvView(http, hutInfo.id), { refused: 'toast' })
    if (result.kind !== 'ok') return false
    env.value = mergeReading(env.value, result.data)
    return true
  }

  /** The climate query and the loaded device pages, sent together; what failed keeps what it showed. */
  async function refresh(): Promise<void> {
    const [climate, devices] = await Promise.all([getEnvData(), list.refresh()])
    stale.value = !(climate && devices)
    if (!stale.value) freshAt.value = dateFormat(new Date()).slice(11)
  }

  // The first run at opening, then every 30 s; closing the screen ends it.
  void refresh()
  usePolling(refresh, REFRESH_PERIOD, { while: 'open' })

  return reactive({
    hutInfo,
    envUrl: envViewPath(hutInfo.id),
    env,
    list,
    freshness: computed(() => {
      if (!stale.value) return freshAt.value ? `更新于 ${freshAt.value}` : ''
      return freshAt.value ? `刷新失败，显示的是 ${freshAt.value} 的数据` : '刷新失败，暂无数据'
    }),
    stale,
    getEnvData,
    refresh,
    goCtrl(row: EnvDevice): Promise<void> {
      return services().nav.push({ name: 'envcontrol', params: { ...row } })
    },
  })
}
