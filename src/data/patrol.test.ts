/*
 * Checks the pure helpers behind the vehicle list and control screen; no HTTP call is made. Raw
 * answers go in as the server might send them, with numbers or texts, nulls and missing fields,
 * and plain display texts or records come out. Track rows become two parallel lists that the
 * position text searches. A command is one mutable object: it is created once, given a chosen
 * stop, then rewritten by each action.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAction, carLabel, commandCheck, countPictureUrl, firstCamera, patrolCommand, positionText, readStatus, trackPositions, vehicleLines,
  type CameraAddresses,
} from './patrol'

const API = 'http://farm.example/'

describe('the camera a vehicle opens on', () => {
  const cams = (h5: string, infrared: string, hls: string): CameraAddresses => ({ cameraUrlH5: h5, infraredCameraUrlH5: infrared, cameraUrlHls: hls })
  // The kinds are tried in the order 0, 1, 2 and '' counts as no address: with '', 'i', 'l' the
  // normal camera is skipped and infrared wins over live.
  it.each([
    ['all three', cams('n', 'i', 'l'), '0'],
    ['infrared and live', cams('', 'i', 'l'), '1'],
    ['only infrared', cams('', 'i', ''), '1'],
    ['only live', cams('', '', 'l'), '2'],
    ['none', cams('', '', ''), null],
  ] as const)('%s', (_case, vehicle, type) => {
    expect(firstCamera(vehicle)).toBe(type)
  })
})

describe('the position text', () => {
  const track = trackPositions([
    { dictName: '01栏位', dictValue: 1 },
    { dictName: '02栏位', dictValue: '2' },
  ])
  // Location 0 is answered before the track values are searched, so it needs no row of its own,
  // but an empty picker list is tested earlier still and gives '--' even for 0. Location 2 becomes
  // '2', found at index 1, hence '02栏位'.
  it.each([
    ['the charging place as text', { location: '0' }, track, '充电位'],
    ['the charging place as number', { location: 0 }, track, '充电位'],
    ['a position by its value', { location: 2 }, track, '02栏位'],
    ['a value no position has', { location: '9' }, track, '--'],
    ['no location', {}, track, '--'],
    ['a null location', { location: null }, track, '--'],
    ['no positions known yet', { location: '0' }, { trackPicker: [], trackValue: [] }, '--'],
    ['no status record', undefined, track, '--'],
  ])('%s', (_case, carLog, positions, text) => {
    expect(positionText(carLog, positions)).toBe(text)
  })
})

describe('the count picture address', () => {
  // The id is appended straight to the API address, which must therefore end in a slash. The
  // "http" prefix test is case-sensitive.
  it.each([
    ['a plain id', 'f5e86bc9', `${API}easyfile/preview/f5e86bc9`],
    ['a full address, unchanged', 'https://pics.example/a.jpg?x=1', 'https://pics.example/a.jpg?x=1'],
    ['an upper-case scheme is no full address', 'HTTP://pics.example/a.jpg', `${API}easyfile/preview/HTTP://pics.example/a.jpg`],
    ['no picture', '', ''],
    ['an absent id', undefined, ''],
    ['a numeric id', 7, `${API}easyfile/preview/7`],
  ])('%s', (_case, id, url) => {
    expect(countPictureUrl(id, API)).toBe(url)
  })
})

describe('the status answer', () => {
  it('takes the three records beside code, null or absent ones as empty', () => {
    expect(readStatus({ code: 0, carLog: { location: '3', eq1: 80 }, env: null })).toEqual({ carLog: { location: '3', eq1: 80 }, env: {}, aicount: {} })
    // A text or an array is no record, so each reads as {}; code '0' is accepted like 0.
    expect(readStatus({ code: '0', carLog: 'x', env: [1], aicount: { countNum: 5 } })).toEqual({ carLog: {}, env: {}, aicount: { countNum: 5 } })
  })

  // Undefined keeps a refused answer apart from an accepted one with empty records; the refusal's
  // carLog is dropped.
  it.each([
    ['a refusal', { code: 1, msg: 'no', carLog: { location: '1' } }],
    ['an HTML page', '<html></html>'],
    ['no body', undefined],
  ])('gives nothing for %s', (_case, body) => {
    expect(readStatus(body)).toBeUndefined()
  })
})

describe('the commands', () => {
  it.each([
    ['drive without a position', 'drive', '', '请选择行驶目标位置'],
    ['drive with a position', 'drive', '3', null],
    ['home without a position', 'home', '', null],
    ['patrol without a position', 'patrol', '', null],
  ] as const)('check: %s', (_case, action, selected, message) => {
    expect(commandCheck(action, selected)).toBe(message)
  })

  it('writes each action into the one command, the chosen position travelling with all of them', () => {
    const command = patrolCommand('17')
    command.params.selectedDest = '4'
    // Each action rewrites the same object, so a copy is taken per step; without it all three
    // entries would show the last action, patrol.
    const sent = (['drive', 'home', 'patrol'] as const).map((action) => {
      applyAction(command, action)
      return structuredClone(command)
    })
    expect(sent).toEqual([
      { id: '17', iotType: '03C0001', cmdDesc: '运行指定位置', params: { type: 'car_polling_stop', itemid: '0', dest: '4', selectedDest: '4' } },
      { id: '17', iotType: '03C0001', cmdDesc: '回库', params: { type: 'car_polling_stop', itemid: '0', dest: '0', selectedDest: '4' } },
      { id: '17', iotType: '03C0001', cmdDesc: '刷新轨道', params: { type: 'car_polling_start', itemid: '0', dest: '0', selectedDest: '4' } },
    ])
  })
})

describe('vehicle rows and labels', () => {
  // The limit is 15 and already applies at exactly 15 characters: the dots follow the whole name.
  it.each([
    ['a 15-character name is cut', { description: '一二三四五六七八九十一二三四五' }, '一二三四五六七八九十一二三四五...'],
    ['a 14-character name shows whole', { description: '一二三四五六七八九十一二三四' }, '一二三四五六七八九十一二三四'],
  ])('%s', (_case, row, title) => {
    expect(vehicleLines(row).title).toBe(title)
  })

  it.each([
    ['1', '已绑定'],
    ['0', '待处理'],
    ['', '待处理'],
    [undefined, '待处理'],
  ])('bind state %s shows %s', (bindStatus, text) => {
    expect(vehicleLines({ bindStatus }).bound).toBe(text)
  })

  // The markup comes through unescaped.
  it('takes the model text only from a model record', () => {
    expect(vehicleLines({ deviceModel: { model: '<b>XJ-3</b>' } }).model).toBe('<b>XJ-3</b>')
    expect(vehicleLines({ deviceModel: null }).model).toBe('')
    expect(vehicleLines({}).model).toBe('')
  })

  it('labels a vehicle in the picker by its house and name', () => {
    expect(carLabel({ hutId: '育肥1栋', description: '巡检车' })).toBe('育肥1栋(巡检车)')
    expect(carLabel({ hutId: '育肥1栋', description: '' })).toBe('育肥1栋')
  })
})
