// notification: the signed-in member's notifications, listed by type, marked as read and deleted. Every call
// reaches the member's own notifications only.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow, PostRow } from '../db'
import type { Ctx } from '../records'
import { mayRead } from '../access'
import { apiRoute } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { listPage, newFilter } from '../query'
import { anonymousAuthor, userBrief } from '../records'
import { dateTime, timeAgo } from '../util'

/**
 * Lists a member's notifications and marks or deletes them. For a listing, `list` builds the
 * filter and `notificationRecord` shapes each row, calling `aboutOf` to look up the subject.
 * Marking and deleting both start with `chosen`, which validates the request and returns the
 * condition and arguments for their statement, so nothing is written before the checks pass.
 * `action_fsid` is read according to `action_type`: a post's `pid`, a comment's `cid` or a
 * member's `uid` as text.
 */
interface NotificationRow { id: number, uid: number, type: number, content: string, action_uid: number | null, action_type: string | null, action_fsid: string | null, is_read: number, created_at: number }

/** 1 systems, 2 recommends, 3 likes, 4 dislikes, 5 follows, 6 blocks, 7 mentions, 8 comments, 9 quotes. */
const TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9]
/** What a notification is about, as the numbers of `actionObject`. */
const OBJECTS: Record<string, number> = { user: 1, group: 2, hashtag: 3, post: 4, comment: 5 }
/** Kinds that a member causes by writing, so an actor without a name is an anonymous writer. */
const WRITTEN = new Set([7, 8, 9])

function typeNumber(text: string, name: string): number {
  // The pattern keeps out forms that `Number` would accept, such as `3e0` or a padded ` 3`. They
  // become NaN, which is not in `TYPES`; `07` passes as 7 and `10` is refused.
  const n = /^\d{1,2}$/.test(text) ? Number(text) : Number.NaN
  if (!TYPES.includes(n))
    refuse('badParameter', `${name} 只能是 1 到 9`)
  return n
}

/**
 * `contentFsid` is set for posts and comments only, and stays set when the subject is gone and
 * `info` is null.
 */
interface About { object: number | null, info: Record<string, unknown> | null, contentFsid: string | null }

function postInfo(ctx: Ctx, pid: string): Record<string, unknown> | null {
  const post = sql(ctx.db, 'SELECT pid, title, content, group_id FROM posts WHERE pid = ?').get(pid) as Pick<PostRow, 'pid' | 'title' | 'content' | 'group_id'> | undefined
  return post && mayRead(ctx.db, ctx.viewer, post.group_id) ? { pid: post.pid, url: `${ctx.base}/post/${post.pid}`, title: post.title, content: post.content } : null
}

/**
 * Takes only these three fields, so that `aboutOf` can pass either the comment itself or its
 * parent.
 */
function commentInfo(ctx: Ctx, row: Pick<CommentRow, 'cid' | 'content'> & { pid: string }): Record<string, unknown> {
  return { cid: row.cid, url: `${ctx.base}/comment/${row.cid}`, content: row.content, replyToPost: { pid: row.pid } }
}

/**
 * What a notification is about: the thing acted on. A comment is about the member's post (or, for the author
 * of the comment it answers, that comment); a mention in a comment is about that comment. Gone: no info.
 */
function aboutOf(ctx: Ctx, row: NotificationRow): About {
  const fsid = row.action_fsid
  if (!fsid || !row.action_type)
    return { object: null, info: null, contentFsid: null }
  if (row.action_type === 'comment') {
    const found = sql(ctx.db, `SELECT c.cid, c.content, p.pid, p.uid AS post_uid, p.group_id, pc.cid AS parent_cid, pc.content AS parent_content
      FROM comments c JOIN posts p ON p.id = c.post_id LEFT JOIN comments pc ON pc.id = c.parent_id WHERE c.cid = ?`)
      .get(fsid) as (Pick<CommentRow, 'cid' | 'content'> & { pid: string, post_uid: number, group_id: number | null, parent_cid: string | null, parent_content: string | null }) | undefined
    // what was written where the member may no longer read is not shown through a notification
    const comment = found && mayRead(ctx.db, ctx.viewer, found.group_id) ? found : undefined
    if (row.type !== 8 || !comment)
      return { object: OBJECTS.comment, info: comment ? commentInfo(ctx, comment) : null, contentFsid: fsid }
    if (comment.post_uid !== row.uid && comment.parent_cid !== null)
      return { object: OBJECTS.comment, info: commentInfo(ctx, { cid: comment.parent_cid, content: comment.parent_content ?? '', pid: comment.pid }), contentFsid: fsid }
    return { object: OBJECTS.post, info: postInfo(ctx, comment.pid), contentFsid: fsid }
  }
  if (row.action_type === 'post')
    return { object: OBJECTS.post, info: postInfo(ctx, fsid), contentFsid: fsid }
  if (row.action_type === 'user') {
    const user = userBrief(ctx, Number(fsid))
    return { object: OBJECTS.user, info: user.uid === null ? null : user, contentFsid: null }
  }
  return { object: OBJECTS[row.action_type] ?? null, info: null, contentFsid: null }
}

