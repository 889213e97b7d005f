import type { FastifyPluginAsync } from 'fastify'
import { renderSVG } from 'uqr'
import { adminOnly, currentUser } from '../context'
import { bodyOf, day, Filter, idList, idOf, listAnswer, ok, Refusal, text } from '../http'
import { pagedList } from '../lists'
import { escapeXml } from '../media'
import { DEVICE_COLUMNS, DEVICE_FROM, type DeviceRow, deviceRecord, onlineSince, plainModel } from '../records'
import { bodySchema, fields, listSchema, TEXT } from '../schemas'
import { DEVICE_TYPE_NAMES, FARM_ID } from '../seed'
import { PAGE_POLICY } from '../security'
import { formatDateTime } from '../time'

/** Types that talk through a gateway of their house, and the one that runs on a track. */
const GATEWAY_TYPES = new Set(['02', '11', '22', '33', '44', '55', '66', '77'])
const TRACK_TYPE = '03'
const PEN_TYPES = new Set(['02', '04'])
/** Weight cameras and patrol vehicles. */
const AI_DEVICE_TYPES = `'01', '03'`

interface AlarmRow {
  id: number
  alarm_code: string
  alarm_msg: string
  created_time: string
  hut_name: string | null
  clmn_name: string | null
  device_id: string | null
  device_type: string | null
}

