/*
 * Fills the database with a demo farm and exports the constants, pen ids and feed calculation that
 * go with it. The passwords are hashed first, then one synchronous transaction writes all rows.
 * Parents come before what refers to them: houses and pens, then devices, whose row ids are kept
 * in maps and lists for the tracks, feed records, counts and alarms that follow. Times are counted
 * back from `now`, so the data looks recent whenever it is seeded. The varied values come from one
 * random source with a fixed seed, so the order of the draws matters.
 */
import { randomBytes } from 'node:crypto'
import { hashPassword } from './crypto'
import type { Db } from './db'
import { avatarPicture, countPicture, houseSound } from './media'
import type { Settings } from './settings'
import { addDays, addMinutes, formatDateTime, formatDay, randomSource } from './time'

/** The farm site: the department directly under "root". Users sit in a department below it. */
export const FARM_ID = '1001'

/** Device type codes and the names the platform gives them. */
export const DEVICE_TYPE_NAMES: Record<string, string> = {
  '00': '网关',
  '01': '摄像头',
  '02': '饲喂器',
  '03': '巡检车',
  '04': '环境传感器',
  '11': '卷被',
  '22': '上卷膜',
  '33': '下卷膜',
  '44': '翻窗',
  '55': '空调风扇',
  '66': '环境传感器',
  '77': '排风',
}
/** Environment-control devices; the first three roll to a position, the rest switch. */
export const ENV_TYPES = ['11', '22', '33', '44', '55', '66', '77']
/**
 * Decides two things in the seed: the controller model of a device, and whether its state is a
 * position in steps of 5 or a plain 0 or 1.
 */
export const ROLL_TYPES = new Set(['11', '22', '33'])

/** Ids of stored files are random, so they cannot be guessed from one another. */
export function newFileId(): string {
  // Twelve bytes give 24 hexadecimal characters. These ids do not come from the seeded random
  // source, so they differ on every run.
  return randomBytes(12).toString('hex')
}

/**
 * A house to be seeded. `area` must be an id from AREAS, and `type` is compared as text further
 * down to choose the base temperature and the pig weight.
 */
interface HutSeed {
  id: string
  area: string
  name: string
  type: string
}

const AREAS = [
  { id: '11', name: '育肥区' },
  { id: '12', name: '保育区' },
  { id: '13', name: '后备区' },
]
/**
 * The order matters: the index becomes the sort value of the house, and index + 1 becomes the id
 * of its track.
 */
const HUTS: HutSeed[] = [
  { id: '101', area: '11', name: '育肥1栋', type: '育肥舍' },
  { id: '102', area: '11', name: '育肥2栋', type: '育肥舍' },
  { id: '103', area: '11', name: '育肥3栋', type: '育肥舍' },
  { id: '104', area: '12', name: '保育1栋', type: '保育舍' },
  { id: '105', area: '12', name: '保育2栋', type: '保育舍' },
  { id: '106', area: '12', name: '保育3栋', type: '保育舍' },
  { id: '107', area: '13', name: '后备1单元', type: '后备舍' },
  { id: '108', area: '13', name: '后备2单元', type: '后备舍' },
  { id: '109', area: '13', name: '后备3单元', type: '后备舍' },
]
/**
 * The plans below spell out their pen ranges (1 to 8, 5 to 8) instead of using this constant, so a
 * change here has to be carried over to them. Track stops also run from 1 to this number, which
 * bounds `parkedAt`.
 */
const PENS_PER_HUT = 8
/** Houses whose pens have feeders. */
const FEEDER_HUTS = ['101', '102', '103', '104', '105', '106']
interface VehicleSeed {
  hut: string
  /**
   * These flags are spread straight into the addDevice argument, so their names must match its
   * `h5`, `infrared` and `hls` options.
   */
  cameras: { h5: boolean; infrared: boolean; hls: boolean }
  /** Track position where the vehicle stands at the start; 0 is the charging place. */
  parkedAt: number
}
/** The patrol vehicles and their cameras: every mix of camera kinds, one vehicle without any. */
const VEHICLES: VehicleSeed[] = [
  { hut: '101', cameras: { h5: true, infrared: true, hls: true }, parkedAt: 0 },
  { hut: '102', cameras: { h5: true, infrared: true, hls: false }, parkedAt: 5 },
  { hut: '104', cameras: { h5: false, infrared: true, hls: true }, parkedAt: 0 },
  { hut: '107', cameras: { h5: true, infrared: false, hls: true }, parkedAt: 3 },
  { hut: '103', cameras: { h5: false, infrared: true, hls: false }, parkedAt: 2 },
  { hut: '105', cameras: { h5: false, infrared: false, hls: true }, parkedAt: 0 },
  { hut: '106', cameras: { h5: false, infrared: false, hls: false }, parkedAt: 7 },
]
/**
 * Keeps the order of VEHICLES, because the seed walks this list and looks up the matching vehicle
 * by the same index.
 */
