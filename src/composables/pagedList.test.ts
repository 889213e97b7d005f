/*
 * Drives usePagedList against fake services and checks the rows, page number, footer flag and
 * notices it leaves, together with the request bodies it sends. Fakes and the reply queue are
 * rebuilt before each test, and a test queues its replies before the call that uses them up. The
 * refresh group swaps the queue for a route that pages over a live array, so rows can change
 * between two answers. The offline group replaces the post method itself, because its answers also
 * carry the time they were received.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setServices } from '../services'
import { fakeServices, type FakeReply, type FakeServices } from '../test/fakes'
import { usePagedList } from './pagedList'

const URL = '/mobile/hms/feed/list'
/**
 * Ids are consecutive numbers as text, so the ids alone show which server positions a list holds:
 * rows(8, 1) is the ninth row.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(from + i) }))

let fakes: FakeServices
let replies: FakeReply[]

function list(delFlag = true) {
  return usePagedList<{ hutId: string; clmnId: string }>({
    url: URL,
    queryParams: { hutId: '', clmnId: '' },
    delFlag,
    // The fixed deviceType is not among the filters, so finding it in a request proves the body
    // went through toBody.
    toBody: (q) => ({ hutId: q.hutId, clmnId: q.clmnId, deviceType: '02' }),
  })
}

beforeEach(() => {
  replies = []
  // The route reads the queue when a request arrives, so replies may be pushed after the list is
  // created. A request beyond the queued replies gets 'drop'.
  fakes = fakeServices({ routes: { [URL]: () => replies.shift() ?? 'drop' } })
})

describe('merging pages', () => {
  // The boundary lies at the page size of 8: a total of 8 is complete after one page, while 9
  // leaves one row for page 2.
  it.each([
    ['total 0, no rows', 0, 0, false],
    ['total 8 ends on page 1', 8, 8, false],
    ['total 9 needs a second page', 9, 8, true],
  ])('%s', async (_label, total, count, more) => {
    const l = list()
    // The flag is already true before the first answer, so a false afterwards comes from the
    // answer's total.
    expect(l.isOpenRefresh).toBe(true)
    replies.push({ code: 0, total, data: rows(0, count) })
    await l.getData()
    expect(l.result).toEqual({ dataList: rows(0, count), recorderCount: total })
    expect(l.isOpenRefresh).toBe(more)
  })

  it('nextPage appends the ninth row below the first eight; search replaces both pages', async () => {
    const l = list()
    // The second reply has its code as the text '0', which must count as success just like the
    // number.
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
    // The first reply loads 8 of 20 rows and the second refuses page 2. The number stays at 2
    // although no rows came; the offline group expects otherwise when the phone has no answer,
    // where page 2 is asked for again.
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
    // Forgets the notices of the first load, so the list compared below belongs to the failed page
    // alone. It holds no toast, which is the difference from a refusal with a msg.
    fakes.tip.calls.length = 0
    await l.nextPage()
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
    expect(l.result.dataList).toHaveLength(8)
    expect(l.page.num).toBe(2)
  })

  // Three shapes an answer can wrongly take: an object where the list should be, a missing list
  // with a total that is no number, and a text instead of an envelope. The last is not a FakeReply
  // by type, hence the cast.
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
    // Changes the filter on the list after its creation, so the search must read the current
    // queryParams and not the values passed in.
    l.queryParams.hutId = '12'
    replies.push({ code: 0, total: 0, data: [] })
    await l.search()
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', path: URL })
    // Compares the whole body, so an unexpected field with a value fails the test, for instance a
    // delFlag in the false case.
    expect(fakes.http.requests[0]?.body).toEqual({ hutId: '12', clmnId: '', deviceType: '02', pageNumber: 1, pageSize: 8, token: 'null', ...extra })
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
  })

  it('canFetch false sends nothing', async () => {
    // Built without the helper because it needs canFetch. The start filter is empty, so the
    // condition is false and getData must resolve without a request.
    const l = usePagedList({ url: URL, queryParams: { start: '' }, delFlag: false, canFetch: (q) => q.start !== '' })
    await l.getData()
    expect(fakes.http.requests).toHaveLength(0)
  })
})

describe('refreshing the loaded pages', () => {
  interface Page {
    pageNumber: number
    pageSize: number
  }
  /**
   * A list endpoint over `data` that pages as the demo server does (at most 100 rows a page), and
   * runs `between` once, right after it has answered its `after`-th request.
   */
  function serve(data: { id: string }[], between?: { after: number; change: (data: { id: string }[]) => void }) {
    // Counts from this call of serve on. Calling serve again after loading therefore makes `after:
    // 1` mean the first request of the reload, not of the initial pages.
    let served = 0
    fakes.http.routes = {
      [URL]: (body) => {
        const { pageNumber, pageSize } = body as Page
        // A page above 100 rows is refused instead of cut short, so a reload that asks for too
        // much fails visibly.
        const reply: FakeReply = pageSize > 100 ? { code: 1, msg: '分页参数不正确（页码从1开始，每页最多100条）' } : { code: 0, total: data.length, data: data.slice((pageNumber - 1) * pageSize, pageNumber * pageSize) }
        served += 1
        // The reply has been sliced and its total read before the change runs. This answer still
        // shows the old state, and the next request sees the new one because `data` is changed in
        // place.
        if (served === between?.after) between.change(data)
        return reply
      },
    }
  }
  const ids = (list: readonly Record<string, unknown>[]) => list.map((r) => String(r.id))
  const pagesAsked = () => fakes.http.requests.map((r) => r.body as Page)

  /** A list with `pages` pages loaded by getData and nextPage from `data`; the requests so far forgotten. */
  async function loaded(data: { id: string }[], pages: number) {
    serve(data)
    const l = list()
    await l.getData()
    // getData loads page 1 and each further page takes one nextPage, so 13 pages ask for up to 104
    // rows.
    for (let n = 2; n <= pages; n++) await l.nextPage()
    // Emptying the arrays in place leaves only what the test itself triggers to be counted.
    fakes.http.requests.length = 0
    fakes.tip.calls.length = 0
    return l
  }

  // The reload covers the loaded pages times 8 rows. 13 pages are 104 rows, just over one answer
  // of 100, and 32 pages are 256, more than two answers can hold.
  it.each([
    // rows on the server, pages loaded, requests of the reload
    [0, 1, 1],
    [1, 1, 1],
    [100, 13, 2],
    [188, 13, 2],
    [250, 32, 3],
  ])('%i rows, %i pages loaded: the reload asks in %i requests of at most 100 and shows every row once, in order', async (count, pages, requests) => {
    const data = rows(0, count)
    const l = await loaded(data, pages)
    // The last page may be partly filled: 100 rows over 13 pages show 100, not 104.
    const shown = Math.min(count, 8 * pages)
    expect(l.result.dataList).toHaveLength(shown)
    // Meanwhile the rows changed on the server: the reload shows them as they are now.
    data.forEach((row, i) => (data[i] = { id: `${row.id}'` }))
    await expect(l.refresh()).resolves.toBe(true)
    expect(pagesAsked()).toHaveLength(requests)
    expect(pagesAsked().every((p) => p.pageSize <= 100)).toBe(true)
    expect(ids(l.result.dataList)).toEqual(ids(data.slice(0, shown)))
    expect(l.page.num).toBe(pages)
    expect(l.result.recorderCount).toBe(count)
    expect(l.isOpenRefresh).toBe(count > 8 * pages)
    // No loading mask: the reload is not the user's own action.
    expect(fakes.tip.calls).toEqual([])
  })

  // The change falls between the two answers. If the second page is number 8 of size 13, as an
  // overlap of 8 gives, it starts at position 91: after the insertion that is row 90, after
  // removing row 5 it is row 92, and after removing row 95 still row 91. All three stand in the
  // first answer, so the pages can be joined.
  it.each([
    ['inserted at the top', (data: { id: string }[]) => data.unshift({ id: 'new' })],
    ['removed near the top', (data: { id: string }[]) => data.splice(5, 1)],
    ['removed at the join', (data: { id: string }[]) => data.splice(95, 1)],
  ])('a row %s between the answers: no row twice, none missing, and the next page follows on', async (_label, change) => {
    const data = rows(0, 188)
    const l = await loaded(data, 13)
    serve(data, { after: 1, change })
    await l.refresh()
    const shown = ids(l.result.dataList)
    expect(new Set(shown).size).toBe(shown.length)
    // Every row that stayed on the server from the first shown to the last is there, in order.
    const last = shown.at(-1) as string
    // The inserted row came after the first answer and need not be shown, so it is left out of
    // both sides.
    const expected = ids(data.slice(0, data.findIndex((r) => r.id === last) + 1)).filter((id) => id !== 'new')
    // Row 5 was in the first answer and may still be shown though the server has dropped it, so
    // only rows the server still has are compared.
    expect(shown.filter((id) => data.some((r) => r.id === id) && id !== 'new')).toEqual(expected)
    // The footer's next page starts right after the last row shown.
    await l.nextPage()
    const next = ids(l.result.dataList.slice(shown.length))
    // Compares positions in the changed data, so a skipped or repeated row at the page border
    // gives a difference other than 1.
    expect(ids(data).indexOf(next[0] as string)).toBe(ids(data).indexOf(last) + 1)
  })

  it('rows moved too much between the answers: the first 96 rows of one answer, and the footer offers the rest', async () => {
    const data = rows(0, 188)
    const l = await loaded(data, 13)
    // Removing 30 rows shifts the second page far beyond the overlap: its first row is nowhere in
    // the first answer, so the join cannot be proven.
    serve(data, { after: 1, change: (d) => d.splice(0, 30) })
    await expect(l.refresh()).resolves.toBe(true)
    // The fallback is a single answer of whole pages: 12 times 8 is 96, the most that fits into
    // 100. With the page number set to 12, the next tap asks for page 13 and continues at row 96.
    expect(pagesAsked().at(-1)).toMatchObject({ pageNumber: 1, pageSize: 96 })
    expect(ids(l.result.dataList)).toEqual(ids(data.slice(0, 96)))
    expect(l.page.num).toBe(12)
    expect(l.isOpenRefresh).toBe(true)
    await l.nextPage()
    expect(ids(l.result.dataList)).toEqual(ids(data.slice(0, 104)))
  })

  it('the largest page is the configured one', async () => {
    // The fake server would accept up to 100 rows a page, so only the sizes asked for can show
    // that the configured 40 is kept. Seven pages are 56 of the 60 rows.
    fakes.config = { ...fakes.config, maxPageSize: 40 }
    setServices(fakes)
    const l = await loaded(rows(0, 60), 7)
    await l.refresh()
    expect(pagesAsked().every((p) => p.pageSize <= 40)).toBe(true)
    expect(ids(l.result.dataList)).toEqual(ids(rows(0, 56)))
  })

  it('a refused or failed refresh keeps the rows and says so', async () => {
    const l = list()
    // After the first page come a refusal and a dropped request, one for each refresh below.
    replies.push({ code: 0, total: 3, data: rows(0, 3) }, { code: 1, msg: '查询失败' }, 'drop')
    await l.getData()
    await expect(l.refresh()).resolves.toBe(false)
    await expect(l.refresh()).resolves.toBe(false)
    expect(l.result.dataList).toEqual(rows(0, 3))
  })

  it('answers are used in the order they were asked for: a search or a next page overtakes older ones', async () => {
    const l = list()
    const held: Record<number, (reply: FakeReply) => void> = {}
    fakes.http.routes = {
      [URL]: (body) => {
        const { pageNumber, pageSize } = body as Page
        // Holds back the reload of two pages (page 1, size 16) and page 3; other requests are
        // answered at once. The key joins number and size: 116 is the reload, 308 is page 3 of
        // size 8.
        if (pageSize === 16 || pageNumber === 3) return new Promise((r) => (held[pageNumber * 100 + pageSize] = r))
        return { code: 0, total: 40, data: rows((pageNumber - 1) * 8, 8) }
      },
    }
    await l.getData()
    await l.nextPage()
    // A reload, then a search before its answer: the reload's answer is dropped.
    const refreshing = l.refresh()
    await l.search()
    // Rows 50 to 65 appear in no other answer here, so they would give themselves away if the late
    // reload were used. Awaiting the reload afterwards makes sure its answer has been handled
    // before the check.
    held[116]?.({ code: 0, total: 40, data: rows(50, 16) })
    await refreshing
    expect(ids(l.result.dataList)).toEqual(ids(rows(0, 8)))
    // A next page, then a search before its answer: the old page is not appended to the new rows.
    await l.nextPage()
    const paging = l.nextPage()
    await l.search()
    held[308]?.({ code: 0, total: 40, data: rows(16, 8) })
    await paging
    expect(ids(l.result.dataList)).toEqual(ids(rows(0, 8)))
  })
})

