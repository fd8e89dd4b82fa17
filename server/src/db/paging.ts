import type { Db } from './database'
import { pageCount, type PageRequest } from '../http/params'

/**
 * One page of a list and how many pages the whole list makes. `countSql` counts the whole
 * list, `rowsSql` selects it in order and gets the page's LIMIT and OFFSET appended; both take `args`.
 */
export function selectPage<T>(db: Db, page: PageRequest, countSql: string, rowsSql: string, args: readonly unknown[]): { rows: T[]; pages: number } {
  const total = db.prepare(countSql).pluck().get(...args) as number
  const rows = db.prepare(`${rowsSql} LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as T[]
  return { rows, pages: pageCount(total, page.size) }
}
