/*
 * Tests the environment chart from the checks before sending to the drawn option. The summary and
 * house routes read variables at request time, so a test can change the next answer midway. Most
 * cases start from ready, which fills in frequency, area and house. A chart on show has to survive
 * whatever is not an accepted answer with series.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { useEnvChart } from './envchart'

const SUMMARY = '/mobile/iot/env/summary'
const HUTS = '/mobile/common/dictList/hut/11'
let fakes: FakeServices
let summary: FakeReply
let huts: FakeReply

beforeEach(() => {
  // Faking Date alone fixes the default start date at 2024-03-05 while real timers keep running
  // for the requests. Months count from 0, so 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0))
  summary = { code: 0, msg: '', series: [{ name: 'co2', type: 'line', data: [['2024-03-05 08:00:00', 900]] }] } as FakeReply
  huts = { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }] }
  fakes = fakeServices({ routes: { [SUMMARY]: () => summary, [HUTS]: () => huts } })
})
afterEach(() => vi.useRealTimers())

async function ready() {
  const screen = useEnvChart()
  screen.rollChange(4)
  // The house list belongs to the area and must have arrived before changhut can pick its first
  // entry, house 101.
  await screen.huts.setAreaId('11')
  screen.huts.changhut(0)
  return screen
}

describe('the environment chart', () => {
  // Checking stops at the first failure, so each step repairs one field to reach the next message.
  // The date is emptied by hand because it starts as today.
  it('checks the frequency, the date and the house in this order, sending nothing', async () => {
    const screen = useEnvChart()
    expect(screen.queryParams.startDate).toBe('2024-03-05')
    await screen.getData()
    screen.rollChange(4)
    screen.queryParams.startDate = ''
    await screen.getData()
    screen.queryParams.startDate = '2024-03-04'
    await screen.getData()
    expect(fakes.tip.calls).toEqual([
      { op: 'alert', text: '请选择统计频率' },
      { op: 'alert', text: '请选择日期' },
      { op: 'alert', text: '请选择栋舍' },
    ])
    expect(fakes.http.requests).toEqual([])
  })

  it('"请选择" after "30分钟" empties the frequency again', () => {
    const screen = useEnvChart()
    screen.rollChange(4)
    expect(screen.queryParams.freq).toBe('30')
    screen.rollChange(0)
    expect([screen.rollIndex, screen.queryParams.freq]).toEqual([0, ''])
  })

  it('sends the summary query and draws the answer', async () => {
    const screen = await ready()
    await screen.getData()
    // The last request is taken because the house list was asked for earlier. The area is not part
    // of the body.
    expect(fakes.http.requests.at(-1)?.body).toEqual({ queryStartDate: '2024-03-05', queryEndDate: '', freq: '30', hutId: '101', token: 'null' })
    expect(screen.option).toMatchObject({ legend: { data: ['二氧化碳'] }, series: [{ name: '二氧化碳', yAxisIndex: 1 }] })
    expect([screen.drawn, screen.empty]).toEqual([1, false])
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '请选择栋舍' }, [{ op: 'toast', text: '请选择栋舍' }]],
    ['an answer without series', { code: 0, msg: '', data: [] }, []],
    ['a failed request', { status: 500 }, []],
  ])('%s leaves the chart on show', async (_case, reply, notices) => {
    const screen = await ready()
    await screen.getData()
    const drawn = screen.option
    summary = reply as FakeReply
    await screen.getData()
    // An accepted answer builds a new option, so the same object here means nothing was redrawn.
    expect(screen.option).toBe(drawn)
    expect(screen.drawn).toBe(1)
    expect(fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')).toEqual(notices)
  })

  it('a day without readings says so', async () => {
    // A series without points is still an accepted answer and sets empty, unlike an answer with no
    // series at all.
    summary = { code: 0, msg: '', series: [{ name: 'co2', data: [] }] } as FakeReply
    const screen = await ready()
    await screen.getData()
    expect(screen.empty).toBe(true)
  })

  it('choosing another area clears the house at once and leaves the chart until the next answer', async () => {
    const screen = await ready()
    await screen.getData()
    const drawn = screen.option
    huts = { code: 1, msg: '' }
    await screen.huts.setAreaId('12')
    expect([screen.queryParams.areaId, screen.queryParams.hutId, screen.huts.hutindex]).toEqual(['12', '', -1])
    // Changing the area sends no summary query. The old chart stays, and the next getData stops at
    // the house check.
    expect(screen.option).toBe(drawn)
    await screen.getData()
    expect(fakes.tip.calls.at(-1)).toEqual({ op: 'alert', text: '请选择栋舍' })
  })
})
