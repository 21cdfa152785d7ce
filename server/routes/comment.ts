// comment: the comment list (a post's comments, a comment's replies, a member's comments), comment detail and deleting.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow } from '../db'
import { COMMENT_READABLE, groupOfPost, readableArgs, requireRead } from '../access'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { counterFilters, dateFilters, detailOf, listPage, newFilter, orderOf } from '../query'
import { commentRecord, groupByGid, markCount, mayDelete, userRow } from '../records'

/**
 * An SQL fragment that refers to the alias c of the outer query, so it works only in queries over
 * "comments c". Using OR in one count means a reply that matches both columns is counted once.
 */
const REPLIES = '(SELECT COUNT(*) FROM comments r WHERE r.top_parent_id = c.id OR r.parent_id = c.id)'
/**
 * The values are put into the query as SQL, so they must stay fixed text. For commentTime, MAX
 * over no replies is NULL, and COALESCE then falls back to the comment's own time, which keeps
 * comments without replies in the order.
 */
const ORDERS: Record<string, string> = {
  createdTime: 'c.created_at',
  commentTime: '(SELECT COALESCE(MAX(r.created_at), c.created_at) FROM comments r WHERE r.top_parent_id = c.id OR r.parent_id = c.id)',
  random: 'random()',
  like: markCount('comment', 'like', 'c.id'),
  likeCount: markCount('comment', 'like', 'c.id'),
  dislike: markCount('comment', 'dislike', 'c.id'),
  dislikeCount: markCount('comment', 'dislike', 'c.id'),
  follow: markCount('comment', 'follow', 'c.id'),
  followCount: markCount('comment', 'follow', 'c.id'),
  block: markCount('comment', 'block', 'c.id'),
  blockCount: markCount('comment', 'block', 'c.id'),
  comment: REPLIES,
  commentCount: REPLIES,
}
/**
 * These are the same expressions as in ORDERS, so a filter on a counter and a sort by it work on
 * the same number.
 */
const COUNTERS: Array<[string, string]> = [
  ['likeCount', markCount('comment', 'like', 'c.id')],
  ['dislikeCount', markCount('comment', 'dislike', 'c.id')],
  ['followCount', markCount('comment', 'follow', 'c.id')],
  ['blockCount', markCount('comment', 'block', 'c.id')],
  ['commentCount', REPLIES],
]

/**
 * Each parameter given adds one more condition, and they all hold together. Every condition pushes
 * its arguments right after its text, because the question marks are filled by position; a new
 * condition has to keep both in step.
 */
