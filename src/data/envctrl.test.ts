/*
 * Checks the pure functions of environment control by comparing whole returned objects, so a field
 * changed by accident fails a case too. The wait cases build a state, hand it to commandAccepted
 * or statusAnswered and look at the state that comes back; the functions leave their input alone,
 * which lets cases share constants such as the idle state and the base command. Later groups
 * follow a device number into its address, a command into the record that is sent, and server rows
 * and readings into the texts on show.
 */
import { describe, expect, it } from 'vitest'
import {
  commandAccepted, commandFor, deviceLines, emptyReading, envCommand, hutLines, initialWaitState, mergeReading, modbusAdd, readReading, POSITIONS, positionAt, statusAnswered,
  type CommandWaitState, type EnvCommand, type EnvDevice, type StatusRecord,
} from './envctrl'

/**
 * The fixed time lets the screen cases further down compare literal text. The state may be a
 * number or a text because both forms must give the same result.
 */
const status = (state0: string | number): StatusRecord => ({ state0, createdTime: '2024-03-05 10:00:00' })
/**
 * A wait as it stands just after a command was accepted: count at 5, main buttons disabled, both
 * limit buttons still disabled and no roll target. Overrides are spread last, so they win over
 * these values.
 */
const waiting = (overrides: Partial<CommandWaitState> = {}): CommandWaitState => ({
  ...initialWaitState(),
  timeCounter: 5,
  btnStatus: true,
  ...overrides,
})
// After an accepted self-check: the limit buttons are usable, no roll target.
const limitSetting = { btnStatus0: false, btnStatus1: false, targetPosition: -1 }

describe('the command wait after a status answer', () => {
  // An undefined `ends` means the wait goes on. Rolls count as reached when less than 5 away from
  // the target: for target 60, a report of 55 differs by exactly 5 and keeps waiting, while 56
  // differs by 4 and ends it. The empty report is tried against target 0 because a plain number
  // conversion would turn it into 0 and match. Switch rows supply `before`, since any change of
  // state text, or no earlier status at all, ends their wait.
  it.each([
    // roll devices, after a roll command
    { why: 'roll to 60, reported 40', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('40'), ends: undefined },
    { why: 'roll to 60, reported 55', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('55'), ends: undefined },
    { why: 'roll to 60, reported 56', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('56'), ends: 'reached' },
    { why: 'roll to 50, reported 46', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('46'), ends: 'reached' },
    { why: 'roll to 50, reported 54 as a number', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status(54), ends: 'reached' },
    { why: 'roll to 50, reported 45', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('45'), ends: undefined },
    { why: 'roll to 50, reported 55', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('55'), ends: undefined },
    { why: 'roll with an empty report', type: '上卷膜', wait: waiting({ targetPosition: 0 }), now: status(''), ends: undefined },
    { why: 'roll, no status known', type: '卷被', wait: waiting({ targetPosition: 50 }), now: null, ends: undefined },
    // the curtain reaching an end
    { why: 'curtain to 50 reports 100', type: '卷被', wait: waiting({ targetPosition: 50 }), now: status('100'), ends: 'at-end' },
    { why: 'curtain to 50 reports 0 as a number', type: '卷被', wait: waiting({ targetPosition: 50 }), now: status(0), ends: 'at-end' },
    { why: 'roll film to 50 reports 100', type: '上卷膜', wait: waiting({ targetPosition: 50 }), now: status('100'), ends: undefined },
    {
      why: 'curtain to 50 reports 100 while limits are being set',
      type: '卷被',
      wait: waiting({ targetPosition: 50, btnStatus0: false, btnStatus1: false }),
      now: status('100'),
      ends: undefined,
    },
    // no roll target (after a self-check or a limit command): only the count ends it
    { why: 'self-check, reported 50', type: '卷被', wait: waiting(limitSetting), now: status('50'), ends: undefined },
    { why: 'lower limit, reported 0', type: '卷被', wait: waiting({ targetPosition: -1, btnStatus1: false }), now: status('0'), ends: undefined },
    // switch devices
    { why: 'switch on, still 0', type: '风机', wait: waiting(), before: status('0'), now: status('0'), ends: undefined },
    { why: 'switch on, 0 as a number and as text', type: '风机', wait: waiting(), before: status(0), now: status('0'), ends: undefined },
    { why: 'switch on, now 1', type: '风机', wait: waiting(), before: status('0'), now: status('1'), ends: 'reached' },
    { why: 'switch, no status before', type: '窗户', wait: waiting(), before: null, now: status('0'), ends: 'reached' },
    { why: 'switch, no status now', type: '窗户', wait: waiting(), before: status('0'), now: null, ends: undefined },
  ])('$why: ends $ends', ({ type, wait, before = null, now, ends }) => {
    const next = statusAnswered(wait, type, before, now)
    // An ending resets only the count and the main buttons; the target and the limit buttons stay
    // as they were. Otherwise the one visible change is the count, here from 5 to 15.
    if (ends) expect(next).toEqual({ state: { ...wait, timeCounter: -1, btnStatus: false }, ended: ends })
    else expect(next).toEqual({ state: { ...wait, timeCounter: wait.timeCounter + 10 } })
  })

  // With target −1 no roll status can end the wait, so the count alone decides: 5 + 29 × 10 = 295
  // still waits, and the 30th poll makes 305, which is above 300.
  it('gives up after 30 accepted polls, keeping the limit buttons as they are', () => {
    const wait = waiting(limitSetting)
    let state = wait
    // Each poll feeds on the state the previous one returned; `wait` keeps the starting values for
    // the final comparison.
    for (let poll = 1; poll <= 29; poll++) state = statusAnswered(state, '卷被', status('50'), status('50')).state
    expect(state.timeCounter).toBe(295)
    expect(statusAnswered(state, '卷被', status('50'), status('50'))).toEqual({ state: { ...wait, timeCounter: -1, btnStatus: false }, ended: 'ran-out' })
  })

  // This poll also takes the count to 305, but the status is looked at before the limit, so the
  // reached target wins.
  it('a 30th poll that shows the target reached counts as reached, not as given up', () => {
    expect(statusAnswered(waiting({ timeCounter: 295, targetPosition: 50 }), '上卷膜', status('40'), status('50')).ended).toBe('reached')
  })

  // The change from 0 to 1 would end a running switch wait. With the count at −1 it is ignored, so
  // a late answer cannot report an ending twice.
  it('leaves the state alone while no wait runs', () => {
    const idle = initialWaitState()
    expect(statusAnswered(idle, '风机', status('0'), status('1'))).toEqual({ state: idle })
  })
})

