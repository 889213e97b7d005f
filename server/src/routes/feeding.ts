/*
 * Serves feeder commands, the upkeep of feeding plans and the totals of what was fed. A submitted
 * plan goes through planChecks, which returns an object keyed by column names, then through the
 * conflict check, and only then into the insert or update. Plans store their pens as
 * comma-separated text, so pen membership is worked out in JavaScript, by conflicts for the routes
 * and by plannedToday for the statistics. In both use_flag and del_flag, '0' is the live state:
 * enabled, and not removed.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { PlanFields, PlanForEdit, PlanRecord } from '../../../wire/feeding'
import { FEEDER_IOT_TYPE, PLAN_REFUSAL } from '../../../wire/feeding'
import { currentUser } from '../context'
import type { Db } from '../db'
import { Filter, idsOf, ok, Refusal } from '../http'
import { pagedList } from '../lists'
import { DEVICE_COLUMNS, DEVICE_FROM, DEVICE_SELECT, type DeviceRow, deviceRecord, kilograms } from '../records'
import { apiRoute } from '../routing'
import { type CurveRow, FARM_ID, plannedGrams, type PlanRow, type RuleRow } from '../seed'
import { formatDateTime, formatDay } from '../time'

export { FEEDER_IOT_TYPE }
/** Plans a farm has at most; a new one beyond them is refused. */
export const MAX_PLANS = 200
/** Removed plans kept (nothing shows them); older ones are deleted at each removal. */
const REMOVED_PLANS_KEPT = 100

/**
 * The names are null when the LEFT JOIN of the plan list finds no area, hut or feed type.
 */
interface PlanListRow extends PlanRow {
  area_name: string | null
  hut_name: string | null
  feed_name: string | null
}

/**
 * Builds the display form: areaId, hutId and feedId hold names here, while planForEdit puts the
 * stored ids under the same keys. Mixing the two up would feed names back into the edit form.
 */
