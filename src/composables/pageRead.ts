// The requests of a paged list's pages, kept apart from the list itself so that the tap that opens
// a list screen can send its first read before the screen's code has run.
import type { PagedListOptions } from './pagedList.types'

/** Rows a page holds unless the screen says otherwise. */
export const PAGE_SIZE = 8

/** The body of one page's request: the filters (through `toBody`), the page, token "null" and delFlag. */
export function pageBody<Q extends Record<string, string>>(options: PagedListOptions<Q>, query: Q, pageNumber: number, pageSize: number): Record<string, unknown> {
  const body: Record<string, unknown> = { ...(options.toBody ? options.toBody(query) : query), pageNumber, pageSize, token: 'null' }
  if (options.delFlag) body.delFlag = '0'
  return body
}

export interface PageRead {
  path: string
  body: Record<string, unknown>
}

/** The request a list screen sends first when it opens with its filters as they are by default. */
export function firstPageRead<Q extends Record<string, string>>(options: PagedListOptions<Q>): PageRead {
  return { path: options.url, body: pageBody(options, options.queryParams, 1, options.size ?? PAGE_SIZE) }
}
