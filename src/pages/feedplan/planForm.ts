// The feeding plan form, shared by the add form and the edit form.
//
//   usePlanForm('add')            an empty plan; open() loads areas, feed types, curves and rules
//   usePlanForm('edit', params)   the plan row of the plan list; open() loads the plan and preselects
//                                 every picker from it (area -> hut -> pens)
// State: myFormData (the record that is sent), useindex, index, feedmode, dict (area, hut and feed
// type trios) with curve and rule trios beside it, clmnlist, checkedArr, allChecked, oldclmsId,
// changeUseFlag. Operations: setName, changcheckuse, setArea, setHut, setFeedMode, setFeedType,
// setCurve, setRule, setDays, setStartTime, setEndTime, changeCheckbox, allChoose, onSubmit.
//
// The pen check asks the server whether pens may go into an enabled plan; it only runs once the
// user has chosen "启用" during this visit.
import { reactive } from 'vue'
import { asText, isRecord, readEnvelope } from '../../common/service/envelope'
import { CHOOSE, DICT_PATHS, dictRows, fetchDict, useDict, type DictRow } from '../../composables/dict'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'
import { firstFailure, type Check } from '../../composables/checks'

export const checkUse = ['启用', '停用'] as const
export const picker = ['按规则下料', '按曲线下料'] as const

export const PLAN_PATHS = {
  add: '/mobile/hms/feedplan/add',
  edit: '/mobile/hms/feedplan/edit',
  load: '/mobile/hms/feedplan/edit/',
  curves: '/mobile/hms/feedplan/feedcurvelist',
  rules: '/mobile/hms/feedplan/feedrulelist',
  check: '/mobile/hms/feedplan/checkClmnUnique/',
} as const

/** A two-valued field that may travel as a number or as a text of one digit. */
export type Flag = number | string

export interface PlanRecord {
  name: string
  useFlag: Flag
  hogpenId: string
  areaId: string
  hutId: string
  feedMode: Flag
  ruleId: string
  curveId: string
  feedId: string
  startTime: string
  endTime: string
  clmnIds: string
  count: number
  days: string
  [field: string]: unknown
}

const TEXT_FIELDS = ['name', 'hogpenId', 'areaId', 'hutId', 'ruleId', 'curveId', 'feedId', 'startTime', 'endTime', 'clmnIds', 'days'] as const

function emptyPlan(): PlanRecord {
  return {
    name: '', useFlag: -1, hogpenId: '', areaId: '', hutId: '', feedMode: -1, ruleId: '', curveId: '', feedId: '',
    startTime: '', endTime: '', clmnIds: '', count: 0, days: '',
  }
}

/** A plan as received (route parameters or the server's record): every field kept, the known texts as texts. */
function toPlan(source: Record<string, unknown>): PlanRecord {
  const plan: PlanRecord = { ...emptyPlan(), ...source, useFlag: flagOf(source.useFlag), feedMode: flagOf(source.feedMode) }
  for (const field of TEXT_FIELDS) plan[field] = asText(source[field])
  const count = Number(source.count)
  plan.count = Number.isFinite(count) ? count : 0
  return plan
}

/** 0 or 1 (as number or text) kept as it came; anything else is "not chosen" (-1). */
function flagOf(value: unknown): Flag {
  return is(value, 0) || is(value, 1) ? (value as Flag) : -1
}

function is(value: unknown, flag: 0 | 1): boolean {
  return value === flag || value === String(flag)
}

/** The picker position of a two-valued field: 0, 1 or -1. */
function positionOf(value: unknown): number {
  return is(value, 0) ? 0 : is(value, 1) ? 1 : -1
}

/** A picker over records that are not dictionary rows (curves, rules). */
interface Trio {
  index: number
  picker: string[]
  value: string[]
}

function fillTrio(trio: Trio, rows: Record<string, unknown>[], textField: string, preselectId?: string): void {
  trio.picker = [CHOOSE, ...rows.map((row) => asText(row[textField]))]
  trio.value = ['', ...rows.map((row) => asText(row.id))]
  trio.index = preselectId ? trio.value.indexOf(preselectId) : -1
}

export type PenCheckKind = 'usestates' | 'clmnstates'

