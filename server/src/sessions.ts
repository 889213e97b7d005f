import { newToken } from './crypto'
import type { Db } from './db'

/** Session tokens with an idle expiry, kept in the database so a restart keeps them. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly idleMinutes: number,
    private readonly clock: () => number = Date.now,
  ) {}

  create(userId: number): string {
    const token = newToken()
    this.db.prepare('INSERT INTO session (token, user_id, last_seen) VALUES (?, ?, ?)').run(token, userId, this.clock())
    return token
  }

  /** The user of a live session, which this use keeps alive; null for unknown or idle tokens. */
  touch(token: string): number | null {
    if (token === '') return null
    const row = this.db.prepare('SELECT user_id, last_seen FROM session WHERE token = ?').get(token) as
      | { user_id: number; last_seen: number }
      | undefined
    if (!row) return null
    const now = this.clock()
    if (now - row.last_seen > this.idleMinutes * 60_000) {
      this.end(token)
      return null
    }
    this.db.prepare('UPDATE session SET last_seen = ? WHERE token = ?').run(now, token)
    return row.user_id
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM session WHERE token = ?').run(token)
  }

  endAll(): void {
    this.db.prepare('DELETE FROM session').run()
  }
}