const VEHICLE_HUTS = VEHICLES.map((v) => v.hut)
/** A count picture linked by a full address that the file store does not hold (it answers 404). */
const MISSING_PICTURE_ID = 'missing-count-picture'

/**
 * Joins the house id and the pen number padded to two digits: house '101' and pen 3 give '10103'.
 * Feeder numbers and the pen lists of the plans are built from the same id.
 */
export function clmnId(hutId: string, n: number): string {
  return `${hutId}${String(n).padStart(2, '0')}`
}

/** Planned grams per pen and day of a plan on a given day. */
export function plannedGrams(
  plan: { feed_mode: string; start_time: string; days: string },
  rule: { daily_grams: number } | undefined,
  curve: { start_grams: number; step_grams: number } | undefined,
  day: string,
): number {
  // Mode '0' is a fixed daily amount from the rule; a plan whose rule is not found feeds 0 grams.
  // Other modes fall through to the growth curve.
  if (plan.feed_mode === '0') return rule?.daily_grams ?? 0
  if (!curve) return 0
  // Whole days since the plan started. Rounding absorbs a difference that is not an exact multiple
  // of 24 hours, and a day before the start counts as 0 instead of lowering the amount.
  const elapsed = Math.max(0, Math.round((Date.parse(day) - Date.parse(plan.start_time)) / 86_400_000))
  // `days` is the age on the curve at which the plan begins. With 1800 start grams, a step of 20
  // and days '30', the first day gives 1800 + 20 * 30 = 2400 grams and the tenth day after it
  // 2600.
  return curve.start_grams + curve.step_grams * (Number(plan.days || '0') + elapsed)
}

/** Meal times of planned feeding (hours of the day) and the share of the day's amount. */
export const MEALS = [6, 11, 17]

