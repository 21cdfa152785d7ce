// What every list route shares: the filters of dates and counters, the order, the paging, and the one list-page
// helper that counts, selects a page, builds the records and applies `whitelistKeys` to each of them.
import type { RequestContext } from './api'
import type { Params } from './util'
import { refuse } from './codes'
import { sql } from './db'
import { applyWhitelist, filterList } from './filter'
import { parseDay, startOfDay } from './util'

/** WHERE conditions and their arguments, built up by the filters; every value travels as an argument. */
export interface Filter { where: string[], args: unknown[] }

export function newFilter(): Filter {
  return { where: [], args: [] }
}

const CREATED_DATES = ['today', 'yesterday', 'week', 'lastWeek', 'month', 'lastMonth', 'year', 'lastYear'] as const

/** [from, to) of a named period in zone `tz`. */
export function periodRange(name: typeof CREATED_DATES[number], now: number, tz: number): [number, number] {
  const day = 86_400_000
  const today = startOfDay(now, tz)
  const local = new Date(today + tz * 3_600_000)
  const weekday = (local.getUTCDay() + 6) % 7 // Monday first
  const monthStart = (offset: number) => Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + offset, 1) - tz * 3_600_000
  const yearStart = (offset: number) => Date.UTC(local.getUTCFullYear() + offset, 0, 1) - tz * 3_600_000
  switch (name) {
    case 'today': return [today, today + day]
    case 'yesterday': return [today - day, today]
    case 'week': return [today - weekday * day, today - weekday * day + 7 * day]
    case 'lastWeek': return [today - (weekday + 7) * day, today - weekday * day]
    case 'month': return [monthStart(0), monthStart(1)]
    case 'lastMonth': return [monthStart(-1), monthStart(0)]
    case 'year': return [yearStart(0), yearStart(1)]
    case 'lastYear': return [yearStart(-1), yearStart(0)]
  }
}

/** The date filters shared by lists: createdDays, createdDate, createdDateGt / Lt. */
export function dateFilters(p: Params, f: Filter, column: string, now: number, tz: number): void {
  const days = p.int('createdDays')
  if (days !== undefined) {
    f.where.push(`${column} >= ?`)
    f.args.push(now - days * 86_400_000)
  }
  const period = p.oneOf('createdDate', CREATED_DATES)
  if (period) {
    const [from, to] = periodRange(period, now, tz)
    f.where.push(`${column} >= ? AND ${column} < ?`)
    f.args.push(from, to)
  }
  for (const [name, op, shift] of [['createdDateGt', '>=', 0], ['createdDateLt', '<', 86_400_000]] as const) {
    const text = p.text(name, 20)
    if (!text)
      continue
    const start = parseDay(text, tz)
    if (start === undefined)
      refuse('badParameter', `${name} 必须是 YYYY-MM-DD 格式的日期`)
    f.where.push(`${column} ${op} ?`)
    f.args.push(start + shift)
  }
}

/** Counter filters `<name>Gt` / `<name>Lt`, both bounds inclusive; the expressions come from the route's own table. */
export function counterFilters(p: Params, f: Filter, counters: Array<[string, string]>): void {
  for (const [name, expr] of counters) {
    const gt = p.int(`${name}Gt`)
    if (gt !== undefined) {
      f.where.push(`${expr} >= ?`)
      f.args.push(gt)
    }
    const lt = p.int(`${name}Lt`)
    if (lt !== undefined) {
      f.where.push(`${expr} <= ?`)
      f.args.push(lt)
    }
  }
}

/** ORDER BY of `orderType` / `orderDirection`, picked from the route's own table; ties broken by `column`. */
export function orderOf(p: Params, orders: Record<string, string>, column: string): string {
  const type = p.oneOf('orderType', Object.keys(orders))
  const direction = p.oneOf('orderDirection', ['asc', 'desc'] as const) || 'desc'
  const expr = orders[type || 'createdTime']
  const dir = direction === 'asc' ? 'ASC' : 'DESC'
  return type === 'random' ? expr : `${expr} ${dir}, ${column} ${dir}`
}

interface Paging { page: number, pageSize: number, offset: number }

/** `pageSize` 1–30 (default 15, out of range clamped), `page` from 1. */
function paging(params: Params, defaultSize = 15): Paging {
  const size = params.int('pageSize')
  const pageSize = size === undefined ? defaultSize : Math.min(30, Math.max(1, size))
  const page = Math.max(1, params.int('page') ?? 1)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

function pageOf<T>(list: T[], total: number, p: Paging) {
  return {
    pagination: { total, pageSize: p.pageSize, currentPage: p.page, lastPage: Math.max(1, Math.ceil(total / p.pageSize)) },
    list,
  }
}

/** The request's `whitelistKeys`, as text. */
export function whitelistKeys(rc: RequestContext): string {
  return rc.params.text('whitelistKeys', 4000)
}

/** The detail reply of one record, filtered by the request's `whitelistKeys`. */
export function detailOf(rc: RequestContext, record: Record<string, unknown>) {
  return { items: {}, detail: applyWhitelist(record, whitelistKeys(rc)) }
}

export interface ListSource<Row> {
  /** the table and its alias, e.g. "posts p"; the alias's columns are selected */
  from: string
  alias: string
  filter?: Filter
  /** ORDER BY text, from `orderOf` or fixed by the route */
  order: string
  record: (row: Row) => Record<string, unknown>
  defaultPageSize?: number
  /**
   * The field of each record that `whitelistKeys` trims, for lists whose keys name an embedded record (a
   * message's sender) rather than the listed one. Default: the whole record.
   */
  whitelistAt?: string
}

/** One page of a list: the total, the rows of the page in order, their records, each filtered by `whitelistKeys`. */
export function listPage<Row>(rc: RequestContext, list: ListSource<Row>) {
  const { db } = rc.app
  const page = paging(rc.params, list.defaultPageSize)
  const f = list.filter ?? newFilter()
  const where = f.where.length ? `WHERE ${f.where.join(' AND ')}` : ''
  const total = (sql(db, `SELECT COUNT(*) AS n FROM ${list.from} ${where}`).get(...f.args) as { n: number }).n
  const rows = sql(db, `SELECT ${list.alias}.* FROM ${list.from} ${where} ORDER BY ${list.order} LIMIT ? OFFSET ?`)
    .all(...f.args, page.pageSize, page.offset) as Row[]
  const records = rows.map(list.record)
  const at = list.whitelistAt
  if (at === undefined)
    return pageOf(filterList(records, whitelistKeys(rc)), total, page)
  const keys = whitelistKeys(rc)
  return pageOf(records.map(r => (r[at] && typeof r[at] === 'object' ? { ...r, [at]: applyWhitelist(r[at], keys) } : r)), total, page)
}
