// Batch feeding: the feeders of one hut as tick boxes, one feeding command for all ticked ones.
//
//   useFeedBatch()  state (dict with the area, hut and feed type trios, weightIndex, list with the
//                   hut's feeders, ticks, ctrlParams) and the operations open, setAreaId, setHutId,
//                   setFeedType, setWeight, gotoBatch
import { reactive } from 'vue'
import { asText } from '../../common/service/envelope'
import { sendCommand } from '../../common/service/request'
import { firstFailure, type Check } from '../../composables/checks'
import { useDict } from '../../composables/dict'
import { usePagedList } from '../../composables/pagedList'
import { useTicks } from '../../composables/ticks'
import { aimCommand, FEEDER_PATHS, feedCommand, feederListBody, sendFeedCommand, weightValue, type FeederRow } from '../../data/feeder'
import { services } from '../../services'

interface BatchQuery extends Record<string, string> {
  areaId: string
  hutId: string
  clmnId: string
  deviceId: string
  deviceDesc: string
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

export function useFeedBatch() {
  // The hut's feeders come as one page of up to 100 from the feeder list endpoint.
  const list = usePagedList<BatchQuery, FeederRow>({
    url: FEEDER_PATHS.list,
    queryParams: { areaId: '', hutId: '', clmnId: '', deviceId: '', deviceDesc: '' },
    delFlag: true,
    size: 100,
    toBody: feederListBody,
  })
  const { dict, loadArea, loadFeedType, chooseArea, chooseHut, chooseFeedType } = useDict({
    // A hut with an id: its feeders replace the ones shown.
    pens: (hutId) => {
      list.queryParams.hutId = hutId
      return list.search()
    },
  })
  // Feeder ids as texts whatever the server sends; offline feeders tick like online ones.
  const ticks = useTicks<FeederRow>({ id: (row) => asText(row.id), rows: () => list.result.dataList })

  const state = reactive({
    list,
    dict,
    ticks,
    weightIndex: -1,
    ctrlParams: feedCommand(),
    /** A command is on its way: the batch screen has no loading mask, and a second tap would feed twice. */
    sending: { busy: false },
  })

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
      ticks.clear()
      list.queryParams.hutId = chooseHut(index)
    },
    setFeedType(index: number): void {
      state.ctrlParams.params.feedtype = chooseFeedType(index)
    },
    setWeight(index: number): void {
      state.weightIndex = index
      state.ctrlParams.params.weight = weightValue(index)
    },
    async gotoBatch(): Promise<void> {
      if (state.sending.busy) return
      const problem = firstFailure(batchChecks, {
        weightIndex: state.weightIndex,
        feedtype: state.ctrlParams.params.feedtype,
        rows: ticks.checkedRows,
      })
      if (problem) return services().tip.alert(problem)
      aimCommand(state.ctrlParams, ticks.checkedArr)
      await sendCommand((http) => sendFeedCommand(http, state.ctrlParams), { busy: state.sending })
    },
  })
}
