/*
 * Tests the rules for a complete binding, then the screen that builds one. The first part runs
 * BIND_CHECKS over plain records; the second drives useBind through fake routes, from the device
 * query over area and house to the gateway or track and the final save. `fakes` and `bound` are
 * renewed before each test. Choices load their follow-up lists asynchronously, so tests let the
 * screen settle between steps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { firstFailure } from '../../composables/checks'
import { emptyBinding, type DeviceBinding } from '../../data/device'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { BIND_CHECKS, NOT_A_DEVICE_CODE, useBind } from './bind'

describe('the checks before saving', () => {
  // Starts from a record with device and house filled in, so a case names only the fields it
  // changes.
  const device = (fields: Partial<DeviceBinding>): DeviceBinding => ({ ...emptyBinding(), id: '5', deviceId: 'D', hutId: '102', ...fields })
  // A null message means that no check failed. The order of the checks matters: the first case
  // lacks both its device and its gateway, and the device is what gets reported.
  it.each([
    ['no device', { deviceType: '02', id: '' }, '请先选择设备信息或扫描设备编码。'],
    ['no type', { deviceType: '' }, '请先选择设备信息或扫描设备编码。'],
    ['no house', { deviceType: '04', hutId: '' }, '请选择绑定位置。'],
    ['a feeder without a gateway', { deviceType: '02' }, '请选择网关。'],
    ['an exhaust fan without a gateway', { deviceType: '77' }, '请选择网关。'],
    ['a patrol vehicle without a track', { deviceType: '03' }, '请选择轨道。'],
    ['a sensor "04" needs nothing more', { deviceType: '04' }, null],
    ['a camera needs nothing more', { deviceType: '01' }, null],
    ['a feeder with its gateway', { deviceType: '02', bindingId: '7' }, null],
    ['a patrol vehicle with its track', { deviceType: '03', bindingId: '3' }, null],
    ['an unknown type needs nothing more', { deviceType: '99' }, null],
  ])('%s', (_case, fields, message) => expect(firstFailure(BIND_CHECKS, device(fields))).toBe(message))
})

/**
 * Keyed by house: '101' has two gateways, so the user must choose, while '102' has one, which the
 * screen takes by itself.
 */
const GATEWAYS: Record<string, { id: number; deviceId: string; description: string }[]> = {
  '101': [
    { id: 1, deviceId: 'GW10101', description: '1栋网关' },
    { id: 2, deviceId: 'GW10102', description: '1栋备用网关' },
  ],
  '102': [{ id: 3, deviceId: 'GW10201', description: '2栋网关' }],
}

/**
 * Builds the platform's reply to a device query. The empty hutId stands for a device not bound
 * yet; `extra` is spread last, so it can override any field, as FD1 does with its house.
 */
function device(deviceId: string, deviceType: string, extra: Record<string, unknown> = {}) {
  return { code: 0, data: { id: 9, deviceId, deviceType, deviceAddr: '', gatewayId: '', hogpenId: '1001', areaId: '', hutId: '', clmnId: '', description: '新到', bindingId: '', ...extra } }
}

