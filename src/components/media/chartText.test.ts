/*
 * Checks the summary and the table that chartText builds from plain option objects, without
 * drawing a chart. The cases go from a category axis with a gap, through a time axis with pairs,
 * to options with nothing to show. The expected texts are written out in full, so a changed
 * separator or bracket fails too.
 */
import { describe, expect, it } from 'vitest'
import { chartText } from './chartText'

describe('what a chart says in words', () => {
  it('names each series with its count, range, latest, highest and lowest; the table has every x', () => {
    const text = chartText({
      xAxis: { type: 'category', data: ['12-23', '12-24', '12-25'] },
      yAxis: { type: 'value', name: '数量(头)' },
      series: [
        { name: '育肥1栋', type: 'line', data: [18, null, 20] },
        { name: '育肥2栋', type: 'line', data: [{ value: 30 }, { value: 12 }, { value: '25' }] },
      ],
    })
    expect(text.summary).toBe(
      '数量(头)：育肥1栋，2个数据，12-23至12-25，最新20（12-25），最高20（12-25），最低18（12-23）；育肥2栋，3个数据，12-23至12-25，最新25（12-25），最高30（12-23），最低12（12-24）',
    )
    expect(text.columns).toEqual(['时间', '育肥1栋', '育肥2栋'])
    // The null of 12-24 is left out of the count of 2 but keeps its cell, as a dash.
    expect(text.rows).toEqual([
      ['12-23', '18', '30'],
      ['12-24', '—', '12'],
      ['12-25', '20', '25'],
    ])
  })

  it('reads [time, value] pairs of a time axis, several y axes, and the title given', () => {
    // Month 11 is December. The date is built from local parts and xText reads local parts back,
    // so the expected text does not depend on the time zone.
    const at = new Date(2026, 11, 25, 8, 30).getTime()
    const text = chartText(
      {
        xAxis: { type: 'time' },
        yAxis: [{ name: '温/湿度' }, { name: '二氧化碳' }],
        series: [{ name: '温度', data: [[at, 21.5], ['2026-12-25 09:00', '22']] }],
      },
      '环境参数',
    )
    expect(text.summary).toBe('环境参数：温度，2个数据，2026-12-25 08:30至2026-12-25 09:00，最新22（2026-12-25 09:00），最高22（2026-12-25 09:00），最低21.5（2026-12-25 08:30）')
    expect(text.rows).toEqual([
      ['2026-12-25 08:30', '21.5'],
      ['2026-12-25 09:00', '22'],
    ])
  })

  // An empty data list keeps the series and its name in the summary; null, 'x' and an entry
  // without data are filtered out.
  it.each([
    ['no series', { series: [] }, '图表：暂无数据'],
    ['a series without numbers', { yAxis: { name: '均重(KG)' }, series: [{ name: '待统计', data: [] }] }, '均重(KG)：待统计暂无数据'],
    ['series of a bad answer', { series: [null, 'x', { name: 'a' }] }, '图表：暂无数据'],
  ])('says so when there is nothing to show: %s', (_, option, summary) => {
    expect(chartText(option).summary).toBe(summary)
  })
})
