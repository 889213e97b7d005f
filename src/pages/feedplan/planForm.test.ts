/*
 * Checks the plan form in three stages: the submit checks alone, the form in add mode, then in
 * edit mode. A routing function plays the server, giving lookup rows, an answer to each pen check
 * and whatever else a case adds. Cases drive the form through its setters and compare its state
 * with the requests, tips and navigation the fakes recorded. Setters return before their lookups
 * do, so a case waits one timer turn before it reads what an answer changed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { firstFailure } from '../../composables/checks'
import { fakeServices, type FakeHandler, type FakeReply, type FakeRoutes, type FakeServices } from '../../test/fakes'
import type { PlanRecord } from '../../data/feedplan'
import { SUBMIT_CHECKS, usePlanForm } from './planForm'

/**
 * Waits for a timer turn, by which time promise chains already under way have run. It is needed
 * because setArea, setHut and changeCheckbox return nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/**
 * Passes the submit checks as it stands: curve mode needs curveId and days but no ruleId, and
 * "007" counts as digits. Each case below overrides just the fields it is about.
 */
const valid: PlanRecord = {
  name: '方案', useFlag: 0, hogpenId: '', areaId: 'A1', hutId: '101', feedMode: 1, ruleId: '', curveId: '2', feedId: '04',
  startTime: '2024-05-09', endTime: '2024-05-10', clmnIds: '', count: 0, days: '007',
}

describe('submit checks', () => {
  // The order of the checks decides which message wins, so a record with two faults expects the
  // earlier one; null means the record may be sent. The digit check is not tied to curve mode,
  // hence the bad point refused in rule mode too.
  it.each<[string, Partial<PlanRecord>, string | null]>([
    ['a complete curve plan without pens', {}, null],
    ['a rule plan with an empty curve point', { feedMode: 0, ruleId: '3', curveId: '', days: '' }, null],
    ['modes and states given as texts', { useFlag: '1', feedMode: '1' }, null],
    ['no name', { name: '' }, '请填写方案名称'],
    ['no name and no state: the name wins', { name: '', useFlag: -1 }, '请填写方案名称'],
    ['no state', { useFlag: -1 }, '请选择启用状态'],
    ['no hut', { hutId: '' }, '请选择区域栋舍'],
    ['no area', { areaId: '' }, '请选择区域栋舍'],
    ['no feed mode', { feedMode: -1 }, '请选择饲喂方式'],
    ['no feed type', { feedId: '' }, '请选择饲料类型'],
    ['rule mode without a rule', { feedMode: 0, curveId: '' }, '请先选择一条规则'],
    ['curve mode without a curve', { curveId: '' }, '请先选择一条曲线'],
    ['curve mode without a curve point', { days: '' }, '请输入曲线执行点'],
    ['a point of two digits and a letter', { days: '12a' }, '请输入合法数字'],
    ['a signed point', { days: '-3' }, '请输入合法数字'],
    ['a decimal point', { days: '1.5' }, '请输入合法数字'],
    ['a blank in the point', { days: '1 2' }, '请输入合法数字'],
    ['a full-width digit', { days: '１' }, '请输入合法数字'],
    ['a bad point in rule mode too', { feedMode: 0, ruleId: '3', days: 'x' }, '请输入合法数字'],
    ['no end date', { endTime: '' }, '请输入开始时间和结束时间'],
    ['start and end on one day', { endTime: '2024-05-09' }, '结束时间需大于开始时间'],
    ['the end before the start', { startTime: '2024-05-10', endTime: '2024-05-09' }, '结束时间需大于开始时间'],
  ])('%s -> %s', (_case, change, message) => {
    expect(firstFailure(SUBMIT_CHECKS, { ...valid, ...change })).toBe(message)
  })
})

const PENS = [
  { dictName: '01栏', dictValue: '10101' },
  { dictName: '02栏', dictValue: '10102' },
  { dictName: '03栏', dictValue: '10103' },
]

