import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { type AppContext, currentUser } from '../context'
import { bodyOf, day, Filter, idList, idOf, ok, record, Refusal, text, wholeNumber, type Body } from '../http'
import { pagedList } from '../lists'
import { DEVICE_COLUMNS, DEVICE_FROM, DEVICE_SELECT, type DeviceRow, deviceRecord, kilograms } from '../records'
import { bodySchema, fields, listSchema, RECORD, TEXT } from '../schemas'
import { type CurveRow, FARM_ID, plannedGrams, type PlanRow, type RuleRow } from '../seed'
import { formatDateTime, formatDay } from '../time'

export const FEEDER_IOT_TYPE = '02C0001'
const FEED_WEIGHTS = new Set([100, 200, 300, 400, 500, 2000])
/** The plan list and form show refusals of a switch or removal only for these codes. */
const PLAN_REFUSAL = 301
/** Plans a farm has at most; a new one beyond them is refused. */
export const MAX_PLANS = 200
/** Removed plans kept (nothing shows them); older ones are deleted at each removal. */
const REMOVED_PLANS_KEPT = 100

interface PlanListRow extends PlanRow {
  area_name: string | null
  hut_name: string | null
  feed_name: string | null
}

function planRecord(row: PlanListRow): Record<string, unknown> {
  const pens = row.clmn_ids.split(',').filter(Boolean)
  return {
    id: row.id,
    name: row.name,
    useFlag: row.use_flag,
    hogpenId: row.hogpen_id,
    areaId: row.area_name ?? '',
    hutId: row.hut_name ?? '',
    feedId: row.feed_name ?? '',
    feedMode: row.feed_mode,
    ruleId: row.rule_id,
    curveId: row.curve_id,
    startTime: row.start_time,
    endTime: row.end_time,
    clmnIds: row.clmn_ids,
    count: pens.length,
    days: row.days,
  }
}

/** The stored plan with ids, as the edit form loads it. */
function planForEdit(row: PlanRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    useFlag: row.use_flag,
    hogpenId: row.hogpen_id,
    areaId: row.area_id,
    hutId: row.hut_id,
    feedMode: row.feed_mode,
    ruleId: row.rule_id,
    curveId: row.curve_id,
    feedId: row.feed_id,
    startTime: row.start_time,
    endTime: row.end_time,
    clmnIds: row.clmn_ids,
    count: row.clmn_ids.split(',').filter(Boolean).length,
    days: row.days,
  }
}

/** The plan's fields as the add and edit forms send them. */
const PLAN_FIELDS = fields(TEXT, 'id', 'name', 'useFlag', 'areaId', 'hutId', 'feedMode', 'feedId', 'ruleId', 'curveId', 'days', 'startTime', 'endTime', 'clmnIds')

