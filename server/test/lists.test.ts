/*
 * Runs the list endpoints of one demo server as the admin and checks paging, the refusal of
 * malformed bodies, and filtering. The paging cases take the total from the first answer and work
 * out the last page from it, so they do not depend on exact record counts. One further table pins
 * a count of 9, and the filter tests also read the database directly to see that nothing was lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('admin')))
afterAll(() => server.stop())

const page = (n: number, size = 8) => ({ pageNumber: n, pageSize: size, token: 'null' })

/** Every paged list endpoint with a filter that leaves more than one page. */
const LISTS: [string, Record<string, unknown>, number?][] = [
  ['/mobile/hms/feed/list', { delFlag: '0', order: 'hutId, clmnName,description' }],
  ['/mobile/hms/feedplan/list', { delFlag: '0' }],
  ['/mobile/hms/feedcount/feeddata', { startTime: '2000-01-01', endTime: '2999-12-31' }],
  ['/mobile/hms/feedcount/feedreal', { delFlag: '0' }],
  ['/mobile/hms/patrol/list', { delFlag: '0', hutId: '', deviceId: 'XJC' }, 2],
  ['/mobile/hms/aicountdetail/list', { queryStartDate: '', queryEndDate: '', hutId: '101' }],
  ['/mobile/hms/envctrl/list', { hutName: '', deptId: '', delFlag: '0' }],
  ['/mobile/hms/envctrl/querydevicelist', { hutId: '101', delFlag: '0' }],
  ['/mobile/iot/env/list', { hogpenId: '1001', hutId: '102', queryStartDate: '', queryEndDate: '' }],
  ['/mobile/iot/audio/list', { delFlag: '0', deviceId: '', hutId: '' }],
  ['/mobile/iot/devicebind/list', { deviceType: '02', bindStatus: '1', delFlag: '0' }],
  ['/mobile/hms/alarmlog/list', { queryStartDate: '', queryEndDate: '', hutId: '' }],
  ['/mobile/hms/devicestatus/list', { deviceType: '00', status: '', order: 'hutId, clmnName,description' }],
]

describe('paged lists', () => {
  // Rows without a third element leave size undefined, so the default of 8 applies; the patrol
  // list sets 2 because its total has to exceed the page size.
  it.each(LISTS)('%s pages with pageNumber and pageSize and reports total', async (url, filter, size = 8) => {
    const first = await server.call(url, { ...filter, ...page(1, size) }, token)
    expect(first.code).toBe(0)
    const total = first.total as number
    expect(total).toBeGreaterThan(size)
    expect(first.data).toHaveLength(size)
    // With total 9 and size 8 the last page is ceil(9 / 8) = 2 and holds 9 - 8 = 1 row; with total
    // 16 it is page 2 again, but full. The page after it must be empty, not an error.
    const lastPage = Math.ceil(total / size)
    const last = await server.call(url, { ...filter, ...page(lastPage, size) }, token)
    expect(last.data).toHaveLength(total - (lastPage - 1) * size)
    expect((await server.call(url, { ...filter, ...page(lastPage + 1, size) }, token)).data).toEqual([])
  })

  it.each([
    ['/mobile/hms/feedplan/list', { delFlag: '0' }],
    ['/mobile/hms/envctrl/list', { hutName: '' }],
  ])('%s gives 8 rows and then 1 for a filter matching 9 records', async (url, filter) => {
    const first = await server.call(url, { ...filter, ...page(1) }, token)
    expect(first.total).toBe(9)
    expect(first.data).toHaveLength(8)
    expect((await server.call(url, { ...filter, ...page(2) }, token)).data).toHaveLength(1)
  })

  it.each([
    ['page 0', { pageNumber: 0, pageSize: 8 }],
    ['a page size over the cap', { pageNumber: 1, pageSize: 1000 }],
    ['a fractional page', { pageNumber: 1.5, pageSize: 8 }],
    ['a hut id that is a record', { pageNumber: 1, pageSize: 8, hutId: { $ne: '' } }],
    ['a hut id that is a list', { pageNumber: 1, pageSize: 8, hutId: ['101'] }],
    ['a hut id that is true', { pageNumber: 1, pageSize: 8, hutId: true }],
  ])('refuses %s with a message', async (_label, body) => {
    const answer = await server.call('/mobile/hms/feed/list', body, token)
    expect(answer.code).toBe(1)
    expect(String(answer.msg)).not.toBe('')
  })
})

describe('filters', () => {
  it('treat injection attempts as plain values', async () => {
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM device').get() as { n: number }).n
    // Each text goes into both an id filter and a description filter. A lone '%' would match every
    // row if it reached a LIKE pattern as a wildcard, so an empty answer shows that it was
    // compared as an ordinary character.
    for (const attempt of ["1' OR '1'='1", "101'; DROP TABLE device; --", '%']) {
      const answer = await server.call('/mobile/hms/feed/list', { ...page(1), hutId: attempt, description: attempt }, token)
      expect(answer).toMatchObject({ code: 0, data: [], total: 0 })
    }
    // Counting again catches deleted rows, and the query itself throws if the table is gone.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM device').get() as { n: number }).n).toBe(before)
  })

  it('narrow the feeder list to one pen', async () => {
    // The filter takes codes, while the row comes back with display names in the same hutId and
    // clmnId fields.
    const answer = await server.call('/mobile/hms/feed/list', { ...page(1), hutId: '101', clmnId: '10102' }, token)
    expect(answer.total).toBe(1)
    expect(answer.data).toMatchObject([{ deviceId: 'FD10102', hutId: '育肥1栋', clmnId: '02栏' }])
  })
})