const DIGITS = /^[0-9]*$/

export const SUBMIT_CHECKS: readonly Check<PlanRecord>[] = [
  { fails: (p) => p.name === '', message: '请填写方案名称' },
  { fails: (p) => positionOf(p.useFlag) === -1, message: '请选择启用状态' },
  { fails: (p) => p.areaId === '' || p.hutId === '', message: '请选择区域栋舍' },
  { fails: (p) => positionOf(p.feedMode) === -1, message: '请选择饲喂方式' },
  { fails: (p) => p.feedId === '', message: '请选择饲料类型' },
  { fails: (p) => is(p.feedMode, 0) && p.ruleId === '', message: '请先选择一条规则' },
  { fails: (p) => is(p.feedMode, 1) && p.curveId === '', message: '请先选择一条曲线' },
  { fails: (p) => is(p.feedMode, 1) && p.days === '', message: '请输入曲线执行点' },
  { fails: (p) => p.days !== '' && !DIGITS.test(p.days), message: '请输入合法数字' },
  { fails: (p) => p.startTime === '' || p.endTime === '', message: '请输入开始时间和结束时间' },
  // YYYY-MM-DD texts sort as their dates do.
  { fails: (p) => !(p.endTime > p.startTime), message: '结束时间需大于开始时间' },
]

