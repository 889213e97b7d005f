/*
 * Checks resultMessage with encoded, decoded and unreadable items.
 */
import { describe, expect, it } from 'vitest'
import { resultMessage } from './success'

describe('the result message', () => {
  const msg = '保存成功 & 100% "done" ?#/'
  it.each([
    ['encoded', encodeURIComponent(JSON.stringify({ msg }))],
    ['already decoded on the way', JSON.stringify({ msg })],
  ])('%s', (_case, item) => {
    expect(resultMessage(item)).toBe(msg)
  })

  // The cut-off escape '%E0%A4%A' makes decodeURIComponent throw, while '[1]' parses but carries
  // no msg.
  it.each([undefined, '', 'not json', '%E0%A4%A', '[1]'])('%j gives the empty text', (item) => {
    expect(resultMessage(item)).toBe('')
  })
})
