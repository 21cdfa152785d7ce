// group: the categories, the groups of a category, and one group's detail.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../app'
import type { GroupRow } from '../db'
import { apiRoute } from '../app'
import { refuse } from '../codes'
import { sql } from '../db'
import { applyWhitelist, filterList } from '../filter'
import { groupByGid, groupRecord } from '../records'
import { pageOf, paging } from '../util'

function categories(rc: RequestContext) {
  const { db } = rc.app
  const page = paging(rc.params, 30)
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM community_groups WHERE parent_id IS NULL').get() as { n: number }).n
  const rows = sql(db, 'SELECT * FROM community_groups WHERE parent_id IS NULL ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(page.pageSize, page.offset) as GroupRow[]
  return pageOf(filterList(rows.map(r => groupRecord(rc.rec, r)), rc.params.text('whitelistKeys', 4000)), total, page)
}

function groups(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const gid = p.text('gid', 64)
  const where: string[] = ['parent_id IS NOT NULL']
  const args: unknown[] = []
  if (gid) {
    const parent = groupByGid(db, gid)
    if (!parent)
      refuse('groupNotFound')
    where.push('parent_id = ?')
    args.push(parent.id)
  }
  if (p.bool('recommend'))
    where.push('recommend = 1')
  const page = paging(p)
  const clause = `WHERE ${where.join(' AND ')}`
  const total = (sql(db, `SELECT COUNT(*) AS n FROM community_groups ${clause}`).get(...args) as { n: number }).n
  const rows = sql(db, `SELECT * FROM community_groups ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, page.offset) as GroupRow[]
  return pageOf(filterList(rows.map(r => groupRecord(rc.rec, r)), p.text('whitelistKeys', 4000)), total, page)
}

export function registerGroupRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/group/categories', 'open', categories)
  apiRoute(app, 'GET', '/api/v2/group/list', 'open', groups)
  apiRoute(app, 'GET', '/api/v2/group/:gid/detail', 'open', (rc) => {
    const gid = String((rc.req.params as Record<string, string>).gid ?? '').slice(0, 64)
    const row = groupByGid(rc.app.db, gid)
    if (!row)
      refuse('groupNotFound')
    return { items: {}, detail: applyWhitelist(groupRecord(rc.rec, row), rc.params.text('whitelistKeys', 4000)) }
  })
}
