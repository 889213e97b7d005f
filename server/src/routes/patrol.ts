/*
 * Answers the mobile API's calls about patrol vehicles: lists, a vehicle's combined state, track
 * positions, drive commands, count records and a count chart. Handlers read through statements
 * prepared once at registration or through a Filter built per request, and throw Refusal when a
 * request cannot be met. A drive command passes its checks first and is then recorded and applied
 * through ctx.simulation. Count rows share one set of columns and joins, and one function turns
 * them into wire records for both the list and the latest count.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { type CountRecord, PATROL_IOT_TYPE } from '../../../wire/patrol'
import { currentUser } from '../context'
import { Filter, listAnswer, ok, Refusal } from '../http'
import { pagedList, statement } from '../lists'
import type { MediaLinks } from '../media-links'
import { DEVICE_COLUMNS, DEVICE_FROM, DEVICE_SELECT, type DeviceRow, deviceRecord, onlineStatus, pictureRef, type ReadingRow, vehicleRecord } from '../records'
import { apiRoute } from '../routing'
import { FARM_ID } from '../seed'
import { addDays, formatDateTime, formatDay } from '../time'

export { PATROL_IOT_TYPE }
/**
 * Both ends of the range count: 62 days pass and the 63rd is refused.
 */
const MAX_CHART_DAYS = 62

/**
 * A row read with COUNT_COLUMNS and COUNT_FROM. device_id is null when no device matches the
 * count.
 */
interface CountRow {
  id: number
  device_id: string | null
  area_name: string
  hut_name: string
  clmn_name: string
  count_num: number
  count_weight: number
  count_time: string
  count_content: string
  count_pic_id: string
  pic_is_url: number
}

const COUNT_COLUMNS = 'n.*, d.device_id, a.name AS area_name, h.name AS hut_name, c.name AS clmn_name'
/**
 * The left join keeps counts whose device row is gone. The other joins are inner, so a count
 * without its area, hut or clmn row is left out.
 */
const COUNT_FROM = `ai_count n LEFT JOIN device d ON d.id = n.device_pk JOIN area a ON a.id = n.area_id JOIN hut h ON h.id = n.hut_id
  JOIN clmn c ON c.id = n.clmn_id`

interface CarStateRow {
  location: number
  dest: number
  mode: string
  eq1: number
  direction: string
  circle: number
  voltage: number
  record_time: string
}

/**
 * One group on one day, as chartStats selects it. A group without counts that day has no row at
 * all.
 */
interface ChartRow {
  grp: string
  day: string
  num: number
  weight: number
  pens: number
  counts: number
}

