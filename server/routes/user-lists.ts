// user lists: what one member has marked (liked, followed, ...): members, groups, hashtags, posts or comments.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow, GroupRow, HashtagRow, PostRow, UserRow } from '../db'
import { COMMENT_READABLE, POST_READABLE, readableArgs } from '../access'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { listPage, newFilter } from '../query'
import { commentRecord, groupRecord, hashtagRecord, postRecord, userRecord, userRow } from '../records'

const INTERACTIONS = ['like', 'dislike', 'follow', 'block'] as const
const PRIVATE = new Set<string>(['dislike', 'block'])

/** Per kind of list: the table joined to the member's marks, and how a row becomes a record. */
function markedList(rc: RequestContext, uid: number, interaction: string, listType: string) {
  const f = newFilter()
  const marked = (type: string) => {
    f.where.push(`m.uid = ? AND m.mark_type = '${type}' AND m.interaction = ?`)
    f.args.push(uid, interaction)
  }
  const latest = 'm.created_at DESC'
  switch (listType) {
    case 'users':
      marked('user')
      return listPage<UserRow>(rc, { from: 'users u JOIN marks m ON m.target_id = u.uid', alias: 'u', filter: f, order: `${latest}, u.uid DESC`, record: row => userRecord(rc.rec, row) })
    case 'groups':
      marked('group')
      return listPage<GroupRow>(rc, { from: 'community_groups g JOIN marks m ON m.target_id = g.id', alias: 'g', filter: f, order: `${latest}, g.id DESC`, record: row => groupRecord(rc.rec, row) })
    case 'hashtags':
      marked('hashtag')
      return listPage<HashtagRow>(rc, { from: 'hashtags h JOIN marks m ON m.target_id = h.id', alias: 'h', filter: f, order: `${latest}, h.id DESC`, record: row => hashtagRecord(rc.rec, row) })
    case 'posts':
      marked('post')
      // a post kept from a members-only group stays out of sight for those not in it
      f.where.push(POST_READABLE)
      f.args.push(...readableArgs(rc.rec.viewer))
      return listPage<PostRow>(rc, { from: 'posts p JOIN marks m ON m.target_id = p.id', alias: 'p', filter: f, order: `${latest}, p.id DESC`, record: row => postRecord(rc.rec, row) })
    case 'comments':
      marked('comment')
      f.where.push(COMMENT_READABLE)
      f.args.push(...readableArgs(rc.rec.viewer))
      return listPage<CommentRow>(rc, { from: 'comments c JOIN marks m ON m.target_id = c.id', alias: 'c', filter: f, order: `${latest}, c.id DESC`, record: row => commentRecord(rc.rec, row) })
    default:
      refuse('unknownApi')
  }
}

export function registerUserListRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/user/:uidOrUsername/mark/:markType/:listType', 'open', (rc) => {
    const interaction = INTERACTIONS.find(i => i === pathParam(rc, 'markType'))
    if (!interaction)
      refuse('unknownApi')
    const user = userRow(rc.app.db, pathParam(rc, 'uidOrUsername'))
    if (!user)
      refuse('userNotFound')
    // whom and what a member blocks or dislikes is theirs to know
    if (PRIVATE.has(interaction) && rc.rec.viewer !== user.uid)
      refuse('noPermission')
    return markedList(rc, user.uid, interaction, pathParam(rc, 'listType'))
  })
}
