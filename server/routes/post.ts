// post: the post list with its filters, ordering and paging, the post detail, its likers and followers, and deleting.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { Db, PostRow } from '../db'
import type { Filter } from '../query'
import { mayRead, POST_READABLE, readableArgs, requireRead } from '../access'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { counterFilters, dateFilters, detailOf, listPage, newFilter, orderOf } from '../query'
import { groupByGid, hashtagByHid, markCount, mayDelete, postRecord, userBrief, userRow } from '../records'

/**
 * Turns request parameters into SQL over posts. The post list, the nearby search and the followed
 * feed each collect WHERE fragments and their bound values in one filter, add the viewer's own
 * exclusions through viewerFilters, and hand the result to listPage. The fragments name the table
 * as p, so each of these queries must expose posts under that alias, and values must be pushed in
 * the order of their question marks. Routes about a single post look it up by pid first and check
 * that the viewer may read it before they count a view, list members or delete.
 */
const COMMENTS = '(SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id)'

/** Sort keys: the real server's short names and the counter names both work. */
const ORDERS: Record<string, string> = {
  createdTime: 'p.created_at',
  commentTime: '(SELECT COALESCE(MAX(c.created_at), p.created_at) FROM comments c WHERE c.post_id = p.id)',
  random: 'random()',
  view: 'p.view_count',
  viewCount: 'p.view_count',
  like: markCount('post', 'like', 'p.id'),
  likeCount: markCount('post', 'like', 'p.id'),
  dislike: markCount('post', 'dislike', 'p.id'),
  dislikeCount: markCount('post', 'dislike', 'p.id'),
  follow: markCount('post', 'follow', 'p.id'),
  followCount: markCount('post', 'follow', 'p.id'),
  block: markCount('post', 'block', 'p.id'),
  blockCount: markCount('post', 'block', 'p.id'),
  comment: COMMENTS,
  commentCount: COMMENTS,
}

/** Counter filters `<name>Gt` / `<name>Lt`, both bounds inclusive. */
const COUNTERS: Array<[string, string]> = [
  ['viewCount', 'p.view_count'],
  ['likeCount', markCount('post', 'like', 'p.id')],
  ['dislikeCount', markCount('post', 'dislike', 'p.id')],
  ['followCount', markCount('post', 'follow', 'p.id')],
  ['blockCount', markCount('post', 'block', 'p.id')],
  ['commentCount', COMMENTS],
]

/**
 * Conditions on the files attached to a post, chosen by the lowercased contentType parameter, so
 * keys here must be lowercase. A post with both an image and a video matches both keys, while text
 * matches only a post with no file use at all, whatever the file's type.
 */
const CONTENT_TYPES: Record<string, string> = {
  text: `NOT EXISTS (SELECT 1 FROM file_usages u WHERE u.usage_table = 'posts' AND u.usage_id = p.id)`,
  image: `EXISTS (SELECT 1 FROM file_usages u JOIN files f ON f.id = u.file_id WHERE u.usage_table = 'posts' AND u.usage_id = p.id AND f.type = 1)`,
  video: `EXISTS (SELECT 1 FROM file_usages u JOIN files f ON f.id = u.file_id WHERE u.usage_table = 'posts' AND u.usage_id = p.id AND f.type = 2)`,
  audio: `EXISTS (SELECT 1 FROM file_usages u JOIN files f ON f.id = u.file_id WHERE u.usage_table = 'posts' AND u.usage_id = p.id AND f.type = 3)`,
  document: `EXISTS (SELECT 1 FROM file_usages u JOIN files f ON f.id = u.file_id WHERE u.usage_table = 'posts' AND u.usage_id = p.id AND f.type = 4)`,
}

/**
 * Gids that match no group are dropped without a refusal, so the result can be shorter than the
 * input or empty. Callers must count placeholders from the result, not from the parameter.
 */
function groupIds(db: Db, gids: string[]): number[] {
  const out: number[] = []
  for (const gid of gids) {
    const row = groupByGid(db, gid)
    if (row)
      out.push(row.id)
  }
  return out
}

/**
 * Same contract as groupIds: unknown hids are skipped, so excluding a hashtag that does not exist
 * changes nothing.
 */
function hashtagIds(db: Db, hids: string[]): number[] {
  const out: number[] = []
  for (const hid of hids) {
    const row = hashtagByHid(db, hid)
    if (row)
      out.push(row.id)
  }
  return out
}

