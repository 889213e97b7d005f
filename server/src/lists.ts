import type { Db } from './db'
import { type Body, type Filter, listAnswer, paging } from './http'

export interface ListQuery {
  /** The SELECT list of a row. */
  columns: string
  /** FROM with its joins; the total counts over the same joins. */
  from: string
  where: Filter
  /** One row per group; the total then counts groups. */
  groupBy?: string
  orderBy: string
  /** Parameters of placeholders in `columns`, which come before the filter's. */
  columnParams?: unknown[]
}

/** One page of a list (`pageNumber`, `pageSize` of the body) with the total of all its rows. */
export function pagedList<Row>(db: Db, body: Body, query: ListQuery, toRecord: (row: Row) => unknown): ReturnType<typeof listAnswer> {
  const page = paging(body)
  const where = query.where.sql()
  const group = query.groupBy ? `GROUP BY ${query.groupBy}` : ''
  const rows = db
    .prepare(`SELECT ${query.columns} FROM ${query.from} ${where} ${group} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
    .all(...(query.columnParams ?? []), ...query.where.params, page.limit, page.offset) as Row[]
  const counted = query.groupBy ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${query.from} ${where} ${group})` : `SELECT COUNT(*) AS n FROM ${query.from} ${where}`
  const total = (db.prepare(counted).get(...query.where.params) as { n: number }).n
  return listAnswer(rows.map(toRecord), total)
}
