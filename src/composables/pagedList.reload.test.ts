/*
 * Checks the paging arithmetic of a reload and the joining of its answers, on plain arrays and
 * without HTTP. The first group fixes which pages are asked for and samples that they overlap and
 * leave no gap. The second feeds hand-made answers for such pages to the merge, with rows that
 * have no id.
 */
import { describe, expect, it } from 'vitest'
import { mergeWindows, reloadWindows } from './pagedList.reload'

describe('the pages of a reload', () => {
  it.each([
    [8, 100, [{ pageNumber: 1, pageSize: 8 }]],
    [100, 100, [{ pageNumber: 1, pageSize: 100 }]],
    [104, 100, [{ pageNumber: 1, pageSize: 100 }, { pageNumber: 8, pageSize: 13 }]],
  ])('%i rows with pages of at most %i: %j', (rows, max, windows) => {
    // For 104 rows the second page must start at or before 92 and reach 104; size 13 is the
    // smallest that does, its page 8 covering 91 to 103.
    expect(reloadWindows(rows, max, 8)).toEqual(windows)
  })

  it.each([
    [100, 8],
    [40, 8],
  ])('pages of at most %i cover every row up to 3000, each overlapping the one before by %i or more', (max, overlap) => {
    for (let rows = 1; rows <= 3000; rows += 7) {
      const windows = reloadWindows(rows, max, overlap)
      let end = 0
      for (const [i, { pageNumber, pageSize }] of windows.entries()) {
        const start = (pageNumber - 1) * pageSize
        expect(pageSize).toBeLessThanOrEqual(max)
        if (i > 0) expect(start).toBeLessThanOrEqual(end - overlap)
        expect(pageNumber * pageSize).toBeGreaterThan(end)
        end = pageNumber * pageSize
      }
      expect(end).toBeGreaterThanOrEqual(rows)
    }
  })
})

describe('joining rows without ids', () => {
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ n: from + i }))
  const windows = reloadWindows(104, 100, 8)

  it('are trusted where they were asked while the total stays', () => {
    // Page two starts at 91, so rows 0 to 90 stay and its 13 rows follow: 104.
    const merged = mergeWindows(windows, [{ rows: rows(0, 100), total: 188 }, { rows: rows(91, 13), total: 188 }], { rows: 104, rowId: () => '' })
    expect(merged?.rows).toEqual(rows(0, 104))
  })

  it('cannot be joined once the total has changed', () => {
    expect(mergeWindows(windows, [{ rows: rows(0, 100), total: 188 }, { rows: rows(91, 13), total: 187 }], { rows: 104, rowId: () => '' })).toBeNull()
  })
})
