// What a chart says in words: a summary for screen readers (each series, the range of the x axis,
// the latest, highest and lowest values) and the same numbers as a table. Read from the ECharts
// option the screen draws, so the words and the picture cannot disagree.
import type { EChartsCoreOption } from 'echarts/core'

export interface ChartText {
  summary: string
  /** The table's head: the x axis, then one column per series. */
  columns: string[]
  rows: string[][]
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** The first of an axis or series entry (ECharts takes one object or a list). */
function first(value: unknown): Record<string, unknown> {
  return record(Array.isArray(value) ? value[0] : value)
}

function label(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A point's number: a bare number, a {value} item or the y of an [x, y] pair. */
function pointValue(point: unknown): number | null {
  const raw = Array.isArray(point) ? point[1] : typeof point === 'object' && point !== null ? (point as { value?: unknown }).value : point
  const value = Array.isArray(raw) ? raw[1] : raw
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : null
}

/** An x value: a time axis's milliseconds as a local date and time. */
function xText(value: unknown): string {
  if (typeof value === 'number' && value > 1e11) {
    const date = new Date(value)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
  }
  return label(value)
}

function pointX(point: unknown, categories: string[], index: number): string {
  if (Array.isArray(point)) return xText(point[0])
  const pair = typeof point === 'object' && point !== null ? (point as { value?: unknown }).value : undefined
  if (Array.isArray(pair)) return xText(pair[0])
  return categories[index] ?? String(index + 1)
}

/** The summary and table of an option; the title names the chart (the y axis's name by default). */
export function chartText(option: EChartsCoreOption, title = ''): ChartText {
  const categories = (() => {
    const data = first(option.xAxis).data
    return Array.isArray(data) ? data.map((entry) => label(typeof entry === 'object' && entry !== null ? (entry as { value?: unknown }).value : entry)) : []
  })()
  const name = title || label(first(option.yAxis).name) || '图表'
  const series = (Array.isArray(option.series) ? option.series : [option.series]).map(record).filter((entry) => Array.isArray(entry.data))
  const lines: string[] = []
  const xs: string[] = []
  const columns = series.map((entry, i) => label(entry.name) || `数据${i + 1}`)
  const values = new Map<string, (number | null)[]>()
  series.forEach((entry, s) => {
    const points = entry.data as unknown[]
    const known: { x: string; value: number }[] = []
    points.forEach((point, i) => {
      const x = pointX(point, categories, i)
      const value = pointValue(point)
      if (!values.has(x)) {
        values.set(x, series.map(() => null))
        xs.push(x)
      }
      const row = values.get(x)
      if (row) row[s] = value
      if (value !== null) known.push({ x, value })
    })
    const seriesName = columns[s] ?? ''
    if (known.length === 0) {
      lines.push(`${seriesName}暂无数据`)
      return
    }
    const latest = known[known.length - 1] ?? known[0]
    const highest = known.reduce((a, b) => (b.value > a.value ? b : a))
    const lowest = known.reduce((a, b) => (b.value < a.value ? b : a))
    const range = known.length > 1 ? `${known[0]?.x}至${latest?.x}` : `${latest?.x}`
    lines.push(
      `${seriesName}，${known.length}个数据，${range}，最新${latest?.value}（${latest?.x}），最高${highest.value}（${highest.x}），最低${lowest.value}（${lowest.x}）`,
    )
  })
  const summary = lines.length > 0 ? `${name}：${lines.join('；')}` : `${name}：暂无数据`
  return {
    summary,
    columns: [label(first(option.xAxis).name) || '时间', ...columns],
    rows: xs.map((x) => [x, ...(values.get(x) ?? []).map((value) => (value === null ? '—' : String(value)))]),
  }
}