/** Binding, device status and the workbench: the maintenance of the farm's devices, for administrators. */
const maintenanceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  app.addHook('preHandler', adminOnly)

  app.post('/mobile/iot/devicebind/list', listSchema(fields(TEXT, 'deviceId', 'hutId', 'bindStatus', 'deviceType')), (request) => {
    const body = bodyOf(request)
    const where = new Filter()
      .where(`d.del_flag = '0'`)
      .contains('d.device_id', text(body, 'deviceId'))
      .equalsFields(body, { hutId: 'd.hut_id', bindStatus: 'd.bind_status', deviceType: 'd.device_type' })
    const now = new Date()
    return pagedList<DeviceRow>(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'd.bind_status, d.device_type, h.sort, d.id' }, (r) => deviceRecord(r, now))
  })

  app.post('/mobile/iot/devicebind/unbind', bodySchema({ ids: TEXT }), (request) => {
    const ids = idList(text(bodyOf(request), 'ids', 5000), '设备')
    const found = db.prepare(`SELECT COUNT(*) AS n FROM device WHERE del_flag = '0' AND id IN (SELECT value FROM json_each(?))`).get(JSON.stringify(ids)) as { n: number }
    if (found.n !== ids.length) throw new Refusal('设备不存在')
    db.prepare(
      `UPDATE device SET bind_status = '0', area_id = '', hut_id = '', clmn_id = '', binding_id = '' WHERE id IN (SELECT value FROM json_each(?))`,
    ).run(JSON.stringify(ids))
    return ok()
  })

  app.post<{ Params: { deviceId: string } }>('/mobile/iot/devicebind/query/:deviceId', (request) => {
    const row = db.prepare(`SELECT * FROM device WHERE device_id = ? AND del_flag = '0'`).get(request.params.deviceId) as DeviceRow | undefined
    if (!row) throw new Refusal('设备不存在')
    return ok({
      id: row.id, deviceId: row.device_id, deviceType: row.device_type, deviceAddr: row.device_addr, gatewayId: row.gateway_id,
      hogpenId: row.hogpen_id, areaId: row.area_id, hutId: row.hut_id, clmnId: row.clmn_id, description: row.description,
      bindingId: row.binding_id, bindStatus: row.bind_status,
    })
  })

  app.post('/mobile/iot/devices/list', bodySchema(fields(TEXT, 'deviceType', 'hutId', 'deviceId')), (request) => {
    const body = bodyOf(request)
    const filter = new Filter()
      .where(`d.del_flag = '0' AND d.bind_status = '1'`)
      .equals('d.device_type', text(body, 'deviceType') || '00')
      .equals('d.hut_id', text(body, 'hutId'))
      .contains('d.device_id', text(body, 'deviceId'))
    const rows = db.prepare(`SELECT d.id, d.device_id AS deviceId, d.description FROM device d ${filter.sql()} ORDER BY d.id LIMIT 100`).all(...filter.params)
    return listAnswer(rows, rows.length)
  })

  app.post('/mobile/iot/track/list', bodySchema({ hutId: TEXT }), (request) => {
    const hutId = text(bodyOf(request), 'hutId')
    const rows = db.prepare(`SELECT id, track_memo AS trackMemo, hut_id AS hutId FROM track WHERE (? = '' OR hut_id = ?) ORDER BY id`).all(hutId, hutId)
    return listAnswer(rows, rows.length)
  })

  app.post('/mobile/iot/devicebind/bind', bodySchema(fields(TEXT, 'id', 'deviceId', 'areaId', 'hutId', 'clmnId', 'bindingId', 'gatewayId', 'description', 'address', 'deviceAddr')), (request) => {
    const body = bodyOf(request)
    const id = idOf(text(body, 'id', 20), '设备')
    const device = db.prepare(`SELECT * FROM device WHERE id = ? AND del_flag = '0'`).get(id) as DeviceRow | undefined
    if (!device || device.device_id !== text(body, 'deviceId', 100)) throw new Refusal('设备不存在')
    if (device.bind_status === '1') throw new Refusal('设备已绑定，请先解绑设备再进行绑定操作。')
    const hutId = text(body, 'hutId', 20)
    const hut = db.prepare('SELECT id, area_id FROM hut WHERE id = ?').get(hutId) as { id: string; area_id: string } | undefined
    if (!hut) throw new Refusal('请选择绑定位置。')
    const areaId = text(body, 'areaId', 20)
    if (areaId !== '' && areaId !== hut.area_id) throw new Refusal('栋舍不属于所选区域')
    const clmnId = PEN_TYPES.has(device.device_type) ? text(body, 'clmnId', 20) : ''
    if (clmnId !== '' && !db.prepare('SELECT 1 FROM clmn WHERE id = ? AND hut_id = ?').get(clmnId, hut.id)) throw new Refusal('栏位不属于所选栋舍')
    const bindingId = text(body, 'bindingId', 20)
    let gatewayId = ''
    if (GATEWAY_TYPES.has(device.device_type)) {
      const gateway = db
        .prepare(`SELECT device_id FROM device WHERE id = ? AND device_type = '00' AND bind_status = '1' AND hut_id = ? AND del_flag = '0'`)
        .get(Number(bindingId) || 0, hut.id) as { device_id: string } | undefined
      if (!gateway) throw new Refusal('请选择网关。')
      // The record names its gateway twice, by record id and by number: one binding, one gateway.
      const named = text(body, 'gatewayId', 100)
      if (named !== '' && named !== gateway.device_id) throw new Refusal('网关编号与所选网关不一致')
      gatewayId = gateway.device_id
    } else if (device.device_type === TRACK_TYPE) {
      if (!db.prepare('SELECT 1 FROM track WHERE id = ? AND hut_id = ?').get(Number(bindingId) || 0, hut.id)) throw new Refusal('请选择轨道。')
    }
    const description = text(body, 'description', 50) || device.description
    const address = text(body, 'address', 50) || text(body, 'deviceAddr', 50) || device.device_addr
    db.transaction(() => {
      db.prepare(
        `UPDATE device SET bind_status = '1', hogpen_id = ?, area_id = ?, hut_id = ?, clmn_id = ?, binding_id = ?, gateway_id = ?,
           device_addr = ?, description = ?, last_heart_time = ? WHERE id = ?`,
      ).run(
        FARM_ID, hut.area_id, hut.id, clmnId, GATEWAY_TYPES.has(device.device_type) || device.device_type === TRACK_TYPE ? bindingId : '',
        gatewayId, address, description, formatDateTime(new Date()), id,
      )
      if (device.device_type === TRACK_TYPE) {
        db.prepare(`INSERT OR IGNORE INTO car_state (device_pk, location, dest, mode, eq1, record_time) VALUES (?, 0, 0, 'idle', 100, ?)`).run(id, formatDateTime(new Date()))
      }
      if (GATEWAY_TYPES.has(device.device_type) && device.device_type !== '02') {
        db.prepare('INSERT OR IGNORE INTO actuator (device_pk, state0, target) VALUES (?, 0, 0)').run(id)
      }
    })()
    return ok()
  })

  app.post('/mobile/hms/devicestatus/list', listSchema(fields(TEXT, 'status', 'hutId', 'deviceId', 'deviceType')), (request) => {
    const body = bodyOf(request)
    const since = onlineSince(new Date())
    const status = text(body, 'status', 1)
    const where = new Filter()
      .where(`d.del_flag = '0' AND d.bind_status = '1'`)
      .equalsFields(body, { hutId: 'd.hut_id', deviceType: 'd.device_type' })
      .contains('d.device_id', text(body, 'deviceId'))
    if (status === '1') where.where(`d.last_heart_time >= ?`, since)
    else if (status === '0') where.where(`d.last_heart_time < ?`, since)
    else if (status !== '') throw new Refusal('设备状态不正确')
    const now = new Date()
    return pagedList<DeviceRow>(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, c.sort, d.description, d.id' }, (r) => ({
      id: r.id, deviceId: r.device_id, deviceType: r.device_type, status: deviceRecord(r, now).status, deviceModelId: plainModel(r),
      lastHeartTime: r.last_heart_time, hutName: r.hut_name ?? '', clmnName: r.clmn_name ?? '', description: r.description,
    }))
  })

  app.get('/sys/annountCement/listByUser', (request) => {
    const userId = currentUser(request).id
    const unread = db
      .prepare(
        `SELECT id, title, content, category, created_time AS createTime FROM announcement n
         WHERE NOT EXISTS (SELECT 1 FROM announcement_read r WHERE r.announcement_id = n.id AND r.user_id = ?) ORDER BY created_time DESC`,
      )
      .all(userId) as { category: string }[]
    const annt = unread.filter((n) => n.category === '1')
    const sys = unread.filter((n) => n.category === '2')
    return ok({ anntMsgTotal: annt.length, sysMsgTotal: sys.length, anntMsgList: annt, sysMsgList: sys })
  })
}