/** What every post list leaves out for the viewer: what they blocked, and members-only groups they are not in. */
function viewerFilters(rc: RequestContext, f: Filter): void {
  const { viewer } = rc.rec
  if (viewer !== null) {
    // Hides posts the viewer blocked directly, through their author or through their group. An
    // anonymous post by a blocked member still shows, because its absence would give away who
    // wrote it. The single question mark takes the viewer's uid.
    f.where.push(`NOT EXISTS (SELECT 1 FROM marks b WHERE b.uid = ? AND b.interaction = 'block' AND (
      (b.mark_type = 'post' AND b.target_id = p.id) OR (b.mark_type = 'user' AND b.target_id = p.uid AND p.is_anonymous = 0)
      OR (b.mark_type = 'group' AND b.target_id = p.group_id)))`)
    f.args.push(viewer)
  }
  f.where.push(POST_READABLE)
  // These values belong to the question marks of POST_READABLE, so nothing may be pushed between
  // the two.
  f.args.push(...readableArgs(viewer))
}

/**
 * Gives "?, ?, ?" for 3 and an empty string for 0; both callers check for an empty list before
 * using it.
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

function postList(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const { now, viewer } = rc.rec
  const f = newFilter()

  const gid = p.text('gid', 64)
  if (gid) {
    const group = groupByGid(db, gid)
    if (!group)
      refuse('groupNotFound')
    // Naming a group the viewer may not read is refused outright here; without this check
    // viewerFilters would only leave its posts out of the list.
    requireRead(db, viewer, group.id)
    // a category stands for its groups
    if (group.parent_id === null || p.bool('includeSubgroups')) {
      // Covers the group itself and its direct children, one level down. Both question marks take
      // the same id, hence the two equal arguments.
      f.where.push('(p.group_id = ? OR p.group_id IN (SELECT id FROM community_groups WHERE parent_id = ?))')
      f.args.push(group.id, group.id)
    }
    else {
      f.where.push('p.group_id = ?')
      f.args.push(group.id)
    }
  }
  const hid = p.text('hid', 64)
  if (hid) {
    const tag = hashtagByHid(db, hid)
    if (!tag)
      refuse('hashtagNotFound')
    // EXISTS rather than a join keeps one row per post, so paging is not disturbed by the link
    // table.
    f.where.push('EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.post_id = p.id AND ph.hashtag_id = ?)')
    f.args.push(tag.id)
  }
  const who = p.text('uidOrUsername', 64)
  if (who) {
    const user = userRow(db, who)
    if (!user)
      refuse('userNotFound')
    f.where.push('p.uid = ?')
    f.args.push(user.uid)
    // anonymous posts never show under their author's name, except to the author
    if (viewer !== user.uid)
      f.where.push('p.is_anonymous = 0')
  }
  const blockedGroups = groupIds(db, p.list('blockGroups'))
  if (blockedGroups.length) {
    // The NULL test keeps posts without a group: in SQL, NULL NOT IN (...) is not true, so they
    // would otherwise vanish as soon as one group is excluded.
    f.where.push(`(p.group_id IS NULL OR p.group_id NOT IN (${placeholders(blockedGroups.length)}))`)
    f.args.push(...blockedGroups)
  }
  const blockedTags = hashtagIds(db, p.list('blockHashtags'))
  if (blockedTags.length) {
    f.where.push(`NOT EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.post_id = p.id AND ph.hashtag_id IN (${placeholders(blockedTags.length)}))`)
    f.args.push(...blockedTags)
  }
  const sticky = p.int('stickyState')
  // Compared with undefined rather than tested for truth, so that stickyState=0 still filters.
  if (sticky !== undefined) {
    f.where.push('p.sticky_state = ?')
    f.args.push(sticky)
  }
  const digest = p.int('digestState')
  if (digest !== undefined) {
    f.where.push('p.digest_state = ?')
    f.args.push(digest)
  }
  if (p.bool('allDigest'))
    f.where.push('p.digest_state > 1')
  // "all", and the plugin keys a real server also takes here, filter nothing
  const contentType = p.text('contentType', 64).toLowerCase()
  // An own-key check, since a plain lookup of an inherited name such as "constructor" would find a
  // function and push it as SQL.
  if (Object.hasOwn(CONTENT_TYPES, contentType))
    f.where.push(CONTENT_TYPES[contentType])
  // named days ("today", "yesterday") and dates are the server's days, as on a real server
  dateFilters(p, f, 'p.created_at', now, rc.app.settings.tzOffsetHours)
  counterFilters(p, f, COUNTERS)
  viewerFilters(rc, f)
  return listPage<PostRow>(rc, { from: 'posts p', alias: 'p', filter: f, order: orderOf(p, ORDERS, 'p.id'), record: row => postRecord(rc.rec, row) })
}

function postDetail(rc: RequestContext) {
  const pid = pathParam(rc, 'pid')
  const { db } = rc.app
  const row = sql(db, 'SELECT * FROM posts WHERE pid = ?').get(pid) as PostRow | undefined
  if (!row)
    refuse('postNotFound')
  // Checked before the update below, so a refused read does not raise the view count.
  requireRead(db, rc.rec.viewer, row.group_id)
  sql(db, 'UPDATE posts SET view_count = view_count + 1 WHERE id = ?').run(row.id)
  // The row was read before the update, so the copy in memory is raised too: a post stored with 41
  // views is answered with 42.
  row.view_count++
  return detailOf(rc, postRecord(rc.rec, row))
}

/** A coordinate parameter: a decimal number within its range; anything else is refused. */
function coordinate(rc: RequestContext, name: string, limit: number): number {
  const text = rc.params.text(name, 30)
  if (!text)
    refuse('badParameter', `${name} 不能为空`)
  // Text such as "1e2" or "+5" fails the pattern and becomes NaN, which needs the isFinite test
  // because NaN > limit is false. "200" passes the pattern but is refused for a longitude, whose
  // limit is 180.
  const value = /^-?\d{1,3}(?:\.\d{1,15})?$/.test(text) ? Number(text) : Number.NaN
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    refuse('badParameter', `${name} 不是有效的坐标`)
  return value
}

