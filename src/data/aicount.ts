// AI counts: the count records of the patrol vehicles and the two charts of their numbers and
// average weights. (The pattern of every data module is told at the top of ./dict.ts.)
import type { EChartsCoreOption } from 'echarts/core'
import { asList, asText, isOk, isRecord } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'
import { formatDate } from '../common/util/format'
import type { ListRow } from './wire'

export const AICOUNT_PATHS = {
  list: '/mobile/hms/aicountdetail/list',
  chart: '/mobile/rpt/aicount/chart',
} as const

/** A count as the list answers it; every field travels on to the detail screen. */
export type CountRow = ListRow<typeof AICOUNT_PATHS.list>

export function countLines(row: CountRow) {
  return {
    num: '点数数量：' + asText(row.countNum),
    weight: '均重：' + asText(row.countWeight),
    time: '时间：' + formatDate(row.countTime),
    hut: asText(row.hutId),
    clmn: asText(row.clmnId),
  }
}

// ---- charts ----

export interface ChartQuery {
  startDate: string
  endDate: string
  hogpenId: string
  areaId: string
  hutId: string
}

export function chartBody(query: ChartQuery): Record<string, unknown> {
  return {
    queryStartDate: query.startDate,
    queryEndDate: query.endDate,
    hogpenId: query.hogpenId,
    areaId: query.areaId,
    hutId: query.hutId,
    pageNumber: 1,
    pageSize: 8,
    token: 'null',
  }
}

export function sendChartQuery(http: Http, query: ChartQuery): Promise<Answer> {
  return http.post(AICOUNT_PATHS.chart, chartBody(query))
}

export interface ChartSeries {
  xaxis: string[]
  xlegend: string[]
  series1: Record<string, unknown>[]
  series2: Record<string, unknown>[]
}

/** The series of an accepted chart answer (beside `code`); absent lists count as empty, and no point carries a value label. */
export function readChart(body: unknown): ChartSeries | undefined {
  if (!isRecord(body) || !isOk(body.code)) return undefined
  const texts = (value: unknown) => (Array.isArray(value) ? value.map(asText) : [])
  const series = (value: unknown) => asList(value).map((entry) => ({ ...entry, label: { show: false } }))
  return { xaxis: texts(body.xaxis), xlegend: texts(body.xlegend), series1: series(body.series1), series2: series(body.series2) }
}

const TOOLTIP = { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true }

/** What both charts show before the first answer: an empty plot with the legend "待统计". */
export function placeholderOption(): EChartsCoreOption {
  return {
    tooltip: TOOLTIP,
    legend: { data: ['待统计'] },
    grid: { left: 20, right: 20, bottom: 15, top: 40, containLabel: true },
    yAxis: { type: 'value' },
    xAxis: { type: 'category', show: false, data: ['3-1', '3-2', '3-3', '3-4', '3-5', '3-6', '3-7'] },
    series: [{ name: '待统计', type: 'line', label: { show: true, position: 'inside' }, data: [] }],
  }
}

function countChart(chart: ChartSeries, y: Record<string, unknown>, ticks: boolean, series: Record<string, unknown>[]): EChartsCoreOption {
  return {
    tooltip: TOOLTIP,
    legend: { type: 'scroll', top: 10, data: chart.xlegend },
    grid: { left: 20, right: 20, bottom: 15, top: 70, containLabel: true },
    yAxis: { type: 'value', scale: true, ...y },
    xAxis: { type: 'category', show: true, axisTick: { show: ticks }, data: chart.xaxis },
    series,
  }
}

/** The number chart (`option1`) and the average weight chart (`option2`) of an answer. */
export function chartOptions(chart: ChartSeries): { option1: EChartsCoreOption; option2: EChartsCoreOption } {
  return {
    option1: countChart(chart, { name: '数量(头)', splitLine: { show: false }, axisLine: { show: true }, axisLabel: { formatter: '{value}' } }, true, chart.series1),
    option2: countChart(chart, { name: '均重(KG)' }, false, chart.series2),
  }
}
