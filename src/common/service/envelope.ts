import type { Answer } from './types'

/** Success test of the envelope's `code`: the number 0 or the text "0". */
export function isOk(code: unknown): boolean {
  return code === 0 || code === '0'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record, or undefined for anything else (a reader of answers whose data is one record). */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}

export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The envelope of an answer, read defensively: a missing or malformed body gives an empty envelope. */
export interface ReadEnvelope {
  ok: boolean
  code: unknown
  msg: string
  data: unknown
  total: number
}

export function readEnvelope(answer: Answer | undefined): ReadEnvelope {
  const body = answer?.data
  if (!isRecord(body)) return { ok: false, code: undefined, msg: '', data: undefined, total: 0 }
  const total = Number(body.total)
  return {
    ok: isOk(body.code),
    code: body.code,
    msg: asText(body.msg),
    data: body.data,
    total: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0,
  }
}

/**
 * The text a screen shows for a failed request: the failure body's `message`, else the fallback;
 * '' when no answer arrived at all (the HTTP service has already said so).
 */
export function failureMessage(failure: unknown, fallback = '请求出现错误，请稍后再试'): string {
  const body = isRecord(failure) ? failure.data : undefined
  if (body === undefined || body === null) return ''
  const message = isRecord(body) ? asText(body.message) : ''
  return message || fallback
}
