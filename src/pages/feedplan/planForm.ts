// The feeding plan form, shared by the add form and the edit form.
//
//   usePlanForm('add')            an empty plan; open() loads areas, feed types, curves and rules
//   usePlanForm('edit', params)   the plan row of the plan list; open() loads the plan and preselects
//                                 every picker from it (area -> hut -> pens)
// State: myFormData (the record that is sent), useindex, index, feedmode, dict (area, hut and feed
// type trios) with curve and rule trios beside it, clmnlist, ticks (checkedArr, allChecked), oldclmsId,
// changeUseFlag. Operations: setName, changcheckuse, setArea, setHut, setFeedMode, setFeedType,
// setCurve, setRule, setDays, setStartTime, setEndTime, changeCheckbox, allChoose, onSubmit.
//
// The pen check asks the server whether pens may go into an enabled plan; it only runs once the
// user has chosen "启用" during this visit.
import { reactive } from 'vue'
import { asText, isRecord } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { firstFailure, type Check } from '../../composables/checks'
import { fetchRows, useDict } from '../../composables/dict'
import { useTicks } from '../../composables/ticks'
import { dictRows, fetchDictList, pickerOf, type DictRow } from '../../data/dict'
import {
  checkPens, CURVE_TEXT, emptyPlan, fetchCurves, fetchPlan, fetchRules, is, isDigits, positionOf, readPenCheck, RULE_TEXT,
  savePlan, toPlan, type PlanRecord,
} from '../../data/feedplan'
import type { Answer, Http } from '../../common/service/types'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'

/** A picker over records that are not dictionary rows (curves, rules). */
interface Trio {
  index: number
  picker: string[]
  value: string[]
}

function fillTrio(trio: Trio, rows: Record<string, unknown>[], textField: string, preselectId?: string): void {
  const { picker, value } = pickerOf(rows, (row) => asText(row[textField]), (row) => asText(row.id))
  trio.picker = picker
  trio.value = value
  trio.index = preselectId ? value.indexOf(preselectId) : -1
}

export type PenCheckKind = 'usestates' | 'clmnstates'

export const SUBMIT_CHECKS: readonly Check<PlanRecord>[] = [
  { fails: (p) => p.name === '', message: '请填写方案名称' },
  { fails: (p) => positionOf(p.useFlag) === -1, message: '请选择启用状态' },
  { fails: (p) => p.areaId === '' || p.hutId === '', message: '请选择区域栋舍' },
  { fails: (p) => positionOf(p.feedMode) === -1, message: '请选择饲喂方式' },
  { fails: (p) => p.feedId === '', message: '请选择饲料类型' },
  { fails: (p) => is(p.feedMode, 0) && p.ruleId === '', message: '请先选择一条规则' },
  { fails: (p) => is(p.feedMode, 1) && p.curveId === '', message: '请先选择一条曲线' },
  { fails: (p) => is(p.feedMode, 1) && p.days === '', message: '请输入曲线执行点' },
  { fails: (p) => p.days !== '' && !isDigits(p.days), message: '请输入合法数字' },
  { fails: (p) => p.startTime === '' || p.endTime === '', message: '请输入开始时间和结束时间' },
  // YYYY-MM-DD texts sort as their dates do.
  { fails: (p) => !(p.endTime > p.startTime), message: '结束时间需大于开始时间' },
]

