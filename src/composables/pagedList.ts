// The paged list of every list screen.
//
//   const list = usePagedList<Query, Row>({ url, queryParams, delFlag, toBody?, isOpenRefresh?, canFetch?, size? })
//
// `list` is reactive: the state (queryParams, page, result, isOpenRefresh, listTouchStart,
// listTouchDirection, modal, offlineAt) plus the operations
//   getData()    fetch page `page.num` and merge it        search()    page 1, rows replaced
//   nextPage()   num + 1 (kept on failure, taken back when no answer came), rows appended
//   rowKey(i)    "move-box-" + i
//   refresh()    the rows of pages 1..num again, replacing them, without the loading notice: one
//                request, or several (sent at once) of at most the platform's largest page
//                (config.maxPageSize), joined without a row twice or a gap
//   ListTouchStart(e) / ListTouchMove(e) / ListTouchEnd(e, rowKey)   the swipe of one row
//   openRow(rowKey)   a row opened without a swipe (its actions button); hideModal() closes it
//   showModal(row, title, content) / hideModal()                     the detail dialog "Modal"
// and `scrollLocked` (a row is open or a dialog shows: the list must not scroll).
// The body is toBody(queryParams) (the filters as they are by default) + pageNumber, pageSize,
// token "null" and, with delFlag, delFlag "0". A refused answer toasts its msg and changes
// nothing; a failed request changes nothing; a malformed success counts as no rows.
// Offline, pages come from the phone's read cache where it holds them: `offlineAt` is then when the
// oldest page on show was received (the list view shows the offline line), until a fresh answer
// replaces them; a next page it does not hold says the app is offline.
// Answers are used in the order the user asked: a page, or a reload, asked for before a newer search
// or reload is dropped (a reload also gives way to a page asked for after it). The rows of a screen
// behind another still arrive, silently, for when it comes back.
import { reactive } from 'vue'
import { asList, asText, isRecord } from '../common/service/envelope'
import { request } from '../common/service/request'
import { services } from '../services'
import { mergeWindows, reloadWindows, type WindowAnswer } from './pagedList.reload'
import { olderOf } from '../components/dataAge'
import { PAGE_SIZE, pageBody } from './pageRead'
import { useReconnect } from './reconnect'
import type { PagedListOptions, PagedListState } from './pagedList.types'

/** The notice of a next page that neither the server nor the phone's cache could give. */
export const MORE_OFFLINE = '当前离线，无法加载更多'

type PageAnswer<Row> = WindowAnswer<Row> & { offlineAt?: Date }

export interface TouchLike {
  touches: ArrayLike<{ pageX: number }>
}

export interface PagedListOperations<Row> {
  getData(): Promise<void>
  /** Every page loaded so far again, replacing the rows; true when accepted. */
  refresh(): Promise<boolean>
  search(): Promise<void>
  nextPage(): Promise<void>
  rowKey(index: number): string
  ListTouchStart(event: TouchLike): void
  ListTouchMove(event: TouchLike): void
  ListTouchEnd(event: unknown, rowKey: string): void
  openRow(rowKey: string): void
  showModal(row: Row, title: string, content: string): void
  hideModal(): void
  readonly scrollLocked: boolean
}

export type PagedList<Q, Row> = PagedListState<Q, Row> & PagedListOperations<Row>

/** A row's identity for joining reloaded pages: its `id`, '' when it has none. */
function rowId(row: unknown): string {
  return isRecord(row) ? asText(row.id) : ''
}

