/*
 * Pins how a chart answer is turned into two line charts and what is sent to ask for one.
 * readChart yields either a normalised chart or undefined, and chartOptions builds both chart
 * options from the former. The placeholder and the request body are checked by themselves.
 */
import { describe, expect, it } from 'vitest'
import { chartBody, chartOptions, placeholderOption, readChart } from './aicount'

describe('the AI count chart answer', () => {
  it('draws no value labels, whatever label settings a series brings', () => {
    const chart = readChart({
      code: 0,
      xaxis: ['12-01', '12-02'],
      xlegend: ['育肥1栋'],
      series1: [{ name: '育肥1栋', type: 'line', label: { show: true, position: 'top' }, data: [20, 21] }],
      series2: [{ name: '育肥1栋', type: 'line', data: [70.1, 70.6] }],
    })
    // The label is replaced, not merged: a leftover `position` would fail this exact comparison.
    expect(chart?.series1).toEqual([{ name: '育肥1栋', type: 'line', label: { show: false }, data: [20, 21] }])
    // A series that came without a label gets the hidden one too.
    expect(chart?.series2[0]?.label).toEqual({ show: false })
  })

  it('reads absent lists as empty and draws two empty charts with their axis names', () => {
    // The code counts as success as the text '0' as well as the number 0.
    const chart = readChart({ code: '0', xaxis: [] })
    expect(chart).toEqual({ xaxis: [], xlegend: [], series1: [], series2: [] })
    const { option1, option2 } = chartOptions(chart!)
    expect(option1).toMatchObject({ yAxis: { name: '数量(头)', scale: true, splitLine: { show: false } }, xAxis: { axisTick: { show: true }, data: [] }, series: [] })
    expect(option2).toMatchObject({ yAxis: { name: '均重(KG)', scale: true }, xAxis: { axisTick: { show: false } }, series: [] })
    expect(option1.legend).toEqual({ type: 'scroll', top: 10, data: [] })
  })

  it.each([
    ['a refusal', { code: 500, msg: '请选择日期范围' }],
    ['an HTML page', '<html></html>'],
  ])('keeps the charts as they were for %s', (_case, body) => {
    // Undefined is distinct from a chart of empty lists, which is a valid answer and draws empty
    // charts.
    expect(readChart(body)).toBeUndefined()
  })

  it('shows "待统计" before the first answer', () => {
    expect(placeholderOption()).toMatchObject({ legend: { data: ['待统计'] }, series: [{ name: '待统计', type: 'line', data: [] }] })
  })

  it('sends the farm, the range and the place, page 1 of 8', () => {
    // Places not chosen are sent as '' and the token is the text 'null', not a null value.
    expect(chartBody({ startDate: '2024-03-05', endDate: '2024-03-05', hogpenId: '1001', areaId: '', hutId: '' })).toEqual({
      queryStartDate: '2024-03-05', queryEndDate: '2024-03-05', hogpenId: '1001', areaId: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null',
    })
  })
})
