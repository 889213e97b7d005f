/*
 * Checks the wording of the data-age line for its combinations of read time, failure, running read
 * and offline data, and the choice of the older receipt time. Times are built from local fields,
 * as the texts show local time.
 */
import { describe, expect, it } from 'vitest'
import { dataAgeText, olderOf } from './dataAge'

const at = new Date(2024, 2, 5, 8, 41, 7)

describe('the data-age line', () => {
  it.each([
    ['nothing read yet', { at: undefined, stale: false }, ''],
    ['the first read under way', { at: undefined, stale: false, busy: true }, '正在读取…'],
    ['the first read failed', { at: undefined, stale: true }, '数据获取失败，稍后自动重试'],
    ['retrying after a failed first read', { at: undefined, stale: true, busy: true }, '数据获取失败，正在重试…'],
    ['read', { at, stale: false }, '更新于 08:41:07'],
    ['a refresh under way', { at, stale: false, busy: true }, '更新于 08:41:07，正在刷新…'],
    ['the last refresh failed', { at, stale: true }, '更新于 08:41:07，刷新失败，数据可能已过时'],
    ['retrying after a failed refresh', { at, stale: true, busy: true }, '更新于 08:41:07，刷新失败，正在重试…'],
  ])('%s', (_case, age, text) => {
    expect(dataAgeText(age)).toBe(text)
  })
})

describe('the offline line', () => {
  // Months count from 0, so 11 is December. The 59 seconds show that the minute is cut, not
  // rounded: 08:41:59 reads 08:41.
  const received = new Date(2026, 11, 25, 8, 41, 59)
  const after = (ms: number) => new Date(received.getTime() + ms)
  const DAY = 86_400_000

  it.each([
    ['received a minute ago', after(60_000), '离线 · 显示 12-25 08:41 的数据'],
    ['just under a day', after(DAY - 1), '离线 · 显示 12-25 08:41 的数据'],
    ['a day old', after(DAY), '离线 · 显示 12-25 08:41 的数据（1天前）'],
    ['five and a half days old', after(5.5 * DAY), '离线 · 显示 12-25 08:41 的数据（5天前）'],
  ])('%s', (_case, now, text) => {
    // The current time is passed in, so the age does not depend on the real clock. Only whole days
    // count: one millisecond under a day adds no age, and 5.5 days read as 5.
    expect(dataAgeText({ at: undefined, stale: false, offline: received }, now)).toBe(text)
  })

  it('stands in place of the read times and failures: the data on show is the phone\'s', () => {
    // Each other field is set as well, so the offline time must win over all of them.
    expect(dataAgeText({ at: after(1000), stale: true, busy: true, offline: received }, after(2000))).toBe('离线 · 显示 12-25 08:41 的数据')
  })

  it('a screen of several reads shows the older receipt time', () => {
    // Both orders are tried, and an absent time gives way to the one that is present.
    expect([olderOf(received, after(1)), olderOf(after(1), received), olderOf(undefined, received), olderOf(undefined, undefined)]).toEqual([
      received,
      received,
      received,
      undefined,
    ])
  })
})