/** The lookups of the form. */
const LOOKUPS: Record<string, FakeReply> = {
  '/mobile/common/dictList/area/0': { code: 0, data: [{ dictName: '育肥区', dictValue: 'A1' }] },
  '/mobile/common/dictList/hut/A1': { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }] },
  '/mobile/common/dictList/clmn/101': { code: 0, data: PENS },
  '/mobile/common/dictList/feedtype/0': { code: 0, data: [{ dictName: '育肥料', dictValue: '04' }] },
  '/mobile/hms/feedplan/feedcurvelist': { code: 0, data: [{ id: 2, curveName: '育肥曲线' }] },
  '/mobile/hms/feedplan/feedrulelist': { code: 0, data: [{ id: 3, rulelable: '日三餐' }] },
}
/**
 * Pen ids follow this prefix in the path, so cutting the prefix off leaves the ids asked about,
 * such as "10103,10101".
 */
const CHECK = '/mobile/hms/feedplan/checkClmnUnique/'

/** The lookups, the pen check answering by pen ids, and any other paths. */
function server(check: (ids: string) => FakeReply, other: Record<string, FakeHandler> = {}): FakeRoutes {
  // The order matters: a path in "other" is tried before LOOKUPS, so a case can replace a standard
  // lookup. An unknown path gets a 404 and shows up as a failed call.
  return (_method, path, body, options) => {
    if (path.startsWith(CHECK)) return check(path.slice(CHECK.length))
    const handler = other[path]
    if (handler) return handler(body, options)
    return LOOKUPS[path] ?? { status: 404, body: { status: 404 } }
  }
}