function notificationRecord(ctx: Ctx, row: NotificationRow): Record<string, unknown> {
  // A type 8 row without an actor shows the anonymous author; a type 1 row without one has a null
  // `actionUser`.
  const anonymous = row.action_uid === null && WRITTEN.has(row.type)
  const about = aboutOf(ctx, row)
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    isMarkdown: false,
    isMention: row.type === 7,
    isAccessPlugin: false,
    pluginUrl: null,
    actionUser: row.action_uid !== null ? userBrief(ctx, row.action_uid) : anonymous ? anonymousAuthor(ctx) : null,
    actionUserIsAnonymous: anonymous,
    actionObject: about.object,
    actionInfo: about.info,
    contentFsid: about.contentFsid,
    readStatus: !!row.is_read,
    datetime: dateTime(row.created_at, ctx.tz),
    datetimeFormat: dateTime(row.created_at, ctx.tz).slice(0, 16),
    timeAgo: timeAgo(row.created_at, ctx.now),
  }
}

function list(rc: RequestContext) {
  // The `!` relies on the routes being registered with `user` access.
  const uid = rc.identity.user!.uid
  const f = newFilter()
  f.where.push('n.uid = ?')
  f.args.push(uid)
  // One invalid entry refuses the whole request.
  const types = rc.params.list('types').map(t => typeNumber(t, 'types'))
  if (types.length) {
    // One placeholder per type; the arguments must be pushed in the same order as the conditions.
    f.where.push(`n.type IN (${types.map(() => '?').join(', ')})`)
    f.args.push(...types)
  }
  const read = rc.params.text('readStatus', 10).toLowerCase()
  // An empty value means no filter, so read and unread are both listed.
  if (read) {
    if (!['1', '0', 'true', 'false'].includes(read))
      refuse('badParameter', 'readStatus 只能是 true 或 false')
    f.where.push('n.is_read = ?')
    f.args.push(read === '1' || read === 'true' ? 1 : 0)
  }
  // The id breaks ties between equal times, which keeps the order steady from page to page.
  return listPage<NotificationRow>(rc, {
    from: 'notifications n',
    alias: 'n',
    filter: f,
    order: 'n.created_at DESC, n.id DESC',
    record: row => notificationRecord(rc.rec, row),
  })
}

/**
 * The notifications a mark-as-read or delete is about: all of the member's (of one type, or of every type
 * with 0), or the chosen ids, each of which must be the member's own.
 */
function chosen(rc: RequestContext): { where: string, args: unknown[] } {
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const p = rc.params
  const type = p.oneOf('type', ['all', 'choose'] as const)
  if (!type)
    refuse('badParameter', 'type 不能为空')
  if (type === 'all') {
    const kind = p.text('notificationType', 2)
    if (kind === '' || kind === '0')
      return { where: 'uid = ?', args: [uid] }
    return { where: 'uid = ? AND type = ?', args: [uid, typeNumber(kind, 'notificationType')] }
  }
  const ids = p.list('notificationIds')
  if (!ids.length)
    refuse('badParameter', 'notificationIds 不能为空')
  if (ids.some(id => !/^\d{1,15}$/.test(id)))
    refuse('badParameter', 'notificationIds 必须是通知 ID')
  const numbers = [...new Set(ids.map(Number))]
  const marks = numbers.map(() => '?').join(', ')
  const owners = sql(db, `SELECT id, uid FROM notifications WHERE id IN (${marks})`).all(...numbers) as Array<{ id: number, uid: number }>
  // another member's notifications are answered as ones that do not exist
  if (owners.length < numbers.length || owners.some(o => o.uid !== uid))
    refuse('notificationNotFound')
  return { where: `uid = ? AND id IN (${marks})`, args: [uid, ...numbers] }
}

export function registerNotificationRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/notification/list', 'user', list)
  apiRoute(app, 'PUT', '/api/v2/notification/mark-as-read', 'user', (rc) => {
    const { where, args } = chosen(rc)
    // The extra condition leaves rows already read untouched. It can be appended because the
    // conditions from `chosen` contain no OR.
    sql(rc.app.db, `UPDATE notifications SET is_read = 1 WHERE ${where} AND is_read = 0`).run(...args)
    return null
  })
  apiRoute(app, 'DELETE', '/api/v2/notification/delete', 'user', (rc) => {
    const { where, args } = chosen(rc)
    // Unread rows are deleted too. Repeating a delete by ids is refused as not found, while
    // repeating `all` simply removes nothing.
    sql(rc.app.db, `DELETE FROM notifications WHERE ${where}`).run(...args)
    return null
  })
}