export function usePlanForm(mode: 'add' | 'edit', params: Record<string, unknown> = {}) {
  const { dict, loadArea, loadFeedType, chooseArea, chooseHut, chooseFeedType } = useDict({
    pens: (hutId) => getClmns(hutId),
  })
  const form = reactive({
    myFormData: mode === 'edit' ? toPlan(noneToEmpty(params)) : emptyPlan(),
    useindex: -1,
    index: -1,
    feedmode: '' as '' | '0' | '1',
    dict,
    curve: { index: -1, picker: [], value: [] } as Trio,
    rule: { index: -1, picker: [], value: [] } as Trio,
    clmnlist: [] as DictRow[],
    checkedArr: [] as string[],
    allChecked: false,
    oldclmsId: [] as string[],
    changeUseFlag: '' as '' | '0' | '1',
  })
  const plan = () => form.myFormData

  async function loadTrio(trio: Trio, path: string, textField: string, preselectId?: string): Promise<void> {
    const rows = await fetchDict(path)
    if (rows) fillTrio(trio, rows, textField, preselectId)
  }

  function loadPickers(pre?: PlanRecord): Promise<unknown> {
    return Promise.all([
      loadArea(pre && { areaId: pre.areaId, hutId: pre.hutId }),
      loadFeedType(pre?.feedId),
      loadTrio(form.curve, PLAN_PATHS.curves, 'curveName', pre?.curveId),
      loadTrio(form.rule, PLAN_PATHS.rules, 'rulelable', pre?.ruleId),
    ])
  }

  /** The pens of a hut as tick boxes (rows kept whole). */
  async function getClmns(hutId: string): Promise<void> {
    const { http, tip } = services()
    tip.loading()
    let answer
    try {
      answer = await http.get(DICT_PATHS.clmn + hutId)
    } catch {
      tip.loaded()
      return
    }
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (envelope.ok) form.clmnlist = dictRows(envelope.data)
    else tip.error(envelope.msg)
  }

  async function loadPlan(): Promise<void> {
    let answer
    try {
      answer = await services().http.get(PLAN_PATHS.load + asText(plan().id))
    } catch {
      return
    }
    const envelope = readEnvelope(answer)
    if (!envelope.ok || !isRecord(envelope.data)) return
    const loaded = toPlan(envelope.data)
    form.myFormData = loaded
    form.index = positionOf(loaded.feedMode)
    form.feedmode = form.index === -1 ? '' : form.index === 0 ? '0' : '1'
    form.useindex = positionOf(loaded.useFlag)
    const pens = loaded.hutId ? getClmns(loaded.hutId) : undefined
    if (loaded.clmnIds) {
      form.checkedArr = loaded.clmnIds.split(',')
      form.oldclmsId = loaded.clmnIds.split(',')
    }
    await Promise.all([pens, loadPickers(loaded)])
  }

  function tick(id: string): void {
    // A late answer must not tick a pen twice, nor a pen of a hut no longer listed.
    if (form.checkedArr.includes(id) || !form.clmnlist.some((row) => row.dictValue === id)) return
    form.checkedArr.push(id)
  }

  /** Steps 1 and 2 of the pen check: the chosen feed mode needs its rule or curve first. */
  function modeFailure(): string | null {
    if (is(plan().feedMode, 0) && !plan().ruleId) return '请先选择饲喂规则'
    if (is(plan().feedMode, 1) && !plan().curveId) return '请先选择饲喂曲线'
    return null
  }

  async function checkBoxIsUse(ids: string, suffix: string, kind: PenCheckKind): Promise<void> {
    const { http, tip } = services()
    const blocked = modeFailure()
    if (blocked) return tip.alert(blocked)
    if (form.changeUseFlag !== '0') {
      if (kind === 'clmnstates') tick(ids)
      return
    }
    tip.loading()
    let answer
    try {
      answer = await http.get(PLAN_PATHS.check + ids)
    } catch {
      tip.loaded()
      return tip.error('系统校验失败')
    }
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (!envelope.ok) return tip.error(envelope.msg)
    const data = isRecord(envelope.data) ? envelope.data : {}
    const reason = asText(data.msg)
    if (kind === 'usestates') {
      if (data.success === true) return
      form.useindex = 1
      form.changeUseFlag = '1'
      tip.error(reason + suffix)
    } else if (data.success === true) {
      tick(ids)
    } else {
      form.allChecked = false
      tip.error(reason + suffix)
    }
  }

  /** The unticked branch of a tick: a pen of the loaded plan shown in its loaded state goes in at once. */
  function tickPen(id: string): void {
    if (form.oldclmsId.includes(id) && String(plan().useFlag) === String(form.useindex)) tick(id)
    else void checkBoxIsUse(id, '无法选中', 'clmnstates')
  }

  async function open(): Promise<void> {
    if (mode === 'edit') await loadPlan()
    else await loadPickers()
  }

  return Object.assign(form, {
    open,
    isChecked: (row: DictRow) => form.checkedArr.includes(row.dictValue),
    setName(value: string): void {
      plan().name = value.trim()
    },
    changcheckuse(index: number): void {
      form.useindex = index
      form.changeUseFlag = index === 0 ? '0' : '1'
      const first = form.checkedArr[0]
      if (index === 0 && first) void checkBoxIsUse(form.checkedArr.join(','), '无法启用', 'usestates')
    },
    setArea(index: number): void {
      plan().areaId = chooseArea(index)
      plan().hutId = ''
    },
    setHut(index: number): void {
      plan().hutId = chooseHut(index)
      form.checkedArr = []
      form.allChecked = false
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
      const at = form.checkedArr.indexOf(row.dictValue)
      if (at >= 0) form.checkedArr.splice(at, 1)
      else tickPen(row.dictValue)
      form.allChecked = form.checkedArr.length > 0 && form.checkedArr.length === form.clmnlist.length
    },
    allChoose(): void {
      const wasChecked = form.allChecked
      form.checkedArr = []
      if (!wasChecked) {
        // One missing rule or curve refuses every pen alike: say it once, tick nothing.
        const blocked = modeFailure()
        if (blocked) return services().tip.alert(blocked)
        for (const row of form.clmnlist) tickPen(row.dictValue)
      }
      form.allChecked = !wasChecked
    },
    async onSubmit(): Promise<void> {
      const { http, tip, nav } = services()
      const record = plan()
      record.useFlag = form.useindex
      record.count = form.checkedArr.length
      record.clmnIds = form.checkedArr.join(',')
      const failure = firstFailure(SUBMIT_CHECKS, record)
      if (failure) return tip.alert(failure)
      tip.loading()
      let answer
      try {
        answer = await http.post(mode === 'add' ? PLAN_PATHS.add : PLAN_PATHS.edit, record)
      } catch {
        tip.loaded()
        return tip.error('提交失败')
      }
      tip.loaded()
      const envelope = readEnvelope(answer)
      if (!envelope.ok) return tip.error(envelope.msg)
      tip.toast('提交成功')
      await nav.open('./feedplan')
    },
  })
}
