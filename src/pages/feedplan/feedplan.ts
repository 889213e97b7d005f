// The feeding plan list: plans filtered by area, hut and feed type; a row opens its edit form,
// its swipe actions switch it on or off and remove it.
//
//   useFeedPlanList()  list (the paged list), huts (area filter + hutList), setFeedId, goAdd, goEdit,
//                      updateUseFlag(row, '0' | '1'), delPlan(id); an accepted switch or removal
//                      replaces the screen by a fresh plan list
import { reactive } from 'vue'
import { request, type CallOptions } from '../../common/service/request'
import type { Answer, Http } from '../../common/service/types'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import type { PagedListOptions } from '../../composables/pagedList.types'
import { PLAN_PATHS, removePlan, sendUseFlag, type PlanRow } from '../../data/feedplan'
import { services } from '../../services'

interface PlanQuery extends Record<string, string> {
  hutId: string
  areaId: string
  feedId: string
}

/** A switch or a removal: no loading notice of its own, any open one closes; only 301 and 500 tell why. */
function change(done: string, failed: string): CallOptions {
  return { loading: 'close', refused: 'error', refusedCodes: ['301', '500'], failed: { show: 'error', text: failed }, done: { show: 'toast', text: done }, command: true }
}

/** The list as the screen opens it (its first read is sent at the tap that opens it). */
export const LIST_OPTIONS: PagedListOptions<PlanQuery> = {
  url: PLAN_PATHS.list,
  queryParams: { hutId: '', areaId: '', feedId: '' },
  delFlag: true,
}

export function useFeedPlanList() {
  const list = usePagedList<PlanQuery, PlanRow>(LIST_OPTIONS)
  const huts = useAreaHutList(list.queryParams)

  async function settle(call: (http: Http) => Promise<Answer>, options: CallOptions): Promise<void> {
    if ((await request(call, options)).kind === 'ok') await services().nav.replace({ name: 'feedplan' })
  }

  return reactive({
    list,
    huts,
    setFeedId(feedId: string): void {
      list.queryParams.feedId = feedId
    },
    goAdd: () => services().nav.push({ name: 'addfeedplan' }),
    goEdit: (row: PlanRow) => services().nav.push({ name: 'editfeedplan', params: { ...row } }),
    updateUseFlag(row: PlanRow, useFlag: '0' | '1'): Promise<void> {
      return settle((http) => sendUseFlag(http, row.id, useFlag), change('提交成功', '更新失败'))
    },
    delPlan(id: unknown): Promise<void> {
      return settle((http) => removePlan(http, id), change('删除成功', '删除失败'))
    },
  })
}
