// Tick selection over a list of rows: ids kept in ticking order with their records, a select-all
// mark, and a guard that may refuse a row (at once, or after asking the server).
//
//   const ticks = useTicks({ id: (row) => text, rows: () => list.result.dataList, admit? })
//   ticks.checkedArr    the ticked ids in ticking order        ticks.checkedRows  their records
//   ticks.allChecked    the select-all mark                     ticks.isChecked(row)
//   ticks.toggle(row)   untick, or tick through the guard; then allChecked = every listed row ticked
//   ticks.toggleAll()   untick all, or tick every row in list order through the guard; then invert
//   ticks.set(ids)      a selection known by ids only (an edited record's)   ticks.clear()
//   ticks.refuse()      turns allChecked off (a guard that said no later)
// `admit(row)` answers true, false, or a promise of either; a late yes ticks the row only while it
// is still listed and not ticked already. Draw each box with TickBox.
import { reactive } from 'vue'

export interface TickOptions<Row> {
  id: (row: Row) => string
  rows: () => readonly Row[]
  admit?: (row: Row) => boolean | Promise<boolean>
}

export interface Ticks<Row> {
  checkedArr: string[]
  readonly checkedRows: Row[]
  allChecked: boolean
  isChecked(row: Row): boolean
  toggle(row: Row): void
  toggleAll(): void
  set(ids: readonly string[]): void
  clear(): void
  refuse(): void
}

export function useTicks<Row>(options: TickOptions<Row>): Ticks<Row> {
  // Records beside the ids; an id set without its record (set) has none.
  const records = new Map<string, Row>()

  function listed(id: string): Row | undefined {
    return options.rows().find((row) => options.id(row) === id)
  }

  function add(row: Row): void {
    const id = options.id(row)
    if (ticks.checkedArr.includes(id)) return
    ticks.checkedArr.push(id)
    records.set(id, row)
  }

  function tick(row: Row): void {
    const verdict = options.admit ? options.admit(row) : true
    if (verdict === true) add(row)
    else if (verdict !== false)
      void verdict.then((yes) => {
        const still = yes && listed(options.id(row))
        if (still) add(still)
      })
  }

  const ticks: Ticks<Row> = reactive({
    checkedArr: [] as string[],
    get checkedRows(): Row[] {
      return ticks.checkedArr.flatMap((id) => {
        const row = records.get(id)
        return row === undefined ? [] : [row]
      })
    },
    allChecked: false,
    isChecked: (row: Row) => ticks.checkedArr.includes(options.id(row)),
    toggle(row: Row): void {
      const at = ticks.checkedArr.indexOf(options.id(row))
      if (at >= 0) ticks.checkedArr.splice(at, 1)
      else tick(row)
      const count = ticks.checkedArr.length
      ticks.allChecked = count > 0 && count === options.rows().length
    },
    toggleAll(): void {
      const wasChecked = ticks.allChecked
      ticks.checkedArr = []
      if (!wasChecked) for (const row of options.rows()) tick(row)
      ticks.allChecked = !wasChecked
    },
    set(ids: readonly string[]): void {
      ticks.checkedArr = [...ids]
    },
    clear(): void {
      ticks.checkedArr = []
      ticks.allChecked = false
    },
    refuse(): void {
      ticks.allChecked = false
    },
  }) as Ticks<Row>
  return ticks
}