describe('the command wait when a command is accepted', () => {
  const idle = initialWaitState()
  // Each entry lists only what differs from the idle state besides the count.
  it.each<[EnvCommand, Partial<CommandWaitState>]>([
    ['rollto', { btnStatus: true, targetPosition: 35 }],
    ['onoff', { btnStatus: true }],
    ['startinit', { btnStatus: true, btnStatus0: false, btnStatus1: false }],
    ['init0', { btnStatus0: true }],
    ['init1', { btnStatus1: true }],
  ])('%s starts a wait aimed at the position it was sent with (a roll) or at none', (command, changes) => {
    // The state starts with an old target of 80 and every command is handed 35. Only the roll may
    // take the 35; for the others the expected idle value −1 shows that the old target is cleared.
    expect(commandAccepted({ ...idle, targetPosition: 80 }, command, 35)).toEqual({ ...idle, timeCounter: 5, ...changes })
  })

  // The main buttons stay disabled here because the self-check disabled them; the limit command
  // itself does not touch them. The other limit button stays usable.
  it('a limit command during a wait disables its own button and starts the count over', () => {
    const afterSelfCheck = waiting({ ...limitSetting, timeCounter: 205 })
    expect(commandAccepted(afterSelfCheck, 'init0')).toEqual({ ...afterSelfCheck, timeCounter: 5, btnStatus0: true })
  })
})

describe('the Modbus address from the device number', () => {
  // Only characters 9 and 10 count: "E111010107" yields "07", hence 7, and the longer
  // "E11101010107" yields "01", hence 1. A sign or blank in the 9th place gives null, although a
  // number conversion would accept "-7" and " 7".
  it.each([
    ['E111010107', 7],
    ['E111010112', 12],
    ['E1110101', null],
    ['E11101013', 3],
    ['E11101011x', 1],
    ['E11101010107', 1],
    ['E1110101x7', null],
    ['E1110101-7', null],
    ['E1110101 7', null],
    ['', null],
  ])('%s gives %s', (deviceId, address) => {
    expect(modbusAdd(deviceId)).toBe(address)
  })

  // The round trip through JSON matters: a null keeps its key in the body, whereas an undefined
  // would drop it.
  it('goes out as null in the command body when the number carries none', () => {
    expect(JSON.parse(JSON.stringify(envCommand({ id: '5', deviceId: 'ENV-N01' })))).toMatchObject({ params: { ModbusAdd: null } })
  })
})

