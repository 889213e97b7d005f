import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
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
  /** One failure is forgiven for every this long without a new one; null: only a success forgives. */
  forgiveMs: number | null
}

/** An account: three free tries, then 1 s, 2 s, 4 s ..., locked for 15 minutes at the tenth failure. */
export const ACCOUNT_RULE: ThrottleRule = { free: 3, delayMs: 1000, maxDelayMs: 60_000, lockAfter: 10, lockMs: 15 * 60_000, forgiveMs: null }
/**
 * A client address, which may stand for several people behind one router. Its own successful
 * login does not clear it (guesses at other names would go on undelayed): its failures fade, one a minute.
 */
export const ADDRESS_RULE: ThrottleRule = { free: 10, delayMs: 1000, maxDelayMs: 60_000, lockAfter: 30, lockMs: 15 * 60_000, forgiveMs: 60_000 }

interface Entry {
  failures: number
  /** No attempt is heard before this time. */
  until: number
  last: number
}

/** Keys kept at most; the least recently failed go first. */
const MAX_ENTRIES = 10_000

/**
 * Failed password checks per key (an account name, a client address): a growing delay, then a
 * temporary lock. Only failures count. Kept in the database, so that a restart forgets none. A key
 * is forgotten once it has seen no failure for as long as a lock lasts.
 */
export class Throttle {
  private readonly read: Statement<[string], Entry>
  private readonly save: Statement<[string, number, number, number]>
  private readonly remove: Statement<[string]>
  private readonly prune: Statement<[number]>

  constructor(
    db: Db,
    /** Sets this throttle's keys apart from those of others in the same table. */
    private readonly kind: string,
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {
    this.read = db.prepare('SELECT failures, until, last FROM login_failure WHERE key = ?')
    this.save = db.prepare('INSERT OR REPLACE INTO login_failure (key, failures, until, last) VALUES (?, ?, ?, ?)')
    this.remove = db.prepare('DELETE FROM login_failure WHERE key = ?')
    this.prune = db.prepare('DELETE FROM login_failure WHERE key IN (SELECT key FROM login_failure ORDER BY last DESC LIMIT -1 OFFSET ?)')
  }

  /** The key's failures as they stand now (forgiven ones gone), undefined for a forgotten key. */
  private entry(key: string): Entry | undefined {
    const entry = this.read.get(`${this.kind}:${key}`)
    if (!entry) return undefined
    const now = this.clock()
    const quiet = now - entry.last
    if (quiet >= this.rule.lockMs && now >= entry.until) return undefined
    const forgiven = this.rule.forgiveMs === null ? 0 : Math.floor(quiet / this.rule.forgiveMs)
    return { ...entry, failures: Math.max(0, entry.failures - forgiven) }
  }

  /** Refuses an attempt while the key waits out its delay or its lock. */
  check(key: string): void {
    const entry = this.entry(key)
    const wait = entry ? entry.until - this.clock() : 0
    if (wait <= 0 || !entry) return
    if (entry.until - entry.last >= this.rule.lockMs) throw new Refusal(`登录失败次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`)
    throw new Refusal(`登录尝试过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`)
  }

  failed(key: string): void {
    const now = this.clock()
    const failures = (this.entry(key)?.failures ?? 0) + 1
    const { free, delayMs, maxDelayMs, lockAfter, lockMs } = this.rule
    const until = failures >= lockAfter ? now + lockMs : failures > free ? now + Math.min(maxDelayMs, delayMs * 2 ** (failures - free - 1)) : 0
    this.save.run(`${this.kind}:${key}`, failures, until, now)
    this.prune.run(MAX_ENTRIES)
  }

  succeeded(key: string): void {
    this.remove.run(`${this.kind}:${key}`)
  }
}

/**
 * Everything that checks a password (the login, the password change): the throttles of the
 * accounts and of the client addresses, and the queues that hear one attempt at a time per key.
 */
export class PasswordChecks {
  private readonly accounts: Throttle
  private readonly addresses: Throttle
  private readonly accountQueue = new KeyedQueue(30)
  private readonly addressQueue = new KeyedQueue(50)

  constructor(db: Db, clock: () => number = Date.now) {
    this.accounts = new Throttle(db, 'account', ACCOUNT_RULE, clock)
    this.addresses = new Throttle(db, 'address', ADDRESS_RULE, clock)
  }

  /**
   * Runs the attempts of a client address one at a time, each refused while the address waits;
   * `failed` counts a failure against the address.
   */
  fromAddress<T>(address: string, attempt: (failed: () => void) => Promise<T>): Promise<T> {
    return this.addressQueue.run(address, () => {
      this.addresses.check(address)
      return attempt(() => this.addresses.failed(address))
    })
  }

  /**
   * Whether `verify` finds the account's password right: heard one at a time per account, refused
   * while the account waits out a delay or a lock. A wrong password counts against the account, a
   * right one clears it.
   */
  account(loginName: string, verify: () => Promise<boolean>): Promise<boolean> {
    return this.accountQueue.run(loginName, async () => {
      this.accounts.check(loginName)
      const right = await verify()
      if (right) this.accounts.succeeded(loginName)
      else this.accounts.failed(loginName)
      return right
    })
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
