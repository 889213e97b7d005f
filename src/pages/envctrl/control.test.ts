/*
 * Runs the control screen's logic in a bare mounted component, with fake services and a fake
 * clock, and checks the command bodies sent, the button states, how a wait ends and the texts
 * shown. The screen tests open a device, give commands, and set the `status` or `control` reply
 * before the step that will ask for it; moving the clock on by 10 s then brings the next status
 * poll. The last group calls goalOf and waitOutcome directly, without a screen.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import type { EndedWait } from './commandWait'
import { goalOf, STILL_SENDING, useEnvControl, waitOutcome } from './control'

const CONTROL = '/mobile/hms/envctrl/control'
/**
 * The end of deviceId decides the address in a command: E111010107 is sent as ModbusAdd 7, and the
 * fan's E551010106 as 6.
 */
const curtain = { id: '31', deviceId: 'E111010107', deviceType: '卷被', description: '南侧卷被', statusLog: { state0: 40, createdTime: '2024-03-05 10:00:00' }, hutId: '育肥1栋' }
const fan = { id: '36', deviceId: 'E551010106', deviceType: '空调风扇', description: '1号空调风扇', statusLog: { state0: '0', createdTime: '2024-03-05 10:00:00' } }

let fakes: FakeServices
let status: FakeReply
let control: FakeReply | Promise<FakeReply>

beforeEach(() => {
  // The fake clock has to be in place before a screen is mounted, or its polling would run on real
  // time.
  vi.useFakeTimers()
  control = { code: 0 }
  fakes = fakeServices({
    // A function rather than fixed replies: `control` and `status` are looked up at each request,
    // so a test can change them between two steps. Other paths get a 404.
    routes: (_method, path) => (path === CONTROL ? control : path.startsWith('/mobile/iot/statuslog/view/') ? status : { status: 404 }),
  })
})
afterEach(() => vi.useRealTimers())

function open(record: Record<string, unknown>) {
  // The opening poll reports the same status the record came with, so opening alone changes
  // nothing on show. A record without a status is polled as null.
  status = { code: 0, data: record.statusLog ?? null }
  let screen: ReturnType<typeof useEnvControl> | undefined
  // useEnvControl has to run inside a setup because its polling hangs on the component's
  // lifecycle. mount runs setup synchronously, so `screen` is set by the time open returns.
  const wrapper = mount(defineComponent({ setup: () => ((screen = useEnvControl(record)), () => h('div')) }))
  // Status polls go through the same fake http, so only requests to the control path count as
  // commands.
  const sent = () => fakes.http.requests.filter((r) => r.path === CONTROL).map((r) => r.body as { cmdDesc: string; params: Record<string, unknown> })
  return { screen: screen as ReturnType<typeof useEnvControl>, wrapper, sent }
}

