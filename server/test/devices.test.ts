/*
 * Sends device commands as a signed-in admin and checks their effect through the routes a client
 * would read, or in the database where a record is the result. An accepted command is only the
 * first half: the simulation carries it out when the test advances it by ticks, so each effect is
 * read after a tick. All tests share one server, and a device bound in one test stays bound in the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceCode } from '../src/routes/devices'
import { ROLL_STEP } from '../src/simulation'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('admin')))
afterAll(() => server.stop())

/**
 * One page of 100 rows, so that a list is not cut off before the device a test looks for.
 */
const page = { pageNumber: 1, pageSize: 100, token: 'null' }

/**
 * Takes the first device of the type in house 103. A missing one throws with the type's name,
 * which is clearer than a later failure on undefined. `statusLog` may be null.
 */
async function envDevice(type: string): Promise<{ id: number; deviceId: string; statusLog: { state0: number } | null }> {
  const list = await server.call('/mobile/hms/envctrl/querydevicelist', { hutId: '103', delFlag: '0', ...page }, token)
  const rows = list.data as { id: number; deviceId: string; deviceType: string; deviceTypeCode: string; statusLog: { state0: number } | null }[]
  const row = rows.find((r) => r.deviceTypeCode === type)
  if (!row) throw new Error(`no device of type ${type}`)
  return row
}

/**
 * The Modbus address is read from the device number, at index 8 and 9, so '03' is sent as 3.
 * `params` is spread last, so a test can replace the address with a wrong one.
 */
const command = (device: { id: number; deviceId: string }, params: Record<string, unknown>) =>
  server.call('/mobile/hms/envctrl/control', {
    id: String(device.id),
    iotType: '',
    cmdDesc: '卷被卷动到指定位置',
    params: { ModbusAdd: Number(device.deviceId.slice(8, 10)), again: 1, ...params },
  }, token)

describe('environment devices', () => {
  it('roll a curtain to its target, a step per tick, and report it in the status', async () => {
    const curtain = await envDevice('11')
    const start = Number(curtain.statusLog?.state0 ?? 0)
    // Picks the farther end, so the curtain has at least 50 to travel: from 30 it goes to 100,
    // from 70 to 0.
    const target = start >= 50 ? 0 : 100
    expect((await command(curtain, { type: 'agiot-roll', turnRatio: target, HIorLO: 255 })).code).toBe(0)
    // Rounded up, because a last stretch shorter than a step still takes a tick. From 30 to 100
    // that is 70 / `ROLL_STEP`, rounded up. One tick fewer must leave the curtain short of its
    // target, and the last must end exactly on it.
    const ticks = Math.ceil(Math.abs(target - start) / ROLL_STEP)
    server.simulation.tick(ticks - 1)
    const before = await server.call(`/mobile/iot/statuslog/view/${curtain.deviceId}`, undefined, token)
    expect((before.data as { state0: number }).state0).not.toBe(target)
    server.simulation.tick(1)
    const after = await server.call(`/mobile/iot/statuslog/view/${curtain.deviceId}`, undefined, token)
    expect((after.data as { state0: number }).state0).toBe(target)
  })

  it('switch a fan on and off at the next tick', async () => {
    const fan = await envDevice('55')
    // 255 switches on and 0 off. On comes first, so that switching off is a real change whatever
    // the fan's first state was.
    for (const [hiOrLo, state] of [[255, 1], [0, 0]]) {
      expect((await command(fan, { type: 'init', turnRatio: 0, HIorLO: hiOrLo })).code).toBe(0)
      server.simulation.tick(1)
      const status = await server.call(`/mobile/iot/statuslog/view/${fan.deviceId}`, undefined, token)
      expect((status.data as { state0: number }).state0).toBe(state)
    }
  })

  // The first row overrides the address that `command` derives; the second asks for 255 where 100
  // is fully open. A refusal must also carry a message.
  it.each([
    ['a wrong Modbus address', { type: 'agiot-roll', turnRatio: 50, HIorLO: 255, ModbusAdd: 99 }],
    ['a roll beyond fully open', { type: 'agiot-roll', turnRatio: 255, HIorLO: 255 }],
    ['an unknown command', { type: 'explode', turnRatio: 1, HIorLO: 1 }],
  ])('refuse %s', async (_label, params) => {
    const answer = await command(await envDevice('11'), params)
    expect(answer.code).toBe(1)
    expect(String(answer.msg)).not.toBe('')
  })
})

describe('feeding command', () => {
  it('becomes a feed record at the next tick for an online feeder', async () => {
    const list = await server.call('/mobile/hms/feed/list', { hutId: '102', ...page }, token)
    // Status '1' marks a feeder as online; the command is tested only on such a one.
    const feeder = (list.data as { id: number; status: string }[]).find((f) => f.status === '1')
    if (!feeder) throw new Error('no online feeder')
    // Counts this feeder's manual records of the weight sent below. The database may hold such
    // records already, so the test compares the count before and after instead of expecting a
    // single row.
    const count = () => (server.db.prepare(`SELECT COUNT(*) AS n FROM feed_record WHERE device_pk = ? AND source = 'man' AND weight = 2000`).get(feeder.id) as { n: number }).n
    const before = count()
    const answer = await server.call('/mobile/hms/feed/control', {
      id: String(feeder.id), iotType: '02C0001', cmdDesc: '实时下料',
      params: { id: String(feeder.id), weight: '2000', delay: '0', type: '0', feedtype: '03' },
    }, token)
    expect(answer.code).toBe(0)
    // The accepted command has to wait for this tick to become a record.
    server.simulation.tick(1)
    expect(count()).toBe(before + 1)
  })
})