const MAP_IDS = Array.from({ length: 11 }, (_, i) => String(i + 1))
const EARTH_KM = 6371
const MILE_KM = 1.609344
/**
 * NULL when the location has no such key; the inner select of nearby uses this to skip posts
 * without coordinates.
 */
const LAT = `json_extract(p.location, '$.latitude')`
const LNG = `json_extract(p.location, '$.longitude')`
// great-circle distance in km from the point bound as (lat, lng, lat)
const DISTANCE = `${EARTH_KM} * acos(min(1, max(-1, cos(radians(?)) * cos(radians(${LAT})) * cos(radians(${LNG}) - radians(?)) + sin(radians(?)) * sin(radians(${LAT})))))`

/** Posts written near a point, nearest first, within `length` (km, or miles with unit "mi"; default 50). */
function nearby(rc: RequestContext) {
  const p = rc.params
  if (!p.oneOf('mapId', MAP_IDS))
    refuse('badParameter', 'mapId 不能为空')
  const lng = coordinate(rc, 'mapLng', 180)
  const lat = coordinate(rc, 'mapLat', 90)
  const unit = p.oneOf('unit', ['km', 'mi'] as const) || 'km'
  // The cap applies before the unit is converted, so 30000 mi becomes 20000 mi and then 32186.88
  // km.
  const length = Math.min(p.int('length') ?? 50, 20_000)
  const f = newFilter()
  // the distance is computed once, in the inner select; its arguments come before the WHERE's
  f.args.push(lat, lng, lat)
  f.where.push('p.distance <= ?')
  // The distance column is in km, so a length of 10 mi is bound as 16.09344.
  f.args.push(unit === 'mi' ? length * MILE_KM : length)
  viewerFilters(rc, f)
  return listPage<PostRow & { distance: number }>(rc, {
    from: `(SELECT p.*, ${DISTANCE} AS distance FROM posts p WHERE ${LAT} IS NOT NULL AND ${LNG} IS NOT NULL) p`,
    alias: 'p',
    filter: f,
    order: 'p.distance, p.id DESC',
    record: (row) => {
      const record = postRecord(rc.rec, row)
      const distance = unit === 'mi' ? row.distance / MILE_KM : row.distance
      // Keeps the other fields of the location and adds the distance in the requested unit,
      // rounded to one decimal: 16.09344 km with unit mi gives 10.
      record.location = { ...(record.location as Record<string, unknown>), distance: Math.round(distance * 10) / 10, unit }
      return record
    },
  })
}

const FOLLOW_TYPES = ['all', 'user', 'group', 'hashtag'] as const
/**
 * Both arguments are written straight into the SQL, so pass only constants from the code, never
 * request text. Each use adds one question mark, for the follower's uid.
 */
const FOLLOWED = (type: string, column: string) =>
  `${column} IN (SELECT target_id FROM marks WHERE uid = ? AND mark_type = '${type}' AND interaction = 'follow')`

