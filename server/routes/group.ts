// group: the categories, the groups of a category, and one group's detail.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { GroupRow } from '../db'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { detailOf, listPage, newFilter } from '../query'
import { groupByGid, groupRecord } from '../records'

const ORDER = 'g.sort, g.id'

function categories(rc: RequestContext) {
  const filter = newFilter()
  filter.where.push('g.parent_id IS NULL')
  // a directory of categories fits on one page by default
  return listPage<GroupRow>(rc, { from: 'community_groups g', alias: 'g', filter, order: ORDER, record: row => groupRecord(rc.rec, row), defaultPageSize: 30 })
}

function groups(rc: RequestContext) {
  const p = rc.params
  const filter = newFilter()
  filter.where.push('g.parent_id IS NOT NULL')
  const gid = p.text('gid', 64)
  if (gid) {
    const parent = groupByGid(rc.app.db, gid)
    if (!parent)
      refuse('groupNotFound')
    filter.where.push('g.parent_id = ?')
    filter.args.push(parent.id)
  }
  if (p.bool('recommend'))
    filter.where.push('g.recommend = 1')
  return listPage<GroupRow>(rc, { from: 'community_groups g', alias: 'g', filter, order: ORDER, record: row => groupRecord(rc.rec, row) })
}

export function registerGroupRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/group/categories', 'open', categories)
  apiRoute(app, 'GET', '/api/v2/group/list', 'open', groups)
  apiRoute(app, 'GET', '/api/v2/group/:gid/detail', 'open', (rc) => {
    const row = groupByGid(rc.app.db, pathParam(rc, 'gid'))
    if (!row)
      refuse('groupNotFound')
    return detailOf(rc, groupRecord(rc.rec, row))
  })
}