describe('rolling to a position', () => {
  // The picker moves in steps of 5 %: index 7 gives 35 and index 20 gives 100. Index 0 is a real
  // choice, fully closed, which is why send rejects only negative values.
  it.each([
    ['全关', 0, 0],
    ['全开', 20, 100],
    ['35%', 7, 35],
  ])('"%s" sends turnRatio %s with HIorLO 255 and the address of the device number', async (_label, index, turnRatio) => {
    const { screen, sent } = open(curtain)
    screen.rollChange(index)
    await screen.send('rollto')
    expect(sent()).toEqual([{ id: '31', iotType: '', cmdDesc: '卷被卷动到指定位置', params: { type: 'agiot-roll', ModbusAdd: 7, HIorLO: 255, again: 1, turnRatio } }])
    expect(screen.btnStatus).toBe(true)
    expect(screen.goal).toBe(`卷动到${turnRatio}%`)
    expect(fakes.tip.calls).toContainEqual({ op: 'success', text: '控制命令下发完成' })
  })

  // An accepted self-check sets rollIndex back to -1, so the roll after it stops at the same alert
  // as a roll before any choice.
  it('asks for a position before the first roll, and again after a self-check', async () => {
    const { screen, sent } = open(curtain)
    await screen.send('rollto')
    screen.rollChange(10)
    await screen.send('startinit')
    expect(screen.rollIndex).toBe(-1)
    expect(screen.targetPosition).toBe(-1)
    expect([screen.btnStatus, screen.btnStatus0, screen.btnStatus1]).toEqual([true, false, false])
    await screen.send('rollto')
    expect(fakes.tip.calls.filter((c) => c.op === 'alert')).toEqual([
      { op: 'alert', text: '请选择卷动位置' },
      { op: 'alert', text: '请选择卷动位置' },
    ])
    // Both rolls returned before sendCommand, so the self-check is the one command that reached
    // the server.
    expect(sent().map((body) => body.params.type)).toEqual(['init'])
  })

  it('a refused command shows its msg and starts no wait; a failed one shows nothing', async () => {
    const { screen } = open(curtain)
    screen.rollChange(4)
    control = { code: 1, msg: '设备地址不匹配' }
    await screen.send('rollto')
    control = 'drop'
    // The refusal left rollIndex at 4, so this second try passes the position check and does reach
    // the dropped connection.
    await screen.send('rollto')
    expect(screen.btnStatus).toBe(false)
    expect(screen.waiting).toBe(false)
    // Loading notices are left out because they come and go with a request whatever its result.
    expect(fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')).toEqual([{ op: 'error', text: '设备地址不匹配' }])
  })

  it('while a command is on its way its button says so, every button is locked, and a tap is refused aloud', async () => {
    const { screen, sent } = open(curtain)
    screen.rollChange(4)
    let answer!: (reply: FakeReply) => void
    // The executor runs at once, so `answer` is set here, while the command stays unanswered until
    // the test calls it.
    control = new Promise<FakeReply>((resolve) => (answer = resolve))
    // Not awaited: send sets `sending` before its first await, so the buttons can be checked right
    // after the call.
    const first = screen.send('rollto')
    expect([screen.button('rollto'), screen.button('startinit'), screen.pickerDisabled]).toEqual([
      { label: '发送中…', disabled: false, locked: true },
      { label: '卷被自检', disabled: false, locked: true },
      true,
    ])
    // Both calls return at once with the refusal, even the one repeating the command under way;
    // neither is queued for later.
    await Promise.all([screen.send('rollto'), screen.send('startinit')])
    expect(screen.refusal).toBe(STILL_SENDING)
    answer({ code: 0 })
    await first
    expect(sent().map((body) => body.params.type)).toEqual(['agiot-roll'])
    // The answer swaps one hold for another: the lock is lifted and the refusal cleared, while the
    // accepted command starts the wait that disables the button. Index 4 gives the target 20.
    expect([screen.refusal, screen.button('rollto'), screen.rollIndex, screen.targetPosition, screen.goal]).toEqual([
      '',
      { label: '卷动到', disabled: true, locked: false },
      4,
      20,
      '卷动到20%',
    ])
  })

  it('the target is the position sent: a later choice moves neither the wait nor its end', async () => {
    const { screen } = open(curtain)
    // Lets the opening poll be answered first, so that it cannot fall into the wait started below.
    await vi.advanceTimersByTimeAsync(0)
    screen.rollChange(0)
    await screen.send('rollto')
    screen.rollChange(5)
    expect(screen.targetPosition).toBe(0)
    // 25 is the position of the later choice, index 5. Had the target moved with it, this report
    // would end the wait; against the sent target 0 it does not.
    status = { code: 0, data: { state0: '25', createdTime: '2024-03-05 10:00:10' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.waiting).toBe(true)
    status = { code: 0, data: { state0: '0', createdTime: '2024-03-05 10:00:20' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.waiting, screen.outcome]).toEqual([false, { done: true, text: '设备已执行到位', detail: '当前位置：0%' }])
  })

  it.each([
    ['refused', { code: 1, msg: '设备离线' } as FakeReply, 3],
    ['failed', 'drop' as FakeReply, 3],
    ['accepted', { code: 0 } as FakeReply, -1],
  ])('a %s self-check leaves the chosen position at %s', async (_case, reply, index) => {
    const { screen, sent } = open(curtain)
    screen.rollChange(3)
    control = reply
    await screen.send('startinit')
    expect(screen.rollIndex).toBe(index)
    control = { code: 0 }
    // After an accepted self-check the index is -1 and a roll would only raise the alert, so the
    // follow-up roll is tried just where the choice survived.
    if (index >= 0) {
      // The next roll goes to the position on show, not to the self-check's code.
      await screen.send('rollto')
      expect(sent().at(-1)?.params).toMatchObject({ type: 'agiot-roll', turnRatio: 15, HIorLO: 255 })
    }
  })

  it('waits until the reported position is within 5 % of the target, counting the polls', async () => {
    const { screen } = open(curtain)
    await vi.advanceTimersByTimeAsync(0)
    // Index 12 aims at 60. A report of 55 is exactly 5 away and keeps the wait running; 56 is 4
    // away and ends it, so the tolerance excludes 5 itself.
    screen.rollChange(12)
    await screen.send('rollto')
    status = { code: 0, data: { state0: '55', createdTime: '2024-03-05 10:00:10' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.waiting, screen.polls, screen.statusText]).toEqual([true, 1, '55%'])
    status = { code: 0, data: { state0: '56', createdTime: '2024-03-05 10:00:20' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.waiting, screen.btnStatus, screen.statusTime]).toEqual([false, false, '2024-03-05 10:00:20'])
  })
})

describe('switching', () => {
  it('switches on from "0", relabels the button once the status changes, and shows a lost status', async () => {
    const { screen, sent } = open(fan)
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.button('onoff').label, screen.statusText]).toEqual(['开启', '关闭'])
    await screen.send('onoff')
    expect(sent()[0]).toEqual({ id: '36', iotType: '', cmdDesc: '空调风扇开关', params: { type: 'init', ModbusAdd: 6, HIorLO: 255, again: 1, turnRatio: 0 } })
    expect(screen.goal).toBe('开启')
    // This poll still reports "0", the state before the command, so the button stays disabled.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.btnStatus).toBe(true)
    status = { code: 0, data: { state0: '1', createdTime: '2024-03-05 10:00:20' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.btnStatus, screen.button('onoff').label, screen.statusText]).toEqual([false, '关闭', '开启'])
    // An accepted answer without a status replaces the known one, unlike a failed poll, which
    // leaves the old status on show.
    status = { code: 0, data: null }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.button('onoff').label, screen.statusText, screen.statusTime]).toEqual(['关闭', '无状态信息', '--'])
    // With no status known the button offers "off", and the command matches its label: HIorLO is
    // 0, not 255.
    await screen.send('onoff')
    expect(sent()[1]?.params.HIorLO).toBe(0)
  })

  it('a roll device without status shows "无状态信息"', async () => {
    const { screen } = open({ ...curtain, statusLog: null })
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.statusText, screen.statusTime]).toEqual(['无状态信息', '--'])
  })
})

