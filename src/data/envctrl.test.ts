import { describe, expect, it } from 'vitest'
import { commandAccepted, initialWaitState, statusAnswered, type CommandWaitState, type EnvCommand, type StatusRecord } from './envctrl'

const status = (state0: string | number): StatusRecord => ({ state0, createdTime: '2024-03-05 10:00:00' })
const waiting = (overrides: Partial<CommandWaitState> = {}): CommandWaitState => ({
  ...initialWaitState(),
  timeCounter: 5,
  btnStatus: true,
  ...overrides,
})
// After an accepted self-check: the limit buttons are usable, no roll target.
const limitSetting = { btnStatus0: false, btnStatus1: false, targetPosition: -1 }

describe('the command wait after a status answer', () => {
  it.each([
    // roll devices, after a roll command
    { why: 'roll to 60, reported 40', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('40'), ends: false },
    { why: 'roll to 60, reported 55', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('55'), ends: false },
    { why: 'roll to 60, reported 56', type: '上卷膜', wait: waiting({ targetPosition: 60 }), now: status('56'), ends: true },
    { why: 'roll to 50, reported 46', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('46'), ends: true },
    { why: 'roll to 50, reported 54 as a number', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status(54), ends: true },
    { why: 'roll to 50, reported 45', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('45'), ends: false },
    { why: 'roll to 50, reported 55', type: '下卷膜', wait: waiting({ targetPosition: 50 }), now: status('55'), ends: false },
    { why: 'roll with an empty report', type: '上卷膜', wait: waiting({ targetPosition: 0 }), now: status(''), ends: false },
    { why: 'roll, no status known', type: '卷被', wait: waiting({ targetPosition: 50 }), now: null, ends: false },
    // the curtain reaching an end
    { why: 'curtain to 50 reports 100', type: '卷被', wait: waiting({ targetPosition: 50 }), now: status('100'), ends: true },
    { why: 'curtain to 50 reports 0 as a number', type: '卷被', wait: waiting({ targetPosition: 50 }), now: status(0), ends: true },
    { why: 'roll film to 50 reports 100', type: '上卷膜', wait: waiting({ targetPosition: 50 }), now: status('100'), ends: false },
    {
      why: 'curtain to 50 reports 100 while limits are being set',
      type: '卷被',
      wait: waiting({ targetPosition: 50, btnStatus0: false, btnStatus1: false }),
      now: status('100'),
      ends: false,
    },
    // no roll target (after a self-check or a limit command): only the count ends it
    { why: 'self-check, reported 50', type: '卷被', wait: waiting(limitSetting), now: status('50'), ends: false },
    { why: 'lower limit, reported 0', type: '卷被', wait: waiting({ targetPosition: -1, btnStatus1: false }), now: status('0'), ends: false },
    // switch devices
    { why: 'switch on, still 0', type: '风机', wait: waiting(), before: status('0'), now: status('0'), ends: false },
    { why: 'switch on, 0 as a number and as text', type: '风机', wait: waiting(), before: status(0), now: status('0'), ends: false },
    { why: 'switch on, now 1', type: '风机', wait: waiting(), before: status('0'), now: status('1'), ends: true },
    { why: 'switch, no status before', type: '窗户', wait: waiting(), before: null, now: status('0'), ends: true },
    { why: 'switch, no status now', type: '窗户', wait: waiting(), before: status('0'), now: null, ends: false },
  ])('$why: ends $ends', ({ type, wait, before = null, now, ends }) => {
    const next = statusAnswered(wait, type, before, now)
    if (ends) expect(next).toEqual({ ...wait, timeCounter: -1, btnStatus: false })
    else expect(next).toEqual({ ...wait, timeCounter: wait.timeCounter + 10 })
  })

  it('gives up after 30 accepted polls, keeping the limit buttons as they are', () => {
    const wait = waiting(limitSetting)
    let state = wait
    for (let poll = 1; poll <= 29; poll++) state = statusAnswered(state, '卷被', status('50'), status('50'))
    expect(state.timeCounter).toBe(295)
    expect(statusAnswered(state, '卷被', status('50'), status('50'))).toEqual({ ...wait, timeCounter: -1, btnStatus: false })
  })

  it('leaves the state alone while no wait runs', () => {
    const idle = initialWaitState()
    expect(statusAnswered(idle, '风机', status('0'), status('1'))).toBe(idle)
  })
})

describe('the command wait when a command is accepted', () => {
  const idle = initialWaitState()
  it.each<[EnvCommand, Partial<CommandWaitState>]>([
    ['rollto', { btnStatus: true }],
    ['onoff', { btnStatus: true }],
    ['startinit', { btnStatus: true, btnStatus0: false, btnStatus1: false }],
    ['init0', { btnStatus0: true }],
    ['init1', { btnStatus1: true }],
  ])('%s starts a wait', (command, changes) => {
    expect(commandAccepted(idle, command)).toEqual({ ...idle, timeCounter: 5, ...changes })
  })

  it('a limit command during a wait disables its own button and starts the count over', () => {
    const afterSelfCheck = waiting({ ...limitSetting, timeCounter: 205 })
    expect(commandAccepted(afterSelfCheck, 'init0')).toEqual({ ...afterSelfCheck, timeCounter: 5, btnStatus0: true })
  })
})
