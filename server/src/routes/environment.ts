/*
 * Registers the mobile routes that show the climate of huts, drive their devices and list sound
 * recordings. Fixed SQL is prepared once while the plugin loads and is shared by later requests.
 * The list routes build a Filter, hand it to pagedList with columns, joins and order, and map each
 * row to its response shape. The control route is the one that acts on a device: it checks device,
 * binding, address and command in that order before ctx.simulation sees anything.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../context'
import { Filter, likeEscaped, ok, Refusal } from '../http'
import { pagedList } from '../lists'
import { DEVICE_COLUMNS, DEVICE_FROM, type DeviceRow, deviceRecord, type ReadingRow } from '../records'
import { apiRoute } from '../routing'
import { DEVICE_TYPE_NAMES, ENV_TYPES, ROLL_TYPES } from '../seed'

/**
 * Quotes each code and joins them for an SQL IN list, so codes 11 and 12 would become '11', '12'.
 * The text is spliced into the query unescaped, which works only because the codes are constants
 * from the seed module and never request data.
 */
const ENV_TYPE_LIST = ENV_TYPES.map((t) => `'${t}'`).join(', ')

interface StatusRow {
  state0: number
  created_time: string
}

/** The Modbus address carried in the 9th and 10th characters of an environment device's number. */
export function modbusAddress(deviceId: string): number | null {
  // Indexes 8 and 9, as the end of slice is exclusive: "ABCDEFGH07" yields "07" and then 7. A
  // shorter number yields fewer than two characters, fails the digit test and gives null.
  const digits = deviceId.slice(8, 10)
  return /^\d{2}$/.test(digits) ? Number(digits) : null
}

interface HutListRow {
  id: string
  name: string
  hut_type: string
  area_id: string
  area_name: string
  farm_id: string
}

interface AudioRow {
  id: number
  audio_memo: string
  created_time: string
  area_name: string
  hut_name: string
  file_id: string
}

