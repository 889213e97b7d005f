/*
 * Drives useAiAlarm against a fake HTTP service that records each request and answers from
 * `routes`. `fakes` is renewed before each test, so recorded requests start empty and a test sets
 * its routes before it searches. The tests follow one path: samples until an answer is accepted,
 * then filtered rows, then further pages while too few AI alarms show, and last the reload after
 * an outage.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { createConnection } from '../../composables/connection'
import type { NetworkService } from '../../platform/types'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { isAiAlarm, SAMPLE_WARNINGS, useAiAlarm } from './aialarm'

const PATH = '/mobile/hms/alarmlog/list'
let fakes: FakeServices
beforeEach(() => (fakes = fakeServices()))

/**
 * The message repeats the code, so tests can tell rows apart by `message`; deviceType decides
 * whether isAiAlarm keeps the alarm.
 */
const alarm = (deviceType: string, alarmCode: string) => ({ alarmCode, alarmMsg: alarmCode, createdTime: '2024-11-02 14:08:52', hutId: '后备2单元', clmnId: '', deviceType })

describe('AI warnings', () => {
  it('shows the three samples and asks for nothing when it opens', () => {
    const screen = useAiAlarm()
    expect(screen.rows).toEqual(SAMPLE_WARNINGS)
    expect(screen.total).toBe(3)
    expect(fakes.http.requests).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['a refusal keeps the samples', { code: 500, msg: '查询失败' }],
    ['a failed request keeps the samples', { status: 500 }],
  ])('%s', async (_case, reply) => {
    // Neither reply replaces the list's data array, so search() returns before it sets `searched`
    // and the getters go on serving the samples.
    fakes.http.routes = { [PATH]: reply }
    const screen = useAiAlarm()
    await screen.search()
    expect(screen.searched).toBe(false)
    expect(screen.rows).toEqual(SAMPLE_WARNINGS)
  })

  it('shows the alarms of an accepted answer in place of the samples, each opening its detail', async () => {
    // This alarm names no deviceType, so the filter keeps it; its empty alarmMsg makes the row
    // fall back to the code, and house and pen are joined by a space.
    fakes.http.routes = { [PATH]: { code: 0, total: 1, data: [{ alarmCode: 'E2003', alarmMsg: '', createdTime: '2024-11-02 14:08:52', hutId: '后备2单元', clmnId: '01栏' }] } }
    const screen = useAiAlarm()
    await screen.search()
    expect(fakes.http.requests[0]?.body).toEqual({ queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null' })
    expect(screen.rows).toMatchObject([{ message: 'E2003', time: '2024-11-02 14:08:52', place: '后备2单元 01栏' }])
    screen.showDetail(screen.rows[0]!)
    expect(screen.list.modal).toEqual({ modalName: 'Modal', modalTitle: '编码：E2003', modalContent: '无详情' })
  })
})

describe('the AI alarm kinds', () => {
  it.each([
    ['a weight camera', '01', true],
    ['a patrol vehicle', '03', true],
    ['a feeder', '02', false],
    ['a curtain', '11', false],
    ['a gateway', '00', false],
    ['an alarm that names no device type', '', true],
  ])('%s (%s): %s', (_kind, deviceType, shown) => {
    expect(isAiAlarm(alarm(deviceType, 'E1'))).toBe(shown)
  })

  it('an administrator, who gets every device alarm from the list, sees the AI ones only, and counts only them', async () => {
    // All four alarms are loaded and two are of AI types, so total is 4 - (4 - 2) = 2.
    fakes.http.routes = { [PATH]: { code: 0, total: 4, data: [alarm('02', 'E1001'), alarm('03', 'E2003'), alarm('11', 'E4002'), alarm('01', 'E9001')] } }
    const screen = useAiAlarm()
    await screen.search()
    expect(screen.rows.map((row) => row.message)).toEqual(['E2003', 'E9001'])
    expect(screen.total).toBe(2)
  })
})

describe('pages of other devices\' alarms', () => {
  /** A server paging a table: 8 feeder alarms, then 3 of a patrol vehicle, then 8 more feeder ones. */
  const table = [...Array.from({ length: 8 }, (_, i) => alarm('02', `F${i}`)), ...['V0', 'V1', 'V2'].map((code) => alarm('03', code)), ...Array.from({ length: 8 }, (_, i) => alarm('02', `G${i}`))]
  // Pages are cut from 19 alarms: with size 8, page 1 is F0 to F7, page 2 is V0 to V2 and G0 to
  // G4, page 3 is G5 to G7.
  const paged = (body: unknown) => {
    const { pageNumber, pageSize } = body as { pageNumber: number; pageSize: number }
    return { code: 0, total: table.length, data: table.slice((pageNumber - 1) * pageSize, pageNumber * pageSize) }
  }

  it('are loaded past by one tap of "搜索", up to the end of the list', async () => {
    fakes.http.routes = { [PATH]: paged }
    const screen = useAiAlarm()
    await screen.search()
    // After page 1 no AI alarm shows and after page 2 only three, both below a page of 8, so
    // fill() goes on; page 3 ends the list before the limit of five pages.
    expect(fakes.http.requests.map((r) => (r.body as { pageNumber: number }).pageNumber)).toEqual([1, 2, 3])
    expect(screen.rows.map((row) => row.message)).toEqual(['V0', 'V1', 'V2'])
    expect(screen.total).toBe(3)
    expect(screen.list.isOpenRefresh).toBe(false)
  })

  it('stop being loaded past when a page fails', async () => {
    // Page 1 is accepted, so the samples give way to its zero AI alarms; page 2 adds no rows,
    // which makes fill() return instead of trying again.
    fakes.http.routes = { [PATH]: (body) => ((body as { pageNumber: number }).pageNumber === 2 ? { status: 500 } : paged(body)) }
    const screen = useAiAlarm()
    await screen.search()
    expect(fakes.http.requests).toHaveLength(2)
    expect(screen.rows).toEqual([])
  })
})

describe('AI warnings after a reconnect', () => {
  function network(): NetworkService {
    // This network never reports a change by itself, so outages come only from
    // connection.report().
    return { online: () => Promise.resolve(true), onChange: () => () => undefined }
  }

  // Calls useAiAlarm inside a mounted component's setup, where Vue lifecycle hooks can register.
  async function openScreen() {
    const connection = createConnection({ network: network(), probe: () => Promise.resolve(true) })
    let screen: ReturnType<typeof useAiAlarm> | undefined
    mount(defineComponent({ setup: () => ((screen = useAiAlarm()), () => h('div')) }))
    await flushPromises()
    const outage = async () => {
      connection.report(false)
      connection.report(true)
      await flushPromises()
    }
    return { screen: screen!, outage, stop: () => connection.stop() }
  }

  it('asks for nothing when nothing was searched', async () => {
    const { outage, stop } = await openScreen()
    await outage()
    expect(fakes.http.requests).toEqual([])
    stop()
  })

  it('reloads the pages searched so far, with the filters of the search', async () => {
    // Eight AI alarms fill a whole page, so neither search() nor nextPage() loads further by
    // itself: exactly two pages are in before the outage.
    fakes.http.routes = { [PATH]: { code: 0, total: 20, data: Array.from({ length: 8 }, (_, i) => alarm('03', `E${i}`)) } }
    const { screen, outage, stop } = await openScreen()
    screen.list.queryParams.hutId = '101'
    await screen.search()
    await screen.list.nextPage()
    // Drops the requests made so far, so what is recorded next belongs to the reload.
    fakes.http.requests.length = 0
    await outage()
    // Needed beside the next check, which would also pass for two empty arrays.
    expect(fakes.http.requests.length).toBeGreaterThan(0)
    expect(fakes.http.requests.map((r) => r.body)).toEqual(fakes.http.requests.map(() => expect.objectContaining({ hutId: '101' })))
    stop()
  })
})
