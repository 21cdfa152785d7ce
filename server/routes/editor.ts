// editor: the quick comment, published at once without a draft.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow } from '../db'
import { apiRoute } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { commentRecord } from '../records'
import { randomId } from '../util'

const MAX_COMMENT_LENGTH = 2000

function quickComment(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const pid = p.text('commentPid', 64)
  if (!pid)
    refuse('badParameter', 'commentPid 不能为空')
  const post = sql(db, 'SELECT id, uid, pid FROM posts WHERE pid = ?').get(pid) as { id: number, uid: number, pid: string } | undefined
  if (!post)
    refuse('postNotFound')
  let parent: CommentRow | undefined
  const cid = p.text('commentCid', 64)
  if (cid) {
    parent = sql(db, 'SELECT * FROM comments WHERE cid = ? AND post_id = ?').get(cid, post.id) as CommentRow | undefined
    if (!parent)
      refuse('commentNotFound')
  }
  const content = p.raw('content').trim()
  if (!content)
    refuse('contentEmpty')
  if ([...content].length > MAX_COMMENT_LENGTH)
    refuse('contentTooLong', `最多 ${MAX_COMMENT_LENGTH} 字`)
  const uid = rc.identity.user!.uid
  const anonymous = p.bool('isAnonymous') ? 1 : 0
  const now = Date.now()
  const newCid = randomId(8)
  const id = db.transaction(() => {
    const inserted = Number(sql(db, `INSERT INTO comments (cid, post_id, uid, parent_id, top_parent_id, content, is_anonymous, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(newCid, post.id, uid, parent?.id ?? null, parent ? (parent.top_parent_id ?? parent.id) : null, content, anonymous, now).lastInsertRowid)
    const notify = sql(db, `INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at)
      VALUES (?, 8, ?, ?, 'comment', ?, 0, ?)`)
    const excerpt = [...content].slice(0, 40).join('')
    const actor = anonymous ? null : uid
    if (post.uid !== uid)
      notify.run(post.uid, `评论了你的帖子：${excerpt}`, actor, newCid, now)
    if (parent && parent.uid !== uid && parent.uid !== post.uid)
      notify.run(parent.uid, `回复了你的评论：${excerpt}`, actor, newCid, now)
    return inserted
  })()
  const row = sql(db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow
  return { detail: commentRecord(rc.rec, row) }
}

export function registerEditorRoutes(app: FastifyInstance): void {
  apiRoute(app, 'POST', '/api/v2/editor/comment/quick-publish', 'user', quickComment)
}