/**
 * Expects cleared tables, since many rows are inserted with fixed ids; createServer clears them
 * before calling. `now` is a parameter so that a caller can fix the moment all times are derived
 * from.
 */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'adminLoginName' | 'adminPassword' | 'operatorLoginName' | 'operatorPassword'>,
  now: Date = new Date(),
): Promise<void> {
  // Hashing is asynchronous and the transaction callback is not, so both hashes must be ready
  // before the transaction begins.
  const [adminHash, operatorHash] = await Promise.all([hashPassword(settings.adminPassword), hashPassword(settings.operatorPassword)])
  // The fixed seed repeats the same sequence of numbers, but each value depends on how many draws
  // came before it. Adding, removing or moving a draw changes all the random data after it.
  const random = randomSource(20240305)
  // The index stays inside the list as long as random() is below 1. An empty list would give
  // undefined in spite of the cast, so callers pass lists with entries.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
  const between = (low: number, high: number) => low + random() * (high - low)
  const round1 = (n: number) => Math.round(n * 10) / 10
  const stamp = formatDateTime

  // Everything up to the closing call is one transaction: an exception anywhere rolls back all
  // rows, so no half-filled farm remains. It also spares a separate commit for each of the many
  // thousand inserts.
  db.transaction(() => {
    // `ancestors` is the comma-separated path from '0' down to the parent, and each `org_code`
    // extends its parent's code by three characters: A01, A01A01, A01A01A01.
    const insertDept = db.prepare('INSERT INTO dept (id, parent_id, ancestors, dept_name, org_code) VALUES (?, ?, ?, ?, ?)')
    insertDept.run('root', null, '0', '集团总部', 'A01')
    insertDept.run(FARM_ID, 'root', '0,root', 'Brelvane示范猪场', 'A01A01')
    insertDept.run('1002', FARM_ID, `0,root,${FARM_ID}`, '生产技术部', 'A01A01A01')

    const insertPosition = db.prepare('INSERT INTO position (code, name) VALUES (?, ?)')
    insertPosition.run('manager', '场长')
    insertPosition.run('tech', '技术员')
    insertPosition.run('feeder', '饲养员')

    const insertFile = db.prepare('INSERT INTO file (id, mime, body) VALUES (?, ?, ?)')
    const avatarId = newFileId()
    insertFile.run(avatarId, 'image/svg+xml', avatarPicture('王', '#0081ff'))

    // Department '1002' and status 0 are written into the statement, so they apply to both users;
    // the rest comes from the named parameters.
    const insertUser = db.prepare(
      `INSERT INTO user (id, login_name, user_name, password_hash, avatar, operator_flag, is_admin, dept_id, phone, email, sex, post, work_no, status, create_time)
       VALUES (@id, @login, @name, @hash, @avatar, @operatorFlag, @isAdmin, '1002', @phone, @email, @sex, @post, @workNo, 0, @created)`,
    )
    insertUser.run({
      id: 1, login: settings.adminLoginName, name: '王建国', hash: adminHash, avatar: `avatar/${avatarId}`,
      operatorFlag: 1, isAdmin: 'Y', phone: '13800138000', email: 'wangjg@brelvane.example', sex: 1, post: 'manager', workNo: 'B0001',
      created: stamp(addDays(now, -400)),
    })
    insertUser.run({
      id: 2, login: settings.operatorLoginName, name: '李秀英', hash: operatorHash, avatar: '',
      operatorFlag: 0, isAdmin: 'N', phone: '13912345678', email: '', sex: 2, post: 'feeder', workNo: 'B0027',
      created: stamp(addDays(now, -200)),
    })

    const insertArea = db.prepare('INSERT INTO area (id, farm_id, name, sort) VALUES (?, ?, ?, ?)')
    AREAS.forEach((a, i) => insertArea.run(a.id, FARM_ID, a.name, i))
    const insertHut = db.prepare('INSERT INTO hut (id, area_id, name, hut_type, sort) VALUES (?, ?, ?, ?, ?)')
    const insertClmn = db.prepare('INSERT INTO clmn (id, hut_id, name, sort) VALUES (?, ?, ?, ?)')
    // Each house is inserted before its pens, which refer to it. Pens are numbered from 1 and use
    // that number as their sort value, while houses sort from 0.
    HUTS.forEach((h, i) => {
      insertHut.run(h.id, h.area, h.name, h.type, i)
      for (let n = 1; n <= PENS_PER_HUT; n++) insertClmn.run(clmnId(h.id, n), h.id, `${String(n).padStart(2, '0')}栏`, n)
    })
    const hutById = new Map(HUTS.map((h) => [h.id, h]))

    const insertFeedType = db.prepare('INSERT INTO feed_type (code, name, sort) VALUES (?, ?, ?)')
    ;[['01', '乳猪料'], ['02', '保育料'], ['03', '育肥前期料'], ['04', '育肥料'], ['05', '后备母猪料']].forEach(([code, name], i) =>
      insertFeedType.run(code, name, i),
    )

    const insertModel = db.prepare('INSERT INTO device_model (id, model, description) VALUES (?, ?, ?)')
    // These numbers are the primary keys of the model rows inserted below and are what the devices
    // store as `model_id`, so both uses must stay in step.
    const MODEL = { feeder: 1, gateway: 2, vehicle: 3, camera: 4, sensor: 5, roll: 6, switch: 7 }
    insertModel.run(MODEL.feeder, '<b>SF-200</b> 智能饲喂器', '精准下料，单次100g-2000g')
    insertModel.run(MODEL.gateway, 'GW-4G 物联网关', '4G/以太网双链路')
    insertModel.run(MODEL.vehicle, '<b>XJ-3</b> 轨道巡检车', '双光摄像、环境监测、AI点数')
    insertModel.run(MODEL.camera, 'IPC-400 估重摄像头', 'AI估重')
    insertModel.run(MODEL.sensor, 'ES-6 六合一环境传感器', '温湿度、CO2、氨气、光照、气压')
    insertModel.run(MODEL.roll, 'RC-1 卷帘控制器', '卷被/卷膜电机控制')
    insertModel.run(MODEL.switch, 'SC-2 开关控制器', '风机/窗户开关控制')

    const insertDevice = db.prepare(
      `INSERT INTO device (device_id, device_type, description, model_id, hogpen_id, area_id, hut_id, clmn_id, binding_id, gateway_id,
         device_addr, identity, bind_status, last_heart_time, reporting, camera_h5, camera_infrared, camera_hls)
       VALUES (@deviceId, @type, @description, @model, @hogpen, @area, @hut, @clmn, @binding, @gateway, @addr, @identity, @bound,
         @heart, @reporting, @h5, @infrared, @hls)`,
    )
    let deviceCount = 0
    // Inserts one device and returns its row id, which other tables store as `device_pk`. Whether
    // `hut` is given decides the binding: with it the area is looked up and the device is marked
    // bound, without it the device counts as not bound and gets no heartbeat.
    const addDevice = (d: {
      deviceId: string; type: string; description: string; model: number | null; hut?: string; clmn?: string; binding?: string
      gateway?: string; addr?: string; reporting?: boolean; neverReported?: boolean; h5?: boolean; infrared?: boolean; hls?: boolean
    }): number => {
      // Counted before use, so the first device gets identity SN100001 and no two devices share
      // one.
      deviceCount++
      const hut = d.hut ? hutById.get(d.hut) : undefined
      const reporting = d.reporting ?? true
      // A reporting device was last heard within the past 4 minutes, a silent one 1 to 3 days ago.
      // Devices that are unbound or have never reported take no random number here, so changing a
      // device's kind also shifts the later draws.
      const heart = hut && !d.neverReported ? (reporting ? addMinutes(now, -between(0, 4)) : addDays(now, -between(1, 3))) : undefined
      const info = insertDevice.run({
        deviceId: d.deviceId, type: d.type, description: d.description, model: d.model, hogpen: FARM_ID,
        area: hut?.area ?? '', hut: hut?.id ?? '', clmn: d.clmn ?? '', binding: d.binding ?? '', gateway: d.gateway ?? '',
        addr: d.addr ?? '', identity: `SN${String(100000 + deviceCount)}`, bound: hut ? '1' : '0',
        heart: heart ? stamp(heart) : '', reporting: reporting ? 1 : 0, h5: d.h5 ? 1 : 0, infrared: d.infrared ? 1 : 0, hls: d.hls ? 1 : 0,
      })
      // The driver may type the row id as a bigint; the maps and lists below hold plain numbers.
      return Number(info.lastInsertRowid)
    }

    // Gateways: one per house, two in the first.
    const gatewayOf = new Map<string, string>()
    // Two keys for the same gateway: the row id goes into a device's `binding`, the device number
    // in `gatewayOf` into its `gateway`.
    const gatewayPk = new Map<string, number>()
    for (const h of HUTS) {
      const gid = `GW${h.id}01`
      // The gateway of one house has gone quiet.
      gatewayPk.set(h.id, addDevice({ deviceId: gid, type: '00', description: `${h.name}网关`, model: MODEL.gateway, hut: h.id, addr: '1', reporting: h.id !== '108' }))
      gatewayOf.set(h.id, gid)
    }
    // Not entered in the two maps, so the devices of house 101 all stay attached to GW10101.
    addDevice({ deviceId: 'GW10102', type: '00', description: '育肥1栋备用网关', model: MODEL.gateway, hut: '101', addr: '2' })

    // Feeders: one per pen; every seventh has stopped reporting.
    const feederPks: { pk: number; hut: string; clmn: string }[] = []
    for (const hutId of FEEDER_HUTS) {
      for (let n = 1; n <= PENS_PER_HUT; n++) {
        const pen = clmnId(hutId, n)
        // The list is one shorter than the feeder being added, hence the + 1 in `reporting`: the
        // 7th, 14th and so on up to the 42nd of the 48 feeders are silent. The first of them is
        // pen 10107. Pen 3 of each house has a feeder without a description.
        const pk = addDevice({
          deviceId: `FD${pen}`, type: '02', description: n === 3 ? '' : `${hutById.get(hutId)?.name}${n}号饲喂器`, model: MODEL.feeder,
          hut: hutId, clmn: pen, binding: String(gatewayPk.get(hutId)), gateway: gatewayOf.get(hutId), addr: String(n),
          reporting: (feederPks.length + 1) % 7 !== 0,
        })
        feederPks.push({ pk, hut: hutId, clmn: pen })
      }
    }

    // Tracks with their stop positions, one per pen; vehicles on some of them.
    const insertTrack = db.prepare('INSERT INTO track (id, hut_id, track_memo) VALUES (?, ?, ?)')
    const insertTrackItem = db.prepare('INSERT INTO track_item (track_id, name, value, clmn_id) VALUES (?, ?, ?, ?)')
    const trackOf = new Map<string, number>()
    // Track ids are set here instead of being generated, so house 101 has track 1 and house 109
    // track 9. The `value` of a stop is the pen number, the same scale as a vehicle's location.
    HUTS.forEach((h, i) => {
      const trackId = i + 1
      insertTrack.run(trackId, h.id, `${h.name}巡检轨道`)
      for (let n = 1; n <= PENS_PER_HUT; n++) insertTrackItem.run(trackId, `${String(n).padStart(2, '0')}栏位`, n, clmnId(h.id, n))
      trackOf.set(h.id, trackId)
    })
    const insertCar = db.prepare(
      'INSERT INTO car_state (device_pk, location, dest, mode, eq1, record_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const vehiclePks: { pk: number; hut: string }[] = []
    VEHICLE_HUTS.forEach((hutId, i) => {
      const v = VEHICLES[i] as VehicleSeed
      // For a vehicle `binding` holds the id of its track, where feeders and control devices hold
      // the row id of their gateway.
      const pk = addDevice({
        deviceId: `XJC${hutId}`, type: '03', description: `${hutById.get(hutId)?.name}巡检车`, model: MODEL.vehicle, hut: hutId,
        binding: String(trackOf.get(hutId)), gateway: gatewayOf.get(hutId), addr: '1', ...v.cameras,
      })
      // Some vehicles were left parked out on their track, not at the charging place (they stay there until told).
      insertCar.run(pk, v.parkedAt, v.parkedAt, 'idle', 100 - i * 9, stamp(now))
      vehiclePks.push({ pk, hut: hutId })
    })

    // Cameras and environment sensors.
    for (const h of HUTS) {
      addDevice({ deviceId: `CAM${h.id}01`, type: '01', description: `${h.name}估重摄像头`, model: MODEL.camera, hut: h.id, clmn: clmnId(h.id, 1) })
      addDevice({ deviceId: `ENV${h.id}01`, type: '04', description: `${h.name}环境传感器`, model: MODEL.sensor, hut: h.id, clmn: clmnId(h.id, 4) })
    }
    // A camera that has never sent a heartbeat, and one whose model the platform does not know.
    addDevice({ deviceId: 'CAM10902', type: '01', description: '后备3单元备用摄像头', model: MODEL.camera, hut: '109', clmn: clmnId('109', 2), reporting: false, neverReported: true })
    addDevice({ deviceId: 'CAM10903', type: '01', description: '后备3单元通道摄像头', model: null, hut: '109', clmn: clmnId('109', 3) })

    // Environment-control devices: the 9th and 10th characters of the number are the Modbus address.
    const insertActuator = db.prepare('INSERT INTO actuator (device_pk, state0, target) VALUES (?, ?, ?)')
    const insertStatus = db.prepare('INSERT INTO status_log (device_pk, state0, created_time) VALUES (?, ?, ?)')
    // The position in this list gives the device address, 01 to 10, and the last entry is the one
    // left without an actuator. New entries therefore belong before the last one, which moves its
    // address on by one.
    const envLayout: [string, string][] = [
      ['11', '南侧卷被'], ['22', '东侧上卷膜'], ['33', '东侧下卷膜'], ['44', '1号翻窗'], ['44', '2号翻窗'],
      ['55', '1号空调风扇'], ['55', '2号空调风扇'], ['66', '舍内环境传感器'], ['77', '1号排风'], ['77', '2号排风'],
    ]
    for (const h of HUTS) {
      envLayout.forEach(([type, name], i) => {
        // House 101's first device becomes E111010101: the letter, type 11, house 101, a fixed 01,
        // and the address 01 in characters 9 and 10. Both the type and the house id must keep
        // their length for the address to stay there.
        const address = String(i + 1).padStart(2, '0')
        const pk = addDevice({
          deviceId: `E${type}${h.id}01${address}`, type, description: name, model: ROLL_TYPES.has(type) ? MODEL.roll : MODEL.switch,
          hut: h.id, binding: String(gatewayPk.get(h.id)), gateway: gatewayOf.get(h.id), addr: address,
        })
        // Rolling devices get a position from 0 to 100 in steps of 5: a draw of 7.4 rounds to 7
        // and gives 35. The others are 0 or 1 with equal chance.
        const state = ROLL_TYPES.has(type) ? Math.round(between(0, 20)) * 5 : random() < 0.5 ? 0 : 1
        // The last exhaust fan has never reported a status, and its controller takes commands
        // without carrying them out: without an actuator the simulation leaves it as it is.
        if (i !== envLayout.length - 1) {
          // State and target are equal, so no device starts with a movement still to be carried
          // out.
          insertActuator.run(pk, state, state)
          // Two entries with the same state: this one is 30 to 300 minutes old and the next at
          // most 29, so the order of their times is certain.
          insertStatus.run(pk, state, stamp(addMinutes(now, -between(30, 300))))
          insertStatus.run(pk, state, stamp(addMinutes(now, -between(1, 29))))
        }
      })
    }

    // Devices delivered but not yet bound, one of each kind.
    addDevice({ deviceId: 'GW-N0001', type: '00', description: '新到网关', model: MODEL.gateway })
    addDevice({ deviceId: 'CAM-N0001', type: '01', description: '新到摄像头', model: MODEL.camera })
    addDevice({ deviceId: 'FD-N0001', type: '02', description: '新到饲喂器', model: MODEL.feeder })
    addDevice({ deviceId: 'FD-N0002', type: '02', description: '新到饲喂器', model: MODEL.feeder })
    addDevice({ deviceId: 'XJC-N0001', type: '03', description: '新到巡检车', model: MODEL.vehicle, h5: true, infrared: true, hls: true })
    addDevice({ deviceId: 'ENV-N0001', type: '04', description: '新到环境传感器', model: MODEL.sensor })
    for (const type of ENV_TYPES) {
      // The number has the same ten characters as those of the bound devices, so characters 9 and
      // 10 read 09 as the address.
      addDevice({ deviceId: `E${type}0000009`, type, description: `新到${DEVICE_TYPE_NAMES[type]}`, model: ROLL_TYPES.has(type) ? MODEL.roll : MODEL.switch })
    }

    // Thirty days of readings every half hour.
    const insertReading = db.prepare(
      'INSERT INTO env_reading (hut_id, temperature, humidity, co2, nh3, lighting, pressure, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const start = addDays(now, -30)
    for (const h of HUTS) {
      const base = h.type === '保育舍' ? 27 : 22
      // Both ends are included, which makes about 1441 readings per house (30 days of 48, plus
      // one). They fall on the minute of `now`, not on full half hours.
      for (let t = start; t <= now; t = addMinutes(t, 30)) {
        const hour = t.getHours() + t.getMinutes() / 60
        // A 24-hour wave that crosses 0 at 8:00, peaks at 1 at 14:00 and bottoms out at -1 at
        // 2:00.
        const daily = Math.sin(((hour - 8) / 24) * 2 * Math.PI)
        // Temperature follows the wave while humidity and CO2 run against it. At 14:00 a house
        // with base 22 reads about 25 degrees, 57 % humidity, 900 CO2 and lighting 320. During the
        // negative half of the wave lighting stays at its floor of 20.
        insertReading.run(
          h.id, round1(base + daily * 3 + between(-0.5, 0.5)), round1(65 - daily * 8 + between(-2, 2)),
          Math.round(1200 + daily * -300 + between(-80, 80)), round1(between(4, 12)), Math.round(Math.max(0, daily) * 300 + 20),
          round1(101.3 + between(-0.4, 0.4)), stamp(t),
        )
      }
    }

    // Feeding rules, curves and plans.
    const insertRule = db.prepare('INSERT INTO feed_rule (id, rulelable, daily_grams) VALUES (?, ?, ?)')
    // Plans refer to rules and curves by these fixed ids, written as text.
    insertRule.run(1, '保育标准（日1.2kg）', 1200)
    insertRule.run(2, '育肥前期（日2.0kg）', 2000)
    insertRule.run(3, '育肥后期（日2.8kg）', 2800)
    const insertCurve = db.prepare('INSERT INTO feed_curve (id, curve_name, start_grams, step_grams) VALUES (?, ?, ?, ?)')
    insertCurve.run(1, '保育生长曲线', 600, 25)
    insertCurve.run(2, '育肥生长曲线', 1800, 20)

    // Both ends are included: pens('106', 5, 8) gives '10605,10606,10607,10608'. The feed loop
    // splits the text at the commas again.
    const pens = (hutId: string, from: number, to: number) => {
      const ids: string[] = []
      for (let n = from; n <= to; n++) ids.push(clmnId(hutId, n))
      return ids.join(',')
    }
    // The same 30 days as the feed records below, so the first recorded day is day 0 of every plan
    // and the curves start from their `days` value.
    const planStart = formatDay(addDays(now, -30))
    const planEnd = formatDay(addDays(now, 60))
    const insertPlan = db.prepare(
      `INSERT INTO feed_plan (name, use_flag, hogpen_id, area_id, hut_id, feed_mode, rule_id, curve_id, feed_id, start_time, end_time, clmn_ids, days, created_time)
       VALUES (@name, @use, '${FARM_ID}', @area, @hut, @mode, @rule, @curve, @feed, @start, @end, @clmns, @days, @created)`,
    )
    // `use` '0' means enabled, as the query below selects it. Mode '0' needs a rule and mode '1' a
    // curve. No two enabled plans share a pen, so no pen gets planned meals twice; enabling one of
    // the others for an occupied pen would double them.
    const plans = [
      { name: '育肥1栋日常方案', use: '0', hut: '101', mode: '0', rule: '3', curve: '', feed: '04', clmns: pens('101', 1, 8), days: '' },
      { name: '育肥2栋日常方案', use: '0', hut: '102', mode: '0', rule: '2', curve: '', feed: '03', clmns: pens('102', 1, 8), days: '' },
      { name: '育肥3栋曲线方案', use: '0', hut: '103', mode: '1', rule: '', curve: '2', feed: '03', clmns: pens('103', 1, 8), days: '30' },
      { name: '保育1栋日常方案', use: '0', hut: '104', mode: '0', rule: '1', curve: '', feed: '02', clmns: pens('104', 1, 8), days: '' },
      { name: '保育2栋曲线方案', use: '0', hut: '105', mode: '1', rule: '', curve: '1', feed: '02', clmns: pens('105', 1, 8), days: '10' },
      { name: '保育3栋前段方案', use: '0', hut: '106', mode: '0', rule: '1', curve: '', feed: '02', clmns: pens('106', 1, 4), days: '' },
      { name: '保育3栋后段方案', use: '1', hut: '106', mode: '0', rule: '1', curve: '', feed: '01', clmns: pens('106', 5, 8), days: '' },
      { name: '育肥1栋试验方案', use: '1', hut: '101', mode: '1', rule: '', curve: '2', feed: '04', clmns: pens('101', 1, 2), days: '45' },
      { name: '育肥2栋冬季方案', use: '1', hut: '102', mode: '0', rule: '3', curve: '', feed: '04', clmns: '', days: '' },
    ]
    for (const p of plans) {
      insertPlan.run({ ...p, area: hutById.get(p.hut)?.area, start: planStart, end: planEnd, created: stamp(addDays(now, -31)) })
    }

    // Feed records of the past month: planned meals of the enabled plans plus some hand feeding.
    const insertFeed = db.prepare(
      `INSERT INTO feed_record (device_pk, area_id, hut_id, clmn_id, weight, feed_type, source, plan_id, meal, day, created_time)
       VALUES (@pk, @area, @hut, @clmn, @weight, @feedType, @source, @plan, @meal, @day, @created)`,
    )
    const feederOfPen = new Map(feederPks.map((f) => [f.clmn, f.pk]))
    // Read back instead of reusing `plans`, because the feed records need the generated plan ids
    // and plannedGrams expects the column names.
    const planRows = db.prepare(`SELECT * FROM feed_plan WHERE use_flag = '0'`).all() as PlanRow[]
    // The ids are numbers here but text in the plan rows, so the keys are turned into text; a
    // lookup by number would find nothing.
    const rules = new Map((db.prepare('SELECT * FROM feed_rule').all() as RuleRow[]).map((r) => [String(r.id), r]))
    const curves = new Map((db.prepare('SELECT * FROM feed_curve').all() as CurveRow[]).map((c) => [String(c.id), c]))
    for (let d = 30; d >= 0; d--) {
      const date = addDays(now, -d)
      const day = formatDay(date)
      for (const plan of planRows) {
        const grams = plannedGrams(plan, rules.get(plan.rule_id), curves.get(plan.curve_id), day)
        // Splitting an empty list still yields one empty entry, which the filter drops so that no
        // record is written for a pen without an id.
        for (const pen of plan.clmn_ids.split(',').filter(Boolean)) {
          MEALS.forEach((hour, meal) => {
            // setHours changes the date in place, so each meal works on a copy and `date` stays
            // usable for the other pens and meals.
            const at = new Date(date)
            at.setHours(hour, 0, 0, 0)
            // Leaves out only this meal: today's meals that are still to come must not appear as
            // records.
            if (at > now) return
            // The day's amount is split evenly and rounded per meal: 2800 grams become three meals
            // of 933, 2799 in all. `meal` is the index into MEALS, not the hour. A pen without a
            // feeder would be recorded with a null device.
            insertFeed.run({
              pk: feederOfPen.get(pen) ?? null, area: plan.area_id, hut: plan.hut_id, clmn: pen, weight: Math.round(grams / MEALS.length),
              feedType: plan.feed_id, source: 'plan', plan: plan.id, meal, day, created: stamp(at),
            })
          })
        }
      }
      // Hand feeding in the hours of 8, 11, 14 and 17 at a random minute, for a random feeder and
      // regardless of any plan.
      for (let k = 0; k < 4; k++) {
        const f = pick(feederPks)
        const at = new Date(date)
        at.setHours(8 + k * 3, Math.floor(between(0, 59)), 0, 0)
        // Skipping happens before the weight and feed type are drawn, so the time of day at which
        // the seed runs affects the random values that follow.
        if (at > now) continue
        insertFeed.run({
          pk: f.pk, area: hutById.get(f.hut)?.area, hut: f.hut, clmn: f.clmn, weight: pick([100, 200, 300, 500]),
          feedType: pick(['02', '03', '04']), source: 'man', plan: null, meal: null, day, created: stamp(at),
        })
      }
    }

    // Counting pictures and two weeks of AI counts; every fifth links its picture by full address.
    const pictureIds: string[] = []
    for (let v = 0; v < 6; v++) {
      const id = newFileId()
      insertFile.run(id, 'image/svg+xml', countPicture(`巡检抓拍 ${v + 1}`, 16 + v * 2, v))
      pictureIds.push(id)
    }
    const insertCount = db.prepare(
      `INSERT INTO ai_count (device_pk, area_id, hut_id, clmn_id, count_num, count_weight, count_time, count_content, count_pic_id, pic_is_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Counts the rows actually written, as it rises only after the check for future times. It
    // spreads the six pictures over the rows in turn and marks rows 5, 10, 15 and so on as linked
    // by address.
    let countIndex = 0
    for (let d = 13; d >= 0; d--) {
      for (const v of vehiclePks) {
        const hut = hutById.get(v.hut) as HutSeed
        for (let n = 1; n <= PENS_PER_HUT; n++) {
          const at = addDays(now, -d)
          // The pens of a house are counted four minutes apart, from 9:04 for pen 1 to 9:32 for
          // pen 8. Before that time today's counts are left out.
          at.setHours(9, n * 4, 0, 0)
          if (at > now) continue
          countIndex++
          // The base weight depends on the type of house and grows 0.6 a day: a 保育舍 pen goes from
          // about 18 on the oldest day to 18 + 13 * 0.6 = 25.8 today, give or take 1.5.
          const weight = (hut.type === '保育舍' ? 18 : hut.type === '后备舍' ? 95 : 70) + (13 - d) * 0.6 + between(-1.5, 1.5)
          insertCount.run(
            v.pk, hut.area, hut.id, clmnId(hut.id, n), Math.round(between(16, 26)), round1(weight), stamp(at),
            '巡检AI点数', pictureIds[countIndex % pictureIds.length], countIndex % 5 === 0 ? 1 : 0,
          )
        }
      }
    }
    // The newest count of 育肥3栋 links a picture that has gone from the file store.
    db.prepare(
      `UPDATE ai_count SET count_pic_id = ?, pic_is_url = 1 WHERE id = (SELECT id FROM ai_count WHERE hut_id = '103' ORDER BY count_time DESC, id DESC LIMIT 1)`,
    ).run(MISSING_PICTURE_ID)

    // Alarms of the last two weeks.
    const insertAlarm = db.prepare('INSERT INTO alarm (device_pk, alarm_code, alarm_msg, hut_id, clmn_id, created_time) VALUES (?, ?, ?, ?, ?, ?)')
    const alarmKinds: [string, string][] = [
      ['E1001', '饲喂器离线超过10分钟'], ['E2003', '巡检车运行超时故障'], ['E3005', '舍内温度超过上限'],
      ['E3006', '氨气浓度超标'], ['E4002', '卷被电机过流保护'], ['E1004', ''],
    ]
    for (let i = 0; i < 14; i++) {
      const [code, msg] = pick(alarmKinds)
      const f = pick(feederPks)
      insertAlarm.run(f.pk, code, msg, f.hut, f.clmn, stamp(addMinutes(now, -between(30, 14 * 24 * 60))))
    }
    // Alarms of the AI devices (their warning screen), at fixed times so the farm's other data stay as they were.
    const firstBound = db.prepare(`SELECT id, hut_id, clmn_id, device_type FROM device WHERE device_type = ? AND bind_status = '1' ORDER BY id LIMIT ?`)
    // Ordering by row id picks the devices inserted first: the vehicles of houses 101, 102 and 104
    // and the cameras of 101 and 102. The bound condition keeps the newly delivered devices out.
    const aiDevices = [...firstBound.all('03', 3), ...firstBound.all('01', 2)] as { id: number; hut_id: string; clmn_id: string; device_type: string }[]
    aiDevices.forEach((d, i) => {
      const [code, msg] = d.device_type === '03' ? ['E2003', '巡检车运行超时故障'] : ['E5001', '估重摄像头设备离线']
      // Exactly 7, 14, 21, 28 and 35 hours ago, without taking a number from the random source.
      insertAlarm.run(d.id, code, msg, d.hut_id, d.clmn_id, stamp(addMinutes(now, -(i + 1) * 7 * 60)))
    })

    // Audio recordings of the houses.
    const soundIds = [180, 240, 320].map((pitch) => {
      const id = newFileId()
      insertFile.run(id, 'audio/wav', houseSound(2, pitch))
      return id
    })
    const insertAudio = db.prepare('INSERT INTO audio (area_id, hut_id, audio_memo, file_id, created_time) VALUES (?, ?, ?, ?, ?)')
    const memos = ['夜间咳嗽声监测', '喂料时段声音', '风机运行噪声检查', '异常尖叫声复核（疑似咬尾）', '清晨例行录音']
    // Twelve recordings share the three sound files and five memos in turn, from 20 minutes to
    // 2110 minutes ago. With nine houses, the first three get a second recording.
    for (let i = 0; i < 12; i++) {
      const h = HUTS[i % HUTS.length] as HutSeed
      insertAudio.run(h.area, h.id, memos[i % memos.length], soundIds[i % soundIds.length], stamp(addMinutes(now, -i * 190 - 20)))
    }

    // Notices; the administrator has read the first.
    const insertNotice = db.prepare('INSERT INTO announcement (id, title, content, category, created_time) VALUES (?, ?, ?, ?, ?)')
    // Fixed ids, because the read mark below names notice 1 and user 1 directly.
    insertNotice.run(1, '春季防疫安排', '本周四起进行口蹄疫加强免疫。', '1', stamp(addDays(now, -6)))
    insertNotice.run(2, '饲料更换通知', '育肥2栋下周起更换育肥后期料。', '1', stamp(addDays(now, -3)))
    insertNotice.run(3, '设备巡检计划', '周六上午检修3栋卷帘电机。', '1', stamp(addDays(now, -1)))
    insertNotice.run(4, '系统升级', '平台将于周日凌晨升级。', '2', stamp(addDays(now, -5)))
    insertNotice.run(5, '网关离线提醒', '后备2单元网关昨夜离线15分钟。', '2', stamp(addDays(now, -2)))
    db.prepare('INSERT INTO announcement_read (announcement_id, user_id) VALUES (1, 1)').run()
  })()
}

/**
 * A row of `feed_plan` as SELECT * returns it, so the names follow the columns. `clmn_ids` is a
 * comma-separated list of pen ids, and `rule_id`, `curve_id` and `days` are text that has to be
 * converted or matched as text.
 */
export interface PlanRow {
  id: number
  name: string
  use_flag: string
  hogpen_id: string
  area_id: string
  hut_id: string
  feed_mode: string
  rule_id: string
  curve_id: string
  feed_id: string
  start_time: string
  end_time: string
  clmn_ids: string
  days: string
}
export interface RuleRow {
  id: number
  rulelable: string
  daily_grams: number
}
export interface CurveRow {
  id: number
  curve_name: string
  start_grams: number
  step_grams: number
}
