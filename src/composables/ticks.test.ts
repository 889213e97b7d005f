/*
 * Exercises useTicks over a reactive list of three rows, with and without a guard. Each case
 * drives the selection through its operations and compares the ids, their records and the
 * select-all mark.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useTicks } from './ticks'

interface Row {
  id: string
  bound: boolean
}

/**
 * Only the id 'u' gives an unbound row, the one a `row.bound` guard refuses.
 */
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id, bound: id !== 'u' }))

function setup(admit?: (row: Row) => boolean | Promise<boolean>) {
  const list = reactive({ rows: rows('a', 'b', 'c') })
  // The rows are read through a function, so a case that assigns `list.rows` changes what the
  // selection sees as listed.
  const ticks = useTicks<Row>({ id: (row) => row.id, rows: () => list.rows, admit })
  return { list, ticks }
}

describe('tick selection', () => {
  it('keeps the ticking order with the records beside the ids; the mark follows every row ticked', () => {
    const { list, ticks } = setup()
    ticks.toggle(list.rows[2]!)
    ticks.toggle(list.rows[0]!)
    expect([ticks.checkedArr, ticks.checkedRows.map((r) => r.id), ticks.allChecked]).toEqual([['c', 'a'], ['c', 'a'], false])
    ticks.toggle(list.rows[1]!)
    expect(ticks.allChecked).toBe(true)
    // Taking 'c' out of c, a, b leaves a, b in their order; two ticked of three listed turns the
    // mark off.
    ticks.toggle(list.rows[2]!)
    expect([ticks.checkedArr, ticks.allChecked]).toEqual([['a', 'b'], false])
  })

  it('select-all ticks every row in list order, then none', () => {
    const { list, ticks } = setup()
    ticks.toggle(list.rows[1]!)
    ticks.toggleAll()
    // The earlier tick of 'b' does not keep first place: select-all empties the selection before
    // it ticks in list order.
    expect([ticks.checkedArr, ticks.allChecked]).toEqual([['a', 'b', 'c'], true])
    ticks.toggleAll()
    expect([ticks.checkedArr, ticks.allChecked]).toEqual([[], false])
  })

  it('a guard that says no leaves the row unticked, also under select-all', () => {
    const { list, ticks } = setup((row) => row.bound)
    list.rows = rows('a', 'u', 'c')
    ticks.toggle(list.rows[1]!)
    expect(ticks.checkedArr).toEqual([])
    ticks.toggleAll()
    expect(ticks.checkedArr).toEqual(['a', 'c'])
  })

  it('a late yes ticks a row still listed and not ticked; one no longer listed stays out', async () => {
    let answer!: (yes: boolean) => void
    const pending: Promise<boolean>[] = []
    // Every guard call makes a new promise and overwrites `answer`, so `answer` settles only the
    // latest verdict.
    const { list, ticks } = setup(() => {
      const verdict = new Promise<boolean>((resolve) => (answer = resolve))
      pending.push(verdict)
      return verdict
    })
    ticks.toggle(list.rows[0]!)
    expect(ticks.checkedArr).toEqual([])
    answer(true)
    // The selection attached its own handler to the verdict first, so it has run by the time this
    // wait ends.
    await Promise.all(pending)
    expect(ticks.checkedArr).toEqual(['a'])
    ticks.toggle(list.rows[1]!)
    // The list changes before the yes arrives, so the lookup by id no longer finds 'b'.
    list.rows = rows('x')
    answer(true)
    await Promise.all(pending)
    expect(ticks.checkedArr).toEqual(['a'])
  })

  it('a selection known by ids only keeps them, without records', () => {
    const { ticks } = setup()
    ticks.set(['b', 'z'])
    expect([ticks.checkedArr, ticks.checkedRows]).toEqual([['b', 'z'], []])
    ticks.clear()
    expect([ticks.checkedArr, ticks.allChecked]).toEqual([[], false])
  })
})
