/*
 * Checks the text and date formatters through tables of inputs and expected texts. Dates are built
 * from local fields or from texts read as local time, so no expectation names a time zone.
 */
import { describe, expect, it } from 'vitest'
import { clockText, dateFormat, dayText, formatDate, GetDateDiff, titleFilter } from './format'

describe('text formatters', () => {
  // Makes a text of n Chinese characters, to sit on either side of the limit. With a limit of 20,
  // 19 characters stay whole, while exactly 20 already get the dots although nothing is cut off.
  const text = (n: number) => '栋'.repeat(n)
  it.each([
    [text(25), text(20) + '...'],
    [text(20), text(20) + '...'],
    [text(19), text(19)],
    ['', ''],
    [undefined, ''],
  ])('titleFilter(%j, 20)', (input, expected) => {
    expect(titleFilter(input, 20)).toBe(expected)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2024-05-01 08:00:00', '2024-05-01 08:00:00'],
  ])('formatDate(%j)', (input, expected) => {
    expect(formatDate(input)).toBe(expected)
  })
})

describe('date texts, in local time with two-digit fields', () => {
  // Single-digit fields, the first second of a year and the last one, a leap day.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5), '2024-01-02', '03:04:05'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01', '00:00:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31', '23:59:59'],
    [new Date(2024, 1, 29, 12, 30, 9), '2024-02-29', '12:30:09'],
  ])('%s: day %s, clock %s, and both', (date, day, clock) => {
    expect(dayText(date)).toBe(day)
    expect(clockText(date)).toBe(clock)
    expect(dateFormat(date)).toBe(`${day} ${clock}`)
  })

  it.each([
    ['2024-11-20 13:45:09', '2024-11-20 13:45:09'],
    ['2024-3-7 8:05:00', '2024-03-07 08:05:00'],
    ['gestern', '----'],
    ['', '----'],
    [null, '----'],
    [undefined, '----'],
    [new Date(Number.NaN), '----'],
  ])('dateFormat(%j) is %j', (input, expected) => {
    expect(dateFormat(input)).toBe(expected)
  })

  it.each([
    ['2024-05-09 12:19:01', '2024-05-09 12:30:00', 10],
    ['2024-05-09 12:31:30', '2024-05-09 12:30:00', -1],
    ['2024-05-08 23:59:00', '2024-05-09 00:01:00', 2],
    ['gestern', '2024-05-09 12:30:00', Number.NaN],
  ])('GetDateDiff(%j, %j) is %d minutes', (from, to, minutes) => {
    // The first row is 10 min 59 s and gives 10. The second is minus 1.5 minutes and gives -1,
    // where rounding down would give -2. toBe treats NaN as equal to itself, so the unreadable row
    // can be compared too.
    expect(GetDateDiff(from, to, 'minute')).toBe(minutes)
  })
})