/** Patrol vehicles, their commands and cameras, the AI counts. */
export const patrolRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx
  const vehicleByNumber: Statement<[string], DeviceRow> = db.prepare(`${DEVICE_SELECT} WHERE d.device_id = ? AND d.device_type = '03' AND d.del_flag = '0'`)
  const track = db.prepare('SELECT 1 FROM track WHERE id = ?')
  const trackItems: Statement<[number], { dictName: string; dictValue: string }> = db.prepare(
    'SELECT name AS dictName, CAST(value AS TEXT) AS dictValue FROM track_item WHERE track_id = ? ORDER BY value',
  )
  const carState: Statement<[number], CarStateRow> = db.prepare('SELECT * FROM car_state WHERE device_pk = ?')
  const positionName: Statement<[string, number], { name: string }> = db.prepare('SELECT name FROM track_item WHERE track_id = ? AND value = ?')
  // The id breaks ties between readings with the same created_time, so the choice of the latest is
  // definite.
  const lastReading: Statement<[string], ReadingRow> = db.prepare('SELECT * FROM env_reading WHERE hut_id = ? ORDER BY created_time DESC, id DESC LIMIT 1')
  const lastCount: Statement<[number], CountRow> = db.prepare(
    `SELECT ${COUNT_COLUMNS} FROM ${COUNT_FROM} WHERE n.device_pk = ? ORDER BY n.count_time DESC, n.id DESC LIMIT 1`,
  )
  // Looks up by row id, not by device_id, and reads the device table alone. Fields that
  // DEVICE_SELECT gets from its joins must not be relied on here.
  const vehicleById: Statement<[number], DeviceRow> = db.prepare(`SELECT * FROM device WHERE id = ? AND device_type = '03' AND del_flag = '0'`)
  const trackPosition = db.prepare('SELECT 1 FROM track_item WHERE track_id = ? AND value = ?')
  type Group = { id: string; name: string }
  const pensOfHut: Statement<[string], Group> = db.prepare('SELECT id, name FROM clmn WHERE hut_id = ? ORDER BY sort')
  // The area id is bound twice: an empty text switches the condition off and gives the huts of all
  // areas.
  const hutsOfArea: Statement<[string, string], Group> = db.prepare(
    `SELECT h.id, h.name FROM hut h JOIN area a ON a.id = h.area_id WHERE (? = '' OR h.area_id = ?) ORDER BY a.sort, h.sort`,
  )
  // A column name cannot be a bound parameter, so it is written into the SQL; the type limits it
  // to two fixed names. The six parameters are from, to, the hut id twice and the area id twice,
  // with an empty id meaning no restriction.
  const chartStats = (column: 'clmn_id' | 'hut_id'): Statement<[string, string, string, string, string, string], ChartRow> =>
    db.prepare(
      `SELECT ${column} AS grp, substr(count_time, 1, 10) AS day, SUM(count_num) AS num, ROUND(AVG(count_weight), 1) AS weight, COUNT(DISTINCT clmn_id) AS pens, COUNT(*) AS counts
       FROM ai_count WHERE substr(count_time, 1, 10) BETWEEN ? AND ? AND (? = '' OR hut_id = ?) AND (? = '' OR area_id = ?)
       GROUP BY grp, day`,
    )
  const statsByPen = chartStats('clmn_id')
  const statsByHut = chartStats('hut_id')

  apiRoute(app, '/mobile/hms/patrol/list', (request) => {
    const body = request.body
    const where = new Filter()
      .where(`d.device_type = '03' AND d.del_flag = '0'`)
      .equals('d.hut_id', body.hutId)
      .contains('d.device_id', body.deviceId)
    // One time for the whole page, so its vehicles are all judged against the same moment.
    const now = new Date()
    return pagedList(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'd.bind_status DESC, h.sort, d.id' }, (r: DeviceRow) => vehicleRecord(r, now, ctx.links))
  })

  apiRoute(app, '/mobile/iot/devices/deviceslist', (request) => {
    const filter = new Filter()
      .where(`d.del_flag = '0'`)
      .equalsFields(request.body, { bindStatus: 'd.bind_status', deviceType: 'd.device_type', hutId: 'd.hut_id' })
    // There is no paging here: at most 100 devices come back, and the total given is the number
    // returned.
    const rows = statement<DeviceRow>(db, `${DEVICE_SELECT} ${filter.sql()} ORDER BY h.sort, d.id LIMIT 100`).all(...filter.params)
    const now = new Date()
    return listAnswer(rows.map((r) => (r.device_type === '03' ? vehicleRecord(r, now, ctx.links) : deviceRecord(r, now))), rows.length)
  })

  apiRoute(app, '/mobile/iot/trackitem/list/:trackId?', (request) => {
    if (!request.params.trackId) throw new Refusal('巡检车未绑定轨道')
    const trackId = Number(request.params.trackId)
    // An unknown track is refused, while a known track without positions answers an empty list.
    if (!track.get(trackId)) throw new Refusal('轨道不存在')
    return ok(trackItems.all(trackId))
  })

  apiRoute(app, '/mobile/iot/carlog/mutiStatus/:deviceId', (request) => {
    const vehicle = vehicleByNumber.get(request.params.deviceId)
    if (!vehicle) throw new Refusal('巡检车不存在')
    const now = new Date()
    const car = carState.get(vehicle.id)
    // Without a car_state row there is no location to name, and carLog below becomes null.
    const position = car ? positionName.get(vehicle.binding_id, car.location) : undefined
    // The reading belongs to the vehicle's hut, not to the vehicle itself.
    const env = lastReading.get(vehicle.hut_id)
    const count = lastCount.get(vehicle.id)
    // The three parts stand beside code and msg, not under data. Each is null on its own when it
    // has no row, so a vehicle without any log still gets an answer.
    return {
      code: 0,
      msg: '',
      carLog: car
        ? {
            id: vehicle.id,
            location: String(car.location),
            eq1: car.eq1,
            status: car.mode,
            direction: car.direction,
            circle: car.circle,
            voltage: car.voltage,
            recordTime: car.record_time,
            freshTime: formatDateTime(now),
            onlineStatus: onlineStatus(vehicle, now),
            positionName: car.location === 0 ? '充电位' : (position?.name ?? ''),
          }
        : null,
      env: env
        ? {
            temperature: env.temperature, humidity: env.humidity, nh3: env.nh3, co2: env.co2,
            lighting: env.lighting, pressure: env.pressure, createdTime: env.created_time, location: vehicle.hut_name,
          }
        : null,
      aicount: count ? countRecord(count, ctx.links) : null,
    }
  })

  apiRoute(app, '/mobile/hms/patrol/control', (request) => {
    const { body } = request
    const id = Number(body.id)
    const { type, dest: destText, selectedDest } = body.params
    const vehicle = vehicleById.get(id)
    if (!vehicle) throw new Refusal('巡检车不存在')
    // The target is looked up on the bound track further down, so an unbound vehicle has to be
    // refused first.
    if (vehicle.bind_status !== '1' || vehicle.binding_id === '') throw new Refusal('巡检车未绑定轨道')
    if (type !== 'car_polling_stop' && type !== 'car_polling_start') throw new Refusal('不支持的控制命令')
    // Only plain digits count: "12" gives 12, while "" and "-1" give NaN. Number("") alone would
    // be 0, a valid target, so a missing choice would pass as the charging position.
    const dest = /^\d+$/.test(destText) ? Number(destText) : NaN
    if (type === 'car_polling_stop') {
      if (Number.isNaN(dest)) throw new Refusal('请选择行驶目标位置')
      // Position 0 is accepted without a track_item row, in line with the status route, which
      // gives location 0 a fixed name.
      if (dest !== 0 && !trackPosition.get(vehicle.binding_id, dest)) {
        throw new Refusal('目标位置不存在')
      }
    }
    // Reached only after every check above has passed, so a refused command leaves no record. The
    // record keeps the target as the text that was sent.
    ctx.simulation.recordCommand([id], PATROL_IOT_TYPE, body.cmdDesc, { type, dest: destText, selectedDest }, currentUser(request).id)
    // A start command may come without a target; NaN is then replaced by 0.
    ctx.simulation.applyPatrolCommand(id, type, Number.isNaN(dest) ? 0 : dest)
    return ok()
  })

  apiRoute(app, '/mobile/hms/aicountdetail/list', (request) => {
    const body = request.body
    const where = new Filter().dayRange('n.count_time', body.queryStartDate, body.queryEndDate).equals('n.hut_id', body.hutId)
    // The id as second sort key keeps counts of the same time in a fixed order from page to page.
    return pagedList(db, body, { columns: COUNT_COLUMNS, from: COUNT_FROM, where, orderBy: 'n.count_time DESC, n.id DESC' }, (r: CountRow) =>
      countRecord(r, ctx.links),
    )
  })

  apiRoute(app, '/mobile/rpt/aicount/chart', (request) => {
    const { queryStartDate: from, queryEndDate: to, hogpenId, areaId, hutId } = request.body
    if (from === '' || to === '') throw new Refusal('请选择日期范围')
    // Comparing as text works because year, month and day stand in that order with fixed width.
    // Equal days pass and give a chart of one day.
    if (to < from) throw new Refusal('结束日期需大于开始日期')
    const days: string[] = []
    // The time part makes the text parse as local midnight; a bare date would be read as UTC.
    for (let d = new Date(`${from}T00:00:00`); formatDay(d) <= to; d = addDays(d, 1)) {
      days.push(formatDay(d))
      // Tested inside the loop, so a range of many years stops at day 63 instead of being built in
      // full.
      if (days.length > MAX_CHART_DAYS) throw new Refusal(`日期范围不能超过${MAX_CHART_DAYS}天`)
    }
    // Serves as the answer for another farm and as the base of the full answer, whose fields
    // replace the empty ones. The axis labels drop the year.
    const empty = { code: 0 as const, msg: '', xaxis: days.map((d) => d.slice(5)), xlegend: [], series1: [], series2: [] }
    if (hogpenId !== '' && hogpenId !== FARM_ID) return empty
    // One line per house, or per pen when a house is chosen.
    const groups = hutId ? pensOfHut.all(hutId) : hutsOfArea.all(areaId, areaId)
    const stats = (hutId ? statsByPen : statsByHut).all(from, to, hutId, hutId, areaId, areaId)
    // Keyed by group and day together, so the lookups below need no search through the rows.
    const byKey = new Map(stats.map((s) => [`${s.grp}|${s.day}`, s]))
    // Groups without a count in the range are dropped here, once, so the legend and both series
    // hold the same groups in the same order.
    const withData = groups.filter((g) => days.some((d) => byKey.has(`${g.id}|${d}`)))
    const series = (value: (s: ChartRow) => number) =>
      withData.map((g) => ({
        name: g.name,
        type: 'line' as const,
        smooth: true,
        connectNulls: true,
        label: { show: true },
        data: days.map((d) => {
          const s = byKey.get(`${g.id}|${d}`)
          // A day without counts is null, not 0, so that connectNulls draws the line across the
          // gap instead of down to zero.
          return s ? value(s) : null
        }),
      }))
    return {
      ...empty,
      xlegend: withData.map((g) => g.name),
      // A pen counted several times in a day counts once, with the average of its counts.
      series1: series((s) => Math.round((s.num * s.pens) / s.counts)),
      series2: series((s) => s.weight),
    }
  })
}

/**
 * Despite their names, areaId, hutId and clmnId carry the display names in the wire record. A
 * count without a device gets an empty deviceId.
 */
function countRecord(row: CountRow, links: MediaLinks): CountRecord {
  // Either this result or the row's own pic_is_url flag is enough to make the second argument of
  // pictureRef true.
  const elsewhere = links.servedElsewhere(row.device_id)
  return {
    id: row.id,
    deviceId: row.device_id ?? '',
    areaId: row.area_name,
    hutId: row.hut_name,
    clmnId: row.clmn_name,
    countNum: row.count_num,
    countWeight: row.count_weight,
    countTime: row.count_time,
    countContent: row.count_content,
    countPicId: pictureRef(row.count_pic_id, elsewhere || row.pic_is_url === 1, links.originOf(row.device_id)),
  }
}
