/*
 * Serves the upkeep of devices for administrators, the alarm log for signed-in users, and a page
 * of QR codes that needs no session. A device moves between two states here: bind gives it a place
 * and, by type, a gateway or track, and unbind takes the place away again. The paged lists combine
 * a Filter with the shared device columns or their own and leave counting to pagedList. The QR
 * page shows devices in the unbound state, so its content follows what bind and unbind write.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { renderSVG } from 'uqr'
import { adminOnly, currentUser } from '../context'
import { Filter, idsOf, listAnswer, ok, Refusal } from '../http'
import { pagedList, statement } from '../lists'
import { escapeXml } from '../media'
import { DEVICE_COLUMNS, DEVICE_FROM, type DeviceRow, deviceRecord, onlineSince, plainModel } from '../records'
import { apiRoute } from '../routing'
import { DEVICE_TYPE_NAMES, FARM_ID } from '../seed'
import { PAGE_POLICY } from '../security'
import { formatDateTime } from '../time'

/** Types that talk through a gateway of their house, and the one that runs on a track. */
const GATEWAY_TYPES = new Set(['02', '11', '22', '33', '44', '55', '66', '77'])
const TRACK_TYPE = '03'
/**
 * Types that keep the pen sent with a binding; for others bind drops it.
 */
const PEN_TYPES = new Set(['02', '04'])
/** Weight cameras and patrol vehicles. */
const AI_DEVICE_TYPES = `'01', '03'`

