// The data-age line of a screen: when the data on show was last read, that a read is under way,
// that the last one failed (the data may be old), and, offline, that what shows is the phone's
// last-known data and how old it is.
import { clockText } from '../common/util/format'

export interface DataAge {
  /** When the data on show was read; undefined while nothing has been read. */
  at: Date | undefined
  /** The last read failed: what shows is older than it should be. */
  stale: boolean
  /** A read is under way. */
  busy?: boolean
  /** The data on show is the phone's last-known one, received at this time (the server gave no answer). */
  offline?: Date
}

const DAY_MS = 86_400_000
const two = (n: number) => String(n).padStart(2, '0')

/** "离线 · 显示 12-25 08:41 的数据", with the age in days once it is more than a day old. */
export function offlineText(received: Date, now: Date): string {
  const shown = `${two(received.getMonth() + 1)}-${two(received.getDate())} ${clockText(received).slice(0, 5)}`
  const days = Math.floor((now.getTime() - received.getTime()) / DAY_MS)
  return `离线 · 显示 ${shown} 的数据${days >= 1 ? `（${days}天前）` : ''}`
}

/** The line's text; '' while there is nothing to say (nothing read, nothing under way). */
export function dataAgeText({ at, stale, busy = false, offline }: DataAge, now = new Date()): string {
  if (offline) return offlineText(offline, now)
  if (!at) {
    if (busy) return stale ? '数据获取失败，正在重试…' : '正在读取…'
    return stale ? '数据获取失败，稍后自动重试' : ''
  }
  const read = `更新于 ${clockText(at)}`
  if (busy) return stale ? `${read}，刷新失败，正在重试…` : `${read}，正在刷新…`
  return stale ? `${read}，刷新失败，数据可能已过时` : read
}

/** The older of two receipt times of last-known data (either may be absent). */
export function olderOf(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (!a || !b) return a ?? b
  return a.getTime() <= b.getTime() ? a : b
}