describe('the add form', () => {
  let fakes: FakeServices
  // Read at the moment of each pen check, so a case can change the answer after the form has been
  // opened.
  let checkAnswer: FakeReply
  const checks = () => fakes.http.requests.filter((r) => r.path.startsWith(CHECK)).map((r) => r.path.slice(CHECK.length))
  // Keeps refusals and failures, leaving out loading notices and success toasts, which would
  // otherwise mix into the expected messages.
  const notices = () => fakes.tip.calls.filter((c) => c.op === 'alert' || c.op === 'error')

  beforeEach(() => {
    checkAnswer = { code: 0, data: { success: true } }
    fakes = fakeServices({ routes: server(() => checkAnswer) })
  })

  /** Opened, with area 1 and its hut 1 chosen and the pens listed. */
  async function opened() {
    const form = usePlanForm('add')
    await form.open()
    // Position 0 is "请选择", so 1 is the first real area. The hut picker has to be filled before
    // setHut(1) can find hut 101, hence the wait between the two choices.
    form.setArea(1)
    await settle()
    form.setHut(1)
    await settle()
    return form
  }

  it('lists the pens of the hut chosen last, whichever lookup answers last', async () => {
    let answerFirst: (reply: FakeReply) => void = () => undefined
    // The promise runs its callback at once, so answerFirst is already the real resolver before
    // the form sends anything. Hut 101's pens stay unanswered until the case calls it.
    const held = new Promise<FakeReply>((resolve) => (answerFirst = resolve))
    fakes = fakeServices({
      routes: server(() => checkAnswer, {
        '/mobile/common/dictList/hut/A1': () => ({ code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }, { dictName: '育肥2栋', dictValue: '102' }] }),
        '/mobile/common/dictList/clmn/101': () => held,
        '/mobile/common/dictList/clmn/102': () => ({ code: 0, data: [{ dictName: '01栏', dictValue: '10201' }] }),
      }),
    })
    const form = usePlanForm('add')
    await form.open()
    form.setArea(1)
    await settle()
    form.setHut(1)
    await settle()
    // This second choice raises the lookup counter while the first answer is still held back.
    form.setHut(2)
    await settle()
    // The late answer carries an older number than the counter, so getClmns drops it. Without that
    // comparison the three pens of hut 101 would replace the one pen of hut 102.
    answerFirst({ code: 0, data: PENS })
    await settle()
    expect(form.clmnlist.map((p) => p.dictValue)).toEqual(['10201'])
  })

  it('fills every picker with "请选择" first and lists the hut\'s pens', async () => {
    const form = await opened()
    expect(form.dict.areaPicker).toEqual(['请选择', '育肥区'])
    // The empty value at position 0 pairs with "请选择", which keeps texts and ids aligned: picker
    // position 1 gives curve id "2". The index stays -1 because an add form has nothing to
    // preselect.
    expect(form.curve).toEqual({ index: -1, picker: ['请选择', '育肥曲线'], value: ['', '2'] })
    expect(form.rule).toEqual({ index: -1, picker: ['请选择', '日三餐'], value: ['', '3'] })
    expect(form.clmnlist.map((p) => p.dictValue)).toEqual(['10101', '10102', '10103'])
  })

  // Columns after the name: the preparation, the ticked ids, the ids asked about and the messages.
  // Pen 2 is clicked before pen 1, so the ticks read 10102, 10101. A missing rule or curve is
  // reported twice because each click runs the guard for itself.
  it.each<[string, (form: Awaited<ReturnType<typeof opened>>) => void, string[], string[], string[]]>([
    ['no state, no mode: ticks at once, asks nothing', () => {}, ['10102', '10101'], [], []],
    ['"停用": ticks at once', (f) => f.changcheckuse(1), ['10102', '10101'], [], []],
    ['rule mode without a rule: refused before asking', (f) => f.setFeedMode(0), [], [], ['请先选择饲喂规则', '请先选择饲喂规则']],
    ['curve mode without a curve: refused before asking', (f) => f.setFeedMode(1), [], [], ['请先选择饲喂曲线', '请先选择饲喂曲线']],
    ['"启用" with a rule: each pen asked on its own', (f) => (f.setFeedMode(0), f.setRule(1), f.changcheckuse(0)), ['10102', '10101'], ['10102', '10101'], []],
  ])('ticking two pens with %s', async (_case, prepare, ticked, asked, messages) => {
    const form = await opened()
    prepare(form)
    form.changeCheckbox(PENS[1]!)
    form.changeCheckbox(PENS[0]!)
    await settle()
    expect(form.ticks.checkedArr).toEqual(ticked)
    expect(checks()).toEqual(asked)
    expect(notices().map((c) => c.text)).toEqual(messages)
  })

  // Three ways to fail, three sources of text: a reason from the check gets "无法选中" appended, a
  // server refusal shows its own message, and a failed call shows the form's fixed text.
  it.each<[string, FakeReply, string]>([
    ['refused by the check', { code: 0, data: { success: false, msg: '该栏位已在启用方案中' } }, '该栏位已在启用方案中无法选中'],
    ['refused by the server', { code: 1, msg: '校验出错' }, '校验出错'],
    ['not answered', { status: 500, body: { status: 500 } }, '系统校验失败'],
  ])('a pen %s stays unticked with its message', async (_case, answer, message) => {
    const form = await opened()
    form.setFeedMode(0)
    form.setRule(1)
    // Nothing is ticked yet, so choosing "启用" sends no check here; the first one comes from the
    // tick below.
    form.changcheckuse(0)
    checkAnswer = answer
    form.changeCheckbox(PENS[0]!)
    await settle()
    expect(form.ticks.checkedArr).toEqual([])
    expect(notices().map((c) => c.text)).toEqual([message])
  })

  it('"启用" over ticked pens asks once for all of them; a refusal switches the state to "停用" and keeps the ticks', async () => {
    const form = await opened()
    form.setFeedMode(1)
    form.setCurve(1)
    // Both pens go in unasked, since "启用" has not been chosen yet. That leaves them to be checked
    // together when it is.
    form.changeCheckbox(PENS[2]!)
    form.changeCheckbox(PENS[0]!)
    checkAnswer = { code: 0, data: { success: false, msg: '栏位冲突' } }
    form.changcheckuse(0)
    await settle()
    // One request with the ids joined in click order, not list order.
    expect(checks()).toEqual(['10103,10101'])
    // The refusal sets the picker position and changeUseFlag together; were the flag left at "0",
    // later ticks would still ask the server although the picker shows "停用".
    expect([form.useindex, form.changeUseFlag, form.ticks.checkedArr]).toEqual([1, '1', ['10103', '10101']])
    expect(notices().map((c) => c.text)).toEqual(['栏位冲突无法启用'])
  })

  it('select-all ticks every pen in list order, skips a refused one and then reads "not all"', async () => {
    const form = await opened()
    form.setFeedMode(0)
    form.setRule(1)
    form.changcheckuse(0)
    // Replaces the routes of the running fakes, so the pen check now depends on the pen: 10102 is
    // occupied, the other two are free.
    fakes.http.routes = server((ids) => (ids === '10102' ? { code: 0, data: { success: false, msg: '占用' } } : { code: 0, data: { success: true } }))
    form.allChoose()
    // The mark is set before the answers arrive; the refusal of 10102 takes it off again during
    // the wait.
    expect(form.ticks.allChecked).toBe(true)
    await settle()
    expect([form.ticks.checkedArr, form.ticks.allChecked]).toEqual([['10101', '10103'], false])
    // The mark was off, so this selects afresh rather than clearing: the old ticks are gone at
    // once and new ones wait for their answers, which gives an empty list beside a set mark.
    form.allChoose()
    expect([form.ticks.checkedArr, form.ticks.allChecked]).toEqual([[], true])
  })

  it('a rule choice clears the curve and the curve point; a curve choice clears the rule', async () => {
    const form = await opened()
    form.setFeedMode(1)
    form.setCurve(1)
    form.setDays('30')
    form.setRule(1)
    // setRule drops the curve together with its point, so "30" cannot travel with a rule plan.
    // Choosing the curve again drops the rule but does not bring the point back.
    expect([form.myFormData.ruleId, form.myFormData.curveId, form.myFormData.days]).toEqual(['3', '', ''])
    form.setCurve(1)
    expect([form.myFormData.ruleId, form.myFormData.curveId]).toEqual(['', '2'])
  })

  it('another hut empties the ticks; another area clears the hut, so the submit asks for it', async () => {
    const form = await opened()
    form.changeCheckbox(PENS[0]!)
    // Even the same hut chosen again clears the ticks, because setHut does so without comparing.
    form.setHut(1)
    expect([form.ticks.checkedArr, form.ticks.allChecked]).toEqual([[], false])
    form.setName(' 方案 ')
    form.changcheckuse(1)
    // The area is the same as before, yet setArea blanks hutId. Name and state are already valid,
    // so the hut check is the first to fail.
    form.setArea(1)
    await form.onSubmit()
    expect(form.myFormData.name).toBe('方案')
    expect(notices().map((c) => c.text)).toEqual(['请选择区域栋舍'])
  })

  it('submits the whole record, then opens the plan list above the form', async () => {
    const sent: unknown[] = []
    const form = await opened()
    // The body is copied through JSON when it is sent, so the comparison sees a plain snapshot
    // rather than the form's live record. The comma expression stores the copy and then returns
    // the reply.
    fakes.http.routes = server(() => checkAnswer, { '/mobile/hms/feedplan/add': (body) => (sent.push(JSON.parse(JSON.stringify(body))), { code: 0 }) })
    form.setName('新方案')
    form.changcheckuse(1)
    form.setFeedMode(0)
    form.setRule(1)
    form.setFeedType(1)
    form.setStartTime('2024-05-09')
    form.setEndTime('2024-06-09')
    form.changeCheckbox(PENS[2]!)
    form.changeCheckbox(PENS[0]!)
    await form.onSubmit()
    // useFlag, count and clmnIds are filled in by onSubmit: the number 1 from the picker position,
    // then 2 and "10103,10101" from the ticks in click order.
    expect(sent).toEqual([
      {
        name: '新方案', useFlag: 1, hogpenId: '', areaId: 'A1', hutId: '101', feedMode: 0, ruleId: '3', curveId: '', feedId: '04',
        startTime: '2024-05-09', endTime: '2024-06-09', clmnIds: '10103,10101', count: 2, days: '',
      },
    ])
    expect(fakes.tip.calls.at(-1)).toEqual({ op: 'toast', text: '提交成功' })
    expect(fakes.nav.calls).toEqual([{ op: 'open', target: './feedplan' }])
  })

  it.each<[string, FakeReply, string]>([
    ['refused', { code: 1, msg: '方案名称重复' }, '方案名称重复'],
    ['failed', { status: 500, body: { status: 500 } }, '提交失败'],
  ])('a %s submit keeps the form and says why', async (_case, answer, message) => {
    const form = await opened()
    // Writes past the setters, so the picker positions do not move. onSubmit takes useFlag from
    // useindex, so the state still has to be chosen below; otherwise -1 would overwrite the 0
    // given here.
    Object.assign(form.myFormData, { ...valid, name: '方案' })
    form.changcheckuse(0)
    fakes.http.routes = server(() => checkAnswer, { '/mobile/hms/feedplan/add': () => answer })
    await form.onSubmit()
    expect(fakes.tip.calls.at(-1)).toEqual({ op: 'error', text: message })
    expect(form.myFormData.name).toBe('方案')
    expect(fakes.nav.calls).toEqual([])
  })
})

