import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { useEnvControl } from './control'

const CONTROL = '/mobile/hms/envctrl/control'
const curtain = { id: '31', deviceId: 'E111010107', deviceType: '卷被', description: '南侧卷被', statusLog: { state0: 40, createdTime: '2024-03-05 10:00:00' }, hutId: '育肥1栋' }
const fan = { id: '36', deviceId: 'E551010106', deviceType: '空调风扇', description: '1号空调风扇', statusLog: { state0: '0', createdTime: '2024-03-05 10:00:00' } }

let fakes: FakeServices
let status: FakeReply
let control: FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  control = { code: 0 }
  fakes = fakeServices({
    routes: (_method, path) => (path === CONTROL ? control : path.startsWith('/mobile/iot/statuslog/view/') ? status : { status: 404 }),
  })
})
afterEach(() => vi.useRealTimers())

function open(record: Record<string, unknown>) {
  status = { code: 0, data: record.statusLog ?? null }
  let screen: ReturnType<typeof useEnvControl> | undefined
  const wrapper = mount(defineComponent({ setup: () => ((screen = useEnvControl(record)), () => h('div')) }))
  const sent = () => fakes.http.requests.filter((r) => r.path === CONTROL).map((r) => r.body as { cmdDesc: string; params: Record<string, unknown> })
  return { screen: screen as ReturnType<typeof useEnvControl>, wrapper, sent }
}

describe('rolling to a position', () => {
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
    expect(sent().map((body) => body.params.type)).toEqual(['init'])
  })

  it('a refused command shows its msg and starts no wait; a failed one shows nothing', async () => {
    const { screen } = open(curtain)
    screen.rollChange(4)
    control = { code: 1, msg: '设备地址不匹配' }
    await screen.send('rollto')
    control = 'drop'
    await screen.send('rollto')
    expect(screen.btnStatus).toBe(false)
    expect(screen.waiting).toBe(false)
    expect(fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')).toEqual([{ op: 'error', text: '设备地址不匹配' }])
  })

  it('no other command goes while one is on its way: a double tap sends once, the choice stays', async () => {
    const { screen, sent } = open(curtain)
    screen.rollChange(4)
    await Promise.all([screen.send('rollto'), screen.send('rollto'), screen.send('startinit')])
    expect(sent().map((body) => body.params.type)).toEqual(['agiot-roll'])
    expect([screen.rollIndex, screen.targetPosition, screen.goal]).toEqual([4, 20, '卷动到20%'])
  })

  it('waits until the reported position is within 5 % of the target, counting the polls', async () => {
    const { screen } = open(curtain)
    await vi.advanceTimersByTimeAsync(0)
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
    expect([screen.switchLabel, screen.statusText]).toEqual(['开启', '关闭'])
    await screen.send('onoff')
    expect(sent()[0]).toEqual({ id: '36', iotType: '', cmdDesc: '空调风扇开关', params: { type: 'init', ModbusAdd: 6, HIorLO: 255, again: 1, turnRatio: 0 } })
    expect(screen.goal).toBe('开启')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.btnStatus).toBe(true)
    status = { code: 0, data: { state0: '1', createdTime: '2024-03-05 10:00:20' } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.btnStatus, screen.switchLabel, screen.statusText]).toEqual([false, '关闭', '开启'])
    status = { code: 0, data: null }
    await vi.advanceTimersByTimeAsync(10_000)
    expect([screen.switchLabel, screen.statusText, screen.statusTime]).toEqual(['关闭', '无状态信息', '--'])
    await screen.send('onoff')
    expect(sent()[1]?.params.HIorLO).toBe(0)
  })

  it('a roll device without status shows "无状态信息"', async () => {
    const { screen } = open({ ...curtain, statusLog: null })
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.statusText, screen.statusTime]).toEqual(['无状态信息', '--'])
  })
})
