// Reloading every loaded row of a paged list when the platform answers at most `max` rows a page.
//
//   reloadWindows(rows, max, overlap)   the pages (number, size) to ask for: the first `rows` rows,
//                                       each page after the first starting at least `overlap` rows
//                                       before the end of the one before it
//   mergeWindows(windows, answers, { rows, rowId })
//                                       the answers joined into one list, without a row twice and
//                                       without a gap; null when the join cannot be proven
//
// The platform pages by number and size only, so rows inserted or removed between two answers shift
// where a page begins. The overlap lets each answer be joined where its first row already stands:
// an insertion shows a row again (dropped), a removal of up to `overlap` rows is covered. A join
// cannot be proven when the first row is nowhere before, or when rows without ids come with a
// changed total; the caller then falls back to what one answer can hold.

export interface PageWindow {
  pageNumber: number
  pageSize: number
}

/** One page's answer: its rows and the total the platform reported with them. */
export interface WindowAnswer<Row> {
  rows: Row[]
  total: number
}

const startOf = (w: PageWindow): number => (w.pageNumber - 1) * w.pageSize
const endOf = (w: PageWindow): number => w.pageNumber * w.pageSize

/** Of two pages that each end after `from`: one that covers up to `rows` (the smallest), else the one reaching furthest. */
function better(a: PageWindow, b: PageWindow, rows: number): boolean {
  const reachesA = endOf(a) >= rows
  const reachesB = endOf(b) >= rows
  if (reachesA !== reachesB) return reachesA
  if (reachesA || endOf(a) === endOf(b)) return a.pageSize < b.pageSize
  return endOf(a) > endOf(b)
}

/** The page that starts at least `overlap` rows before `from` and ends after it, reaching furthest. */
function nextWindow(from: number, rows: number, max: number, overlap: number): PageWindow {
  // A size of 1 with no overlap always fits, so a page is always found.
  for (let o = Math.min(overlap, from); ; o--) {
    let best: PageWindow | undefined
    for (let pageSize = 1; pageSize <= max; pageSize++) {
      const candidate = { pageNumber: Math.floor((from - o) / pageSize) + 1, pageSize }
      if (endOf(candidate) > from && (!best || better(candidate, best, rows))) best = candidate
    }
    if (best) return best
  }
}

export function reloadWindows(rows: number, max: number, overlap: number): PageWindow[] {
  if (rows <= max) return [{ pageNumber: 1, pageSize: Math.max(rows, 1) }]
  const windows: PageWindow[] = [{ pageNumber: 1, pageSize: max }]
  for (let end = max; end < rows; ) {
    const next = nextWindow(end, rows, max, overlap)
    windows.push(next)
    end = endOf(next)
  }
  return windows
}

export interface MergeOptions<Row> {
  /** The rows wanted: the loaded pages times their size. */
  rows: number
  /** A row's identity; '' when it has none. */
  rowId: (row: Row) => string
}

interface JoinFacts<Row> {
  /** The list position of the page's first row. */
  start: number
  /** The list position after the last merged row. */
  reached: number
  /** The page came with the total of the one before. */
  sameTotal: boolean
  rowId: (row: Row) => string
}

/** Where a page's rows go in the merged list (they replace what stands from there); -1 when the join cannot be proven. */
function joinAt<Row>(merged: readonly Row[], rows: readonly Row[], facts: JoinFacts<Row>): number {
  const head = rows[0]
  const id = head === undefined ? '' : facts.rowId(head)
  if (id) {
    for (let i = merged.length - 1; i >= 0; i--) if (facts.rowId(merged[i] as Row) === id) return i
    return -1
  }
  // Nothing to place by: the page is trusted where it was asked, as long as nothing moved.
  if (!facts.sameTotal) return -1
  if (head === undefined) return merged.length
  return facts.start <= facts.reached ? Math.max(0, merged.length - (facts.reached - facts.start)) : -1
}

export function mergeWindows<Row>(windows: readonly PageWindow[], answers: readonly WindowAnswer<Row>[], options: MergeOptions<Row>): WindowAnswer<Row> | null {
  const { rows: wanted, rowId } = options
  const first = answers[0] ?? { rows: [], total: 0 }
  let merged = first.rows.slice(0, wanted)
  let total = first.total
  /** The list position after the last merged row. */
  let reached = merged.length
  for (let j = 1; j < windows.length; j++) {
    const start = startOf(windows[j] as PageWindow)
    const answer = answers[j] ?? { rows: [], total: -1 }
    const rows = answer.rows.slice(0, Math.max(0, wanted - start))
    const at = joinAt(merged, rows, { start, reached, sameTotal: answer.total === total, rowId })
    if (at < 0) return null
    merged = [...merged.slice(0, at), ...rows]
    if (rows.length > 0) reached = start + rows.length
    total = answer.total
  }
  // A row that moved up between two answers stands in both.
  const seen = new Set<string>()
  const rows = merged.filter((row) => {
    const id = rowId(row)
    if (!id) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
  return { rows, total }
}
