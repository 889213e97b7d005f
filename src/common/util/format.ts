// The text and date formatters of the screens, in one place.
//   formatDate(text)            list rows: absent or empty -> '', any other text unchanged
//   titleFilter(text, n)        absent or empty -> ''; fewer than n characters -> whole; else first n + "..."
//   dateFormat(value)           "YYYY-MM-DD hh:mm:ss" in local time; "----" when not set or unreadable
//   dayText(date)               "YYYY-MM-DD" of a date in local time (the date pickers' texts)
//   clockText(date)             "hh:mm:ss" of a date in local time (when readings were refreshed)
//   GetDateDiff(from, to, unit) whole minutes between two date-time texts, cut toward zero (NaN when unreadable)
//   stateClass(text)            the colour of an online state text: green "在线", red "离线"
// Characters are counted as Unicode code points, so a Chinese character counts once.

export function formatDate(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  return String(text)
}

export function titleFilter(text: unknown, n: number): string {
  if (text === undefined || text === null || text === '') return ''
  const chars = Array.from(String(text))
  return chars.length < n ? chars.join('') : chars.slice(0, n).join('') + '...'
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Reads a "YYYY-MM-DD hh:mm:ss" text as a local date-time (the dashes become slashes). */
function readLocal(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

export function dateFormat(value: Date | string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '----'
  const date = value instanceof Date ? value : new Date(readLocal(value))
  if (Number.isNaN(date.getTime())) return '----'
  return `${dayText(date)} ${clockText(date)}`
}

export function GetDateDiff(from: string, to: string, unit: 'minute'): number {
  const divisor = unit === 'minute' ? 60000 : 1
  return Math.trunc((readLocal(to) - readLocal(from)) / divisor)
}

export function stateClass(state: string): string {
  return state === '在线' ? 'text-green' : state === '离线' ? 'text-red' : ''
}
