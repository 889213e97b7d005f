// Route parameters and screen paths.
//
//   encodeParams(params)      -> the query that carries a params record (used by nav.push/replace)
//   routeParams(route)        -> the record a screen was opened with: same field names and values
//                                (numbers, null, nested records survive, also across a page reload)
//   useRouteParams()          -> routeParams of the screen being set up, read once (call in setup)
//   noneToEmpty(record)       -> a copy in which every field holding the text "无" holds ''
//   resolvePath(from, to)     -> "./feedplan", "../user/people" resolved against the folder of `from`
//
// The record travels JSON-encoded in one query field, so it survives a reload of the web page.
// Plain query fields of an address opened by path ("/pages/x/y?id=3") arrive as texts beside it.
import { useRoute, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import { isRecord } from '../common/service/envelope'

export const PARAMS_FIELD = 'params'

export function encodeParams(params: Record<string, unknown> | undefined): LocationQueryRaw {
  if (!params || Object.keys(params).length === 0) return {}
  return { [PARAMS_FIELD]: JSON.stringify(params) }
}

function parseCarried(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export function routeParams(route: { query: LocationQuery }): Record<string, unknown> {
  const plain: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(route.query)) {
    if (key === PARAMS_FIELD) continue
    plain[key] = Array.isArray(value) ? value[value.length - 1] ?? '' : value ?? ''
  }
  return { ...plain, ...parseCarried(route.query[PARAMS_FIELD]) }
}

/** The start parameters of the screen being set up. Pages stay mounted under others, so read once. */
export function useRouteParams(): Record<string, unknown> {
  return routeParams(useRoute())
}

export function noneToEmpty<T extends Record<string, unknown>>(record: T): T {
  const copy: Record<string, unknown> = { ...record }
  for (const key of Object.keys(copy)) if (copy[key] === '无') copy[key] = ''
  return copy as T
}

/** Resolves a screen path against the folder of the current screen's path; absolute paths pass. */
export function resolvePath(from: string, to: string): string {
  if (to.startsWith('/')) return to
  const queryAt = to.search(/[?#]/)
  const pathPart = queryAt < 0 ? to : to.slice(0, queryAt)
  const rest = queryAt < 0 ? '' : to.slice(queryAt)
  const parts = from.split('/').slice(0, -1)
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (parts.length > 1) parts.pop()
    } else parts.push(segment)
  }
  return (parts.join('/') || '/') + rest
}