/**
 * Names just the columns the list reads. The last four come from LEFT JOINs and are null where the
 * alarm's hut, pen or device is not found.
 */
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
  // Fastify keeps a hook within the plugin that adds it, so the alarm log, registered in the
  // enclosing plugin, stays open to users who are not administrators.
  app.addHook('preHandler', adminOnly)
  // The ids travel as one JSON array, such as "[4,9]", so a single prepared statement serves lists
  // of different lengths.
  const liveDevices: Statement<[string], { n: number }> = db.prepare(`SELECT COUNT(*) AS n FROM device WHERE del_flag = '0' AND id IN (SELECT value FROM json_each(?))`)
  const unbind = db.prepare(
    `UPDATE device SET bind_status = '0', area_id = '', hut_id = '', clmn_id = '', binding_id = '' WHERE id IN (SELECT value FROM json_each(?))`,
  )
  const deviceByNumber: Statement<[string], DeviceRow> = db.prepare(`SELECT * FROM device WHERE device_id = ? AND del_flag = '0'`)
  // The first placeholder switches the filter off when the hut is empty, which is why callers pass
  // the hut id twice.
  const tracks: Statement<[string, string], { id: number; trackMemo: string; hutId: string }> = db.prepare(
    `SELECT id, track_memo AS trackMemo, hut_id AS hutId FROM track WHERE (? = '' OR hut_id = ?) ORDER BY id`,
  )
  const deviceById: Statement<[number], DeviceRow> = db.prepare(`SELECT * FROM device WHERE id = ? AND del_flag = '0'`)
  const hutById: Statement<[string], { id: string; area_id: string }> = db.prepare('SELECT id, area_id FROM hut WHERE id = ?')
  const penInHut = db.prepare('SELECT 1 FROM clmn WHERE id = ? AND hut_id = ?')
  // A gateway is accepted only if it is of type '00', not deleted, itself bound, and in the hut
  // the device is going to.
  const gatewayOf: Statement<[number, string], { device_id: string }> = db.prepare(
    `SELECT device_id FROM device WHERE id = ? AND device_type = '00' AND bind_status = '1' AND hut_id = ? AND del_flag = '0'`,
  )
  const trackInHut = db.prepare('SELECT 1 FROM track WHERE id = ? AND hut_id = ?')
  const bind = db.prepare(
    `UPDATE device SET bind_status = '1', hogpen_id = ?, area_id = ?, hut_id = ?, clmn_id = ?, binding_id = ?, gateway_id = ?,
       device_addr = ?, description = ?, last_heart_time = ? WHERE id = ?`,
  )
  // OR IGNORE skips an insert that would clash with a row already there, so binding again neither
  // fails on it nor resets its state. The actuator insert below works the same way.
  const parkVehicle = db.prepare(`INSERT OR IGNORE INTO car_state (device_pk, location, dest, mode, eq1, record_time) VALUES (?, 0, 0, 'idle', 100, ?)`)
  const addActuator = db.prepare('INSERT OR IGNORE INTO actuator (device_pk, state0, target) VALUES (?, 0, 0)')
  const unreadNotices: Statement<[number], { id: number; title: string; content: string; category: string; createTime: string }> = db.prepare(
    `SELECT id, title, content, category, created_time AS createTime FROM announcement n
     WHERE NOT EXISTS (SELECT 1 FROM announcement_read r WHERE r.announcement_id = n.id AND r.user_id = ?) ORDER BY created_time DESC`,
  )

  apiRoute(app, '/mobile/iot/devicebind/list', (request) => {
    const body = request.body
    const where = new Filter()
      .where(`d.del_flag = '0'`)
      .contains('d.device_id', body.deviceId)
      .equalsFields(body, { hutId: 'd.hut_id', bindStatus: 'd.bind_status', deviceType: 'd.device_type' })
    // One moment for the whole page, so that all rows are judged online or offline against the
    // same time.
    const now = new Date()
    // Unbound devices, status '0', come first. The id at the end settles ties; without it rows
    // with equal keys could repeat or go missing between pages.
    return pagedList(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'd.bind_status, d.device_type, h.sort, d.id' }, (r: DeviceRow) => deviceRecord(r, now))
  })

  apiRoute(app, '/mobile/iot/devicebind/unbind', (request) => {
    const ids = idsOf(request.body.ids)
    const list = JSON.stringify(ids)
    // All or nothing: if 9 of [4, 9] is deleted, the count is 1 against 2 ids and neither device
    // is unbound.
    if (liveDevices.get(list)?.n !== ids.length) throw new Refusal('设备不存在')
    unbind.run(list)
    return ok()
  })

  apiRoute(app, '/mobile/iot/devicebind/query/:deviceId', (request) => {
    const row = deviceByNumber.get(request.params.deviceId)
    if (!row) throw new Refusal('设备不存在')
    // The place fields are record ids here, whereas deviceRecord puts names into areaId, hutId and
    // clmnId; the two shapes are not interchangeable.
    return ok({
      id: row.id, deviceId: row.device_id, deviceType: row.device_type, deviceAddr: row.device_addr, gatewayId: row.gateway_id,
      hogpenId: row.hogpen_id, areaId: row.area_id, hutId: row.hut_id, clmnId: row.clmn_id, description: row.description,
      bindingId: row.binding_id, bindStatus: row.bind_status,
    })
  })

  apiRoute(app, '/mobile/iot/devices/list', (request) => {
    const body = request.body
    // Without a type the list shows type '00', the one bind accepts as a gateway.
    const filter = new Filter()
      .where(`d.del_flag = '0' AND d.bind_status = '1'`)
      .equals('d.device_type', body.deviceType || '00')
      .equals('d.hut_id', body.hutId)
      .contains('d.device_id', body.deviceId)
    const rows = statement<{ id: number; deviceId: string; description: string }>(
      db,
      `SELECT d.id, d.device_id AS deviceId, d.description FROM device d ${filter.sql()} ORDER BY d.id LIMIT 100`,
    ).all(...filter.params)
    // This list has no pages: the total is the number of rows sent, at most 100.
    return listAnswer(rows, rows.length)
  })

  apiRoute(app, '/mobile/iot/track/list', (request) => {
    const { hutId } = request.body
    const rows = tracks.all(hutId, hutId)
    return listAnswer(rows, rows.length)
  })

  apiRoute(app, '/mobile/iot/devicebind/bind', (request) => {
    const body = request.body
    const id = Number(body.id)
    const device = deviceById.get(id)
    // The record id and the device number must name the same device, so a mismatched pair binds
    // nothing.
    if (!device || device.device_id !== body.deviceId) throw new Refusal('设备不存在')
    if (device.bind_status === '1') throw new Refusal('设备已绑定，请先解绑设备再进行绑定操作。')
    const hut = hutById.get(body.hutId)
    if (!hut) throw new Refusal('请选择绑定位置。')
    // The area sent is only compared; what gets stored is the area of the hut's own record, so the
    // two cannot disagree.
    if (body.areaId !== '' && body.areaId !== hut.area_id) throw new Refusal('栋舍不属于所选区域')
    // An empty pen is accepted and binds the device to the hut as a whole.
    const clmnId = PEN_TYPES.has(device.device_type) ? body.clmnId : ''
    if (clmnId !== '' && !penInHut.get(clmnId, hut.id)) throw new Refusal('栏位不属于所选栋舍')
    const { bindingId } = body
    let gatewayId = ''
    if (GATEWAY_TYPES.has(device.device_type)) {
      // Text that is no number gives NaN, which || turns into 0, and so does an empty choice; both
      // are then refused unless a gateway has the id 0.
      const gateway = gatewayOf.get(Number(bindingId) || 0, hut.id)
      if (!gateway) throw new Refusal('请选择网关。')
      // The record names its gateway twice, by record id and by number: one binding, one gateway.
      if (body.gatewayId !== '' && body.gatewayId !== gateway.device_id) throw new Refusal('网关编号与所选网关不一致')
      gatewayId = gateway.device_id
    } else if (device.device_type === TRACK_TYPE) {
      if (!trackInHut.get(Number(bindingId) || 0, hut.id)) throw new Refusal('请选择轨道。')
    }
    // An empty description keeps the stored one. The address falls back in the same way, from
    // address to deviceAddr to the stored value.
    const description = body.description || device.description
    const address = body.address || body.deviceAddr || device.device_addr
    // The binding and its companion row are written together: if the insert fails, the device
    // stays unbound.
    db.transaction(() => {
      // bindingId is stored only for the types that had it checked above, otherwise as ''. The
      // heartbeat is set to now, so a device bound at 12:00 counts as online until 12:10 even if
      // it sends nothing.
      bind.run(
        FARM_ID, hut.area_id, hut.id, clmnId, GATEWAY_TYPES.has(device.device_type) || device.device_type === TRACK_TYPE ? bindingId : '',
        gatewayId, address, description, formatDateTime(new Date()), id,
      )
      if (device.device_type === TRACK_TYPE) parkVehicle.run(id, formatDateTime(new Date()))
      // Type '02' uses a gateway like the others of its set but gets no actuator row.
      if (GATEWAY_TYPES.has(device.device_type) && device.device_type !== '02') addActuator.run(id)
    })()
    return ok()
  })

  apiRoute(app, '/mobile/hms/devicestatus/list', (request) => {
    const body = request.body
    const since = onlineSince(new Date())
    const where = new Filter()
      .where(`d.del_flag = '0' AND d.bind_status = '1'`)
      .equalsFields(body, { hutId: 'd.hut_id', deviceType: 'd.device_type' })
      .contains('d.device_id', body.deviceId)
    // Stored times compare as text. A device with an empty heartbeat sorts before any time and so
    // falls under offline, as in onlineStatus; a status other than '1' or '0' adds no condition.
    if (body.status === '1') where.where(`d.last_heart_time >= ?`, since)
    else if (body.status === '0') where.where(`d.last_heart_time < ?`, since)
    const now = new Date()
    // The status is taken from deviceRecord so that this list and the binding list follow the same
    // rule.
    return pagedList(db, body, { columns: DEVICE_COLUMNS, from: DEVICE_FROM, where, orderBy: 'h.sort, c.sort, d.description, d.id' }, (r: DeviceRow) => ({
      id: r.id, deviceId: r.device_id, deviceType: r.device_type, status: deviceRecord(r, now).status, deviceModelId: plainModel(r),
      lastHeartTime: r.last_heart_time, hutName: r.hut_name ?? '', clmnName: r.clmn_name ?? '', description: r.description,
    }))
  })

  apiRoute(app, '/sys/annountCement/listByUser', (request) => {
    const unread = unreadNotices.all(currentUser(request).id)
    // Notices of a category other than '1' or '2' appear in neither list nor total. Both lists
    // keep the newest-first order of the query.
    const annt = unread.filter((n) => n.category === '1')
    const sys = unread.filter((n) => n.category === '2')
    return ok({ anntMsgTotal: annt.length, sysMsgTotal: sys.length, anntMsgList: annt, sysMsgList: sys })
  })
}

