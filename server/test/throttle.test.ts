/*
 * Tests the throttle and the queue on their own, without a server. Time is a number the test moves
 * by hand, so waits of many minutes pass at once, and failures are reported directly through
 * failed(). The queue test uses real timers instead, as it is about tasks overlapping.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { ACCOUNT_RULE, ADDRESS_RULE, KeyedQueue, Throttle, type ThrottleRule } from '../src/throttle'

/**
 * Returns the clock as an object, because the throttle reads clock.now at each call and so sees
 * later changes. Each call opens a new in-memory database, so no failures carry over between
 * tests.
 */
function clocked(rule: ThrottleRule = ACCOUNT_RULE) {
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') }
  return { clock, throttle: new Throttle(openDatabase(':memory:'), 'test', rule, () => clock.now) }
}

/** The refusal text of a check, or '' when the attempt is heard. */
function refusal(throttle: Throttle, key: string): string {
  try {
    throttle.check(key)
    return ''
  } catch (error) {
    return (error as Error).message
  }
}

describe('login throttling', () => {
  it('lets the free failures pass, then makes each wait twice as long as the one before', () => {
    const { clock, throttle } = clocked()
    for (let i = 0; i < ACCOUNT_RULE.free; i++) throttle.failed('a')
    expect(refusal(throttle, 'a')).toBe('')
    const waits: string[] = []
    for (let i = 0; i < 4; i++) {
      throttle.failed('a')
      waits.push(refusal(throttle, 'a'))
      // One minute outlasts even the longest wait here, 8 seconds, so each refusal comes from the
      // newest failure alone.
      clock.now += 60_000
    }
    expect(waits).toEqual(['登录尝试过于频繁，请 1 秒后再试', '登录尝试过于频繁，请 2 秒后再试', '登录尝试过于频繁，请 4 秒后再试', '登录尝试过于频繁，请 8 秒后再试'])
    expect(refusal(throttle, 'b')).toBe('')
  })

  it('locks at the tenth failure for a quarter of an hour, and only for that long', () => {
    const { clock, throttle } = clocked()
    for (let i = 0; i < ACCOUNT_RULE.lockAfter; i++) {
      clock.now += 61_000
      throttle.failed('a')
    }
    expect(refusal(throttle, 'a')).toBe('登录失败次数过多，请 15 分钟后再试')
    clock.now += 14 * 60_000
    expect(refusal(throttle, 'a')).toBe('登录失败次数过多，请 1 分钟后再试')
    // Exactly 15 minutes after the last failure the key is heard again: the end of the lock is not
    // part of it.
    clock.now += 60_000
    expect(refusal(throttle, 'a')).toBe('')
    // The lock is over and forgotten: the next failure is a first one again.
    throttle.failed('a')
    expect(refusal(throttle, 'a')).toBe('')
  })

  it('forgets the failures at a success', () => {
    const { throttle } = clocked()
    for (let i = 0; i < ACCOUNT_RULE.free + 1; i++) throttle.failed('a')
    throttle.succeeded('a')
    expect(refusal(throttle, 'a')).toBe('')
    // The full number of free failures is available again, so the success cleared the count and
    // not just the wait.
    for (let i = 0; i < ACCOUNT_RULE.free; i++) throttle.failed('a')
    expect(refusal(throttle, 'a')).toBe('')
  })
})

describe('address throttling', () => {
  it('forgives one failure a minute, and a lock stays a lock while its failures fade', () => {
    const { clock, throttle } = clocked(ADDRESS_RULE)
    for (let i = 0; i < ADDRESS_RULE.free; i++) throttle.failed('a')
    clock.now += 3 * 60_000
    // Three forgiven: three more pass undelayed, the fourth is delayed.
    for (let i = 0; i < 3; i++) throttle.failed('a')
    expect(refusal(throttle, 'a')).toBe('')
    throttle.failed('a')
    expect(refusal(throttle, 'a')).toBe('登录尝试过于频繁，请 1 秒后再试')

    for (let i = 0; i < ADDRESS_RULE.lockAfter; i++) {
      clock.now += 2000
      throttle.failed('a')
    }
    expect(refusal(throttle, 'a')).toBe('登录失败次数过多，请 15 分钟后再试')
    // Five minutes would forgive five failures, yet the lock keeps running: 15 less 5 leaves 10.
    clock.now += 5 * 60_000
    expect(refusal(throttle, 'a')).toBe('登录失败次数过多，请 10 分钟后再试')
  })
})

describe('keyed queue', () => {
  it('runs the tasks of one key one at a time, others beside them, and refuses beyond its length', async () => {
    const queue = new KeyedQueue(3)
    const log: string[] = []
    const task = (name: string) => async () => {
      log.push(`${name}+`)
      // The pause gives a second task of the same key the chance to start in between, which would
      // show in the log.
      await new Promise((r) => setTimeout(r, 5))
      log.push(`${name}-`)
    }
    // Not awaited, so all are in the queue together. The running a1 counts towards the length of 3
    // along with a2 and a3, while b1 does not; a4 is therefore one too many.
    const runs = [queue.run('a', task('a1')), queue.run('a', task('a2')), queue.run('b', task('b1')), queue.run('a', task('a3'))]
    await expect(queue.run('a', task('a4'))).rejects.toThrow('登录请求过多，请稍后再试')
    await Promise.all(runs)
    const a = log.filter((entry) => entry.startsWith('a'))
    expect(a).toEqual(['a1+', 'a1-', 'a2+', 'a2-', 'a3+', 'a3-'])
    // The b task starts before the first a task has ended, so the keys do not wait for each other.
    expect(log.indexOf('b1+')).toBeLessThan(log.indexOf('a1-'))
  })
})
