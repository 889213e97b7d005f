/*
 * Checks how ./env turns environment answers into chart options and row texts. A summary body
 * first yields its series or undefined, and the series then become a complete chart option. Series
 * point to their axis by array position, so the order of the axes is tested along with their
 * names.
 */
import { describe, expect, it } from 'vitest'
import { audioLines, CLIMATE_AXIS, CO2_AXIS, emptyChart, logLines, seriesName, summaryChart, summarySeries } from './env'

const points = [['2024-03-05 10:00:00', 1]]
type Axis = { name: string; position: string; axisLabel: { formatter: string } }

describe('the summary chart', () => {
  it('draws carbon dioxide against the right-hand axis and the rest against the left, labels hidden', () => {
    const option = summaryChart([
      { name: 'co2', type: 'line', smooth: true, data: points },
      { name: 'temperature', type: 'line', data: points },
      { name: 'humidity', type: 'bar', data: points },
      { name: 'nh3', type: 'line', data: points },
    ])
    const series = option.series as Record<string, unknown>[]
    expect(series.map((s) => [s.name, s.yAxisIndex])).toEqual([['二氧化碳', 1], ['温度', 0], ['湿度', 0], ['氨气', 0]])
    // The full comparison shows that `smooth` and the points pass through untouched while the
    // name, axis and label are set.
    expect(series[0]).toEqual({ name: '二氧化碳', type: 'line', smooth: true, data: points, yAxisIndex: 1, label: { show: false } })
    expect(series[2]?.type).toBe('bar')
    expect(option.legend).toMatchObject({ data: ['二氧化碳', '温度', '湿度', '氨气'], type: 'scroll', top: 10 })
    // Climate must come first and carbon dioxide second, since `yAxisIndex` 0 and 1 are positions
    // in this array.
    const [left, right] = option.yAxis as Axis[]
    expect([left?.name, left?.position, right?.name, right?.position]).toEqual([CLIMATE_AXIS, 'left', CO2_AXIS, 'right'])
  })

  // Each word is replaced once, hence the second "temperature" stays. The axis depends on "co2"
  // occurring anywhere in the received name, so the "nh3 of co2 sensor" series goes right.
  it.each([
    ['co2 avg', '二氧化碳 avg', 1],
    ['nh3 of co2 sensor', '氨气 of 二氧化碳 sensor', 1],
    ['temperature temperature', '温度 temperature', 0],
    ['pressure', 'pressure', 0],
  ])('a series named %s is shown as %s', (name, shown, axis) => {
    expect(seriesName(name)).toBe(shown)
    expect((summaryChart([{ name }]).series as { yAxisIndex: number }[])[0]?.yAxisIndex).toBe(axis)
  })

  it('an empty list draws an empty chart with an empty legend; no list leaves the chart', () => {
    expect(summaryChart([])).toMatchObject({ series: [], legend: { data: [] } })
    expect(summarySeries({ code: 0, series: [] })).toEqual([])
    // The series are read from the top of the body, so a list under `data` does not count.
    expect(summarySeries({ code: 0, data: [] })).toBeUndefined()
    expect(summarySeries('<html>')).toBeUndefined()
  })

  it('starts with both axes, carbon dioxide first on the right, and the four legend entries', () => {
    const option = emptyChart()
    // The order is the reverse of summaryChart's; with no series yet, no index refers to it.
    const [first, second] = option.yAxis as Axis[]
    expect([first?.name, first?.position, first?.axisLabel.formatter]).toEqual([CO2_AXIS, 'right', '{value} PPM'])
    expect([second?.name, second?.position, second?.axisLabel.formatter]).toEqual([CLIMATE_AXIS, 'left', '{value}'])
    expect(option).toMatchObject({ legend: { data: ['co2', 'temperature', 'humidity', 'nh3'] }, series: [] })
  })
})

describe('the rows of the log and the audio records', () => {
  it('a reading without nh3 shows the label with nothing after it', () => {
    // A temperature of 0 must print as "0" and not be taken for a missing reading.
    expect(logLines({ hutId: '育肥1栋', co2: 900, createdTime: '2024-03-05 10:00:00', temperature: 0, humidity: '60' })).toEqual({
      title: '栋舍:育肥1栋',
      lines: ['二氧化碳:900', '时间:2024-03-05 10:00:00'],
      side: ['温度:0', '湿度:60', '氨气:'],
    })
  })

  it('a remark of 12 characters or more shows its first 12 and "..."', () => {
    // 14 characters lose two; the 12 below lose none but still gain the dots, so both titles are
    // equal.
    expect(audioLines({ audioMemo: '异常尖叫声复核疑似咬尾一二三' }).title).toBe('备注：异常尖叫声复核疑似咬尾一...')
    expect(audioLines({ audioMemo: '异常尖叫声复核疑似咬尾一' }).title).toBe('备注：异常尖叫声复核疑似咬尾一...')
    expect(audioLines({ audioMemo: '夜间咳嗽声监测' }).title).toBe('备注：夜间咳嗽声监测')
  })
})
