import { type RefusalCode, TOKEN_EXPIRED_TEXT, type TokenExpired } from '../../wire/common'

/** A refusal answered as the envelope `{ code, msg }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = 1,
  ) {
    super(message)
  }
}

/** What every protected endpoint answers for an unknown or expired token. */
export const TOKEN_EXPIRED: TokenExpired = { code: '500', msg: TOKEN_EXPIRED_TEXT, data: TOKEN_EXPIRED_TEXT }

export function ok(): { code: 0; msg: string; data: null }
export function ok<T>(data: T): { code: 0; msg: string; data: T }
export function ok(data: unknown = null): { code: 0; msg: string; data: unknown } {
  return { code: 0, msg: '', data }
}

export function listAnswer<T>(rows: T[], total: number): { code: 0; msg: string; data: T[]; total: number } {
  return { code: 0, msg: '', data: rows, total }
}

/** The ids of a checked "1,2,3" list, each once. */
export function idsOf(list: string): number[] {
  return [...new Set(list.split(',').map((p) => Number(p.trim())))]
}

/** WHERE clauses built from optional filters; values always travel as parameters. */
export class Filter {
  private readonly parts: string[] = []
  readonly params: unknown[] = []

  where(sql: string, ...params: unknown[]): this {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }

  equals(column: string, value: string): this {
    return value === '' ? this : this.where(`${column} = ?`, value)
  }

  /** Each field of the body (body field -> column) that is not empty must equal its column. */
  equalsFields<B extends object>(body: B, columns: Partial<Record<keyof B & string, string>>): this {
    for (const [key, column] of Object.entries(columns) as [keyof B & string, string][]) this.equals(column, String(body[key]))
    return this
  }

  contains(column: string, value: string): this {
    if (value === '') return this
    return this.where(`${column} LIKE ? ESCAPE '\\'`, `%${likeEscaped(value)}%`)
  }

  /** Date-time column on or after the start day / on or before the end day. */
  dayRange(column: string, from: string, to: string): this {
    if (from !== '') this.where(`substr(${column}, 1, 10) >= ?`, from)
    if (to !== '') this.where(`substr(${column}, 1, 10) <= ?`, to)
    return this
  }

  sql(): string {
    return this.parts.length === 0 ? '' : `WHERE ${this.parts.join(' AND ')}`
  }
}

/** A text for LIKE … ESCAPE '\': its wildcards match themselves. */
export function likeEscaped(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`)
}