/** The alarm log, and the maintenance routes. */
export const deviceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  await app.register(maintenanceRoutes)

  apiRoute(app, '/mobile/hms/alarmlog/list', (request) => {
    const body = request.body
    const where = new Filter().dayRange('l.created_time', body.queryStartDate, body.queryEndDate).equals('l.hut_id', body.hutId)
    // Device alarms are maintenance; others see those of the AI devices (their warning screen).
    if (currentUser(request).is_admin !== 'Y') where.where(`d.device_type IN (${AI_DEVICE_TYPES})`)
    // An alarm without a known device has a null type, which IN does not match, so only
    // administrators see it. hutId and clmnId carry names in these records, not ids.
    return pagedList(
      db,
      body,
      {
        columns: 'l.*, h.name AS hut_name, c.name AS clmn_name, d.device_id, d.device_type',
        from: 'alarm l LEFT JOIN hut h ON h.id = l.hut_id LEFT JOIN clmn c ON c.id = l.clmn_id LEFT JOIN device d ON d.id = l.device_pk',
        where,
        orderBy: 'l.created_time DESC, l.id DESC',
      },
      (r: AlarmRow) => ({
        id: r.id, alarmCode: r.alarm_code, alarmMsg: r.alarm_msg, createdTime: r.created_time,
        hutId: r.hut_name ?? '', clmnId: r.clmn_name ?? '', deviceId: r.device_id ?? '', deviceType: r.device_type ?? '',
      }),
    )
  })
}

