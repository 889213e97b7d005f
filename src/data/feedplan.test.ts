/*
 * Pins how loosely typed plan input is normalised: flags match as a number or a one-digit text,
 * and a received record is laid over the defaults before its known fields are converted.
 */
import { describe, expect, it } from 'vitest'
import { isDigits, planState, toPlan } from './feedplan'

describe('plan state', () => {
  it.each([[0, '启用'], ['0', '启用'], [1, '停用'], ['1', '停用'], ['2', ''], [undefined, '']])('%o -> "%s"', (flag, text) => {
    expect(planState(flag)).toBe(text)
  })
})

describe('plan records', () => {
  // feedMode 2 is neither 0 nor 1, so it falls back to -1; ruleId is absent and becomes ''.
  it('keeps every field, the known ones as texts, the two flags only when 0 or 1', () => {
    expect(toPlan({ id: 5, name: 'A', useFlag: '1', feedMode: 2, areaId: 13, count: '3', extra: { a: 1 } })).toMatchObject({
      id: 5, name: 'A', useFlag: '1', feedMode: -1, areaId: '13', count: 3, extra: { a: 1 }, ruleId: '',
    })
  })

  it.each([['007', true], ['', true], ['12a', false], ['-1', false], ['1.5', false], [' 1', false], ['１', false]])('curve point %j -> %s', (text, ok) => {
    expect(isDigits(text)).toBe(ok)
  })
})
