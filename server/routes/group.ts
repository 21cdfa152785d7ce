// group: the categories, the groups of a category, the whole tree, one group's detail and the members who marked it.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { GroupRow, UserRow } from '../db'
import { requireMemberList } from '../access'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { applyWhitelist } from '../filter'
import { detailOf, listPage, newFilter, whitelistKeys } from '../query'
import { groupByGid, groupRecord, userRecord } from '../records'

/**
 * Serves the `community_groups` table as two levels: rows with a null `parent_id` are categories,
 * rows with one are groups. The two list routes add conditions to a filter and let `listPage` run
 * the query, while `tree` reads the whole table once and nests it in memory. They share this sort
 * order.
 */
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
  // Stays in force without a `gid`, so the plain list spans the groups of all categories.
  filter.where.push('g.parent_id IS NOT NULL')
  const gid = p.text('gid', 64)
  if (gid) {
    // Turns the public `gid` into the row id that `parent_id` holds. An unknown `gid` is refused
    // instead of giving an empty list.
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

/** Every category with its groups under `groups`; `whitelistKeys` trims each record, the tree stays. */
function tree(rc: RequestContext) {
  const { db } = rc.app
  const keys = whitelistKeys(rc)
  // This query has no `g` alias, so the prefix is stripped: `g.sort, g.id` becomes `sort, id`.
  const rows = sql(db, `SELECT * FROM community_groups ORDER BY ${ORDER.replace(/g\./g, '')}`).all() as GroupRow[]
  // `groups` is added after the whitelist has run, so trimming cannot remove it. A category
  // without groups gets an empty array, and a row whose parent is itself a group does not appear.
  return rows.filter(r => r.parent_id === null).map(category => ({
    ...applyWhitelist(groupRecord(rc.rec, category), keys) as Record<string, unknown>,
    groups: rows.filter(r => r.parent_id === category.id).map(g => applyWhitelist(groupRecord(rc.rec, g), keys)),
  }))
}

const MARKERS: Record<string, string> = { likers: 'like', dislikers: 'dislike', followers: 'follow', blockers: 'block' }
// who blocks or dislikes a group is for nobody to read: the lists are there, and refused to everyone
const PRIVATE_MARKERS = new Set(['dislike', 'block'])

/** The members who like or follow a group, the latest first; a closed group's members only to those inside. */
function markers(rc: RequestContext) {
  const interaction = MARKERS[pathParam(rc, 'type')]
  if (!interaction)
    refuse('unknownApi')
  if (PRIVATE_MARKERS.has(interaction))
    refuse('noPermission')
  const group = groupByGid(rc.app.db, pathParam(rc, 'gid'))
  if (!group)
    refuse('groupNotFound')
  if (interaction === 'follow')
    requireMemberList(rc.app.db, rc.rec.viewer, group.id)
  const filter = newFilter()
  filter.where.push(`m.mark_type = 'group' AND m.target_id = ? AND m.interaction = ?`)
  filter.args.push(group.id, interaction)
  return listPage<UserRow>(rc, { from: 'users u JOIN marks m ON m.uid = u.uid', alias: 'u', filter, order: 'm.created_at DESC, u.uid DESC', record: row => userRecord(rc.rec, row) })
}

export function registerGroupRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/group/tree', 'open', tree)
  apiRoute(app, 'GET', '/api/v2/group/:gid/interaction/:type', 'open', markers)
  apiRoute(app, 'GET', '/api/v2/group/categories', 'open', categories)
  apiRoute(app, 'GET', '/api/v2/group/list', 'open', groups)
  apiRoute(app, 'GET', '/api/v2/group/:gid/detail', 'open', (rc) => {
    const row = groupByGid(rc.app.db, pathParam(rc, 'gid'))
    if (!row)
      refuse('groupNotFound')
    return detailOf(rc, groupRecord(rc.rec, row))
  })
}