/** Feeders and their commands, feeding plans, feeding statistics. */
export const feedingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.post('/mobile/hms/feed/list', listSchema(fields(TEXT, 'hutId', 'clmnId', 'deviceId', 'description')), (request) => {
    const body = bodyOf(request)
    const where = new Filter()
      .where(`d.device_type = '02' AND d.bind_status = '1' AND d.del_flag = '0'`)
      .equalsFields(body, { hutId: 'd.hut_id', clmnId: 'd.clmn_id' })
      .contains('d.device_id', text(body, 'deviceId'))
      .contains('d.description', text(body, 'description'))
    const now = new Date()
    return pagedList<DeviceRow>(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, c.sort, d.description, d.id' }, (r) => deviceRecord(r, now))
  })

  app.post<{ Params: { id: string } }>('/mobile/hms/devicestatus/view/:id', (request) => {
    const id = idOf(request.params.id, '设备')
    const row = db.prepare(`${DEVICE_SELECT} WHERE d.id = ? AND d.del_flag = '0'`).get(id) as DeviceRow | undefined
    if (!row) throw new Refusal('设备不存在')
    const record = deviceRecord(row, new Date())
    return ok({ id: row.id, deviceId: row.device_id, status: record.status, lastHeartTime: row.last_heart_time === '' ? null : row.last_heart_time })
  })

  app.post('/mobile/hms/feed/control', bodySchema({ ...fields(TEXT, 'id', 'iotType', 'cmdDesc'), params: RECORD }), (request) => {
    const body = bodyOf(request)
    if (text(body, 'iotType') !== FEEDER_IOT_TYPE) throw new Refusal('设备类型不匹配')
    const ids = idList(text(body, 'id', 2000), '饲喂器')
    const params = record(body, 'params')
    const weight = wholeNumber(params, 'weight', 1, 100_000)
    if (weight === null || !FEED_WEIGHTS.has(weight)) throw new Refusal('下料重量不正确')
    const feedType = text(params, 'feedtype', 20)
    if (!db.prepare('SELECT 1 FROM feed_type WHERE code = ?').get(feedType)) throw new Refusal('请选择饲料类型')
    const found = db
      .prepare(`SELECT COUNT(*) AS n FROM device WHERE device_type = '02' AND bind_status = '1' AND del_flag = '0' AND id IN (SELECT value FROM json_each(?))`)
      .get(JSON.stringify(ids)) as { n: number }
    if (found.n !== ids.length) throw new Refusal('饲喂器不存在或未绑定')
    ctx.simulation.recordCommand(ids, FEEDER_IOT_TYPE, text(body, 'cmdDesc', 100) || '实时下料', { weight, feedtype: feedType }, currentUser(request).id)
    return ok()
  })

  app.post('/mobile/hms/feedplan/list', listSchema(fields(TEXT, 'hutId', 'areaId', 'feedId')), (request) => {
    const body = bodyOf(request)
    const where = new Filter()
      .where(`p.del_flag = '0'`)
      .equalsFields(body, { hutId: 'p.hut_id', areaId: 'p.area_id', feedId: 'p.feed_id' })
    return pagedList(
      db,
      body,
      {
        columns: 'p.*, a.name AS area_name, h.name AS hut_name, f.name AS feed_name',
        from: 'feed_plan p LEFT JOIN area a ON a.id = p.area_id LEFT JOIN hut h ON h.id = p.hut_id LEFT JOIN feed_type f ON f.code = p.feed_id',
        where,
        // Newest first: a plan just added or changed shows on the first page.
        orderBy: 'p.id DESC',
      },
      planRecord,
    )
  })

  const livePlan = (id: number): PlanRow | undefined =>
    db.prepare(`SELECT * FROM feed_plan WHERE id = ? AND del_flag = '0'`).get(id) as PlanRow | undefined

  /** Pens of the list that already belong to another enabled plan, with that plan's name. */
  const conflicts = (pens: string[], exceptPlan: number | null): { pen: string; plan: string }[] => {
    const enabled = db.prepare(`SELECT id, name, clmn_ids FROM feed_plan WHERE use_flag = '0' AND del_flag = '0'`).all() as PlanRow[]
    const found: { pen: string; plan: string }[] = []
    for (const plan of enabled) {
      if (plan.id === exceptPlan) continue
      const taken = new Set(plan.clmn_ids.split(','))
      for (const pen of pens) if (taken.has(pen)) found.push({ pen, plan: plan.name })
    }
    return found
  }
  const penLabel = (pen: string): string => {
    const row = db.prepare('SELECT h.name AS hut, c.name AS clmn FROM clmn c JOIN hut h ON h.id = c.hut_id WHERE c.id = ?').get(pen) as
      | { hut: string; clmn: string }
      | undefined
    return row ? `${row.hut}${row.clmn}` : pen
  }
  const conflictText = (found: { pen: string; plan: string }[]): string =>
    `${found.map((c) => penLabel(c.pen)).join('、')}已在启用的方案「${found[0]?.plan}」中，`

  app.post('/mobile/hms/feedplan/updateFlag', bodySchema(fields(TEXT, 'id', 'useFlag')), (request) => {
    const body = bodyOf(request)
    const id = idOf(text(body, 'id', 20), '方案')
    const useFlag = text(body, 'useFlag', 1)
    if (useFlag !== '0' && useFlag !== '1') throw new Refusal('启用状态不正确', PLAN_REFUSAL)
    const plan = livePlan(id)
    if (!plan) throw new Refusal('方案不存在', PLAN_REFUSAL)
    if (useFlag === '0') {
      const found = conflicts(plan.clmn_ids.split(',').filter(Boolean), plan.id)
      if (found.length > 0) throw new Refusal(`${conflictText(found)}无法启用`, PLAN_REFUSAL)
    }
    db.prepare('UPDATE feed_plan SET use_flag = ? WHERE id = ?').run(useFlag, id)
    return ok()
  })

  app.post<{ Params: { id: string } }>('/mobile/hms/feedplan/remove/:id', (request) => {
    const id = idOf(request.params.id, '方案')
    db.transaction(() => {
      const result = db.prepare(`UPDATE feed_plan SET del_flag = '1' WHERE id = ? AND del_flag = '0'`).run(id)
      if (result.changes === 0) throw new Refusal('方案不存在', PLAN_REFUSAL)
      db.prepare(`DELETE FROM feed_plan WHERE id IN (SELECT id FROM feed_plan WHERE del_flag = '1' ORDER BY id DESC LIMIT -1 OFFSET ?)`).run(REMOVED_PLANS_KEPT)
    })()
    return ok()
  })

  app.get('/mobile/hms/feedplan/feedrulelist', () =>
    ok((db.prepare('SELECT * FROM feed_rule ORDER BY id').all() as RuleRow[]).map((r) => ({ id: String(r.id), rulelable: r.rulelable, dailyFeed: kilograms(r.daily_grams) }))),
  )
  app.get('/mobile/hms/feedplan/feedcurvelist', () =>
    ok((db.prepare('SELECT * FROM feed_curve ORDER BY id').all() as CurveRow[]).map((c) => ({ id: String(c.id), curveName: c.curve_name }))),
  )

  app.get<{ Params: { ids: string } }>('/mobile/hms/feedplan/checkClmnUnique/:ids', (request) => {
    const pens = request.params.ids.split(',').map((p) => p.trim())
    const known = db.prepare(`SELECT COUNT(*) AS n FROM clmn WHERE id IN (SELECT value FROM json_each(?))`).get(JSON.stringify(pens)) as { n: number }
    if (known.n !== new Set(pens).size) throw new Refusal('栏位不存在')
    const found = conflicts(pens, null)
    return ok(found.length === 0 ? { success: true, msg: '' } : { success: false, msg: conflictText(found) })
  })

  app.get<{ Params: { id: string } }>('/mobile/hms/feedplan/edit/:id', (request) => {
    const plan = livePlan(idOf(request.params.id, '方案'))
    if (!plan) throw new Refusal('方案不存在')
    return ok(planForEdit(plan))
  })

  const savePlan = (request: FastifyRequest, editing: boolean) => {
    const body = bodyOf(request)
    const plan = checkedPlan(ctx, body)
    if (editing) {
      const id = idOf(text(body, 'id', 20), '方案')
      if (!livePlan(id)) throw new Refusal('方案不存在')
      if (plan.use_flag === '0') {
        const found = conflicts(plan.clmn_ids.split(',').filter(Boolean), id)
        if (found.length > 0) throw new Refusal(`${conflictText(found)}无法启用`)
      }
      db.prepare(
        `UPDATE feed_plan SET name = @name, use_flag = @use_flag, area_id = @area_id, hut_id = @hut_id, feed_mode = @feed_mode, rule_id = @rule_id,
           curve_id = @curve_id, feed_id = @feed_id, start_time = @start_time, end_time = @end_time, clmn_ids = @clmn_ids, days = @days WHERE id = @id`,
      ).run({ ...plan, id })
      return ok()
    }
    if (plan.use_flag === '0') {
      const found = conflicts(plan.clmn_ids.split(',').filter(Boolean), null)
      if (found.length > 0) throw new Refusal(`${conflictText(found)}无法启用`)
    }
    const plans = db.prepare(`SELECT COUNT(*) AS n FROM feed_plan WHERE del_flag = '0' AND hogpen_id = ?`).get(FARM_ID) as { n: number }
    if (plans.n >= MAX_PLANS) throw new Refusal(`饲喂方案已达上限（最多${MAX_PLANS}个），请删除不用的方案后再添加`)
    const info = db
      .prepare(
        `INSERT INTO feed_plan (name, use_flag, hogpen_id, area_id, hut_id, feed_mode, rule_id, curve_id, feed_id, start_time, end_time, clmn_ids, days, created_time)
         VALUES (@name, @use_flag, '${FARM_ID}', @area_id, @hut_id, @feed_mode, @rule_id, @curve_id, @feed_id, @start_time, @end_time, @clmn_ids, @days, @created)`,
      )
      .run({ ...plan, created: formatDateTime(new Date()) })
    return ok({ id: Number(info.lastInsertRowid) })
  }
  app.post('/mobile/hms/feedplan/add', bodySchema(PLAN_FIELDS), (request) => savePlan(request, false))
  app.post('/mobile/hms/feedplan/edit', bodySchema(PLAN_FIELDS), (request) => savePlan(request, true))

  app.post('/mobile/hms/feedcount/feeddata', listSchema(fields(TEXT, 'startTime', 'endTime', 'areaId', 'hutId')), (request) => {
    const body = bodyOf(request)
    const from = day(body, 'startTime')
    const to = day(body, 'endTime')
    if (from === '' || to === '') throw new Refusal('请先选择时间范围查询')
    if (to < from) throw new Refusal('结束日期需大于开始日期')
    const where = new Filter()
      .where('r.day >= ? AND r.day <= ?', from, to)
      .equalsFields(body, { areaId: 'r.area_id', hutId: 'r.hut_id' })
    return pagedList<{ day: string; area_name: string; hut_name: string; grams: number }>(
      db,
      body,
      {
        columns: 'r.day, a.name AS area_name, h.name AS hut_name, SUM(r.weight) AS grams',
        from: 'feed_record r JOIN hut h ON h.id = r.hut_id JOIN area a ON a.id = r.area_id',
        where,
        groupBy: 'r.day, r.hut_id',
        orderBy: 'r.day DESC, a.sort, h.sort',
      },
      (r) => ({ location: `${r.area_name} ${r.hut_name}`, day: r.day, total: kilograms(r.grams) }),
    )
  })

  app.post('/mobile/hms/feedcount/feedreal', listSchema(fields(TEXT, 'areaId', 'hutId')), (request) => {
    const body = bodyOf(request)
    const today = formatDay(new Date())
    // Pens with a feeder, with what was planned and fed today.
    const where = new Filter()
      .where(`EXISTS (SELECT 1 FROM device d WHERE d.clmn_id = c.id AND d.device_type = '02' AND d.bind_status = '1' AND d.del_flag = '0')`)
      .equalsFields(body, { areaId: 'h.area_id', hutId: 'c.hut_id' })
    return pagedList<{ id: string; clmn_name: string; hut_name: string; area_name: string; rule_grams: number; man_grams: number }>(
      db,
      body,
      {
        columns: `c.id, c.name AS clmn_name, h.name AS hut_name, a.name AS area_name,
          (SELECT COALESCE(SUM(weight), 0) FROM feed_record r WHERE r.clmn_id = c.id AND r.day = ? AND r.source = 'plan') AS rule_grams,
          (SELECT COALESCE(SUM(weight), 0) FROM feed_record r WHERE r.clmn_id = c.id AND r.day = ? AND r.source = 'man') AS man_grams`,
        columnParams: [today, today],
        from: 'clmn c JOIN hut h ON h.id = c.hut_id JOIN area a ON a.id = h.area_id',
        where,
        orderBy: 'a.sort, h.sort, c.sort',
      },
      (r) => ({
        clmnCode: r.id,
        areaId: r.area_name,
        hutId: r.hut_name,
        clmnId: r.clmn_name,
        ruleFeed: kilograms(r.rule_grams),
        leftFeed: kilograms(Math.max(0, plannedForPen(ctx, r.id, today) - r.rule_grams)),
        manFeed: kilograms(r.man_grams),
      }),
    )
  })
}