describe('swiping rows', () => {
  const touch = (pageX: number) => ({ touches: [{ pageX }] })
  // Plays one gesture on a row. Without `to` there is no move event, which makes it a tap.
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
    // Only one row is open at a time: opening row 3 replaces the name of row 1 in the same field.
    swipe(l, 3, 300, 120)
    expect(l.modal.modalName).toBe('move-box-3')
    // The direction must be cleared when the gesture ends, or the following tap would still count
    // as a drag.
    expect(l.listTouchDirection).toBeUndefined()
    // The tap lands on row 0 and not on the open row, and still closes it and releases the scroll
    // lock.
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
    // The dialog uses the same modalName field as the swiped rows, with 'Modal' in place of a
    // 'move-box-' name, so one replaces the other.
    l.showModal({ id: '1' }, '设备离线', '一号料线离线')
    expect(l.modal).toEqual({ modalName: 'Modal', modalTitle: '设备离线', modalContent: '一号料线离线' })
    l.hideModal()
    expect(l.modal.modalName).toBeUndefined()
  })
})

describe('offline', () => {
  // The first time is the later of the two; the tests on which mark wins depend on that order.
  const RECEIVED = [Date.UTC(2026, 11, 25, 0, 41), Date.UTC(2026, 11, 24, 3, 0)] as const
  /** What the HTTP service answers, in order: an envelope from the server, one from the phone's cache, or none. */
  type Reply = { fresh: unknown } | { kept: unknown; at: number } | 'none'
  let queue: Reply[]

  beforeEach(() => {
    queue = []
    // Replaces the fake's post, so the routes are bypassed here. It records the options too,
    // because the tests call their `quiet` function, and only a kept answer carries cachedAt. An
    // empty queue counts as no answer.
    fakes.http.post = (path, body, options) => {
      fakes.http.requests.push({ method: 'POST', path, body, options })
      const next = queue.shift() ?? 'none'
      const config = { url: path, method: 'post' }
      if (next === 'none') return Promise.reject({ config, errMsg: '网络连接失败，请检查网络' })
      if ('fresh' in next) return Promise.resolve({ data: next.fresh, statusCode: 200, config, errMsg: 'request:ok' })
      return Promise.resolve({ data: next.kept, statusCode: 200, config, errMsg: 'request:ok', cachedAt: next.at })
    }
  })
  // With a total of 20 there are three pages, so a next page remains after 8 or 16 rows.
  const page = (from: number, count: number, total = 20) => ({ code: 0, total, data: rows(from, count) })

  it('last-known rows show with when they were received; a fresh reload replaces them and the mark', async () => {
    const l = list()
    queue.push({ kept: page(0, 8), at: RECEIVED[0] })
    await l.getData()
    expect([l.result.dataList, l.offlineAt]).toEqual([rows(0, 8), new Date(RECEIVED[0])])
    queue.push({ fresh: page(50, 8) })
    await expect(l.refresh()).resolves.toBe(true)
    expect([l.result.dataList, l.offlineAt]).toEqual([rows(50, 8), undefined])
  })

  it('a next page the phone holds is added, and the mark keeps the older time', async () => {
    const l = list()
    // The second page was received earlier than the first, so the mark has to move back to it
    // instead of keeping the first page's time.
    queue.push({ kept: page(0, 8), at: RECEIVED[0] }, { kept: page(8, 8), at: RECEIVED[1] })
    await l.getData()
    await l.nextPage()
    expect([l.result.dataList.length, l.offlineAt]).toEqual([16, new Date(RECEIVED[1])])
    expect(fakes.tip.calls.filter((c) => c.op === 'toast')).toEqual([])
  })

  it('a next page the phone does not hold says the app is offline, quietly for the service, and keeps the rows', async () => {
    const l = list()
    queue.push({ kept: page(0, 8), at: RECEIVED[0] }, 'none')
    await l.getData()
    await l.nextPage()
    expect(fakes.tip.calls.filter((c) => c.op === 'toast')).toEqual([{ op: 'toast', text: '当前离线，无法加载更多' }])
    // `quiet` tells the service to leave the failure unannounced; the list shows its own toast,
    // and the user sees one message instead of two.
    expect(fakes.http.requests[1]?.options?.quiet?.()).toBe(true)
    expect(l.result.dataList).toEqual(rows(0, 8))
    // The next tap asks for page 2 again, not for a page after a gap.
    queue.push({ fresh: page(8, 8) })
    await l.nextPage()
    expect([fakes.http.requests[2]?.body, l.result.dataList]).toEqual([expect.objectContaining({ pageNumber: 2 }), rows(0, 16)])
  })

  it('a reload is a read in the background: no notice of its own when no answer comes, the rows stay', async () => {
    const l = list()
    queue.push({ fresh: page(0, 8) }, 'none')
    await l.getData()
    await expect(l.refresh()).resolves.toBe(false)
    expect(fakes.http.requests[1]?.options?.quiet?.()).toBe(true)
    expect([l.result.dataList, l.offlineAt]).toEqual([rows(0, 8), undefined])
  })

  it('rows read from the server stay when a reload gets only the phone\'s copy: the reload failed', async () => {
    const l = list()
    queue.push({ fresh: page(0, 8) }, { kept: page(40, 8), at: RECEIVED[0] })
    await l.getData()
    // The reload does get an answer, but from the phone, so it reports false and leaves no offline
    // mark on the server's rows.
    await expect(l.refresh()).resolves.toBe(false)
    expect([l.result.dataList, l.offlineAt]).toEqual([rows(0, 8), undefined])
    // Rows that were the phone's copy already do give way to a newer copy.
    queue.push({ kept: page(0, 8), at: RECEIVED[1] }, { kept: page(8, 8), at: RECEIVED[0] })
    await l.search()
    await expect(l.refresh()).resolves.toBe(true)
    expect([l.result.dataList, l.offlineAt]).toEqual([rows(8, 8), new Date(RECEIVED[0])])
  })

  it('the first page is the user\'s own: the service tells its failure', async () => {
    const l = list()
    // Nothing is queued, so this first request fails; unlike in a reload, `quiet` must give false.
    await l.getData()
    expect(fakes.http.requests[0]?.options?.quiet?.()).toBe(false)
  })
})
