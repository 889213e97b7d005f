// Text formatters of list rows.
//   formatDate(text)      absent or empty -> '', any other text unchanged
//   titleFilter(text, n)  absent or empty -> ''; fewer than n characters -> whole; else first n + "..."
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