/** Grams planned today for a pen by the enabled plan that holds it (0 when none does). */
function plannedForPen(ctx: AppContext, pen: string, today: string): number {
  const plans = ctx.db
    .prepare(`SELECT * FROM feed_plan WHERE use_flag = '0' AND del_flag = '0' AND start_time <= ? AND end_time >= ?`)
    .all(today, today) as PlanRow[]
  const plan = plans.find((p) => p.clmn_ids.split(',').includes(pen))
  if (!plan) return 0
  const rule = ctx.db.prepare('SELECT * FROM feed_rule WHERE id = ?').get(plan.rule_id) as RuleRow | undefined
  const curve = ctx.db.prepare('SELECT * FROM feed_curve WHERE id = ?').get(plan.curve_id) as CurveRow | undefined
  return plannedGrams(plan, rule, curve, today)
}

/** A submitted plan, checked as the form checks it and against the farm's places. */
function checkedPlan(ctx: AppContext, body: Body) {
  const { db } = ctx
  const name = text(body, 'name', 50)
  const useFlag = text(body, 'useFlag', 2)
  const areaId = text(body, 'areaId', 20)
  const hutId = text(body, 'hutId', 20)
  const feedMode = text(body, 'feedMode', 2)
  const feedId = text(body, 'feedId', 20)
  const ruleId = text(body, 'ruleId', 20)
  const curveId = text(body, 'curveId', 20)
  const days = text(body, 'days', 5)
  const startTime = day(body, 'startTime')
  const endTime = day(body, 'endTime')
  const clmnIds = text(body, 'clmnIds', 2000)
  if (name === '') throw new Refusal('请填写方案名称')
  if (useFlag !== '0' && useFlag !== '1') throw new Refusal('请选择启用状态')
  if (areaId === '' || hutId === '') throw new Refusal('请选择区域栋舍')
  if (!db.prepare('SELECT 1 FROM hut WHERE id = ? AND area_id = ?').get(hutId, areaId)) throw new Refusal('栋舍不属于所选区域')
  if (feedMode !== '0' && feedMode !== '1') throw new Refusal('请选择饲喂方式')
  if (!db.prepare('SELECT 1 FROM feed_type WHERE code = ?').get(feedId)) throw new Refusal('请选择饲料类型')
  if (feedMode === '0' && !db.prepare('SELECT 1 FROM feed_rule WHERE id = ?').get(ruleId)) throw new Refusal('请先选择一条规则')
  if (feedMode === '1' && !db.prepare('SELECT 1 FROM feed_curve WHERE id = ?').get(curveId)) throw new Refusal('请先选择一条曲线')
  if (feedMode === '1' && days === '') throw new Refusal('请输入曲线执行点')
  if (days !== '' && !/^[0-9]+$/.test(days)) throw new Refusal('请输入合法数字')
  if (startTime === '' || endTime === '') throw new Refusal('请输入开始时间和结束时间')
  if (endTime <= startTime) throw new Refusal('结束时间需大于开始时间')
  const pens = clmnIds === '' ? [] : clmnIds.split(',')
  if (new Set(pens).size !== pens.length) throw new Refusal('栏位重复')
  const inHut = db.prepare(`SELECT COUNT(*) AS n FROM clmn WHERE hut_id = ? AND id IN (SELECT value FROM json_each(?))`).get(hutId, JSON.stringify(pens)) as { n: number }
  if (inHut.n !== pens.length) throw new Refusal('栏位不属于所选栋舍')
  return {
    name,
    use_flag: useFlag,
    area_id: areaId,
    hut_id: hutId,
    feed_mode: feedMode,
    rule_id: feedMode === '0' ? ruleId : '',
    curve_id: feedMode === '1' ? curveId : '',
    feed_id: feedId,
    start_time: startTime,
    end_time: endTime,
    clmn_ids: pens.join(','),
    days: feedMode === '1' ? days : '',
  }
}
