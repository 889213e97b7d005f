// The feeding plan list: plans filtered by area, hut and feed type; a row opens its edit form,
// its swipe actions switch it on or off and remove it.
//
//   useFeedPlanList()  list (the paged list), huts (area filter + hutList), filters.generation, setFeedId, goAdd, goEdit,
//                      updateUseFlag(row, '0' | '1'), delPlan(id)
//   planState(useFlag) '启用' for 0, '停用' for 1 (number or text), '' otherwise
import { reactive } from 'vue'
import { asText, readEnvelope } from '../../common/service/envelope'
import type { Answer } from '../../common/service/types'
import { useAreaHutList } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { services } from '../../services'

export interface PlanRow {
  id?: unknown
  name?: unknown
  useFlag?: unknown
  feedId?: unknown
  areaId?: unknown
  hutId?: unknown
  count?: unknown
  [field: string]: unknown
}

interface PlanQuery extends Record<string, string> {
  hutId: string
  areaId: string
  feedId: string
}

export function planState(useFlag: unknown): '启用' | '停用' | '' {
  const flag = asText(useFlag)
  return flag === '0' ? '启用' : flag === '1' ? '停用' : ''
}

/** Codes of a refusal whose reason is shown; other refusals pass silently. */
const TOLD_CODES = ['301', '500']

export function useFeedPlanList() {
  const list = usePagedList<PlanQuery, PlanRow>({
    url: '/mobile/hms/feedplan/list',
    queryParams: { hutId: '', areaId: '', feedId: '' },
    delFlag: true,
  })
  const huts = useAreaHutList(list.queryParams)
  // Bumped when the screen starts afresh, so the view re-creates its filter pickers.
  const filters = reactive({ generation: 0 })

  // Opening the same route again would keep this very page, so the fresh screen is built in place:
  // filters cleared, pickers re-created, page 1.
  function startAfresh(): Promise<void> {
    Object.assign(list.queryParams, { hutId: '', areaId: '', feedId: '' })
    huts.hutList = []
    huts.hutindex = -1
    list.modal.modalName = undefined
    filters.generation++
    return list.search()
  }

  /** The answer of a switch or a removal: done -> a fresh list in place of this one. */
  async function settle(request: Promise<Answer>, done: string, failed: string): Promise<void> {
    const { tip } = services()
    let answer
    try {
      answer = await request
    } catch {
      tip.loaded()
      return tip.error(failed)
    }
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (envelope.ok) {
      tip.toast(done)
      await startAfresh()
    } else if (TOLD_CODES.includes(asText(envelope.code))) {
      tip.error(envelope.msg)
    }
  }

  return reactive({
    list,
    huts,
    filters,
    setFeedId(feedId: string): void {
      list.queryParams.feedId = feedId
    },
    goAdd: () => services().nav.push({ name: 'addfeedplan' }),
    goEdit: (row: PlanRow) => services().nav.push({ name: 'editfeedplan', params: { ...row } }),
    updateUseFlag(row: PlanRow, useFlag: '0' | '1'): Promise<void> {
      return settle(services().http.post('/mobile/hms/feedplan/updateFlag', { id: row.id, useFlag }), '提交成功', '更新失败')
    },
    delPlan(id: unknown): Promise<void> {
      return settle(services().http.post('/mobile/hms/feedplan/remove/' + asText(id), {}), '删除成功', '删除失败')
    },
  })
}