describe('the texts of a wait', () => {
  // goalOf reads turnRatio for a roll and HIorLO for a switch; for the other commands the name
  // alone decides, so their numbers do not affect the text.
  const record = (turnRatio: number, HIorLO: number) => ({ id: '1', iotType: '', cmdDesc: '', params: { type: '', ModbusAdd: 1, HIorLO, again: 1 as const, turnRatio } })
  it.each([
    ['rollto', record(35, 255), '卷动到35%'],
    ['onoff', record(0, 255), '开启'],
    ['onoff', record(0, 0), '关闭'],
    ['startinit', record(255, 255), '卷被自检'],
    ['init0', record(254, 254), '卷被下限'],
    ['init1', record(253, 253), '卷被上限'],
  ] as const)('%s waits for "%s"', (command, sent, goal) => {
    expect(goalOf(command, sent, '卷被')).toBe(goal)
  })

  const at = (state0: string | number | null): EndedWait['status'] => (state0 === null ? null : { state0, createdTime: '2024-03-05 10:00:00' })
  // The boolean says whether the device rolls, which picks position or switch wording. A wait that
  // ran out is worded by its command instead: a roll or switch could have been confirmed, a
  // self-check could not. The 30 counts accepted polls, so at 10 s each such a wait lasts about
  // five minutes, longer if polls fail.
  it.each<[string, EndedWait, boolean, { done: boolean; text: string; detail: string }]>([
    ['a roll reached', { how: 'reached', command: 'rollto', status: at(56) }, true, { done: true, text: '设备已执行到位', detail: '当前位置：56%' }],
    ['a switch reached', { how: 'reached', command: 'onoff', status: at('1') }, false, { done: true, text: '设备已执行到位', detail: '开关状态：开启' }],
    ['a curtain at its end', { how: 'at-end', command: 'rollto', status: at('100') }, true, { done: true, text: '设备已停在端点', detail: '当前位置：100%' }],
    [
      'a roll that ran out',
      { how: 'ran-out', command: 'rollto', status: at('25') },
      true,
      { done: false, text: '设备在 30 次查询内未执行到位，请检查设备', detail: '最后报告：25%' },
    ],
    [
      'a silent switch that ran out',
      { how: 'ran-out', command: 'onoff', status: at(null) },
      false,
      { done: false, text: '设备在 30 次查询内未执行到位，请检查设备', detail: '最后报告：无状态信息' },
    ],
    [
      'a self-check, which no status confirms',
      { how: 'ran-out', command: 'startinit', status: at('40') },
      true,
      { done: false, text: '已等待 30 次查询，自检和限位无法从设备状态确认，请到现场查看', detail: '最后报告：40%' },
    ],
  ])('%s', (_case, ended, roll, outcome) => {
    expect(waitOutcome(ended, roll)).toEqual(outcome)
  })
})
