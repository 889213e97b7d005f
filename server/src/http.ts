import type { FastifyRequest } from 'fastify'

/** A refusal answered as the envelope `{ code, msg }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
  ) {
    super(message)
  }
}

export const TOKEN_EXPIRED_TEXT = 'Token失效，请重新登录'
/** What every protected endpoint answers for an unknown or expired token. */
export const TOKEN_EXPIRED = { code: '500', msg: TOKEN_EXPIRED_TEXT, data: TOKEN_EXPIRED_TEXT } as const

export function ok(data: unknown = null): { code: 0; msg: string; data: unknown } {
  return { code: 0, msg: '', data }
}

export function listAnswer(rows: unknown[], total: number): { code: 0; msg: string; data: unknown[]; total: number } {
  return { code: 0, msg: '', data: rows, total }
}

export type Body = Record<string, unknown>

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON body as a record; an absent body counts as empty. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (!isRecord(body)) throw new Refusal('请求数据格式错误')
  return body
}

export function queryOf(request: FastifyRequest): Body {
  return isRecord(request.query) ? request.query : {}
}

const MAX_TEXT = 500

/** A text field: absent or null gives '', numbers are taken as their decimal text, anything else is refused. */
export function text(body: Body, key: string, max = MAX_TEXT): string {
  const value = body[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new Refusal(`参数${key}格式错误`)
  if (value.length > max) throw new Refusal(`参数${key}过长`)
  return value.trim()
}

export function record(body: Body, key: string): Body {
  const value = body[key]
  if (value === undefined || value === null) return {}
  if (!isRecord(value)) throw new Refusal(`参数${key}格式错误`)
  return value
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A YYYY-MM-DD text or ''. */
export function day(body: Body, key: string): string {
  const value = text(body, key, 10)
  if (value !== '' && (!DAY.test(value) || Number.isNaN(Date.parse(value)))) throw new Refusal('日期格式不正确')
  return value
}

/** A whole number from a number or a text of digits, within bounds; null when absent. */
export function wholeNumber(body: Body, key: string, min: number, max: number): number | null {
  const value = body[key]
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`参数${key}不正确`)
  return n
}

export const MAX_PAGE_SIZE = 100

export interface Page {
  limit: number
  offset: number
}

export function paging(body: Body): Page {
  let number: number | null
  let size: number | null
  try {
    number = wholeNumber(body, 'pageNumber', 1, 1_000_000)
    size = wholeNumber(body, 'pageSize', 1, MAX_PAGE_SIZE)
  } catch {
    throw new Refusal(`分页参数不正确（页码从1开始，每页最多${MAX_PAGE_SIZE}条）`)
  }
  const limit = size ?? 10
  return { limit, offset: ((number ?? 1) - 1) * limit }
}

/** A record id from a path segment. */
export function idOf(value: unknown, what = '记录'): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`${what}不存在`)
  return n
}

/** A list of record ids written as "1,2,3". */
export function idList(value: string, what: string): number[] {
  const parts = value.split(',').map((p) => p.trim())
  if (value === '' || parts.some((p) => !/^\d{1,12}$/.test(p))) throw new Refusal(`${what}不存在`)
  return [...new Set(parts.map(Number))]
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
  equalsFields(body: Body, columns: Record<string, string>): this {
    for (const [key, column] of Object.entries(columns)) this.equals(column, text(body, key))
    return this
  }

  contains(column: string, value: string): this {
    if (value === '') return this
    return this.where(`${column} LIKE ? ESCAPE '\\'`, `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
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