describe('the binding screen', () => {
  let fakes: FakeServices
  // Bodies the bind route has received; it stays empty when a check stops the save.
  let bound: unknown[]
  beforeEach(() => {
    bound = []
    fakes = fakeServices({
      routes: {
        '/mobile/iot/devicebind/query/FD-9': device('FD-9', '02'),
        '/mobile/iot/devicebind/query/XJC-9': device('XJC-9', '03'),
        '/mobile/iot/devicebind/query/CAM-9': device('CAM-9', '01'),
        '/mobile/iot/devicebind/query/FD1': device('FD1', '02', { hutId: '101' }),
        '/mobile/iot/devicebind/query/NONE': { code: 1, msg: '设备不存在' },
        '/mobile/common/dictList/area/0': { code: 0, data: [{ dictName: '育肥区', dictValue: '11' }] },
        '/mobile/common/dictList/hut/11': { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }, { dictName: '育肥2栋', dictValue: '102' }] },
        '/mobile/common/dictList/clmn/101': { code: 0, data: [{ dictName: '01栏', dictValue: '10101' }] },
        '/mobile/common/dictList/clmn/102': { code: 0, data: [{ dictName: '01栏', dictValue: '10201' }] },
        '/mobile/iot/devices/list': (body) => ({ code: 0, data: GATEWAYS[(body as { hutId: string }).hutId] ?? [] }),
        '/mobile/iot/track/list': { code: 0, data: [] },
        '/mobile/iot/devicebind/bind': (body) => (bound.push(body), { code: 0 }),
      },
    })
  })

  // A timer fires after the queued promise steps, so replies given at once have been worked in
  // when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve))
  // The notices a user would read, without the loading indicator's start and end.
  const tipped = () => fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')

  async function opened(deviceId: string) {
    const screen = useBind({ deviceId })
    await settle()
    return screen
  }

  // The area must settle before a house is chosen, because its choice loads the houses. Pickers
  // start with "请选择" at index 0, so house index 1 is '101' and 2 is '102'.
  async function inHouse(deviceId: string, hutIndex: number) {
    const screen = await opened(deviceId)
    screen.setAreaId(1)
    await settle()
    await screen.setHutId(hutIndex)
    await settle()
    return screen
  }

  it('queries the device it is opened with ("无" is no device) and fills the areas', async () => {
    const screen = await opened('FD-9')
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', path: '/mobile/iot/devicebind/query/FD-9', body: {} })
    // The reply carries the number 9 as id; the record holds it as text.
    expect(screen.devices).toMatchObject({ id: '9', deviceType: '02', description: '新到' })
    expect([screen.showclmn, screen.dict.areaPicker, screen.dict.hutPicker]).toEqual([true, ['请选择', '育肥区'], ['请选择']])
    useBind({ deviceId: '无' })
    // Both requests belong to the first screen: the device query and the area list.
    expect(fakes.http.requests).toHaveLength(2)
  })

  it('a feeder in a house with one gateway gets it at once, and binds', async () => {
    const screen = await inHouse('FD-9', 2)
    expect(fakes.http.requests.find((r) => r.path === '/mobile/iot/devices/list')?.body).toEqual({ deviceId: '', deviceType: '00', hutId: '102', delFlag: '0' })
    // The only gateway sits at index 1, behind "请选择", and its label joins description and device
    // code.
    expect(screen.binding).toMatchObject({ index: 1, picker: ['请选择', '2栋网关(GW10201)'] })
    expect(screen.devices).toMatchObject({ bindingId: '3', gatewayId: 'GW10201', hutId: '102' })
    await screen.bind()
    expect(bound[0]).toMatchObject({ id: '9', deviceId: 'FD-9', areaId: '11', hutId: '102', bindingId: '3', gatewayId: 'GW10201' })
    expect(tipped()).toEqual([{ op: 'success', text: '绑定成功。' }])
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'devicebind' } }])
  })

  it('with two gateways nothing is chosen and saving asks for one; the first house\'s gateway no longer counts', async () => {
    // House '102' has already filled in gateway 3 here, so the move to '101' must clear it and not
    // merely leave the field alone.
    const screen = await inHouse('FD-9', 2)
    await screen.setHutId(1)
    await settle()
    expect(screen.binding.index).toBe(-1)
    expect(screen.devices.bindingId).toBe('')
    await screen.bind()
    expect(tipped()).toEqual([{ op: 'toast', text: '请选择网关。' }])
    // Index 2 is the second gateway, as index 0 is "请选择"; the choice sets both its id and its
    // device code.
    screen.bindingChange(2)
    expect(screen.devices).toMatchObject({ bindingId: '2', gatewayId: 'GW10102' })
  })

  it('an exhaust fan ("77") in a house with one gateway gets it as its only gateway, whatever the platform had', async () => {
    // The platform already names a gateway for this fan, which the house's only gateway must
    // replace.
    fakes.http.routes = { ...(fakes.http.routes as object), '/mobile/iot/devicebind/query/PF-9': device('PF-9', '77', { gatewayId: 'GW-0009', bindingId: '' }) }
    const screen = await inHouse('PF-9', 2)
    expect(screen.devices).toMatchObject({ bindingId: '3', gatewayId: 'GW10201' })
    await screen.bind()
    expect(bound[0]).toMatchObject({ bindingId: '3', gatewayId: 'GW10201' })
  })

  it('the gateways of a house chosen before the last come too late and are dropped', async () => {
    // Holds the replies for house '101' until the test releases them; house '102' is answered at
    // once.
    const late: ((reply: unknown) => void)[] = []
    const routes = fakes.http.routes as Record<string, unknown>
    fakes.http.routes = {
      ...routes,
      '/mobile/iot/devices/list': (body) => {
        const hutId = (body as { hutId: string }).hutId
        const reply = { code: 0, data: GATEWAYS[hutId] ?? [] }
        return hutId === '101' ? new Promise((resolve) => late.push(() => resolve(reply))) : reply
      },
    }
    const screen = await opened('FD-9')
    screen.setAreaId(1)
    await settle()
    // Not awaited, since its gateway reply is still held while the second house is chosen.
    void screen.setHutId(1)
    await screen.setHutId(2)
    // Now the gateways of '101' arrive, after those of '102' were applied; they must change
    // neither the picker nor the record.
    late.forEach((answer) => answer(undefined))
    await settle()
    expect(screen.binding.picker).toEqual(['请选择', '2栋网关(GW10201)'])
    expect(screen.devices).toMatchObject({ hutId: '102', bindingId: '3', gatewayId: 'GW10201' })
  })

  it('a house chosen and then "请选择" again makes saving ask for the place', async () => {
    const screen = await inHouse('FD-9', 2)
    await screen.setHutId(0)
    expect(screen.devices).toMatchObject({ hutId: '', bindingId: '' })
    expect([screen.binding.picker, screen.dict.clmnPicker, screen.dict.clmnIndex]).toEqual([['请选择'], ['请选择'], -1])
    await screen.bind()
    expect(tipped()).toEqual([{ op: 'toast', text: '请选择绑定位置。' }])
  })

  it('"请选择" as the area clears the house and pen from the record and their pickers', async () => {
    const screen = await inHouse('FD-9', 2)
    screen.setClmnId(1)
    screen.setAreaId(0)
    // Checked without settling, so the clearing has to happen within setAreaId itself and not
    // after a request.
    expect(screen.devices).toMatchObject({ areaId: '', hutId: '', clmnId: '', bindingId: '' })
    expect(screen.dict).toMatchObject({ hutIndex: -1, hutPicker: ['请选择'], clmnIndex: -1, clmnPicker: ['请选择'] })
    expect(screen.binding).toMatchObject({ index: -1, picker: ['请选择'] })
  })

  it('a patrol vehicle asks for its track; a camera shows neither pen nor binding picker and binds with its house', async () => {
    const vehicle = await inHouse('XJC-9', 1)
    expect(fakes.http.requests.some((r) => r.path === '/mobile/iot/track/list')).toBe(true)
    // The track route answers with an empty list, so there is nothing to fill in and the track
    // check stops the save.
    await vehicle.bind()
    expect(tipped()).toEqual([{ op: 'toast', text: '请选择轨道。' }])
    const camera = await inHouse('CAM-9', 1)
    expect(camera.showclmn).toBe(false)
    await camera.bind()
    // The vehicle's attempt never reached the bind route, so the one body is the camera's.
    expect(bound).toHaveLength(1)
  })

  it('refuses a device already bound, and one the platform does not know', async () => {
    const screen = await opened('FD1')
    expect(tipped()).toEqual([{ op: 'error', text: 'FD1设备已绑定，请先解绑设备再进行绑定操作。' }])
    // The record stays empty and the areas are not loaded, so there is nothing to bind from this
    // screen.
    expect(screen.devices.deviceId).toBe('')
    expect(screen.dict.areaPicker).toEqual([])
    await opened('NONE')
    // The text is the screen's own, not the reply's msg "设备不存在"; the last notice is taken because
    // FD1's is still in the list.
    expect(tipped().at(-1)).toEqual({ op: 'error', text: '设备查询失败' })
  })

  it('a refused binding says so with the server\'s msg and keeps the record', async () => {
    // Replaces the bind route alone; the other routes are still needed to reach a complete record.
    fakes.http.routes = { ...(fakes.http.routes as object), '/mobile/iot/devicebind/bind': { code: 1, msg: '网关离线' } }
    const screen = await inHouse('FD-9', 2)
    await screen.bind()
    expect(tipped()).toEqual([{ op: 'error', text: '绑定失败。网关离线' }])
    expect(screen.devices.bindingId).toBe('3')
    expect(fakes.nav.calls).toEqual([])
  })

  describe('scanning', () => {
    it('a code with a gateway number queries the device and keeps that gateway when the platform knows none', async () => {
      // Opened without a device, so the first recorded request is the one the scan causes.
      const screen = useBind({})
      fakes.platform.scanner.text = '{"id":"FD-9","wg_id":"GW77"}'
      await screen.bindqcode()
      await settle()
      expect(fakes.http.requests[0]?.path).toBe('/mobile/iot/devicebind/query/FD-9')
      // The platform's reply has an empty gatewayId, which must not overwrite the GW77 read from
      // the code.
      expect(screen.devices).toMatchObject({ deviceId: 'FD-9', deviceType: '02', gatewayId: 'GW77' })
      expect(screen.devices).not.toHaveProperty('address')
    })

    it('a new scan starts from an empty record: the address of the device before does not stick', async () => {
      const screen = useBind({})
      fakes.platform.scanner.text = '{"id":"FD-9","address":"7"}'
      await screen.bindqcode()
      await settle()
      expect(screen.devices.address).toBe('7')
      // This code has no address, so a leftover '7' could only come from the scan before.
      fakes.platform.scanner.text = '{"id":"CAM-9"}'
      await screen.bindqcode()
      await settle()
      expect(screen.devices).toMatchObject({ deviceId: 'CAM-9', deviceType: '01' })
      expect(screen.devices).not.toHaveProperty('address')
    })

    // Each case sets the fake scanner's fields and names the last notice expected; undefined means
    // that a cancelled scan says nothing.
    it.each([
      ['text that is not a device code', { text: 'hello' }, { op: 'alert', text: NOT_A_DEVICE_CODE }],
      ['a cancelled scan', { text: null }, undefined],
      ['a camera refused', { text: '', failure: '未获得摄像头权限' }, { op: 'alert', text: '未获得摄像头权限' }],
    ])('%s leaves the screen as it was', async (_case, scanner, notice) => {
      const screen = await opened('FD-9')
      // A copy through JSON, because `devices` is the live record and would otherwise be compared
      // with itself.
      const before = JSON.parse(JSON.stringify(screen.devices)) as unknown
      const requests = fakes.http.requests.length
      Object.assign(fakes.platform.scanner, scanner)
      await screen.bindqcode()
      expect(JSON.parse(JSON.stringify(screen.devices))).toEqual(before)
      expect(fakes.http.requests).toHaveLength(requests)
      expect(tipped().at(-1)).toEqual(notice)
    })
  })
})