export function usePagedList<Q extends Record<string, string>, Row = Record<string, unknown>>(
  options: PagedListOptions<Q>,
): PagedList<Q, Row> {
  const size = options.size ?? PAGE_SIZE
  /** Counts the requests that replace the rows (page 1, a reload): an answer to an older one is dropped. */
  let replacing = 0
  /** The rows on show came from the server, not from the phone's cache. */
  let fresh = false

  /**
   * One request for `pageSize` rows from page `pageNumber`; the rows and total (and when they were
   * received, for last-known ones), 'no answer' when neither the server nor the cache gave them, or
   * undefined when none are to be used. Without `loading` it is a reload in the background.
   */
  async function fetchPage(pageNumber: number, pageSize: number, loading: boolean, quiet = !loading): Promise<PageAnswer<Row> | 'no answer' | undefined> {
    const body = pageBody(options, list.queryParams, pageNumber, pageSize)
    // A failed request shows nothing more: the HTTP service has said what there is to say.
    const result = await request((http) => http.post(options.url, body), { loading, refused: 'toast', behind: 'keep', background: quiet }, (data) => asList<Row>(data))
    if (result.kind === 'failed' && result.answer?.statusCode === undefined) return 'no answer'
    if (result.kind !== 'ok') return undefined
    return { rows: result.data, total: result.total, offlineAt: result.offlineAt }
  }

  async function getData(): Promise<void> {
    if (options.canFetch && !options.canFetch(list.queryParams)) return
    const num = list.page.num
    const asked = num === 1 ? ++replacing : replacing
    const front = services().nav.watchFront()
    // A next page without an answer is told here, in place of the service's notice of the network.
    const answer = await fetchPage(num, list.page.size, true, num > 1)
    if (answer === 'no answer' && num > 1) {
      // The next tap asks for the same page again: one from the phone's cache after a gap would
      // stand where the missing page belongs.
      if (list.page.num === num) list.page.num = num - 1
      if (front()) services().tip.toast(MORE_OFFLINE)
    }
    if (!answer || answer === 'no answer' || asked !== replacing) return
    list.result.recorderCount = answer.total
    if (num === 1) list.result.dataList = []
    list.result.dataList.push(...answer.rows)
    list.isOpenRefresh = answer.total > list.page.size * num
    list.offlineAt = num === 1 ? answer.offlineAt : olderOf(list.offlineAt, answer.offlineAt)
    if (num === 1) fresh = !answer.offlineAt
  }

  async function refresh(): Promise<boolean> {
    if (options.canFetch && !options.canFetch(list.queryParams)) return false
    const num = list.page.num
    const asked = ++replacing
    const wanted = size * num
    const max = services().config.maxPageSize
    const windows = reloadWindows(wanted, max, Math.min(size, Math.floor(max / 4)))
    // A reload is never the user's own action: no loading mask, the rows on show stay usable.
    const answers = await Promise.all(windows.map((w) => fetchPage(w.pageNumber, w.pageSize, false)))
    if (!answers.every((answer) => answer !== undefined && answer !== 'no answer')) return false
    let merged = mergeWindows(windows, answers, { rows: wanted, rowId })
    let offlineAt = answers.reduce<Date | undefined>((oldest, answer) => olderOf(oldest, answer.offlineAt), undefined)
    // Rows read from the server stay rather than give way to the phone's older copy: the reload failed.
    if (offlineAt && fresh) return false
    let pages = num
    if (!merged) {
      // The rows moved too much between the answers: one answer's whole pages, the footer offers the rest.
      pages = Math.floor(max / size)
      const whole = await fetchPage(1, pages * size, false)
      merged = typeof whole === 'object' ? whole : null
      offlineAt = typeof whole === 'object' ? whole.offlineAt : undefined
    }
    if (!merged) return false
    // A search, a newer reload or a next page since the requests went out has the newer rows.
    if (asked !== replacing || list.page.num !== num) return true
    list.result.dataList = merged.rows
    list.result.recorderCount = merged.total
    list.page.num = pages
    list.isOpenRefresh = merged.total > size * pages
    list.offlineAt = offlineAt
    fresh = !offlineAt
    return true
  }

  const list: PagedList<Q, Row> = reactive({
    queryParams: { ...options.queryParams },
    page: { num: 1, size },
    result: { dataList: [] as Row[], recorderCount: 0 },
    isOpenRefresh: options.isOpenRefresh ?? true,
    listTouchStart: 0,
    listTouchDirection: undefined as 'left' | 'right' | undefined,
    modal: { modalName: undefined as string | undefined, modalTitle: '', modalContent: '' },
    offlineAt: undefined as Date | undefined,
    getData,
    refresh,
    search(): Promise<void> {
      list.page.num = 1
      return getData()
    },
    nextPage(): Promise<void> {
      list.page.num += 1
      return getData()
    },
    rowKey: (index: number) => `move-box-${index}`,
    ListTouchStart(event: TouchLike): void {
      list.listTouchStart = event.touches[0]?.pageX ?? 0
    },
    ListTouchMove(event: TouchLike): void {
      const x = event.touches[0]?.pageX
      if (x === undefined) return
      list.listTouchDirection = x - list.listTouchStart > 0 ? 'right' : 'left'
    },
    ListTouchEnd(_event: unknown, rowKey: string): void {
      list.modal.modalName = list.listTouchDirection === 'left' ? rowKey : undefined
      list.listTouchDirection = undefined
    },
    openRow(rowKey: string): void {
      list.modal.modalName = rowKey
    },
    showModal(_row: Row, title: string, content: string): void {
      list.modal.modalName = 'Modal'
      list.modal.modalTitle = title
      list.modal.modalContent = content
    },
    hideModal(): void {
      list.modal.modalName = undefined
    },
    get scrollLocked(): boolean {
      return list.modal.modalName !== undefined
    },
  }) as PagedList<Q, Row>
  // Rows that could not come while the server was out of reach come once it answers again.
  useReconnect(() => list.refresh())
  return list
}