function planRecord(row: PlanListRow): PlanRecord {
  // Splitting an empty string gives one empty entry; the filter drops it, so a plan without pens
  // counts 0 and not 1.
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
function planForEdit(row: PlanRow): PlanForEdit {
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

/** Feeders and their commands, feeding plans, feeding statistics. */
export const feedingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx
  const deviceById: Statement<[number], DeviceRow> = db.prepare(`${DEVICE_SELECT} WHERE d.id = ? AND d.del_flag = '0'`)
  const feedType = db.prepare('SELECT 1 FROM feed_type WHERE code = ?')
  // The ids arrive as one JSON array, which json_each unfolds, so a single prepared statement
  // serves lists of any length. An id given twice is counted once.
  const boundFeeders: Statement<[string], { n: number }> = db.prepare(
    `SELECT COUNT(*) AS n FROM device WHERE device_type = '02' AND bind_status = '1' AND del_flag = '0' AND id IN (SELECT value FROM json_each(?))`,
  )
  const livePlanById: Statement<[number], PlanRow> = db.prepare(`SELECT * FROM feed_plan WHERE id = ? AND del_flag = '0'`)
  const enabledPlans: Statement<[], PlanRow> = db.prepare(`SELECT * FROM feed_plan WHERE use_flag = '0' AND del_flag = '0'`)
  const penPlace: Statement<[string], { hut: string; clmn: string }> = db.prepare(
    'SELECT h.name AS hut, c.name AS clmn FROM clmn c JOIN hut h ON h.id = c.hut_id WHERE c.id = ?',
  )
  const setUseFlag = db.prepare('UPDATE feed_plan SET use_flag = ? WHERE id = ?')
  // Marks the row instead of deleting it. The del_flag condition makes a second removal change 0
  // rows, which the remove route reads as "no such plan".
  const removePlan = db.prepare(`UPDATE feed_plan SET del_flag = '1' WHERE id = ? AND del_flag = '0'`)
  // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. With 103 removed plans and an
  // offset of 100, the three with the lowest ids are deleted; the order follows the id, not the
  // moment of removal.
  const pruneRemoved = db.prepare(`DELETE FROM feed_plan WHERE id IN (SELECT id FROM feed_plan WHERE del_flag = '1' ORDER BY id DESC LIMIT -1 OFFSET ?)`)
  const rules: Statement<[], RuleRow> = db.prepare('SELECT * FROM feed_rule ORDER BY id')
  const curves: Statement<[], CurveRow> = db.prepare('SELECT * FROM feed_curve ORDER BY id')
  const knownPens: Statement<[string], { n: number }> = db.prepare(`SELECT COUNT(*) AS n FROM clmn WHERE id IN (SELECT value FROM json_each(?))`)
  // Leaves hogpen_id and created_time untouched, so an edit changes neither the farm nor the
  // creation time.
  const updatePlan = db.prepare(
    `UPDATE feed_plan SET name = @name, use_flag = @use_flag, area_id = @area_id, hut_id = @hut_id, feed_mode = @feed_mode, rule_id = @rule_id,
       curve_id = @curve_id, feed_id = @feed_id, start_time = @start_time, end_time = @end_time, clmn_ids = @clmn_ids, days = @days WHERE id = @id`,
  )
  const livePlans: Statement<[string], { n: number }> = db.prepare(`SELECT COUNT(*) AS n FROM feed_plan WHERE del_flag = '0' AND hogpen_id = ?`)
  const insertPlan = db.prepare(
    `INSERT INTO feed_plan (name, use_flag, hogpen_id, area_id, hut_id, feed_mode, rule_id, curve_id, feed_id, start_time, end_time, clmn_ids, days, created_time)
     VALUES (@name, @use_flag, '${FARM_ID}', @area_id, @hut_id, @feed_mode, @rule_id, @curve_id, @feed_id, @start_time, @end_time, @clmn_ids, @days, @created)`,
  )
  // Both factories prepare their statements here, once, and return the function that the handlers
  // then call.
  const checkedPlan = planChecks(db)
  const plannedForPen = plannedToday(db)

  apiRoute(app, '/mobile/hms/feed/list', (request) => {
    const body = request.body
    const where = new Filter()
      .where(`d.device_type = '02' AND d.bind_status = '1' AND d.del_flag = '0'`)
      .equalsFields(body, { hutId: 'd.hut_id', clmnId: 'd.clmn_id' })
      .contains('d.device_id', body.deviceId)
      .contains('d.description', body.description)
    const now = new Date()
    return pagedList(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, c.sort, d.description, d.id' }, (r: DeviceRow) => deviceRecord(r, now))
  })

  apiRoute(app, '/mobile/hms/devicestatus/view/:id', (request) => {
    const row = deviceById.get(Number(request.params.id))
    if (!row) throw new Refusal('设备不存在')
    const record = deviceRecord(row, new Date())
    // An empty heartbeat time is stored as '' and sent as null.
    return ok({ id: row.id, deviceId: row.device_id, status: record.status, lastHeartTime: row.last_heart_time === '' ? null : row.last_heart_time })
  })

  apiRoute(app, '/mobile/hms/feed/control', (request) => {
    const { body } = request
    const ids = idsOf(body.id)
    const { weight, feedtype } = body.params
    if (!feedType.get(feedtype)) throw new Refusal('请选择饲料类型')
    // All or nothing: one id that is unknown, removed, unbound or not a feeder lowers the count
    // and refuses the whole command. For ids 4, 5 and 6 with 6 unbound, the count is 2 against a
    // length of 3.
    if (boundFeeders.get(JSON.stringify(ids))?.n !== ids.length) throw new Refusal('饲喂器不存在或未绑定')
    // An empty description falls back to a standard text, because || also replaces ''.
    ctx.simulation.recordCommand(ids, FEEDER_IOT_TYPE, body.cmdDesc || '实时下料', { weight, feedtype }, currentUser(request).id)
    return ok()
  })

  apiRoute(app, '/mobile/hms/feedplan/list', (request) => {
    const body = request.body
    const where = new Filter()
      .where(`p.del_flag = '0'`)
      .equalsFields(body, { hutId: 'p.hut_id', areaId: 'p.area_id', feedId: 'p.feed_id' })
    // LEFT JOINs keep a plan in the list even when its area, hut or feed type no longer matches a
    // row.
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

  /** Pens of the list that already belong to another enabled plan, with that plan's name. */
  const conflicts = (pens: string[], exceptPlan: number | null): { pen: string; plan: string }[] => {
    // Loads the enabled plans afresh on each call, so a plan enabled by an earlier request is
    // seen.
    const enabled = enabledPlans.all()
    const found: { pen: string; plan: string }[] = []
    for (const plan of enabled) {
      // A plan under edit or being enabled must not clash with its own pens; null exempts no plan.
      if (plan.id === exceptPlan) continue
      const taken = new Set(plan.clmn_ids.split(','))
      // Whole ids are compared through the set, so pen "1" does not match a plan holding "11". A
      // pen held by two plans would appear twice.
      for (const pen of pens) if (taken.has(pen)) found.push({ pen, plan: plan.name })
    }
    return found
  }
  // Falls back to the raw id when the pen has no row.
  const penLabel = (pen: string): string => {
    const row = penPlace.get(pen)
    return row ? `${row.hut}${row.clmn}` : pen
  }
  // Lists all clashing pens but names only the first plan found. The text ends in a comma so that
  // a caller can append the consequence, and found must not be empty, which the callers check
  // first.
  const conflictText = (found: { pen: string; plan: string }[]): string =>
    `${found.map((c) => penLabel(c.pen)).join('、')}已在启用的方案「${found[0]?.plan}」中，`

  apiRoute(app, '/mobile/hms/feedplan/updateFlag', (request) => {
    const id = Number(request.body.id)
    const { useFlag } = request.body
    const plan = livePlanById.get(id)
    if (!plan) throw new Refusal('方案不存在', PLAN_REFUSAL)
    // Only enabling can create a clash; switching a plan off skips the check.
    if (useFlag === '0') {
      const found = conflicts(plan.clmn_ids.split(',').filter(Boolean), plan.id)
      if (found.length > 0) throw new Refusal(`${conflictText(found)}无法启用`, PLAN_REFUSAL)
    }
    setUseFlag.run(useFlag, id)
    return ok()
  })

  apiRoute(app, '/mobile/hms/feedplan/remove/:id', (request) => {
    const id = Number(request.params.id)
    // Marking and pruning commit together, and the Refusal thrown inside rolls the transaction
    // back. The trailing call is what runs it, since db.transaction only returns a function.
    db.transaction(() => {
      if (removePlan.run(id).changes === 0) throw new Refusal('方案不存在', PLAN_REFUSAL)
      pruneRemoved.run(REMOVED_PLANS_KEPT)
    })()
    return ok()
  })

  // Ids are turned into text, the form in which a plan holds its rule_id and curve_id. The daily
  // amount is stored in grams and sent in kilograms.
  apiRoute(app, '/mobile/hms/feedplan/feedrulelist', () =>
    ok(rules.all().map((r) => ({ id: String(r.id), rulelable: r.rulelable, dailyFeed: kilograms(r.daily_grams) }))),
  )
  apiRoute(app, '/mobile/hms/feedplan/feedcurvelist', () => ok(curves.all().map((c) => ({ id: String(c.id), curveName: c.curve_name }))))

  apiRoute(app, '/mobile/hms/feedplan/checkClmnUnique/:ids', (request) => {
    const pens = request.params.ids.split(',').map((p) => p.trim())
    // Compared with the number of distinct ids, because SQL counts a repeated pen once: "A1,A1"
    // gives 1 on both sides and passes. An unknown or empty entry makes the counts differ.
    if (knownPens.get(JSON.stringify(pens))?.n !== new Set(pens).size) throw new Refusal('栏位不存在')
    const found = conflicts(pens, null)
    // A clash is reported as a successful answer with success false, not as a refusal, so the
    // caller has to look at the flag.
    return ok(found.length === 0 ? { success: true, msg: '' } : { success: false, msg: conflictText(found) })
  })

  apiRoute(app, '/mobile/hms/feedplan/edit/:id', (request) => {
    const plan = livePlanById.get(Number(request.params.id))
    if (!plan) throw new Refusal('方案不存在')
    return ok(planForEdit(plan))
  })

  /** A plan that would be enabled may hold no pen of another enabled plan. */
  const checkConflicts = (plan: ReturnType<typeof checkedPlan>, id: number | null) => {
    // A disabled plan may share pens with enabled ones; the clash is checked when it is switched
    // on.
    if (plan.use_flag !== '0') return
    const found = conflicts(plan.clmn_ids.split(',').filter(Boolean), id)
    if (found.length > 0) throw new Refusal(`${conflictText(found)}无法启用`)
  }
  // The conflict check, the count and the insert run without an await between them, so no other
  // request in this process can add a plan in the middle.
  apiRoute(app, '/mobile/hms/feedplan/add', (request) => {
    const plan = checkedPlan(request.body)
    checkConflicts(plan, null)
    // With 199 live plans one more is accepted, with 200 it is refused. Removed plans do not
    // count, so removing one frees a place.
    if ((livePlans.get(FARM_ID)?.n ?? 0) >= MAX_PLANS) throw new Refusal(`饲喂方案已达上限（最多${MAX_PLANS}个），请删除不用的方案后再添加`)
    const info = insertPlan.run({ ...plan, created: formatDateTime(new Date()) })
    return ok({ id: Number(info.lastInsertRowid) })
  })
  apiRoute(app, '/mobile/hms/feedplan/edit', (request) => {
    const plan = checkedPlan(request.body)
    const id = Number(request.body.id)
    if (!livePlanById.get(id)) throw new Refusal('方案不存在')
    // Passing the plan's own id lets it keep the pens it already holds.
    checkConflicts(plan, id)
    updatePlan.run({ ...plan, id })
    return ok()
  })

  apiRoute(app, '/mobile/hms/feedcount/feeddata', (request) => {
    const body = request.body
    const { startTime: from, endTime: to } = body
    if (from === '' || to === '') throw new Refusal('请先选择时间范围查询')
    // Dates are compared as text, which follows the calendar for year-first dates of fixed width.
    // Equal dates pass, and both ends are included, so a single day can be queried.
    if (to < from) throw new Refusal('结束日期需大于开始日期')
    const where = new Filter()
      .where('r.day >= ? AND r.day <= ?', from, to)
      .equalsFields(body, { areaId: 'r.area_id', hutId: 'r.hut_id' })
    // Grouping by day and hut gives one row per hut and day with the sum of its records; a hut
    // with no record on a day has no row for it.
    return pagedList(
      db,
      body,
      {
        columns: 'r.day, a.name AS area_name, h.name AS hut_name, SUM(r.weight) AS grams',
        from: 'feed_record r JOIN hut h ON h.id = r.hut_id JOIN area a ON a.id = r.area_id',
        where,
        groupBy: 'r.day, r.hut_id',
        orderBy: 'r.day DESC, a.sort, h.sort',
      },
      (r: { day: string; area_name: string; hut_name: string; grams: number }) => ({ location: `${r.area_name} ${r.hut_name}`, day: r.day, total: kilograms(r.grams) }),
    )
  })

  apiRoute(app, '/mobile/hms/feedcount/feedreal', (request) => {
    const body = request.body
    // Taken once, so the subqueries and the planned amount refer to the same day even if midnight
    // passes during the request.
    const today = formatDay(new Date())
    // Pens with a feeder, with what was planned and fed today.
    const where = new Filter()
      .where(`EXISTS (SELECT 1 FROM device d WHERE d.clmn_id = c.id AND d.device_type = '02' AND d.bind_status = '1' AND d.del_flag = '0')`)
      .equalsFields(body, { areaId: 'h.area_id', hutId: 'c.hut_id' })
    // The two date placeholders stand in the column list, so their values go in columnParams,
    // apart from those of the filter. What is left is the planned amount less what was fed by
    // plan: 5000 grams planned and 3200 fed leave 1800, while 5600 fed gives 0 and not a negative
    // number. Manual feeding is reported separately and does not reduce it.
    return pagedList(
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
      (r: { id: string; clmn_name: string; hut_name: string; area_name: string; rule_grams: number; man_grams: number }) => ({
        clmnCode: r.id,
        areaId: r.area_name,
        hutId: r.hut_name,
        clmnId: r.clmn_name,
        ruleFeed: kilograms(r.rule_grams),
        leftFeed: kilograms(Math.max(0, plannedForPen(r.id, today) - r.rule_grams)),
        manFeed: kilograms(r.man_grams),
      }),
    )
  })
}

/** Grams planned today for a pen by the enabled plan that holds it (0 when none does). */
function plannedToday(db: Db): (pen: string, today: string) => number {
  // Both the first and the last day of a plan count as feeding days.
  const plansOfDay: Statement<[string, string], PlanRow> = db.prepare(
    `SELECT * FROM feed_plan WHERE use_flag = '0' AND del_flag = '0' AND start_time <= ? AND end_time >= ?`,
  )
  const ruleById: Statement<[string], RuleRow> = db.prepare('SELECT * FROM feed_rule WHERE id = ?')
  const curveById: Statement<[string], CurveRow> = db.prepare('SELECT * FROM feed_curve WHERE id = ?')
  return (pen, today) => {
    // Splitting before includes compares whole pen ids; a search in the raw text would also find
    // "1" inside "11". Taking the first match relies on the rule that a pen belongs to at most one
    // enabled plan.
    const plan = plansOfDay.all(today, today).find((p) => p.clmn_ids.split(',').includes(pen))
    if (!plan) return 0
    // A plan refers to a rule or a curve depending on its mode, so a lookup that finds nothing
    // passes undefined to plannedGrams.
    return plannedGrams(plan, ruleById.get(plan.rule_id), curveById.get(plan.curve_id), today)
  }
}

/** A submitted plan, checked as the form checks it and against the farm's places. */
function planChecks(db: Db) {
  const hutInArea = db.prepare('SELECT 1 FROM hut WHERE id = ? AND area_id = ?')
  const feedType = db.prepare('SELECT 1 FROM feed_type WHERE code = ?')
  const rule = db.prepare('SELECT 1 FROM feed_rule WHERE id = ?')
  const curve = db.prepare('SELECT 1 FROM feed_curve WHERE id = ?')
  const pensInHut: Statement<[string, string], { n: number }> = db.prepare(`SELECT COUNT(*) AS n FROM clmn WHERE hut_id = ? AND id IN (SELECT value FROM json_each(?))`)
  // Checks run in order and the first failure is the one reported. The returned keys match the
  // named parameters of insertPlan and updatePlan, so renaming one means changing those statements
  // too.
  return (body: Omit<PlanFields, 'id'>) => {
    const { name, useFlag, areaId, hutId, feedMode, feedId, ruleId, curveId, days, startTime, endTime, clmnIds } = body
    if (name === '') throw new Refusal('请填写方案名称')
    if (useFlag !== '0' && useFlag !== '1') throw new Refusal('请选择启用状态')
    if (areaId === '' || hutId === '') throw new Refusal('请选择区域栋舍')
    if (!hutInArea.get(hutId, areaId)) throw new Refusal('栋舍不属于所选区域')
    if (feedMode !== '0' && feedMode !== '1') throw new Refusal('请选择饲喂方式')
    if (!feedType.get(feedId)) throw new Refusal('请选择饲料类型')
    // Mode '0' needs an existing rule, mode '1' an existing curve and a value in days.
    if (feedMode === '0' && !rule.get(ruleId)) throw new Refusal('请先选择一条规则')
    if (feedMode === '1' && !curve.get(curveId)) throw new Refusal('请先选择一条曲线')
    if (feedMode === '1' && days === '') throw new Refusal('请输入曲线执行点')
    // Applies in both modes: a filled days field must be digits even when the rule mode then drops
    // it.
    if (days !== '' && !/^[0-9]+$/.test(days)) throw new Refusal('请输入合法数字')
    if (startTime === '' || endTime === '') throw new Refusal('请输入开始时间和结束时间')
    // Equal times are refused as well, so the end must lie strictly after the start.
    if (endTime <= startTime) throw new Refusal('结束时间需大于开始时间')
    // The empty case is handled apart because ''.split(',') yields one empty pen. With no pens the
    // two checks below compare 0 with 0, so a plan without pens is accepted.
    const pens = clmnIds === '' ? [] : clmnIds.split(',')
    // Must precede the count below: a repeated pen counts once in SQL but twice in the length, and
    // would be reported as belonging to another hut.
    if (new Set(pens).size !== pens.length) throw new Refusal('栏位重复')
    if (pensInHut.get(hutId, JSON.stringify(pens))?.n !== pens.length) throw new Refusal('栏位不属于所选栋舍')
    // The fields of the mode not chosen are blanked, so a plan switched from curve to rule keeps
    // no old curve or days.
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
}
