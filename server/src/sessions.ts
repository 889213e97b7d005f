import type { Statement } from 'better-sqlite3'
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
  private readonly trimUser: Statement<[number, number]>
  private readonly insert: Statement<[string, number, number, number]>
  private readonly byHash: Statement<[string], { user_id: number; created: number; last_seen: number }>
  private readonly remove: Statement<[string]>
  private readonly seen: Statement<[number, string]>
  private readonly removeOthers: Statement<[number, string]>
  private readonly removeAll: Statement<[]>
  private readonly removeEnded: Statement<[number, number]>

  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.trimUser = db.prepare(
      'DELETE FROM session WHERE token_hash IN (SELECT token_hash FROM session WHERE user_id = ? ORDER BY last_seen DESC LIMIT -1 OFFSET ?)',
    )
    this.insert = db.prepare('INSERT INTO session (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)')
    this.byHash = db.prepare('SELECT user_id, created, last_seen FROM session WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM session WHERE token_hash = ?')
    this.seen = db.prepare('UPDATE session SET last_seen = ? WHERE token_hash = ?')
    this.removeOthers = db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?')
    this.removeAll = db.prepare('DELETE FROM session')
    this.removeEnded = db.prepare('DELETE FROM session WHERE last_seen < ? OR created < ?')
  }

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
      this.trimUser.run(userId, MAX_SESSIONS_PER_USER - 1)
      this.insert.run(tokenHash(token), userId, now, now)
    })()
    return token
  }

  /** The user of a live session, which this use keeps alive; null for unknown or ended tokens. */
  touch(token: string): number | null {
    if (token === '') return null
    const hash = tokenHash(token)
    const row = this.byHash.get(hash)
    if (!row) return null
    const now = this.clock()
    if (now - row.last_seen > this.idleMs || now - row.created > this.maxMs) {
      this.write(() => this.remove.run(hash))
      return null
    }
    if (now - row.last_seen >= Math.min(TOUCH_EVERY_MS, this.idleMs / 30)) {
      this.write(() => this.seen.run(now, hash))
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
    this.remove.run(tokenHash(token))
  }

  /** Ends the user's other sessions (the one that changed the password goes on). */
  endOthers(userId: number, keep: string): void {
    this.removeOthers.run(userId, tokenHash(keep))
  }

  endAll(): void {
    this.removeAll.run()
  }

  /** Removes the sessions that have ended by time. */
  purge(): void {
    const now = this.clock()
    this.removeEnded.run(now - this.idleMs, now - this.maxMs)
  }
}