export function usePlanForm(mode: 'add' | 'edit', params: Record<string, unknown> = {}) {
  const { dict, loadArea, loadFeedType, chooseArea, chooseHut, chooseFeedType } = useDict({
    pens: (hutId) => getClmns(hutId),
  })
  // The pens of the listed hut; the tick guard is the pen check.
  const clmns = reactive({ list: [] as DictRow[] })
  const ticks = useTicks<DictRow>({ id: (row) => row.dictValue, rows: () => clmns.list, admit: (row) => tickPen(row.dictValue) })
  const form = reactive({
    myFormData: mode === 'edit' ? toPlan(noneToEmpty(params)) : emptyPlan(),
    useindex: -1,
    index: -1,
    feedmode: '' as '' | '0' | '1',
    dict,
    curve: { index: -1, picker: [], value: [] } as Trio,
    rule: { index: -1, picker: [], value: [] } as Trio,
    get clmnlist(): DictRow[] {
      return clmns.list
    },
    ticks,
    oldclmsId: [] as string[],
    changeUseFlag: '' as '' | '0' | '1',
  })
  const plan = () => form.myFormData

  async function loadTrio(trio: Trio, call: (http: Http) => Promise<Answer>, textField: string, preselectId?: string): Promise<void> {
    const rows = await fetchRows(call)
    if (rows) fillTrio(trio, rows, textField, preselectId)
  }

  function loadPickers(pre?: PlanRecord): Promise<unknown> {
    return Promise.all([
      loadArea(pre && { areaId: pre.areaId, hutId: pre.hutId }),
      loadFeedType(pre?.feedId),
      loadTrio(form.curve, fetchCurves, CURVE_TEXT, pre?.curveId),
      loadTrio(form.rule, fetchRules, RULE_TEXT, pre?.ruleId),
    ])
  }

  /** Counts the pen lookups: the answer for a hut chosen before the last choice is dropped. */
  let penAsks = 0

  /** The pens of a hut as tick boxes (rows kept whole). */
  async function getClmns(hutId: string): Promise<void> {
    const mine = ++penAsks
    const result = await request((http) => fetchDictList(http, 'clmn', hutId), { loading: true, refused: 'error' }, dictRows)
    if (result.kind === 'ok' && mine === penAsks) clmns.list = result.data
  }

  async function loadPlan(): Promise<void> {
    // Silent: without the server's record the form keeps the one built from the route parameters.
    const result = await request((http) => fetchPlan(http, asText(plan().id)), {}, (data) => (isRecord(data) ? toPlan(data) : undefined))
    if (result.kind !== 'ok' || !result.data) return
    const loaded = result.data
    form.myFormData = loaded
    form.index = positionOf(loaded.feedMode)
    form.feedmode = form.index === -1 ? '' : form.index === 0 ? '0' : '1'
    form.useindex = positionOf(loaded.useFlag)
    const pens = loaded.hutId ? getClmns(loaded.hutId) : undefined
    if (loaded.clmnIds) {
      form.ticks.set(loaded.clmnIds.split(','))
      form.oldclmsId = loaded.clmnIds.split(',')
    }
    await Promise.all([pens, loadPickers(loaded)])
  }

  /** Steps 1 and 2 of the pen check: the chosen feed mode needs its rule or curve first. */
  function modeFailure(): string | null {
    if (is(plan().feedMode, 0) && !plan().ruleId) return '请先选择饲喂规则'
    if (is(plan().feedMode, 1) && !plan().curveId) return '请先选择饲喂曲线'
    return null
  }

  /**
   * The pen check. For "clmnstates" it answers whether the pen may be ticked (a refusal also turns the
   * select-all mark off); for "usestates" a refusal switches the state picker back to "停用". It asks
   * the server only once the user has chosen "启用" during this visit; otherwise it answers at once.
   */
  function checkBoxIsUse(ids: string, suffix: string, kind: PenCheckKind): boolean | Promise<boolean> {
    const blocked = modeFailure()
    if (blocked) {
      services().tip.alert(blocked)
      return false
    }
    if (form.changeUseFlag !== '0') return kind === 'clmnstates'
    return askServer(ids, suffix, kind)
  }

  async function askServer(ids: string, suffix: string, kind: PenCheckKind): Promise<boolean> {
    const result = await request((http) => checkPens(http, ids), { loading: true, refused: 'error', failed: { show: 'error', text: '系统校验失败' } }, readPenCheck)
    if (result.kind !== 'ok') return false
    const { success, reason } = result.data
    if (success) return kind === 'clmnstates'
    if (kind === 'usestates') {
      form.useindex = 1
      form.changeUseFlag = '1'
    } else {
      form.ticks.refuse()
    }
    services().tip.error(reason + suffix)
    return false
  }

  /** The guard of a tick: a pen of the loaded plan shown in its loaded state goes in at once. */
  function tickPen(id: string): boolean | Promise<boolean> {
    if (form.oldclmsId.includes(id) && String(plan().useFlag) === String(form.useindex)) return true
    return checkBoxIsUse(id, '无法选中', 'clmnstates')
  }

  async function open(): Promise<void> {
    if (mode === 'edit') await loadPlan()
    else await loadPickers()
  }

  return Object.assign(form, {
    open,
    setName(value: string): void {
      plan().name = value.trim()
    },
    changcheckuse(index: number): void {
      form.useindex = index
      form.changeUseFlag = index === 0 ? '0' : '1'
      const ids = form.ticks.checkedArr
      if (index === 0 && ids[0]) void checkBoxIsUse(ids.join(','), '无法启用', 'usestates')
    },
    setArea(index: number): void {
      plan().areaId = chooseArea(index)
      plan().hutId = ''
    },
    setHut(index: number): void {
      plan().hutId = chooseHut(index)
      form.ticks.clear()
    },
    setFeedMode(index: number): void {
      form.index = index
      plan().feedMode = index
      form.feedmode = index === 0 ? '0' : '1'
    },
    setFeedType(index: number): void {
      plan().feedId = chooseFeedType(index)
    },
    setCurve(index: number): void {
      form.curve.index = index
      plan().curveId = form.curve.value[index] ?? ''
      plan().ruleId = ''
    },
    setRule(index: number): void {
      form.rule.index = index
      plan().ruleId = form.rule.value[index] ?? ''
      plan().curveId = ''
      plan().days = ''
    },
    setDays(value: string): void {
      plan().days = value
    },
    setStartTime(date: string): void {
      plan().startTime = date
    },
    setEndTime(date: string): void {
      plan().endTime = date
    },
    changeCheckbox(row: DictRow): void {
      form.ticks.toggle(row)
    },
    allChoose(): void {
      if (!form.ticks.allChecked) {
        // One missing rule or curve refuses every pen alike: say it once, tick nothing.
        const blocked = modeFailure()
        if (blocked) {
          form.ticks.set([])
          return services().tip.alert(blocked)
        }
      }
      form.ticks.toggleAll()
    },
    async onSubmit(): Promise<void> {
      const record = plan()
      record.useFlag = form.useindex
      record.count = form.ticks.checkedArr.length
      record.clmnIds = form.ticks.checkedArr.join(',')
      const failure = firstFailure(SUBMIT_CHECKS, record)
      if (failure) return services().tip.alert(failure)
      const result = await request((http) => savePlan(http, mode, record), {
        command: true,
        loading: true,
        refused: 'error',
        failed: { show: 'error', text: '提交失败' },
        done: { show: 'toast', text: '提交成功' },
      })
      if (result.kind === 'ok') await services().nav.open('./feedplan')
    },
  })
}