describe('patrol vehicle', () => {
  it('drives to the chosen position and back to its charging place', async () => {
    const list = await server.call('/mobile/hms/patrol/list', { hutId: '101', delFlag: '0', ...page }, token)
    const vehicle = (list.data as { id: number; deviceId: string; bindingId: string }[])[0]
    if (!vehicle) throw new Error('no vehicle')
    const go = (type: string, dest: string) =>
      server.call('/mobile/hms/patrol/control', { id: vehicle.id, iotType: '03C0001', cmdDesc: '运行指定位置', params: { type, itemid: '0', dest, selectedDest: dest } }, token)
    // `carLog` stands at the top level of this answer, not under `data` as in the other calls.
    const location = async () => ((await server.call(`/mobile/iot/carlog/mutiStatus/${vehicle.deviceId}`, { params: {} }, token)).carLog as { location: string }).location
    // A position that does not exist is refused before the vehicle is sent anywhere.
    expect((await go('car_polling_stop', '99')).code).toBe(1)
    expect((await go('car_polling_stop', '3')).code).toBe(0)
    // Five ticks are enough for the way to position 3, and again for the way back to 0, the
    // charging place.
    server.simulation.tick(5)
    expect(await location()).toBe('3')
    expect((await go('car_polling_stop', '0')).code).toBe(0)
    server.simulation.tick(5)
    expect(await location()).toBe('0')
  })
})

describe('binding', () => {
  // The order matters: both refused attempts must leave the device unbound, or the valid one after
  // them would fail. Once that has succeeded, the same record is refused because the device is
  // taken.
  it('binds a new feeder through a gateway of its house and refuses a second binding', async () => {
    const query = await server.call('/mobile/iot/devicebind/query/FD-N0001', {}, token)
    const device = query.data as Record<string, unknown>
    expect(device).toMatchObject({ deviceType: '02', hutId: '' })
    const gateways = (await server.call('/mobile/iot/devices/list', { deviceId: '', deviceType: '00', hutId: '105', delFlag: '0' }, token)).data as { id: number }[]
    // The queried record is sent back with its place filled in. The binding names the gateway by
    // its id, not by its number.
    const record = { ...device, areaId: '12', hutId: '105', clmnId: '10501', bindingId: String(gateways[0]?.id) }
    expect((await server.call('/mobile/iot/devicebind/bind', { ...record, bindingId: '' }, token)).msg).toBe('请选择网关。')
    // One binding names one gateway: a number of another gateway beside the chosen one is refused.
    expect((await server.call('/mobile/iot/devicebind/bind', { ...record, gatewayId: 'GW10201' }, token)).msg).toBe('网关编号与所选网关不一致')
    expect((await server.call('/mobile/iot/devicebind/bind', { ...record, gatewayId: 'GW10501' }, token)).code).toBe(0)
    expect((await server.call('/mobile/iot/devicebind/bind', record, token)).code).toBe(1)
    const feeders = await server.call('/mobile/hms/feed/list', { clmnId: '10501', hutId: '105', ...page }, token)
    expect((feeders.data as { deviceId: string }[]).map((f) => f.deviceId)).toContain('FD-N0001')
  })
})

describe('device maintenance', () => {
  // Uses FD-N0002 because the binding test above has already taken FD-N0001, which makes this test
  // depend on what ran before. FD10101 stands for the bound devices, which must not appear.
  it('/qr shows the codes of the unbound devices only, as JSON with the number, without a session', async () => {
    const answer = await server.app.inject({ url: '/qr' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'")
    expect(answer.body).toContain('FD-N0002')
    expect(answer.body).not.toContain('FD10101')
    // Without a match the count is undefined, which fails the comparison as well.
    expect(answer.body.match(/<svg/g)?.length).toBeGreaterThan(5)
    // An empty address is left out of the code altogether, not written as an empty text.
    expect(deviceCode({ device_id: 'FD-N0002', device_addr: '' })).toBe('{"id":"FD-N0002"}')
    expect(deviceCode({ device_id: 'E110000009', device_addr: '3' })).toBe('{"id":"E110000009","address":"3"}')
  })

  // Missing values take different forms: the status list gives empty texts for the time and the
  // model, while the binding list gives null for the model.
  it('reports a device that never sent a heartbeat as offline without a time, and one without a model with an empty model', async () => {
    const status = await server.call('/mobile/hms/devicestatus/list', { hutId: '109', deviceType: '01', status: '', deviceId: '', ...page }, token)
    const rows = status.data as { deviceId: string; status: string; lastHeartTime: string; deviceModelId: string }[]
    expect(rows.find((r) => r.deviceId === 'CAM10902')).toMatchObject({ status: '0', lastHeartTime: '' })
    expect(rows.find((r) => r.deviceId === 'CAM10903')).toMatchObject({ deviceModelId: '' })
    const bindings = await server.call('/mobile/iot/devicebind/list', { deviceId: 'CAM10903', hutId: '', bindStatus: '', deviceType: '', delFlag: '0', ...page }, token)
    expect((bindings.data as { deviceModel: unknown }[])[0]?.deviceModel).toBeNull()
  })
})
