import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../test/fakes'
import { usePagedList } from './pagedList'

const URL = '/mobile/hms/feed/list'
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(from + i) }))

let fakes: FakeServices
let replies: FakeReply[]

function list(delFlag = true) {
  return usePagedList<{ hutId: string; clmnId: string }>({
    url: URL,
    queryParams: { hutId: '', clmnId: '' },
    delFlag,
    toBody: (q) => ({ hutId: q.hutId, clmnId: q.clmnId, deviceType: '02' }),
  })
}

beforeEach(() => {
  replies = []
  fakes = fakeServices({ routes: { [URL]: () => replies.shift() ?? 'drop' } })
})

describe('merging pages', () => {
  it.each([
    ['total 0, no rows', 0, 0, false],
    ['total 8 ends on page 1', 8, 8, false],
    ['total 9 needs a second page', 9, 8, true],
  ])('%s', async (_label, total, count, more) => {
    const l = list()
    expect(l.isOpenRefresh).toBe(true)
    replies.push({ code: 0, total, data: rows(0, count) })
    await l.getData()
    expect(l.result).toEqual({ dataList: rows(0, count), recorderCount: total })
    expect(l.isOpenRefresh).toBe(more)
  })

  it('nextPage appends the ninth row below the first eight; search replaces both pages', async () => {
    const l = list()
    replies.push({ code: 0, total: 9, data: rows(0, 8) }, { code: '0', total: 9, data: rows(8, 1) })
    await l.getData()
    await l.nextPage()
    expect(l.result.dataList.map((r) => r.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'])
    expect(l.isOpenRefresh).toBe(false)
    expect(l.page.num).toBe(2)
    replies.push({ code: 0, total: 3, data: rows(100, 3) })
    await l.search()
    expect(l.page.num).toBe(1)
    expect(l.result).toEqual({ dataList: rows(100, 3), recorderCount: 3 })
  })

  it('a refused next page toasts msg, keeps the rows and the raised page number', async () => {
    const l = list()
    replies.push({ code: 0, total: 20, data: rows(0, 8) }, { code: 500, msg: '查询失败' })
    await l.getData()
    await l.nextPage()
    expect(l.page.num).toBe(2)
    expect(l.result.dataList).toHaveLength(8)
    expect(l.result.recorderCount).toBe(20)
    expect(l.isOpenRefresh).toBe(true)
    expect(fakes.tip.calls.filter((c) => c.op === 'toast')).toEqual([{ op: 'toast', text: '查询失败' }])
    // The next tap asks for the page after it.
    replies.push({ code: 0, total: 20, data: rows(16, 4) })
    await l.nextPage()
    expect(fakes.http.requests.at(-1)?.body).toMatchObject({ pageNumber: 3 })
  })

  it('a failed request only closes the loading notice', async () => {
    const l = list()
    replies.push({ code: 0, total: 9, data: rows(0, 8) }, { status: 500, body: { message: 'x' } })
    await l.getData()
    fakes.tip.calls.length = 0
    await l.nextPage()
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
    expect(l.result.dataList).toHaveLength(8)
    expect(l.page.num).toBe(2)
  })

  it.each([
    ['data not a list', { code: 0, total: 5, data: { rows: [] } }],
    ['no data, total a text', { code: 0, total: 'many' }],
    ['an HTML page', '<html>502</html>' as unknown as FakeReply],
  ])('a malformed answer (%s) does not crash', async (_label, reply) => {
    const l = list()
    replies.push(reply)
    await l.getData()
    expect(l.result.dataList).toEqual([])
  })

  it.each([
    [true, { delFlag: '0' }],
    [false, {}],
  ])('the body carries the wire fields, paging and token "null" (delFlag %s)', async (delFlag, extra) => {
    const l = list(delFlag)
    l.queryParams.hutId = '12'
    replies.push({ code: 0, total: 0, data: [] })
    await l.search()
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', path: URL })
    expect(fakes.http.requests[0]?.body).toEqual({ hutId: '12', clmnId: '', deviceType: '02', pageNumber: 1, pageSize: 8, token: 'null', ...extra })
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
  })

  it('canFetch false sends nothing', async () => {
    const l = usePagedList({ url: URL, queryParams: { start: '' }, delFlag: false, canFetch: (q) => q.start !== '' })
    await l.getData()
    expect(fakes.http.requests).toHaveLength(0)
  })
})

describe('refreshing the loaded pages', () => {
  it('asks for every loaded page in one request and replaces the rows, so none shows twice', async () => {
    const l = list()
    replies.push({ code: 0, total: 10, data: rows(0, 8) }, { code: 0, total: 10, data: rows(8, 2) })
    await l.getData()
    await l.nextPage()
    replies.push({ code: 0, total: 11, data: rows(0, 11) })
    await expect(l.refresh()).resolves.toBe(true)
    expect(fakes.http.requests.at(-1)?.body).toMatchObject({ pageNumber: 1, pageSize: 16 })
    expect(l.result).toEqual({ dataList: rows(0, 11), recorderCount: 11 })
    expect(l.page.num).toBe(2)
    expect(l.isOpenRefresh).toBe(false)
  })

  it('a refused or failed refresh keeps the rows and says so', async () => {
    const l = list()
    replies.push({ code: 0, total: 3, data: rows(0, 3) }, { code: 1, msg: '查询失败' }, 'drop')
    await l.getData()
    await expect(l.refresh()).resolves.toBe(false)
    await expect(l.refresh()).resolves.toBe(false)
    expect(l.result.dataList).toEqual(rows(0, 3))
  })

  it('an answer overtaken by a search is dropped', async () => {
    const l = list()
    let answer: (reply: FakeReply) => void = () => undefined
    fakes.http.routes = { [URL]: (body) => ((body as { pageSize: number }).pageSize === 16 ? new Promise((r) => (answer = r)) : { code: 0, total: 20, data: rows(0, 8) }) }
    await l.getData()
    await l.nextPage()
    const refreshing = l.refresh()
    await l.search()
    answer({ code: 0, total: 20, data: rows(50, 16) })
    await refreshing
    expect(l.result.dataList).toEqual(rows(0, 8))
  })
})

describe('swiping rows', () => {
  const touch = (pageX: number) => ({ touches: [{ pageX }] })
  function swipe(l: ReturnType<typeof list>, index: number, from: number, to?: number) {
    l.ListTouchStart(touch(from))
    if (to !== undefined) l.ListTouchMove(touch(to))
    l.ListTouchEnd({}, l.rowKey(index))
  }

  it('a left drag on row 3 while row 1 is open opens row 3; a tap closes it', () => {
    const l = list()
    swipe(l, 1, 300, 200)
    expect(l.modal.modalName).toBe('move-box-1')
    expect(l.scrollLocked).toBe(true)
    swipe(l, 3, 300, 120)
    expect(l.modal.modalName).toBe('move-box-3')
    expect(l.listTouchDirection).toBeUndefined()
    swipe(l, 0, 150)
    expect(l.modal.modalName).toBeUndefined()
    expect(l.scrollLocked).toBe(false)
  })

  it('a right drag closes the open row', () => {
    const l = list()
    swipe(l, 2, 300, 100)
    swipe(l, 2, 100, 250)
    expect(l.modal.modalName).toBeUndefined()
  })

  it('the detail dialog is "Modal" with its texts until hidden', () => {
    const l = list()
    l.showModal({ id: '1' }, '设备离线', '一号料线离线')
    expect(l.modal).toEqual({ modalName: 'Modal', modalTitle: '设备离线', modalContent: '一号料线离线' })
    l.hideModal()
    expect(l.modal.modalName).toBeUndefined()
  })
})