describe('the edit form', () => {
  // A row as the route hands it over, with "无" in place of empty values; the form must turn those
  // back into empty texts.
  const row = { id: 9, name: '旧名', useFlag: '0', feedId: '无', clmnIds: '无' }
  // Modes and states arrive as texts here. Curve 77 is absent from the curve list, and "extra" is
  // a field that the form has no input for.
  const plan = {
    id: 9, name: '育肥1栋日常方案', useFlag: '0', hogpenId: 'F1', areaId: 'A1', hutId: '101', feedMode: '0', ruleId: '3',
    curveId: '77', feedId: '04', startTime: '2024-05-01', endTime: '2024-12-31', clmnIds: '10101,10103', count: 2, days: '', extra: 'kept',
  }

  it('loads the plan, preselects every picker by its values and ticks its pens', async () => {
    fakeServices({ routes: server(() => ({ code: 0, data: { success: true } }), { '/mobile/hms/feedplan/edit/9': () => ({ code: 0, data: plan }) }) })
    const form = usePlanForm('edit', row)
    expect(form.myFormData.feedId).toBe('')
    await form.open()
    await settle()
    expect(form.myFormData).toMatchObject({ name: '育肥1栋日常方案', extra: 'kept', curveId: '77' })
    expect([form.index, form.feedmode, form.useindex]).toEqual([0, '0', 0])
    // Found entries sit at 1, behind "请选择". Curve 77 has no entry, so its picker shows no choice
    // while the record above keeps the id.
    expect([form.dict.areaIndex, form.dict.hutIndex, form.dict.feedTypeIndex, form.rule.index, form.curve.index]).toEqual([1, 1, 1, 1, -1])
    expect([form.ticks.checkedArr, form.oldclmsId, form.clmnlist.length]).toEqual([['10101', '10103'], ['10101', '10103'], 3])
  })

  it('re-ticks a pen of the plan without asking while the state shown is the plan\'s; a new pen is asked about after "启用"', async () => {
    const fakes = fakeServices({
      routes: server(() => ({ code: 0, data: { success: true } }), { '/mobile/hms/feedplan/edit/9': () => ({ code: 0, data: plan }) }),
    })
    const form = usePlanForm('edit', row)
    await form.open()
    await settle()
    // The plan's two pens are already ticked, so choosing "启用" asks about both in one request.
    form.changcheckuse(0)
    await settle()
    const asked = () => fakes.http.requests.filter((r) => r.path.startsWith(CHECK)).map((r) => r.path.slice(CHECK.length))
    expect(asked()).toEqual(['10101,10103'])
    // The first click unticks 10101 and the second puts it back at the end, which is why 10103
    // leads the final list. It needs no check: it is in oldclmsId, and the plan's state "0" equals
    // the picker position 0 as text. Pen 10102 is not in oldclmsId, so it is asked about.
    form.changeCheckbox(PENS[0]!)
    form.changeCheckbox(PENS[0]!)
    form.changeCheckbox(PENS[1]!)
    await settle()
    expect(asked()).toEqual(['10101,10103', '10102'])
    expect(form.ticks.checkedArr).toEqual(['10103', '10101', '10102'])
  })

  it('keeps the record from the route parameters with empty pickers when the plan cannot be loaded', async () => {
    // The refused plan ends the loading before any picker lookup starts, so the area picker lacks
    // even "请选择". No tip appears, since that request is sent without any message options.
    const fakes = fakeServices({ routes: { '/mobile/hms/feedplan/edit/9': { code: 1, msg: 'gone' } } })
    const form = usePlanForm('edit', row)
    await form.open()
    expect(form.myFormData).toMatchObject({ id: 9, name: '旧名', clmnIds: '' })
    expect(form.dict.areaPicker).toEqual([])
    expect(fakes.tip.calls).toEqual([])
  })
})
