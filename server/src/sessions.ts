import { newToken, tokenHash } from './crypto'
import type { Db } from './db'

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMinutes: number
  /** A session ends this long after its login, however busy. */
  maxHours: number
}

/**
 * Session tokens, kept in the database (a restart keeps them) as SHA-256 hashes only. A session
 * ends when idle too long, when too old, at logout, and with a password change.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  private get idleMs(): number {
    return this.limits.idleMinutes * 60_000
  }

  private get maxMs(): number {
    return this.limits.maxHours * 3_600_000
  }

  create(userId: number): string {
    this.purge()
    const token = newToken()
    const now = this.clock()
    this.db.prepare('INSERT INTO session (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now)
    return token
  }

  /** The user of a live session, which this use keeps alive; null for unknown or ended tokens. */
  touch(token: string): number | null {
    if (token === '') return null
    const hash = tokenHash(token)
    const row = this.db.prepare('SELECT user_id, created, last_seen FROM session WHERE token_hash = ?').get(hash) as
      | { user_id: number; created: number; last_seen: number }
      | undefined
    if (!row) return null
    const now = this.clock()
    if (now - row.last_seen > this.idleMs || now - row.created > this.maxMs) {
      this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash)
      return null
    }
    this.db.prepare('UPDATE session SET last_seen = ? WHERE token_hash = ?').run(now, hash)
    return row.user_id
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash(token))
  }

  /** Ends the user's other sessions (the one that changed the password goes on). */
  endOthers(userId: number, keep: string): void {
    this.db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keep))
  }

  endAll(): void {
    this.db.prepare('DELETE FROM session').run()
  }

  /** Removes the sessions that have ended by time. */
  purge(): void {
    const now = this.clock()
    this.db.prepare('DELETE FROM session WHERE last_seen < ? OR created < ?').run(now - this.idleMs, now - this.maxMs)
  }
}