/** The alarm log, and the maintenance routes. */
export const deviceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  await app.register(maintenanceRoutes)

  app.post('/mobile/hms/alarmlog/list', listSchema(fields(TEXT, 'queryStartDate', 'queryEndDate', 'hutId')), (request) => {
    const body = bodyOf(request)
    const where = new Filter().dayRange('l.created_time', day(body, 'queryStartDate'), day(body, 'queryEndDate')).equals('l.hut_id', text(body, 'hutId'))
    // Device alarms are maintenance; others see those of the AI devices (their warning screen).
    if (currentUser(request).is_admin !== 'Y') where.where(`d.device_type IN (${AI_DEVICE_TYPES})`)
    return pagedList<AlarmRow>(
      db,
      body,
      {
        columns: 'l.*, h.name AS hut_name, c.name AS clmn_name, d.device_id, d.device_type',
        from: 'alarm l LEFT JOIN hut h ON h.id = l.hut_id LEFT JOIN clmn c ON c.id = l.clmn_id LEFT JOIN device d ON d.id = l.device_pk',
        where,
        orderBy: 'l.created_time DESC, l.id DESC',
      },
      (r) => ({
        id: r.id, alarmCode: r.alarm_code, alarmMsg: r.alarm_msg, createdTime: r.created_time,
        hutId: r.hut_name ?? '', clmnId: r.clmn_name ?? '', deviceId: r.device_id ?? '', deviceType: r.device_type ?? '',
      }),
    )
  })
}

/** The text of the QR code printed on a device: its number and, where it has one, its address. */
export function deviceCode(device: { device_id: string; device_addr: string }): string {
  return JSON.stringify(device.device_addr ? { id: device.device_id, address: device.device_addr } : { id: device.device_id })
}

interface UnboundDevice {
  device_id: string
  device_type: string
  description: string
  device_addr: string
}

/**
 * /qr: the QR codes of the devices not yet bound, as printed on them, so a phone pointed at this
 * screen can bind them. Device numbers only: no account, no place, nothing a session could use.
 */
export const qrPageRoutes: FastifyPluginAsync = async (app) => {
  const unbound = app.ctx.db.prepare(
    `SELECT device_id, device_type, description, device_addr FROM device WHERE del_flag = '0' AND bind_status = '0' ORDER BY device_type, device_id LIMIT 60`,
  )
  // Drawing the codes costs 10 ms or more and the page needs no session: it is drawn once per set of unbound devices.
  let drawn: { devices: string; body: string } | null = null
  const cardsOf = (devices: UnboundDevice[]): string => {
    const key = JSON.stringify(devices)
    if (drawn?.devices !== key) {
      const cards = devices.map((d) => {
        const name = escapeXml(`${DEVICE_TYPE_NAMES[d.device_type] ?? ''} ${d.description}`.trim())
        return `<figure>${renderSVG(deviceCode(d), { border: 2, pixelSize: 6 })}<figcaption><b>${escapeXml(d.device_id)}</b><br>${name}</figcaption></figure>`
      })
      drawn = { devices: key, body: cards.length > 0 ? cards.join('\n') : '<p>所有设备都已绑定。解绑一台设备后，刷新本页即可看到它的二维码。</p>' }
    }
    return drawn.body
  }
  app.get('/qr', (_request, reply) => {
    const body = cardsOf(unbound.all() as UnboundDevice[])
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>待绑定设备二维码</title><style>body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f1f1f1}
header{background:#0081ff;color:#fff;padding:14px 16px;font-size:18px}header small{display:block;font-size:13px;opacity:.85;margin-top:4px}
main{display:flex;flex-wrap:wrap;gap:16px;padding:16px}figure{margin:0;padding:12px;background:#fff;border-radius:8px;text-align:center;font-size:13px}
figure svg{display:block;width:180px;height:180px;margin:0 auto 8px}</style></head><body>
<header>待绑定设备二维码<small>在应用的“扫码绑定”中点“扫一扫”，将手机摄像头对准二维码即可识别设备。</small></header><main>${body}</main></body></html>`)
  })
}
