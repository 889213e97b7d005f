/** State and operations of every paged list screen (see usePagedList in ./pagedList). */
export interface PagedListOptions<Q extends Record<string, string>> {
  /** The list endpoint. */
  url: string
  /** Initial filter values, all ''. */
  queryParams: Q
  /** Whether the body carries delFlag "0". */
  delFlag: boolean
  /** Wire body fields from the filters; defaults to the filters as they are. */
  toBody?: (query: Q) => Record<string, unknown>
  /** Initial footer state (true on most screens). */
  isOpenRefresh?: boolean
  /** Runs before each fetch; returning false cancels it (after it has shown its own notice). */
  canFetch?: (query: Q) => boolean
  /** Page size, 8 unless a screen says otherwise. */
  size?: number
}

export interface PagedListState<Q, Row> {
  queryParams: Q
  page: { num: number; size: number }
  result: { dataList: Row[]; recorderCount: number }
  isOpenRefresh: boolean
  listTouchStart: number
  listTouchDirection: 'left' | 'right' | undefined
  modal: { modalName: string | undefined; modalTitle: string; modalContent: string }
  /** When the oldest rows on show were received, while they are the phone's last-known ones. */
  offlineAt: Date | undefined
}