/** The posts of what the signed-in member follows: members (their named posts), groups, hashtags, or all of them. */
function followedPosts(rc: RequestContext, type: typeof FOLLOW_TYPES[number]) {
  const uid = rc.identity.user!.uid
  const parts: string[] = []
  const args: unknown[] = []
  if (type === 'all' || type === 'user') {
    // Anonymous posts are left out, since showing them in a feed of followed members would hint at
    // their author.
    parts.push(`(${FOLLOWED('user', 'p.uid')} AND p.is_anonymous = 0)`)
    args.push(uid)
  }
  if (type === 'all' || type === 'group') {
    parts.push(FOLLOWED('group', 'p.group_id'))
    args.push(uid)
  }
  if (type === 'all' || type === 'hashtag') {
    parts.push(`EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.post_id = p.id AND ${FOLLOWED('hashtag', 'ph.hashtag_id')})`)
    args.push(uid)
  }
  const f = newFilter()
  // The outer parentheses hold the alternatives together as one condition beside the date and
  // viewer filters. For "all" there are three parts and three copies of uid.
  f.where.push(`(${parts.join(' OR ')})`)
  f.args.push(...args)
  dateFilters(rc.params, f, 'p.created_at', rc.rec.now, rc.app.settings.tzOffsetHours)
  viewerFilters(rc, f)
  return listPage<PostRow>(rc, { from: 'posts p', alias: 'p', filter: f, order: orderOf(rc.params, ORDERS, 'p.id'), record: row => postRecord(rc.rec, row) })
}

/**
 * Looks up the post without any access check; callers must make their own before using the row.
 */
function postOfPath(rc: RequestContext): PostRow {
  const row = sql(rc.app.db, 'SELECT * FROM posts WHERE pid = ?').get(pathParam(rc, 'pid')) as PostRow | undefined
  if (!row)
    refuse('postNotFound')
  return row
}

/** The post of the path, when the viewer may read it. */
function readablePostOfPath(rc: RequestContext): PostRow {
  const row = postOfPath(rc)
  requireRead(rc.app.db, rc.rec.viewer, row.group_id)
  return row
}

/** The members who liked (or followed) a post, the latest first. */
function interactionUsers(rc: RequestContext, interaction: 'like' | 'follow') {
  const post = readablePostOfPath(rc)
  const f = newFilter()
  f.where.push(`m.mark_type = 'post'`, 'm.target_id = ?', 'm.interaction = ?')
  f.args.push(post.id, interaction)
  return listPage<{ uid: number }>(rc, { from: 'marks m', alias: 'm', filter: f, order: 'm.created_at DESC, m.uid', record: row => userBrief(rc.rec, row.uid) })
}

/** Removes a post with its comments, their marks and file uses; only its author or a moderator may. */
function deletePost(rc: RequestContext) {
  const post = postOfPath(rc)
  // a post one may not read is, to them, no post at all
  if (!mayRead(rc.app.db, rc.rec.viewer, post.group_id))
    refuse('postNotFound')
  // Comes after the read check, so noPermission is answered only to someone who may read the post.
  if (!mayDelete(rc.rec, post.uid))
    refuse('noPermission')
  const { db } = rc.app
  // transaction() returns a function, and the call at the end runs it. If one statement throws,
  // none of the deletions stay.
  db.transaction(() => {
    const comments = `SELECT id FROM comments WHERE post_id = ?`
    // Finds the marks through the comments table, so this and the next statement must run while
    // the comments still exist.
    sql(db, `DELETE FROM marks WHERE mark_type = 'comment' AND target_id IN (${comments})`).run(post.id)
    sql(db, `DELETE FROM file_usages WHERE usage_table = 'comments' AND usage_id IN (${comments})`).run(post.id)
    sql(db, `DELETE FROM marks WHERE mark_type = 'post' AND target_id = ?`).run(post.id)
    sql(db, `DELETE FROM file_usages WHERE usage_table = 'posts' AND usage_id = ?`).run(post.id)
    // posts that quoted it stay, without the quote
    sql(db, 'UPDATE posts SET quoted_post_id = NULL WHERE quoted_post_id = ?').run(post.id)
    sql(db, 'DELETE FROM posts WHERE id = ?').run(post.id)
  })()
  return null
}

export function registerPostRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/post/list', 'open', postList)
  apiRoute(app, 'GET', '/api/v2/post/:pid/detail', 'open', postDetail)
  apiRoute(app, 'GET', '/api/v2/post/nearby', 'open', nearby)
  apiRoute(app, 'GET', '/api/v2/post/follow/:type', 'user', (rc) => {
    // Comparing against the list narrows the path text to a known type, which followedPosts relies
    // on: an unknown one would leave it with no conditions to join.
    const type = FOLLOW_TYPES.find(t => t === pathParam(rc, 'type'))
    if (!type)
      refuse('unknownApi')
    return followedPosts(rc, type)
  })
  apiRoute(app, 'GET', '/api/v2/post/:pid/interaction/likers', 'open', rc => interactionUsers(rc, 'like'))
  apiRoute(app, 'GET', '/api/v2/post/:pid/interaction/followers', 'open', rc => interactionUsers(rc, 'follow'))
  apiRoute(app, 'DELETE', '/api/v2/post/:pid', 'user', deletePost)
}
