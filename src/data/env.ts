// The environment history: stored readings of the houses, their summary as a chart, and the
// houses' audio records. (The pattern of every data module is told at the top of ./dict.ts.)
import { asList, asText, isRecord } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'
import { titleFilter } from '../common/util/format'
import type { ListRow } from './wire'

export const ENV_PATHS = {
  log: '/mobile/iot/env/list',
  summary: '/mobile/iot/env/summary',
  audio: '/mobile/iot/audio/list',
} as const

/** A row of the environment log or the audio list, as received: fields shown as they come. */
export type EnvRow = ListRow<typeof ENV_PATHS.log> | ListRow<typeof ENV_PATHS.audio>

// ---- the environment log ----

export function logLines(row: EnvRow): { title: string; lines: string[]; side: string[] } {
  return {
    title: `栋舍:${asText(row.hutId)}`,
    lines: [`二氧化碳:${asText(row.co2)}`, `时间:${asText(row.createdTime)}`],
    side: [`温度:${asText(row.temperature)}`, `湿度:${asText(row.humidity)}`, `氨气:${asText(row.nh3)}`],
  }
}

// ---- the summary chart ----

export interface SummaryQuery {
  startDate: string
  endDate: string
  freq: string
  areaId: string
  hutId: string
}

/** The frequency picker: entry, and the step in minutes it sends. */
export const FREQUENCIES: readonly { label: string; freq: string }[] = [
  { label: '请选择', freq: '' },
  ...['5', '10', '20', '30', '60'].map((freq) => ({ label: `${freq}分钟`, freq })),
]

export function summaryBody(q: SummaryQuery): Record<string, unknown> {
  return { queryStartDate: q.startDate, queryEndDate: q.endDate, freq: q.freq, hutId: q.hutId, token: 'null' }
}

/** The summary is no paged list: its series stand beside `code` at the top of the body. */
export function sendSummary(http: Http, q: SummaryQuery): Promise<Answer> {
  return http.post(ENV_PATHS.summary, summaryBody(q))
}

export const CO2_AXIS = '二氧化碳\n(ppm)'
export const CLIMATE_AXIS = '温/湿度/氨气\n(℃/%RH/ppm)'
const LEGEND = ['co2', 'temperature', 'humidity', 'nh3']

/** A value axis of the chart, ticks aligned with the other one. */
function valueAxis(name: string, position: 'left' | 'right', formatter: string, scaled: boolean): Record<string, unknown> {
  const axis: Record<string, unknown> = {
    type: 'value',
    name,
    position,
    alignTicks: true,
    boundaryGap: [0, '100%'],
    splitLine: { show: false },
    axisLine: { show: true },
    axisLabel: { formatter },
  }
  if (scaled) axis.scale = true
  else Object.assign(axis, { min: 'dataMin', max: 'dataMax' })
  return axis
}

/** The chart before any answer: both axes, the four legend entries, no series. */
export function emptyChart(): Record<string, unknown> {
  return {
    tooltip: { trigger: 'axis', axisPointer: { animation: false } },
    grid: { left: 40, right: 25, bottom: 15, top: 60, containLabel: true },
    legend: { data: [...LEGEND], textStyle: { fontSize: 16 }, left: 'center' },
    xAxis: { type: 'time', splitLine: { show: false } },
    yAxis: [valueAxis(CO2_AXIS, 'right', '{value} PPM', false), valueAxis(CLIMATE_AXIS, 'left', '{value}', false)],
    series: [],
  }
}

/** The y axis (index) of the rebuilt chart a series is drawn against. */
const CLIMATE_INDEX = 0
const CO2_INDEX = 1
const NAMES: readonly [string, string][] = [['co2', '二氧化碳'], ['temperature', '温度'], ['humidity', '湿度'], ['nh3', '氨气']]

/** A series name in Chinese: the first occurrence of each word replaced. */
export function seriesName(name: string): string {
  return NAMES.reduce((text, [word, chinese]) => text.replace(word, chinese), name)
}

/** The series of an accepted summary answer, or undefined when it carries none (the chart stays). */
export function summarySeries(body: unknown): Record<string, unknown>[] | undefined {
  if (!isRecord(body) || !Array.isArray(body.series)) return undefined
  return asList(body.series)
}

/** The chart of an accepted answer's series: carbon dioxide on the right axis, the rest on the left. */
export function summaryChart(series: readonly Record<string, unknown>[]): Record<string, unknown> {
  const drawn = series.map((s) => {
    const name = asText(s.name)
    return { ...s, name: seriesName(name), yAxisIndex: name.includes('co2') ? CO2_INDEX : CLIMATE_INDEX, label: { show: false } }
  })
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    grid: { left: 15, right: 10, bottom: 5, top: 90, containLabel: true },
    legend: { type: 'scroll', data: drawn.map((s) => s.name), textStyle: { fontSize: 16 }, left: 'center', top: 10 },
    xAxis: { type: 'time', splitLine: { show: false } },
    yAxis: [valueAxis(CLIMATE_AXIS, 'left', '{value}', true), valueAxis(CO2_AXIS, 'right', '{value}', true)],
    series: drawn,
  }
}

/** How many points the series carry together (none: the chosen day has no readings). */
export function pointCount(series: readonly Record<string, unknown>[]): number {
  return series.reduce((sum, s) => sum + (Array.isArray(s.data) ? s.data.length : 0), 0)
}

// ---- audio records ----

export function audioLines(row: EnvRow): { title: string; lines: string[]; side: string[] } {
  return {
    title: `备注：${titleFilter(row.audioMemo, 12)}`,
    lines: [`时间：${asText(row.createdTime)}`],
    side: [`区域：${asText(row.areaId)}`, `栋舍：${asText(row.hutId)}`],
  }
}
