// The data-age line of a screen that reads its data again by itself: when the data on show was
// last read, that a read is under way, and that the last one failed (the data may be old).
import { clockText } from '../common/util/format'

export interface DataAge {
  /** When the data on show was read; undefined while nothing has been read. */
  at: Date | undefined
  /** The last read failed: what shows is older than it should be. */
  stale: boolean
  /** A read is under way. */
  busy?: boolean
}

/** The line's text; '' while there is nothing to say (nothing read, nothing under way). */
export function dataAgeText({ at, stale, busy = false }: DataAge): string {
  if (!at) {
    if (busy) return stale ? '数据获取失败，正在重试…' : '正在读取…'
    return stale ? '数据获取失败，稍后自动重试' : ''
  }
  const read = `更新于 ${clockText(at)}`
  if (busy) return stale ? `${read}，刷新失败，正在重试…` : `${read}，正在刷新…`
  return stale ? `${read}，刷新失败，数据可能已过时` : read
}
