import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { type Filter, listAnswer } from './http'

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

/** The page fields of a list request, checked by its schema. */
export interface Page {
  pageNumber: number
  pageSize: number
}

/**
 * Statements of SQL built from optional filters, prepared once per text: the texts are made of
 * the routes' own fragments (values travel as parameters), so there are few of them.
 */
const cache = new WeakMap<Db, Map<string, Statement<unknown[], unknown>>>()
export function statement<Row>(db: Db, sql: string): Statement<unknown[], Row> {
  let known = cache.get(db)
  if (!known) cache.set(db, (known = new Map()))
  let prepared = known.get(sql)
  if (!prepared) known.set(sql, (prepared = db.prepare(sql)))
  return prepared as Statement<unknown[], Row>
}

/** One page of a list with the total of all its rows. */
export function pagedList<Row, Out>(db: Db, page: Page, query: ListQuery, toRecord: (row: Row) => Out): ReturnType<typeof listAnswer<Out>> {
  const where = query.where.sql()
  const group = query.groupBy ? `GROUP BY ${query.groupBy}` : ''
  const rows = statement<Row>(db, `SELECT ${query.columns} FROM ${query.from} ${where} ${group} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`).all(
    ...(query.columnParams ?? []),
    ...query.where.params,
    page.pageSize,
    (page.pageNumber - 1) * page.pageSize,
  )
  const counted = query.groupBy ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${query.from} ${where} ${group})` : `SELECT COUNT(*) AS n FROM ${query.from} ${where}`
  const total = statement<{ n: number }>(db, counted).get(...query.where.params)?.n ?? 0
  return listAnswer(rows.map(toRecord), total)
}
