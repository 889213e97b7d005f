/*
 * Exercises batch feeding from the area choice to the command sent, with the server and the
 * notices faked. Every test starts from ready(), which walks the pickers in the order the screen
 * depends on: areas, then a hut of the area, then the feeders of the hut. From there the tests
 * tick rows, set weight and feed type, and compare the alerts and the captured commands.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import type { FeederRow } from '../../data/feeder'
import { useFeedBatch } from './feedbatch'

/**
 * Ids come both as numbers and as text, and the third row belongs to another hut though the list
 * is asked for hut 101, so the text conversion and the one-hut check both have something to work
 * on.
 */
const feeders: FeederRow[] = [
  { id: 11, hutId: '101', clmnName: '01栏', status: '1' },
  { id: 12, hutId: '101', clmnName: '02栏', status: '0' },
  { id: '13', hutId: '102', clmnName: '01栏', status: '1' },
]

describe('batch feeding', () => {
  let fakes: FakeServices
  // Command bodies are copied through JSON on arrival, because the screen changes one ctrlParams
  // object in place and a kept reference could show later values.
  let sent: unknown[]
  beforeEach(() => {
    sent = []
    fakes = fakeServices({
      routes: {
        '/mobile/common/dictList/area/0': { code: 0, data: [{ dictName: '育肥区', dictValue: 'A1' }] },
        '/mobile/common/dictList/hut/A1': { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }] },
        '/mobile/common/dictList/feedtype/0': { code: 0, data: [{ dictName: '育肥料', dictValue: '04' }] },
        '/mobile/hms/feed/list': { code: 0, data: feeders, total: 3 },
        '/mobile/hms/feed/control': (body) => (sent.push(JSON.parse(JSON.stringify(body))), { code: 0 }),
      },
    })
  })

  // setAreaId and setHutId return nothing to await, so a zero timer gives the lookups and the list
  // request they start time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve))

  /** Areas and feed types loaded, area 1 and its hut 1 chosen, the hut's feeders shown. */
  async function ready() {
    const screen = useFeedBatch()
    await screen.open()
    screen.setAreaId(1)
    await settle()
    screen.setHutId(1)
    await settle()
    return screen
  }

  it('asks the feeder list for the hut as one page of 100', async () => {
    const screen = await ready()
    expect(fakes.http.requests.find((r) => r.path === '/mobile/hms/feed/list')?.body).toEqual({
      hutId: '101', clmnId: '', deviceId: '', description: '', order: 'hutId, clmnName,description',
      delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null',
    })
    expect(screen.list.result.dataList).toHaveLength(3)
  })

  it('select-all follows the ticks: all ticked one by one turns it on, one unticked turns it off', async () => {
    const screen = await ready()
    for (const row of feeders) screen.ticks.toggle(row)
    expect(screen.ticks.allChecked).toBe(true)
    screen.ticks.toggle(feeders[1]!)
    expect(screen.ticks.allChecked).toBe(false)
    expect(screen.ticks.checkedArr).toEqual(['11', '13'])
    screen.ticks.toggleAll()
    expect([screen.ticks.allChecked, screen.ticks.checkedArr]).toEqual([true, ['11', '12', '13']])
    screen.ticks.toggleAll()
    expect([screen.ticks.allChecked, screen.ticks.checkedArr]).toEqual([false, []])
  })

  it('a new hut choice empties the selection, also for the same hut again', async () => {
    const screen = await ready()
    screen.ticks.toggleAll()
    // No settle here: the ticks must be gone at once, before the reloaded feeders arrive.
    screen.setHutId(1)
    expect([screen.ticks.allChecked, screen.ticks.checkedArr, screen.ticks.checkedRows]).toEqual([false, [], []])
  })

  it('"请选择" as the area empties the hut picker but keeps the hut, the feeders and the ticks', async () => {
    const screen = await ready()
    screen.ticks.toggle(feeders[0]!)
    screen.setAreaId(0)
    expect(screen.dict).toMatchObject({ hutIndex: -1, hutPicker: [], hutValue: [] })
    expect([screen.list.queryParams.hutId, screen.list.result.dataList.length, screen.ticks.checkedArr]).toEqual(['101', 3, ['11']])
  })

  // Each case passes the checks that come before its own, as the first failure decides the
  // message. Weight -1 means setWeight is not called; ticks 0 and 2 are feeders of huts 101 and
  // 102.
  it.each([
    ['no weight', { weight: -1, feed: 1, ticks: [0] }, '请选择饲喂重量'],
    ['no feed type', { weight: 0, feed: 0, ticks: [0] }, '请选择饲料类型'],
    ['no feeder', { weight: 0, feed: 1, ticks: [] }, '请选择需批量饲喂的饲喂器'],
    ['feeders of two huts', { weight: 0, feed: 1, ticks: [0, 2] }, '请选择同一栋舍的饲喂器'],
  ])('with %s the batch alerts and sends nothing', async (_case, choice, message) => {
    const screen = await ready()
    if (choice.weight >= 0) screen.setWeight(choice.weight)
    screen.setFeedType(choice.feed)
    for (const i of choice.ticks) screen.ticks.toggle(feeders[i]!)
    await screen.gotoBatch()
    expect(fakes.tip.calls.filter((c) => c.op === 'alert')).toEqual([{ op: 'alert', text: message }])
    expect(sent).toEqual([])
  })

  it('sends one command for the ticked ids in ticking order; an unticked one drops out of it and of the hut test', async () => {
    const screen = await ready()
    screen.setWeight(5)
    screen.setFeedType(1)
    screen.ticks.toggle(feeders[1]!)
    screen.ticks.toggle(feeders[2]!)
    screen.ticks.toggle(feeders[0]!)
    // The ticks were 12, 13, 11; taking 13 out leaves '12,11' and removes the only row of hut 102,
    // so the one-hut check passes.
    screen.ticks.toggle(feeders[2]!)
    const before = fakes.tip.calls.length
    await screen.gotoBatch()
    expect(sent).toEqual([
      { id: '12,11', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '12,11', weight: '2000', delay: '0', type: '0', feedtype: '04' } },
    ])
    expect(fakes.tip.calls.slice(before)).toEqual([{ op: 'success', text: '控制命令下发完成' }])
  })

  it('a second tap while the command is on its way sends nothing; once answered the batch can go again', async () => {
    const screen = await ready()
    screen.setWeight(0)
    screen.setFeedType(1)
    screen.ticks.toggle(feeders[0]!)
    // Both calls start before any answer, so the second must find busy already set and return; the
    // third, after the answer, goes out with the ticks and choices still in place.
    await Promise.all([screen.gotoBatch(), screen.gotoBatch()])
    expect(sent).toHaveLength(1)
    await screen.gotoBatch()
    expect(sent).toHaveLength(2)
  })
})
