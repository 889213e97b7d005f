import { describe, expect, it } from 'vitest'
import { dataAgeText } from './dataAge'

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
