import { describe, expect, it } from 'vitest'
import { dateFormat, formatDate, GetDateDiff, titleFilter } from './format'

describe('formatters', () => {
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

  it('writes date-times with two-digit fields in local time, "----" when not set', () => {
    expect(dateFormat(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05')
    expect(dateFormat('2024-11-20 13:45:09')).toBe('2024-11-20 13:45:09')
    expect(dateFormat(undefined)).toBe('----')
  })

  it('counts whole minutes between date-time texts, cut toward zero', () => {
    expect(GetDateDiff('2024-05-09 12:19:01', '2024-05-09 12:30:00', 'minute')).toBe(10)
    expect(GetDateDiff('2024-05-09 12:31:30', '2024-05-09 12:30:00', 'minute')).toBe(-1)
    expect(GetDateDiff('gestern', '2024-05-09 12:30:00', 'minute')).toBeNaN()
  })
})
