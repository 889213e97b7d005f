/*
 * Checks that names and content types turn into plain file names with a fitting extension.
 */
import { describe, expect, it } from 'vitest'
import { safeFileName } from './files'

describe('saved file names', () => {
  // 'a b?c=1' becomes a_b_c_1, and the charset part is cut before the type lookup gives svg.
  it.each([
    ['5f1e2d3c4b5a69788796a5b4', 'image/jpeg', '5f1e2d3c4b5a69788796a5b4.jpg'],
    ['count.png', 'image/png', 'count.png'],
    ['../../etc/passwd', 'image/png', 'passwd.png'],
    ['a b?c=1', 'image/svg+xml; charset=utf-8', 'a_b_c_1.svg'],
    ['photo', 'application/octet-stream', 'photo'],
  ])('%s (%s) -> %s', (name, type, saved) => {
    expect(safeFileName(name, type)).toBe(saved)
  })

  it('names a picture without a name', () => {
    expect(safeFileName('..', 'image/png')).toMatch(/^picture-\d+\.png$/)
  })
})