function commentList(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const { viewer, now, tz } = rc.rec
  const f = newFilter()
  const pid = p.text('pid', 64)
  const cid = p.text('cid', 64)
  if (pid) {
    const post = sql(db, 'SELECT id, group_id FROM posts WHERE pid = ?').get(pid) as { id: number, group_id: number | null } | undefined
    if (!post)
      refuse('postNotFound')
    requireRead(db, viewer, post.group_id)
    f.where.push('c.post_id = ?')
    f.args.push(post.id)
    // a post's list holds its top-level comments; replies show under them
    if (!cid)
      f.where.push('c.parent_id IS NULL')
  }
  // With both pid and cid the post condition stays, so a cid from another post gives an empty list
  // rather than an error.
  if (cid) {
    const parent = sql(db, 'SELECT id, post_id, top_parent_id FROM comments WHERE cid = ?').get(cid) as { id: number, post_id: number, top_parent_id: number | null } | undefined
    if (!parent)
      refuse('commentNotFound')
    requireRead(db, viewer, groupOfPost(db, parent.post_id)?.group_id ?? null)
    // For a top-level comment the list takes everything filed under it at any depth; for a reply
    // it takes only direct answers. If B answers A and C answers B, with A as top parent of both,
    // cid A lists B and C, while cid B lists only C.
    f.where.push(parent.top_parent_id === null ? 'c.top_parent_id = ?' : 'c.parent_id = ?')
    f.args.push(parent.id)
  }
  const who = p.text('uidOrUsername', 64)
  if (who) {
    const user = userRow(db, who)
    if (!user)
      refuse('userNotFound')
    f.where.push('c.uid = ?')
    f.args.push(user.uid)
    // Listing a member's comments would reveal who wrote the anonymous ones, so they are left out
    // for everyone but the member.
    if (viewer !== user.uid)
      f.where.push('c.is_anonymous = 0')
  }
  const gid = p.text('gid', 64)
  if (gid) {
    const group = groupByGid(db, gid)
    if (!group)
      refuse('groupNotFound')
    // Covers the group and the groups directly under it, one level deep, which is why the same id
    // is bound twice.
    f.where.push('c.post_id IN (SELECT id FROM posts WHERE group_id = ? OR group_id IN (SELECT id FROM community_groups WHERE parent_id = ?))')
    f.args.push(group.id, group.id)
  }
  dateFilters(p, f, 'c.created_at', now, tz)
  counterFilters(p, f, COUNTERS)
  // a member's comments, a group's, or all of them: only where the viewer may read the post
  f.where.push(COMMENT_READABLE)
  f.args.push(...readableArgs(viewer))
  if (viewer !== null) {
    // Hides comments the viewer blocked and comments by members the viewer blocked. Anonymous
    // comments of a blocked member stay, since their disappearance would give the author away.
    f.where.push(`NOT EXISTS (SELECT 1 FROM marks b WHERE b.uid = ? AND b.interaction = 'block' AND (
      (b.mark_type = 'comment' AND b.target_id = c.id) OR (b.mark_type = 'user' AND b.target_id = c.uid AND c.is_anonymous = 0)))`)
    f.args.push(viewer)
  }
  return listPage<CommentRow>(rc, { from: 'comments c', alias: 'c', filter: f, order: orderOf(p, ORDERS, 'c.id'), record: row => commentRecord(rc.rec, row) })
}

/** Removes a comment and every reply under it, with their marks and file uses; only its author or a moderator may. */
function deleteComment(rc: RequestContext) {
  const { db } = rc.app
  const row = sql(db, 'SELECT * FROM comments WHERE cid = ?').get(pathParam(rc, 'cid')) as CommentRow | undefined
  if (!row)
    refuse('commentNotFound')
  if (!mayDelete(rc.rec, row.uid))
    refuse('noPermission')
  // Walks down parent_id from the given id, which is itself the first row. UNION drops ids already
  // found, so the walk ends even if the rows formed a loop.
  const thread = 'WITH RECURSIVE thread(id) AS (SELECT ? UNION SELECT c.id FROM comments c JOIN thread t ON c.parent_id = t.id) SELECT id FROM thread'
  db.transaction(() => {
    // The marks and file uses must go before the comments: the thread query reads the comments
    // table, and once the rows are deleted it would find only the starting id.
    sql(db, `DELETE FROM marks WHERE mark_type = 'comment' AND target_id IN (${thread})`).run(row.id)
    sql(db, `DELETE FROM file_usages WHERE usage_table = 'comments' AND usage_id IN (${thread})`).run(row.id)
    // the replies go with it (their rows refer to it)
    sql(db, 'DELETE FROM comments WHERE id = ?').run(row.id)
  })()
  return null
}

export function registerCommentRoutes(app: FastifyInstance): void {
  apiRoute(app, 'DELETE', '/api/v2/comment/:cid', 'user', deleteComment)
  apiRoute(app, 'GET', '/api/v2/comment/list', 'open', commentList)
  apiRoute(app, 'GET', '/api/v2/comment/:cid/detail', 'open', (rc) => {
    const row = sql(rc.app.db, 'SELECT * FROM comments WHERE cid = ?').get(pathParam(rc, 'cid')) as CommentRow | undefined
    if (!row)
      refuse('commentNotFound')
    // A comment has no read rule of its own here; the group of its post decides, and null stands
    // for a post without a group.
    requireRead(rc.app.db, rc.rec.viewer, groupOfPost(rc.app.db, row.post_id)?.group_id ?? null)
    return detailOf(rc, commentRecord(rc.rec, row))
  })
}