/** Climate readings, the environment devices and their commands, the sound records. */
export const environmentRoutes: FastifyPluginAsync = async (app) => {
  // Read while the plugin registers, so ctx must already be on the app, and the tables must exist,
  // because better-sqlite3 compiles a statement when it is prepared.
  const { ctx } = app
  const { db } = ctx
  const lastStatus: Statement<[number], StatusRow> = db.prepare('SELECT state0, created_time FROM status_log WHERE device_pk = ? ORDER BY id DESC LIMIT 1')
  const statusRecord = (pk: number) => {
    const row = lastStatus.get(pk)
    // A device with no logged status gives null, which the device list and the status view pass on
    // as it is.
    return row ? { state0: row.state0, createdTime: row.created_time } : null
  }
  const hutName: Statement<[string], { name: string }> = db.prepare('SELECT name FROM hut WHERE id = ?')
  // The id breaks ties between readings stamped with the same time, so the later inserted one
  // wins.
  const lastReading: Statement<[string], ReadingRow> = db.prepare('SELECT * FROM env_reading WHERE hut_id = ? ORDER BY created_time DESC, id DESC LIMIT 1')
  const deviceByNumber: Statement<[string], { id: number }> = db.prepare(`SELECT id FROM device WHERE device_id = ? AND del_flag = '0'`)
  const deviceById: Statement<[number], DeviceRow> = db.prepare(`SELECT * FROM device WHERE id = ? AND del_flag = '0'`)
  const hut = db.prepare('SELECT 1 FROM hut WHERE id = ?')
  // Turns the clock part of created_time into minutes of the day and divides by the step: 10:47 is
  // 647 minutes, and with a step of 30 falls into slot 21. The parameter needs its CAST because
  // better-sqlite3 binds JavaScript numbers as floating point; without it the division would keep
  // its fraction and nearly every minute would form its own group.
  const averages: Statement<[number, string, string], { slot: number; co2: number; temperature: number; humidity: number; nh3: number }> = db.prepare(
    `SELECT (CAST(substr(created_time, 12, 2) AS INTEGER) * 60 + CAST(substr(created_time, 15, 2) AS INTEGER)) / CAST(? AS INTEGER) AS slot,
       AVG(co2) AS co2, AVG(temperature) AS temperature, AVG(humidity) AS humidity, AVG(nh3) AS nh3
     FROM env_reading WHERE hut_id = ? AND substr(created_time, 1, 10) = ? GROUP BY slot ORDER BY slot`,
  )

  apiRoute(app, '/mobile/hms/envctrl/list', (request) => {
    const body = request.body
    const { deptId } = body
    // An empty deptId makes the farm condition true for every row, so it lists huts of all farms.
    // The value is bound twice, once for each placeholder.
    const where = new Filter()
      .where('h.env_ctrl = 1')
      .where(`(? = '' OR a.farm_id = ?)`, deptId, deptId)
      .contains('h.name', body.hutName)
    return pagedList(
      db,
      body,
      { columns: 'h.*, a.name AS area_name, a.farm_id', from: 'hut h JOIN area a ON a.id = h.area_id', where, orderBy: 'a.sort, h.sort' },
      (h: HutListRow) => ({ id: h.id, hutName: h.name, hutType: h.hut_type, areaId: h.area_id, deptId: h.farm_id, areaInfo: { id: h.area_id, areaName: h.area_name } }),
    )
  })

  apiRoute(app, '/mobile/iot/env/view/:hutId', (request) => {
    const house = hutName.get(request.params.hutId)
    if (!house) throw new Refusal('栋舍不存在')
    const r = lastReading.get(request.params.hutId)
    // A known hut without readings is a normal answer with null data, unlike an unknown hut, which
    // is refused above.
    if (!r) return ok(null)
    // hutId carries the hut's name here, not its id; the readings list below does the same.
    return ok({
      hutId: house.name, temperature: r.temperature, humidity: r.humidity, co2: r.co2, nh3: r.nh3,
      lighting: r.lighting, pressure: r.pressure, createdTime: r.created_time,
    })
  })

  apiRoute(app, '/mobile/hms/envctrl/querydevicelist', (request) => {
    const body = request.body
    const where = new Filter().where(`d.device_type IN (${ENV_TYPE_LIST}) AND d.bind_status = '1' AND d.del_flag = '0'`).equals('d.hut_id', body.hutId)
    // One instant for the whole page, so all its devices are judged against the same time.
    const now = new Date()
    return pagedList(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, d.device_type, d.id' }, (r: DeviceRow) => ({
      ...deviceRecord(r, now),
      deviceTypeCode: r.device_type,
      deviceType: DEVICE_TYPE_NAMES[r.device_type] ?? '',
      statusLog: statusRecord(r.id),
    }))
  })

  apiRoute(app, '/mobile/iot/statuslog/view/:deviceId', (request) => {
    const device = deviceByNumber.get(request.params.deviceId)
    if (!device) throw new Refusal('设备不存在')
    return ok(statusRecord(device.id))
  })

  apiRoute(app, '/mobile/hms/envctrl/control', (request) => {
    const { body } = request
    const id = Number(body.id)
    const device = deviceById.get(id)
    if (!device || !ENV_TYPES.includes(device.device_type)) throw new Refusal('环控设备不存在')
    if (device.bind_status !== '1') throw new Refusal('设备未绑定')
    const { type, ModbusAdd: address, turnRatio, HIorLO: hiOrLo } = body.params
    // A device number without two digits in the address place gives null, which no numeric address
    // equals, so such a device is refused.
    if (address !== modbusAddress(device.device_id)) throw new Refusal('设备地址不匹配')
    const roll = ROLL_TYPES.has(device.device_type)
    // Roll devices take a position from 0 to 100 inclusive, or "init" with exactly 255; "init mix"
    // and "init max" are for type 11 alone. Other devices take only "init" with 255 or 0, so
    // "init" with 100 is refused for both kinds.
    const accepted = roll
      ? (type === 'agiot-roll' && turnRatio >= 0 && turnRatio <= 100) ||
        (type === 'init' && turnRatio === 255) ||
        (type === 'init mix' && device.device_type === '11') ||
        (type === 'init max' && device.device_type === '11')
      : type === 'init' && (hiOrLo === 255 || hiOrLo === 0)
    // A bad position on a roll device gets its own message; other rejected combinations share the
    // general one.
    if (!accepted) throw new Refusal(roll && type === 'agiot-roll' ? '请选择卷动位置' : '不支持的控制命令')
    // Both calls come after the last check, so a refused command is neither recorded nor applied.
    // The record carries the id of the current user.
    ctx.simulation.recordCommand([id], '', body.cmdDesc, { type, ModbusAdd: address, HIorLO: hiOrLo, turnRatio }, currentUser(request).id)
    ctx.simulation.applyEnvironmentCommand(id, type, turnRatio, hiOrLo)
    return ok()
  })

  apiRoute(app, '/mobile/iot/env/list', (request) => {
    const body = request.body
    const { hogpenId } = body
    const where = new Filter()
      .where(`(? = '' OR a.farm_id = ?)`, hogpenId, hogpenId)
      .dayRange('r.created_time', body.queryStartDate, body.queryEndDate)
      .equals('r.hut_id', body.hutId)
    return pagedList(
      db,
      body,
      { columns: 'r.*, h.name AS hut_name', from: 'env_reading r JOIN hut h ON h.id = r.hut_id JOIN area a ON a.id = h.area_id', where, orderBy: 'r.created_time DESC, r.id DESC' },
      (r: ReadingRow & { hut_name: string }) => ({
        id: r.id, hutId: r.hut_name, temperature: r.temperature, humidity: r.humidity, co2: r.co2, nh3: r.nh3,
        lighting: r.lighting, pressure: r.pressure, createdTime: r.created_time,
      }),
    )
  })

  apiRoute(app, '/mobile/iot/env/summary', (request) => {
    const { queryStartDate: date, freq, hutId } = request.body
    if (date === '') throw new Refusal('请选择日期')
    if (!hut.get(hutId)) throw new Refusal('请选择栋舍')
    // Length of one step in minutes; the same value must divide the times in SQL and multiply the
    // slots back in the function below.
    const step = Number(freq)
    // Averages per step of the day, stamped at the start of the step.
    const rows = averages.all(step, hutId, date)
    // Inverse of the slot formula: slot 21 with a step of 30 is 630 minutes, giving "10:30:00" on
    // the requested date. Steps without readings return no row, so the series simply has no point
    // there.
    const at = (slot: number) => {
      const minutes = slot * step
      return `${date} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`
    }
    // The four series share the same rows and therefore the same timestamps. Values are rounded to
    // one decimal: 23.46 becomes 234.6, then 235, then 23.5.
    const series = (['co2', 'temperature', 'humidity', 'nh3'] as const).map((name) => ({
      name,
      type: 'line' as const,
      smooth: true,
      showSymbol: false,
      data: rows.map((r): [string, number] => [at(r.slot), Math.round(r[name] * 10) / 10]),
    }))
    return { code: 0, msg: '', series }
  })

  apiRoute(app, '/mobile/iot/audio/list', (request) => {
    const body = request.body
    const search = body.deviceId
    const where = new Filter()
      .where(`s.del_flag = '0'`)
      .dayRange('s.created_time', body.queryStartDate, body.queryEndDate)
      .equals('s.hut_id', body.hutId)
      .contains('s.audio_memo', body.audioMemo)
    // The search text matches either part of the memo or the whole device number. likeEscaped and
    // the ESCAPE clause belong together: they let a typed % or _ count as a plain character.
    if (search !== '') where.where(`(s.audio_memo LIKE ? ESCAPE '\\' OR d.device_id = ?)`, `%${likeEscaped(search)}%`, search)
    const origin = ctx.settings.publicOrigin
    // The device is joined with LEFT JOIN so that a recording without a matching device stays in
    // the list; hut and area are required.
    return pagedList(
      db,
      body,
      {
        columns: 's.*, h.name AS hut_name, a.name AS area_name',
        from: 'audio s JOIN hut h ON h.id = s.hut_id JOIN area a ON a.id = s.area_id LEFT JOIN device d ON d.id = s.device_pk',
        where,
        orderBy: 's.created_time DESC, s.id DESC',
      },
      (r: AudioRow) => ({
        id: r.id, audioMemo: r.audio_memo, createdTime: r.created_time, areaId: r.area_name, hutId: r.hut_name,
        audioUrl: `${origin}/easyfile/preview/${r.file_id}`,
      }),
    )
  })
}