/** The text of the QR code printed on a device: its number and, where it has one, its address. */
export function deviceCode(device: { device_id: string; device_addr: string }): string {
  // A device numbered D7 with address 12 gives {"id":"D7","address":"12"}; with an empty address
  // the key is left out altogether.
  return JSON.stringify(device.device_addr ? { id: device.device_id, address: device.device_addr } : { id: device.device_id })
}

/**
 * These fields also form the key under which the drawn cards are kept, so a column added to the
 * query makes its changes trigger a new drawing.
 */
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
  const unbound: Statement<[], UnboundDevice> = app.ctx.db.prepare(
    `SELECT device_id, device_type, description, device_addr FROM device WHERE del_flag = '0' AND bind_status = '0' ORDER BY device_type, device_id LIMIT 60`,
  )
  // Drawing the codes costs 10 ms or more and the page needs no session: it is drawn once per set of unbound devices.
  let drawn: { devices: string; body: string } | null = null
  // The rows as JSON are the key: binding, unbinding or a changed description or address alters it
  // and forces a new drawing. The query's fixed order keeps the key equal for equal devices, and
  // only the latest drawing is held.
  const cardsOf = (devices: UnboundDevice[]): string => {
    const key = JSON.stringify(devices)
    if (drawn?.devices !== key) {
      const cards = devices.map((d) => {
        // An unknown type leaves a leading space, which trim removes. The text is escaped because
        // descriptions go into the markup.
        const name = escapeXml(`${DEVICE_TYPE_NAMES[d.device_type] ?? ''} ${d.description}`.trim())
        return `<figure>${renderSVG(deviceCode(d), { border: 2, pixelSize: 6 })}<figcaption><b>${escapeXml(d.device_id)}</b><br>${name}</figcaption></figure>`
      })
      // The message for no devices is kept the same way, under the key "[]".
      drawn = { devices: key, body: cards.length > 0 ? cards.join('\n') : '<p>所有设备都已绑定。解绑一台设备后，刷新本页即可看到它的二维码。</p>' }
    }
    return drawn.body
  }
  app.get('/qr', (_request, reply) => {
    // The query runs on each request and only the drawing is reused; with no-store below, a
    // refresh shows the current devices.
    const body = cardsOf(unbound.all())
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
