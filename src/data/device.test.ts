/*
 * Exercises the pure functions of ./device on literal inputs, without calling the HTTP senders.
 * The binding checks follow the order of that screen: a scanned text is parsed, the result fills a
 * fresh record, the query answer is merged into it, and a picker choice then supplies the binding
 * ids. The merge changes the record it is given, so repeated calls within one test build on each
 * other. The remaining groups pin the texts of list rows and the fallbacks for absent or malformed
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  alarmDetail, bindingOptions, bindRowTexts, chosenBinding, deviceQueryPath, emptyBinding, readDeviceCode, scannedBinding, statusTexts, takeQueried,
  unreadCount, type BindingOptions, type DeviceBinding,
} from './device'

describe('the scanned device code', () => {
  it.each([
    ['number and gateway, no address: the gateway is kept', '{"id":"FD-9","wg_id":"GW1"}', { deviceId: 'FD-9', gatewayId: 'GW1' }],
    ['address and gateway: the address only', '{"id":"FD-9","address":"7","wg_id":"GW1"}', { deviceId: 'FD-9', gatewayId: '', address: '7' }],
    ['an empty address: the gateway', '{"id":"FD-9","address":"","wg_id":"GW1"}', { deviceId: 'FD-9', gatewayId: 'GW1' }],
    ['a numeric id counts as its text', '{"id":12}', { deviceId: '12', gatewayId: '' }],
    ['other keys are ignored', '{"id":"A","model":"x"}', { deviceId: 'A' }],
  ])('%s', (_case, text, expected) => {
    const code = readDeviceCode(text)
    expect(code).not.toBeNull()
    // The assertion above throws on null, so the `!` here just satisfies the type checker.
    const record = scannedBinding(code!)
    expect(record).toMatchObject(expected)
    // toMatchObject ignores extra keys, so an unwanted `address` needs its own check. The key
    // matters because sendBind spreads the whole record into the request body.
    if (!('address' in expected)) expect(record).not.toHaveProperty('address')
  })

  // "FD-9" fails in JSON.parse and is caught; the quoted text and null are valid JSON and are
  // refused after parsing.
  it.each([['not JSON', 'FD-9'], ['JSON without id', '{"address":"7"}'], ['an empty id', '{"id":""}'], ['a list', '[{"id":"A"}]'], ['a text', '"A"'], ['null', 'null']])(
    '%s is no device code',
    (_case, text) => expect(readDeviceCode(text)).toBeNull(),
  )

  it('puts the number into the query path encoded, so a code cannot change the path', () => {
    expect(deviceQueryPath('FD-9')).toBe('/mobile/iot/devicebind/query/FD-9')
    // Dots pass through encodeURIComponent, but "/", "?" and "=" are escaped, so the number stays
    // one path segment and starts no query string.
    expect(deviceQueryPath('../../sys/x?y=1')).toBe('/mobile/iot/devicebind/query/..%2F..%2Fsys%2Fx%3Fy%3D1')
  })
})

describe('the device query answer', () => {
  it('refuses a device bound to a house and clears it from the record', () => {
    // All five fields the refusal clears start non-empty here, so a field left out of the clearing
    // would show up.
    const record = { ...scannedBinding({ id: 'FD-9', address: '7', wgId: '' }), id: '5', description: 'x', gatewayId: 'GW1' }
    // The number in the message comes from the answer, as the record's own is already blank by
    // then.
    expect(takeQueried(record, { deviceId: 'FD-9', hutId: '102' })).toBe('FD-9设备已绑定，请先解绑设备再进行绑定操作。')
    expect(record).toMatchObject({ id: '', deviceId: '', description: '', address: '', gatewayId: '' })
  })

  it('takes the device, keeping the gateway and address the platform does not know', () => {
    const record = { ...emptyBinding(), deviceId: 'FD-9', gatewayId: 'GW1', deviceAddr: '3' }
    // An empty `hutId` is what leads past the refusal. The empty `deviceAddr` and `gatewayId`
    // leave "3" and "GW1" in place, while the other fields are overwritten even by ''.
    const data = { id: 5, deviceId: 'FD-9', deviceType: '02', deviceAddr: '', gatewayId: '', hogpenId: '1001', areaId: '', hutId: '', clmnId: '', description: '新到', bindingId: '' }
    expect(takeQueried(record, data)).toBeNull()
    expect(record).toEqual({ ...emptyBinding(), id: '5', deviceId: 'FD-9', deviceType: '02', deviceAddr: '3', gatewayId: 'GW1', hogpenId: '1001', description: '新到' })
    // Second merge into the same record: non-empty values do replace the kept ones.
    takeQueried(record, { ...data, gatewayId: 'GW2', deviceAddr: '4' })
    expect(record).toMatchObject({ gatewayId: 'GW2', deviceAddr: '4' })
  })
})

describe('the gateway or track chosen', () => {
  // bindingOptions puts "请选择" at position 0, so index 2 below is the second gateway, id 4.
  const gateways = bindingOptions('gateway', [
    { id: 3, deviceId: 'GW10201', description: '2栋网关' },
    { id: 4, deviceId: 'GW10202', description: '2栋备用网关' },
  ])
  const tracks = bindingOptions('track', [{ id: 7, trackMemo: '2栋轨道' }])
  // The platform's record named GW-0009; a gateway chosen replaces it, for every type bound through one.
  it.each<[string, BindingOptions, number, Partial<DeviceBinding>]>([
    ...['02', '11', '22', '33', '44', '55', '66', '77'].map((type): [string, BindingOptions, number, Partial<DeviceBinding>] => [type, gateways, 2, { bindingId: '4', gatewayId: 'GW10202' }]),
    ['11', gateways, 0, { bindingId: '', gatewayId: 'GW-0009' }],
    ['77', gateways, -1, { bindingId: '', gatewayId: 'GW-0009' }],
    ['03', tracks, 1, { bindingId: '7' }],
    ['01', tracks, 1, { bindingId: '7' }],
  ])('type %s, entry %#: %j', (type, options, index, record) => {
    // Index 0 and index -1 both fall back to the known gateway with an empty `bindingId`. Types
    // "03" and "01" are not bound through a gateway, so the result must carry no `gatewayId` that
    // could overwrite the record's.
    expect(chosenBinding(type, options, index, 'GW-0009')).toEqual(record)
  })
})

describe('row texts', () => {
  // State and action come from separate comparisons: "1" alone counts as bound, "0" alone offers
  // binding. "2" or a missing status matches neither.
  it.each([
    ['1', '已绑定', 'text-green', '解绑'],
    ['0', '未绑定', 'text-red', '绑定'],
    ['2', '未绑定', 'text-red', '解绑'],
    [undefined, '未绑定', 'text-red', '解绑'],
  ])('binding state %s shows %s and offers %s', (bindStatus, text, cls, action) => {
    expect(bindRowTexts({ bindStatus })).toMatchObject({ state: { text, class: cls }, action })
  })

  it('cuts a device number of 18 characters or more to 18 and "..."', () => {
    expect(bindRowTexts({ deviceId: 'A'.repeat(17) }).number).toBe('编号：' + 'A'.repeat(17))
    // The dots appear once the length reaches the limit, so exactly 18 characters gain "..."
    // although nothing is cut.
    expect(bindRowTexts({ deviceId: 'A'.repeat(18) }).number).toBe('编号：' + 'A'.repeat(18) + '...')
    expect(statusTexts({ deviceId: 'B'.repeat(12) }).number).toBe('编号：' + 'B'.repeat(12) + '...')
  })

  // A missing status gives no tag and does not count as offline.
  it.each([
    ['0', { text: '(离线)', class: 'text-red' }, true],
    ['1', { text: '(在线)', class: 'text-green' }, false],
    [undefined, null, false],
  ])('status %s tags %j', (status, tag, offline) => expect(statusTexts({ status })).toMatchObject({ tag, offline }))

  it.each([[undefined], [''], [null]])('a heartbeat of %j shows "--"', (lastHeartTime) => expect(statusTexts({ lastHeartTime }).heart).toBe('心跳时间：--'))

  it.each([
    [{ alarmCode: 'E1', alarmMsg: '超温' }, { title: '编码：E1', content: '超温' }],
    [{ alarmCode: 'E1', alarmMsg: '' }, { title: '编码：E1', content: '无详情' }],
    [{}, { title: '编码：--', content: '无详情' }],
  ])('the alarm detail of %j', (row, detail) => expect(alarmDetail(row)).toEqual(detail))
})

describe('answers read defensively', () => {
  it('labels gateways "name(number)" and tracks by memo, "请选择" first', () => {
    // The entry that is no record adds nothing to the three arrays, which must stay the same
    // length because one picker index reads them all.
    expect(bindingOptions('gateway', [{ id: 7, deviceId: 'GW1', description: '1栋网关' }, 'junk'])).toEqual({ picker: ['请选择', '1栋网关(GW1)'], value: ['', '7'], deviceIds: ['', 'GW1'] })
    // Tracks have no device number, yet push '' to keep the positions aligned.
    expect(bindingOptions('track', [{ id: 3, trackMemo: '1栋轨道' }])).toEqual({ picker: ['请选择', '1栋轨道'], value: ['', '3'], deviceIds: ['', ''] })
    expect(bindingOptions('track', null).picker).toEqual(['请选择'])
  })

  // Counts go through Number, so "2" adds 2, while null and a missing total add 0. Undefined is
  // kept for data that is no record, which sets it apart from zero unread.
  it.each([
    [{ anntMsgTotal: 2, sysMsgTotal: 3 }, 5],
    [{ anntMsgTotal: '2', sysMsgTotal: null }, 2],
    [{}, 0],
    ['<html>', undefined],
  ])('counts %j unread as %s', (data, count) => expect(unreadCount(data)).toBe(count))
})
