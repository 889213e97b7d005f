import { Refusal } from './http'

export interface ThrottleRule {
  /** Failures answered without delay. */
  free: number
  /** The first delay after the free failures; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number
  maxDelayMs: number
  /** At this many failures the key is locked for `lockMs`; every lock ends. */
  lockAfter: number
  lockMs: number
}

/** An account: three free tries, then 1 s, 2 s, 4 s ..., locked for 15 minutes at the tenth failure. */
export const ACCOUNT_RULE: ThrottleRule = { free: 3, delayMs: 1000, maxDelayMs: 60_000, lockAfter: 10, lockMs: 15 * 60_000 }
/** A client address, which may stand for several people behind one router. */
export const ADDRESS_RULE: ThrottleRule = { free: 10, delayMs: 1000, maxDelayMs: 60_000, lockAfter: 30, lockMs: 15 * 60_000 }

interface Entry {
  failures: number
  /** No attempt is heard before this time. */
  until: number
  last: number
}

/** Entries kept at most; forgotten ones go first, then the oldest. */
const MAX_ENTRIES = 10_000

/**
 * Failed logins per key (an account name, a client address): a growing delay, then a temporary
 * lock. Only failures count; a success forgets the key. A key is forgotten as well once it has
 * seen no failure for as long as a lock lasts.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && this.clock() - entry.last >= this.rule.lockMs && this.clock() >= entry.until) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** Refuses an attempt while the key waits out its delay or its lock. */
  check(key: string): void {
    const entry = this.entry(key)
    const wait = entry ? entry.until - this.clock() : 0
    if (wait <= 0 || !entry) return
    if (entry.failures >= this.rule.lockAfter) throw new Refusal(`登录失败次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`)
    throw new Refusal(`登录尝试过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`)
  }

  failed(key: string): void {
    const now = this.clock()
    const entry = this.entry(key) ?? { failures: 0, until: 0, last: now }
    entry.failures++
    entry.last = now
    const { free, delayMs, maxDelayMs, lockAfter, lockMs } = this.rule
    if (entry.failures >= lockAfter) entry.until = now + lockMs
    else if (entry.failures > free) entry.until = now + Math.min(maxDelayMs, delayMs * 2 ** (entry.failures - free - 1))
    this.entries.delete(key)
    this.entries.set(key, entry)
    this.prune()
  }

  succeeded(key: string): void {
    this.entries.delete(key)
  }

  private prune(): void {
    if (this.entries.size <= MAX_ENTRIES) return
    for (const key of [...this.entries.keys()]) if (!this.entry(key)) this.entries.delete(key)
    // Still too many: the least recently failed go (the map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break
      this.entries.delete(key)
    }
  }
}

/**
 * Runs tasks one after another per key, so that parallel attempts on one account are heard in
 * turn and each sees the failures before it. Refuses when too many already wait.
 */
export class KeyedQueue {
  private readonly queues = new Map<string, { tail: Promise<void>; length: number }>()

  constructor(private readonly maxWaiting: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(key) ?? { tail: Promise.resolve(), length: 0 }
    if (queue.length >= this.maxWaiting) throw new Refusal('登录请求过多，请稍后再试')
    queue.length++
    this.queues.set(key, queue)
    const before = queue.tail
    let release = () => {}
    queue.tail = new Promise<void>((resolve) => (release = resolve))
    await before
    try {
      return await task()
    } finally {
      release()
      if (--queue.length === 0) this.queues.delete(key)
    }
  }
}