describe('the command record of each command', () => {
  const curtain: EnvDevice = { id: '31', deviceId: 'E111010107', deviceType: '卷被', description: '南侧卷被', statusLog: status('40') }
  const base = envCommand(curtain)

  // The description is the device type followed by the command's own text, which for the limits
  // already begins with 卷被, hence the doubled word. The code overwrites both operands, −1 and 0 in
  // the base record.
  it.each<[EnvCommand, string, string, number, number]>([
    ['startinit', 'init', '卷被启动自检', 255, 255],
    ['init0', 'init mix', '卷被卷被下限', 254, 254],
    ['init1', 'init max', '卷被卷被上限', 253, 253],
  ])('%s sends %s with its code', (command, type, cmdDesc, turnRatio, HIorLO) => {
    expect(commandFor(base, command, curtain)).toEqual({ id: '31', iotType: '', cmdDesc, params: { type, ModbusAdd: 7, HIorLO, again: 1, turnRatio } })
  })

  // A roll has no code of its own, so nothing replaces the operands already in the record.
  it('a roll keeps the position and operand the picker set', () => {
    const chosen = { ...base, params: { ...base.params, turnRatio: 35, HIorLO: 255 } }
    expect(commandFor(chosen, 'rollto', curtain)).toEqual({
      id: '31', iotType: '', cmdDesc: '卷被卷动到指定位置', params: { type: 'agiot-roll', ModbusAdd: 7, HIorLO: 255, again: 1, turnRatio: 35 },
    })
  })

  // Only a known off state sends 255; an unknown state is handled like on and sends 0. The
  // turnRatio of 0 replaces the −1 of the fresh record.
  it.each([
    ['off as text', status('0'), 255],
    ['off as a number', status(0), 255],
    ['on', status('1'), 0],
    ['unknown', null, 0],
  ])('a switch that is %s sends HIorLO %s', (_case, known, HIorLO) => {
    const fan: EnvDevice = { id: '36', deviceId: 'E551010106', deviceType: '空调风扇', description: '1号空调风扇', statusLog: known }
    expect(commandFor(envCommand(fan), 'onoff', fan)).toMatchObject({ cmdDesc: '空调风扇开关', params: { type: 'init', HIorLO, turnRatio: 0, ModbusAdd: 6 } })
  })

  // The two worded ends plus 19 steps make 21 entries, so index 7 is both "35%" and position 35.
  it('offers 21 positions from "全关" to "全开" in steps of 5 %', () => {
    expect(POSITIONS).toHaveLength(21)
    expect([POSITIONS[0], POSITIONS[7], POSITIONS[20]]).toEqual(['全关', '35%', '全开'])
    expect([positionAt(0), positionAt(7), positionAt(20)]).toEqual([0, 35, 100])
  })
})

describe('what the house screen shows', () => {
  // A null status and an absent one both show dashes, and the percent sign stays behind them. Any
  // switch state other than 0 reads as on, which is why 2 does.
  it.each([
    ['a roll device without status', { deviceType: '卷被', statusLog: null }, ['位置：--%', '时间:--']],
    ['a roll device at 35', { deviceType: '下卷膜', statusLog: status(35) }, ['位置：35%', '时间:2024-03-05 10:00:00']],
    ['a switch without status', { deviceType: '翻窗' }, ['开关：--', '时间:--']],
    ['a switch at "0"', { deviceType: '翻窗', statusLog: status('0') }, ['开关：关闭', '时间:2024-03-05 10:00:00']],
    ['a switch at "1"', { deviceType: '翻窗', statusLog: status('1') }, ['开关：开启', '时间:2024-03-05 10:00:00']],
    ['a switch at 2', { deviceType: '排风', statusLog: status(2) }, ['开关：开启', '时间:2024-03-05 10:00:00']],
  ])('%s', (_case, fields, side) => {
    const row = { id: '1', deviceId: 'E441010104', description: '1号翻窗', ...fields } as EnvDevice
    expect(deviceLines(row)).toEqual({ title: `${fields.deviceType}:1号翻窗`, lines: ['编号：E441010104'], side })
  })

  it('a house row names its type and area, and dashes for a missing area', () => {
    expect(hutLines({ id: '101', hutName: '育肥1栋', hutType: '育肥舍', areaInfo: { areaName: '育肥区' } }).lines).toEqual(['类型：育肥舍', '区域：育肥区'])
    expect(hutLines({ id: '101', hutName: '育肥1栋', hutType: '育肥舍' }).lines).toEqual(['类型：育肥舍', '区域：--'])
  })

  // The second answer lacks humidity and pressure, has a null co2 and an empty lighting; all four
  // keep their earlier values, while nh3 drops from 4 to "0".
  it('a reading replaces only the values it carries; 0 is a value', () => {
    const before = mergeReading(emptyReading(), readReading({ temperature: 21.5, humidity: '60', co2: 900, nh3: 4, lighting: 30, pressure: 101.2, createdTime: '2024-03-05 10:00:00' }))
    const after = mergeReading(before, readReading({ temperature: 22, co2: null, nh3: 0, lighting: '', createdTime: '2024-03-05 10:30:00' }))
    expect(after).toEqual({ temperature: '22', humidity: '60', co2: '900', nh3: '0', lighting: '30', pressure: '101.2', createdTime: '2024-03-05 10:30:00' })
    // Data that is no record yields an empty partial reading, so merging it changes nothing.
    expect(mergeReading(after, readReading('<html>'))).toEqual(after)
  })
})
