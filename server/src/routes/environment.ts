import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../context'
import { bodyOf, day, Filter, idOf, ok, record, Refusal, text, wholeNumber } from '../http'
import { pagedList } from '../lists'
import { DEVICE_COLUMNS, DEVICE_FROM, type DeviceRow, deviceRecord } from '../records'
import { bodySchema, fields, listSchema, RECORD, TEXT } from '../schemas'
import { DEVICE_TYPE_NAMES, ENV_TYPES, ROLL_TYPES } from '../seed'

const FREQUENCIES = new Set(['5', '10', '20', '30', '60'])
const ENV_TYPE_LIST = ENV_TYPES.map((t) => `'${t}'`).join(', ')

interface StatusRow {
  state0: number
  created_time: string
}

/** The Modbus address carried in the 9th and 10th characters of an environment device's number. */
export function modbusAddress(deviceId: string): number | null {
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
  const { ctx } = app
  const { db } = ctx
  const lastStatus = db.prepare('SELECT state0, created_time FROM status_log WHERE device_pk = ? ORDER BY id DESC LIMIT 1')
  const statusRecord = (pk: number) => {
    const row = lastStatus.get(pk) as StatusRow | undefined
    return row ? { state0: row.state0, createdTime: row.created_time } : null
  }

  app.post('/mobile/hms/envctrl/list', listSchema(fields(TEXT, 'deptId', 'hutName')), (request) => {
    const body = bodyOf(request)
    const deptId = text(body, 'deptId', 20)
    const where = new Filter()
      .where('h.env_ctrl = 1')
      .where(`(? = '' OR a.farm_id = ?)`, deptId, deptId)
      .contains('h.name', text(body, 'hutName'))
    return pagedList<HutListRow>(
      db,
      body,
      { columns: 'h.*, a.name AS area_name, a.farm_id', from: 'hut h JOIN area a ON a.id = h.area_id', where, orderBy: 'a.sort, h.sort' },
      (h) => ({ id: h.id, hutName: h.name, hutType: h.hut_type, areaId: h.area_id, deptId: h.farm_id, areaInfo: { id: h.area_id, areaName: h.area_name } }),
    )
  })

  app.get<{ Params: { hutId: string } }>('/mobile/iot/env/view/:hutId', (request) => {
    const hut = db.prepare('SELECT name FROM hut WHERE id = ?').get(request.params.hutId) as { name: string } | undefined
    if (!hut) throw new Refusal('栋舍不存在')
    const r = db.prepare('SELECT * FROM env_reading WHERE hut_id = ? ORDER BY created_time DESC, id DESC LIMIT 1').get(request.params.hutId) as
      | Record<string, unknown>
      | undefined
    if (!r) return ok(null)
    return ok({
      hutId: hut.name, temperature: r.temperature, humidity: r.humidity, co2: r.co2, nh3: r.nh3,
      lighting: r.lighting, pressure: r.pressure, createdTime: r.created_time,
    })
  })

  app.post('/mobile/hms/envctrl/querydevicelist', listSchema({ hutId: TEXT }), (request) => {
    const body = bodyOf(request)
    const where = new Filter().where(`d.device_type IN (${ENV_TYPE_LIST}) AND d.bind_status = '1' AND d.del_flag = '0'`).equals('d.hut_id', text(body, 'hutId'))
    const now = new Date()
    return pagedList<DeviceRow>(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, d.device_type, d.id' }, (r) => ({
      ...deviceRecord(r, now),
      deviceTypeCode: r.device_type,
      deviceType: DEVICE_TYPE_NAMES[r.device_type],
      statusLog: statusRecord(r.id),
    }))
  })

  app.get<{ Params: { deviceId: string } }>('/mobile/iot/statuslog/view/:deviceId', (request) => {
    const device = db.prepare(`SELECT id FROM device WHERE device_id = ? AND del_flag = '0'`).get(request.params.deviceId) as { id: number } | undefined
    if (!device) throw new Refusal('设备不存在')
    return ok(statusRecord(device.id))
  })

  app.post('/mobile/hms/envctrl/control', bodySchema({ ...fields(TEXT, 'id', 'iotType', 'cmdDesc'), params: RECORD }), (request) => {
    const body = bodyOf(request)
    const id = idOf(text(body, 'id', 20), '设备')
    const device = db.prepare(`SELECT * FROM device WHERE id = ? AND del_flag = '0'`).get(id) as DeviceRow | undefined
    if (!device || !ENV_TYPES.includes(device.device_type)) throw new Refusal('环控设备不存在')
    if (device.bind_status !== '1') throw new Refusal('设备未绑定')
    const params = record(body, 'params')
    const type = text(params, 'type', 20)
    const address = wholeNumber(params, 'ModbusAdd', 0, 99)
    if (address === null || address !== modbusAddress(device.device_id)) throw new Refusal('设备地址不匹配')
    const turnRatio = wholeNumber(params, 'turnRatio', -1, 255) ?? -1
    const hiOrLo = wholeNumber(params, 'HIorLO', 0, 255) ?? 0
    const roll = ROLL_TYPES.has(device.device_type)
    const accepted = roll
      ? (type === 'agiot-roll' && turnRatio >= 0 && turnRatio <= 100) ||
        (type === 'init' && turnRatio === 255) ||
        (type === 'init mix' && device.device_type === '11') ||
        (type === 'init max' && device.device_type === '11')
      : type === 'init' && (hiOrLo === 255 || hiOrLo === 0)
    if (!accepted) throw new Refusal(roll && type === 'agiot-roll' ? '请选择卷动位置' : '不支持的控制命令')
    ctx.simulation.recordCommand([id], '', text(body, 'cmdDesc', 100), { type, ModbusAdd: address, HIorLO: hiOrLo, turnRatio }, currentUser(request).id)
    ctx.simulation.applyEnvironmentCommand(id, type, turnRatio, hiOrLo)
    return ok()
  })

  app.post('/mobile/iot/env/list', listSchema(fields(TEXT, 'hogpenId', 'queryStartDate', 'queryEndDate', 'hutId')), (request) => {
    const body = bodyOf(request)
    const hogpenId = text(body, 'hogpenId', 20)
    const where = new Filter()
      .where(`(? = '' OR a.farm_id = ?)`, hogpenId, hogpenId)
      .dayRange('r.created_time', day(body, 'queryStartDate'), day(body, 'queryEndDate'))
      .equals('r.hut_id', text(body, 'hutId'))
    return pagedList<Record<string, unknown>>(
      db,
      body,
      { columns: 'r.*, h.name AS hut_name', from: 'env_reading r JOIN hut h ON h.id = r.hut_id JOIN area a ON a.id = h.area_id', where, orderBy: 'r.created_time DESC, r.id DESC' },
      (r) => ({
        id: r.id, hutId: r.hut_name, temperature: r.temperature, humidity: r.humidity, co2: r.co2, nh3: r.nh3,
        lighting: r.lighting, pressure: r.pressure, createdTime: r.created_time,
      }),
    )
  })

  app.post('/mobile/iot/env/summary', bodySchema(fields(TEXT, 'queryStartDate', 'freq', 'hutId')), (request) => {
    const body = bodyOf(request)
    const date = day(body, 'queryStartDate')
    const freq = text(body, 'freq', 3)
    const hutId = text(body, 'hutId', 20)
    if (!FREQUENCIES.has(freq)) throw new Refusal('请选择统计频率')
    if (date === '') throw new Refusal('请选择日期')
    if (!db.prepare('SELECT 1 FROM hut WHERE id = ?').get(hutId)) throw new Refusal('请选择栋舍')
    const step = Number(freq)
    // Averages per step of the day, stamped at the start of the step.
    const rows = db
      .prepare(
        `SELECT (CAST(substr(created_time, 12, 2) AS INTEGER) * 60 + CAST(substr(created_time, 15, 2) AS INTEGER)) / CAST(? AS INTEGER) AS slot,
           AVG(co2) AS co2, AVG(temperature) AS temperature, AVG(humidity) AS humidity, AVG(nh3) AS nh3
         FROM env_reading WHERE hut_id = ? AND substr(created_time, 1, 10) = ? GROUP BY slot ORDER BY slot`,
      )
      .all(step, hutId, date) as { slot: number; co2: number; temperature: number; humidity: number; nh3: number }[]
    const at = (slot: number) => {
      const minutes = slot * step
      return `${date} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`
    }
    const series = (['co2', 'temperature', 'humidity', 'nh3'] as const).map((name) => ({
      name,
      type: 'line',
      smooth: true,
      showSymbol: false,
      data: rows.map((r) => [at(r.slot), Math.round(r[name] * 10) / 10]),
    }))
    return { code: 0, msg: '', series }
  })

  app.post('/mobile/iot/audio/list', listSchema(fields(TEXT, 'deviceId', 'queryStartDate', 'queryEndDate', 'hutId', 'audioMemo')), (request) => {
    const body = bodyOf(request)
    const search = text(body, 'deviceId')
    const where = new Filter()
      .where(`s.del_flag = '0'`)
      .dayRange('s.created_time', day(body, 'queryStartDate'), day(body, 'queryEndDate'))
      .equals('s.hut_id', text(body, 'hutId'))
      .contains('s.audio_memo', text(body, 'audioMemo'))
    if (search !== '') where.where(`(s.audio_memo LIKE ? ESCAPE '\\' OR d.device_id = ?)`, `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, search)
    const origin = ctx.settings.publicOrigin
    return pagedList<AudioRow>(
      db,
      body,
      {
        columns: 's.*, h.name AS hut_name, a.name AS area_name',
        from: 'audio s JOIN hut h ON h.id = s.hut_id JOIN area a ON a.id = s.area_id LEFT JOIN device d ON d.id = s.device_pk',
        where,
        orderBy: 's.created_time DESC, s.id DESC',
      },
      (r) => ({
        id: r.id, audioMemo: r.audio_memo, createdTime: r.created_time, areaId: r.area_name, hutId: r.hut_name,
        audioUrl: `${origin}/easyfile/preview/${r.file_id}`,
      }),
    )
  })
}

