import { newToken, tokenHash } from './crypto'
import { type Db, storageFault } from './db'

/** Live sessions a user has at most; a login beyond them ends the user's least recently used one. */
export const MAX_SESSIONS_PER_USER = 100
/** A session's last use is written at most this often, so that reads do not each write. */
const TOUCH_EVERY_MS = 60_000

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
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM session WHERE token_hash IN (SELECT token_hash FROM session WHERE user_id = ? ORDER BY last_seen DESC LIMIT -1 OFFSET ?)')
        .run(userId, MAX_SESSIONS_PER_USER - 1)
      this.db.prepare('INSERT INTO session (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now)
    })()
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
      this.write(() => this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash))
      return null
    }
    if (now - row.last_seen >= Math.min(TOUCH_EVERY_MS, this.idleMs / 30)) {
      this.write(() => this.db.prepare('UPDATE session SET last_seen = ? WHERE token_hash = ?').run(now, hash))
    }
    return row.user_id
  }

  /**
   * A write of the session check. While the database takes no writes (full, locked elsewhere) the
   * session still counts, so that reading goes on; the last use is written at a later request.
   */
  private write(change: () => void): void {
    try {
      change()
    } catch (error) {
      if (storageFault(error) === null) throw error
    }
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
