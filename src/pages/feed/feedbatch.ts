// Batch feeding: the feeders of one hut as tick boxes, one feeding command for all ticked ones.
//
//   feederLabel(row) the text and colour beside a feeder's tick box
//   useFeedBatch()  state (dict with the area, hut and feed type trios, weightIndex, list with the
//                   hut's feeders, checkedArr / checkedRows / allChecked, ctrlParams) and the
//                   operations open, setAreaId, setHutId, setFeedType, setWeight, changeCheckbox,
//                   allChoose, gotoBatch
import { reactive } from 'vue'
import { asText, readEnvelope } from '../../common/service/envelope'
import { firstFailure, type Check } from '../../composables/checks'
import { useDict } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { services } from '../../services'
import { CTRL_URL, feedCommand, weightPicker, weightValue } from './feedctrl'
import { FEED_LIST_URL, FEED_ORDER, stateClass, stateText, type FeederRow } from './feed'

interface BatchQuery extends Record<string, string> {
  areaId: string
  hutId: string
  clmnId: string
  deviceId: string
  deviceDesc: string
  order: string
}

interface BatchForm {
  weightIndex: number
  feedtype: string
  rows: FeederRow[]
}

const batchChecks: Check<BatchForm>[] = [
  { fails: (form) => form.weightIndex === -1, message: '请选择饲喂重量' },
  { fails: (form) => !form.feedtype, message: '请选择饲料类型' },
  { fails: (form) => form.rows.length === 0, message: '请选择需批量饲喂的饲喂器' },
  { fails: (form) => form.rows.some((row) => row.hutId !== form.rows[0]?.hutId), message: '请选择同一栋舍的饲喂器' },
]

/** The label beside a feeder's tick box and its colour; no label for a state other than "1" and "0". */
export function feederLabel(row: FeederRow): { text: string; className: string } {
  const state = stateText(row.status)
  if (!state) return { text: '', className: '' }
  return { text: `${asText(row.description) || '无备注'}_${asText(row.clmnName) || '--'}`, className: stateClass(state) }
}

export function useFeedBatch() {
  // The hut's feeders come as one page of up to 100 from the feeder list endpoint.
  const list = usePagedList<BatchQuery, FeederRow>({
    url: FEED_LIST_URL,
    queryParams: { areaId: '', hutId: '', clmnId: '', deviceId: '', deviceDesc: '', order: FEED_ORDER },
    delFlag: true,
    size: 100,
    toBody: (q) => ({ hutId: q.hutId, clmnId: q.clmnId, deviceId: q.deviceId, description: q.deviceDesc, order: q.order }),
  })
  const { dict, loadArea, loadFeedType, chooseArea, chooseHut, chooseFeedType } = useDict({
    // A hut with an id: its feeders replace the ones shown.
    pens: (hutId) => {
      list.queryParams.hutId = hutId
      return list.search()
    },
  })

  const state = reactive({
    list,
    dict,
    weightPicker,
    weightIndex: -1,
    /** The ticked feeders: ids in ticking order, and their records at the same positions. */
    checkedArr: [] as string[],
    checkedRows: [] as FeederRow[],
    allChecked: false,
    ctrlParams: feedCommand(),
    /** A command is on its way: the batch screen has no loading mask, and a second tap would feed twice. */
    sending: false,
  })

  function clearSelection(): void {
    state.checkedArr = []
    state.checkedRows = []
    state.allChecked = false
  }

  function updateAllChecked(): void {
    state.allChecked = state.checkedArr.length > 0 && state.checkedArr.length === list.result.dataList.length
  }

  return Object.assign(state, {
    open(): Promise<unknown> {
      return Promise.all([loadArea(), loadFeedType()])
    },
    setAreaId(index: number): void {
      list.queryParams.areaId = chooseArea(index)
      // No area: no huts to offer at all (not even "请选择"); the hut, feeders and ticks stay.
      if (!list.queryParams.areaId) {
        dict.hutIndex = -1
        dict.hutPicker = []
        dict.hutValue = []
      }
    },
    setHutId(index: number): void {
      clearSelection()
      list.queryParams.hutId = chooseHut(index)
    },
    setFeedType(index: number): void {
      state.ctrlParams.params.feedtype = chooseFeedType(index)
    },
    setWeight(index: number): void {
      state.weightIndex = index
      state.ctrlParams.params.weight = weightValue(index)
    },
    isChecked(row: FeederRow): boolean {
      return state.checkedArr.includes(asText(row.id))
    },
    changeCheckbox(row: FeederRow): void {
      const at = state.checkedArr.indexOf(asText(row.id))
      if (at >= 0) {
        state.checkedArr.splice(at, 1)
        state.checkedRows.splice(at, 1)
      } else {
        state.checkedArr.push(asText(row.id))
        state.checkedRows.push(row)
      }
      updateAllChecked()
    },
    allChoose(): void {
      const wasChecked = state.allChecked
      state.checkedArr = []
      state.checkedRows = []
      if (!wasChecked) {
        state.checkedRows = [...list.result.dataList]
        state.checkedArr = state.checkedRows.map((row) => asText(row.id))
      }
      state.allChecked = !wasChecked
    },
    async gotoBatch(): Promise<void> {
      const { http, tip } = services()
      if (state.sending) return
      const problem = firstFailure(batchChecks, {
        weightIndex: state.weightIndex,
        feedtype: state.ctrlParams.params.feedtype,
        rows: state.checkedRows,
      })
      if (problem) return tip.alert(problem)
      const ids = state.checkedArr.join(',')
      state.ctrlParams.id = ids
      state.ctrlParams.params.id = ids
      let answer
      state.sending = true
      try {
        answer = await http.post(CTRL_URL, state.ctrlParams)
      } catch {
        return
      } finally {
        state.sending = false
      }
      const envelope = readEnvelope(answer)
      if (envelope.ok) void tip.success('控制命令下发完成')
      else tip.error(envelope.msg)
    },
  })
}
