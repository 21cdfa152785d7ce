// editor: drafts of posts and comments (config, create, read, update, publish, delete, the drafts list, the
// editing draft of a published post) and the two quick calls that publish at once without a draft.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow, Db, PostRow } from '../db'
import type { CommentLogRow, DraftType, PostLogRow } from '../drafts'
import { mayRead, requireComment, requirePost } from '../access'
import { apiRoute, pathParam } from '../api'
import { CODES, Refusal, refuse } from '../codes'
import { getMeta, sql } from '../db'
import {
  blockedWords,
  DRAFT_LIMIT,
  DRAFT_STATE,
  DRAFT_TABLES,
  draftIdOf,
  draftRecord,
  ensureDraftTables,
  MAX_CONTENT_LENGTH,
  MAX_TITLE_LENGTH,
  ownDraft,
  reviewsBeforePublishing,
  UPLOAD_LIMITS,
  VIDEO_MAX_SECONDS,
} from '../drafts'
import { commentRefusal } from '../privacy'
import { listPage, newFilter } from '../query'
import { commentRecord, groupByGid, userRow } from '../records'
import { randomId, showsNothing } from '../util'

/**
 * Drives route registration at the bottom of the file; the value is then passed down to pick the
 * draft table, the length and upload limits, and the post or comment branch of each handler.
 */
const TYPES: DraftType[] = ['post', 'comment']

/**
 * Only the exact string '1' turns the requirement on. It is read on each call, so a changed
 * setting applies to the next request.
 */
function groupRequired(db: Db): boolean {
  return getMeta(db, 'groupRequired') === '1'
}

/**
 * Describes the limits to the client and enforces nothing itself. Title and content lengths come
 * from the same constants that checkPublishable and updateDraft test, so what the editor shows and
 * what the server accepts stay in step.
 */
function editorConfig(rc: RequestContext, type: DraftType) {
  const limits = UPLOAD_LIMITS[type]
  const upload = (kind: 'image' | 'video' | 'audio', extra: Record<string, unknown> = {}) => ({ status: true, uploadNumber: limits[kind], ...extra })
  return {
    editor: {
      toolbar: {
        title: { status: type === 'post', required: false, view: 2, length: MAX_TITLE_LENGTH },
        image: upload('image', { extensions: 'png,jpg,jpeg,gif,webp,heic', maxSize: 10 }),
        video: upload('video', { extensions: 'mp4,mov,webm', maxSize: 100, maxTime: VIDEO_MAX_SECONDS }),
        audio: upload('audio', { extensions: 'mp3,m4a,aac,wav,ogg,amr,webm', maxSize: 20, maxTime: 60 }),
        document: { status: false },
        sticker: true,
        mention: { status: true, display: true },
        hashtag: { status: true, display: true, format: 2, showMode: 2 },
      },
      features: {
        group: { status: type === 'post', required: type === 'post' && groupRequired(rc.app.db) },
        location: { status: true },
        anonymous: false,
        contentLength: MAX_CONTENT_LENGTH[type],
      },
    },
    publish: { perm: { draft: true, publish: true, review: reviewsBeforePublishing(rc.app.db) }, limit: { status: false } },
    edit: { status: type === 'post' },
  }
}

/** The parameters that were sent at all (an update changes only those). */
function sent(rc: RequestContext): Record<string, unknown> {
  // Body values win over query values of the same name: `?content=a` with a body of `{content:
  // 'b'}` gives 'b'. An array body is ignored, as its indexes are not parameter names.
  const query = rc.req.query && typeof rc.req.query === 'object' ? rc.req.query as Record<string, unknown> : {}
  const body = rc.req.body && typeof rc.req.body === 'object' && !Array.isArray(rc.req.body) ? rc.req.body as Record<string, unknown> : {}
  return { ...query, ...body }
}

/**
 * An empty pid skips the query and is answered like an unknown one, so callers never receive a
 * missing row.
 */
function postByPid(db: Db, pid: string): PostRow {
  const row = pid ? sql(db, 'SELECT * FROM posts WHERE pid = ?').get(pid) as PostRow | undefined : undefined
  if (!row)
    refuse('postNotFound')
  return row
}

/** A group the member may post into: a real group, not a category, open to them for posting. */
function groupIdOf(db: Db, uid: number, gid: string): number | null {
  // An empty gid means "no group" and gives null, not a refusal. Whether a group is mandatory is
  // decided by the callers through groupRequired.
  if (!gid)
    return null
  const group = groupByGid(db, gid)
  if (!group || group.parent_id === null)
    refuse('groupNotFound')
  requirePost(db, uid, group.id)
  return group.id
}

/** A post the member may quote: one they may read; any other is answered as if there were none. */
function quotablePost(db: Db, uid: number, pid: string): PostRow {
  const post = postByPid(db, pid)
  if (!mayRead(db, uid, post.group_id))
    refuse('postNotFound')
  return post
}

/**
 * The setting is kept on the draft log, not on the post, so the most recently updated published
 * log decides and an unpublished editing draft has no effect yet. A post without a published log,
 * such as one made by quickPost, gives false: comments are open.
 */
function commentsClosed(db: Db, postId: number): boolean {
  const row = sql(db, `SELECT is_comment_disabled FROM post_logs WHERE post_id = ? AND state = ${DRAFT_STATE.published}
    ORDER BY updated_at DESC, id DESC LIMIT 1`).get(postId) as { is_comment_disabled: number } | undefined
  return !!row?.is_comment_disabled
}

/** Refuses a comment the member may not make: on a post they may not read, or against its author's or the answered member's wishes. */
function requireMayComment(db: Db, uid: number, post: PostRow, parent: CommentRow | undefined): void {
  requireComment(db, uid, post.group_id)
  if (commentsClosed(db, post.id))
    refuse('commentsClosed')
  // The answered member is asked only when they are not also the post's author, so nobody is
  // checked twice. With a post by 5 and a parent by 7 the list is [5, 7]; with both by 5 it is
  // [5].
  for (const author of parent && parent.uid !== post.uid ? [post.uid, parent.uid] : [post.uid]) {
    const why = commentRefusal(db, uid, author)
    if (why)
      refuse(why)
  }
}

/**
 * Turns the sent ids into rows and applies the comment rules. Group access is tested before the
 * cid lookup, so a member without it gets that refusal whether or not the comment exists. The
 * parent must belong to the same post, which keeps a thread from spanning two posts.
 */
function commentTarget(db: Db, uid: number, pid: string, cid: string): { post: PostRow, parent: CommentRow | undefined } {
  if (!pid)
    refuse('badParameter', 'commentPid 不能为空')
  const post = postByPid(db, pid)
  requireComment(db, uid, post.group_id)
  let parent: CommentRow | undefined
  if (cid) {
    parent = sql(db, 'SELECT * FROM comments WHERE cid = ? AND post_id = ?').get(cid, post.id) as CommentRow | undefined
    if (!parent)
      refuse('commentNotFound')
  }
  requireMayComment(db, uid, post, parent)
  return { post, parent }
}

/** A location as sent (`map`): stored when it has coordinates; an empty value clears it. */
function locationOf(value: unknown): string | null {
  // Accepts either an object or its JSON text. Text that does not parse is refused, while anything
  // that parses to something other than a filled object, such as `5`, `[]` or `{}`, gives null and
  // so clears the location.
  let map = value
  if (typeof map === 'string') {
    if (!map.trim())
      return null
    try {
      map = JSON.parse(map)
    }
    catch {
      refuse('badParameter', 'map 必须是对象')
    }
  }
  if (map === null || map === undefined || typeof map !== 'object' || Array.isArray(map))
    return null
  const m = map as Record<string, unknown>
  if (!Object.keys(m).length)
    return null
  const latitude = Number(m.latitude)
  const longitude = Number(m.longitude)
  // Number('') and Number(null) are both 0, so without this test a blank coordinate would pass the
  // range check and be stored as a point at 0, 0.
  const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
  if (!given(m.latitude) || !given(m.longitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)
    || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    refuse('badParameter', 'map 的经纬度不正确')
  }
  const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
  // The object is rebuilt from known keys, so anything else that was sent is dropped. A mapId that
  // is missing, zero or not numeric becomes 4, and over-long texts are cut instead of refused.
  return JSON.stringify({ mapId: Number(m.mapId) || 4, latitude, longitude, poi: text(m.poi, 100), poiId: text(m.poiId, 100), address: text(m.address, 300) })
}

/** Why a text cannot be published, as the list of texts a refusal carries. */
function checkPublishable(db: Db, type: DraftType, title: string, content: string): void {
  // The checks run in order and the first failure is thrown; the title may be empty. Drafts skip
  // this when saved, so blank text can be stored but not published.
  if (showsNothing(content))
    throw new Refusal('contentEmpty', undefined, ['内容不能为空'])
  const max = MAX_CONTENT_LENGTH[type]
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
  // `.length` would give 2. The draft handlers measure content the same way.
  if ([...content].length > max)
    throw new Refusal('contentTooLong', `最多 ${max} 字`, [`内容最多 ${max} 字`])
  if ([...title].length > MAX_TITLE_LENGTH)
    throw new Refusal('contentTooLong', `标题最多 ${MAX_TITLE_LENGTH} 字`, [`标题最多 ${MAX_TITLE_LENGTH} 字`])
  // A plain, case-sensitive substring test over title and content. Every word found is listed, so
  // the writer can remove them all at once.
  const found = blockedWords(db).filter(word => content.includes(word) || title.includes(word))
  if (found.length)
    throw new Refusal('contentBlockedWord', undefined, found.map(word => `禁止发布的词语：${word}`))
}

const HASHTAG_ENCLOSED = /#([^#\s<>[\]]{1,50})#/g
/**
 * The closing space is only looked at, not consumed, so it can also open the next tag: "#a #b"
 * gives both a and b.
 */
const HASHTAG_SPACED = /(?:^|\s)#([^#\s<>[\]]{1,50})(?=\s|$)/g

/** The hashtag names a text carries, in either written form ("#name#" or " #name "). */
export function hashtagNames(content: string): string[] {
  const names = new Set<string>()
  // Enclosed tags are taken out first and replaced by a space, which lets a tag written directly
  // after one still count: "#tea##cup" gives tea, leaves " #cup", and the spaced form then finds
  // cup. The set drops repeats.
  const rest = content.replace(HASHTAG_ENCLOSED, (_m, name: string) => {
    names.add(name)
    return ' '
  })
  for (const m of rest.matchAll(HASHTAG_SPACED))
    names.add(m[1])
  return [...names]
}

/**
 * Clears the post's links and rebuilds them from the text, so a tag removed in an edit loses its
 * link. The hashtags rows themselves stay, even when no post uses them any more.
 */
function tagPost(db: Db, postId: number, content: string, now: number): void {
  sql(db, 'DELETE FROM post_hashtags WHERE post_id = ?').run(postId)
  for (const name of hashtagNames(content)) {
    let tag = sql(db, 'SELECT id FROM hashtags WHERE hname = ?').get(name) as { id: number } | undefined
    if (!tag) {
      let hid = randomId(8)
      while (sql(db, 'SELECT 1 FROM hashtags WHERE hid = ?').get(hid))
        hid = randomId(8)
      tag = { id: Number(sql(db, 'INSERT INTO hashtags (hid, hname, created_at) VALUES (?, ?, ?)').run(hid, name, now).lastInsertRowid) }
    }
    sql(db, 'INSERT OR IGNORE INTO post_hashtags (post_id, hashtag_id) VALUES (?, ?)').run(postId, tag.id)
  }
}

/**
 * Values are bound in column order, with is_read fixed at 0 between action_fsid and created_at.
 * The action_uid may be null, which is how an anonymous comment avoids naming its writer.
 */
const notifyStatement = (db: Db) => sql(db, `INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at)
  VALUES (?, ?, ?, ?, ?, ?, 0, ?)`)

/** Tells members named with "@username" once each; not the author, not for an anonymous text. */
function notifyMentions(db: Db, content: string, author: number, anonymous: boolean, kind: 'post' | 'comment', fsid: string, now: number): void {
  if (anonymous)
    return
  // Seeding the set with the author rules out self-notification. It holds uids and not the written
  // names, so two spellings that lead to the same member still give one notification; names
  // without a member are skipped.
  const told = new Set<number>([author])
  for (const m of content.matchAll(/@([\w-]{1,32})/g)) {
    const user = userRow(db, m[1])
    if (!user || told.has(user.uid))
      continue
    told.add(user.uid)
    notifyStatement(db).run(user.uid, 7, kind === 'post' ? '在帖子中提到了你' : '在评论中提到了你', author, kind, fsid, now)
  }
}

/**
 * Draws ids until one is free. The table and column are spliced into the SQL text, so they must
 * stay fixed names and never come from a request.
 */
function uniqueId(db: Db, table: 'posts' | 'comments', column: 'pid' | 'cid'): string {
  for (;;) {
    const id = randomId(8)
    if (!sql(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`).get(id))
      return id
  }
}

/**
 * The two nullable ids select the path through writePost: quickPost passes null for both, a first
 * publish has only logId, and republishing an editing draft has both.
 */
interface PostValues {
  uid: number
  groupId: number | null
  title: string
  content: string
  anonymous: boolean
  location: string | null
  quotedId: number | null
  /** the published post an editing draft replaces */
  postId: number | null
  /** the draft whose files go with it */
  logId: number | null
}

/** Makes (or, for an editing draft, rewrites) a post; returns its pid. Runs inside the caller's transaction. */
function writePost(db: Db, v: PostValues): string {
  const now = Date.now()
  let postId = v.postId
  let pid: string
  // publishDraft does not look at the replaced post beforehand, so a post that is gone or belongs
  // to someone else is caught here. The throw also rolls back the draft's state change made
  // earlier in the same transaction.
  if (postId !== null) {
    const post = sql(db, 'SELECT pid, uid FROM posts WHERE id = ?').get(postId) as { pid: string, uid: number } | undefined
    if (!post || post.uid !== v.uid)
      refuse('postNotFound')
    pid = post.pid
    // The pid, the author and created_at are left alone, so references to the post keep working;
    // edited_at records the change.
    sql(db, `UPDATE posts SET group_id = ?, title = ?, content = ?, is_anonymous = ?, location = ?, quoted_post_id = ?, edited_at = ?
      WHERE id = ?`).run(v.groupId, v.title, v.content, v.anonymous ? 1 : 0, v.location, v.quotedId, now, postId)
    // The old file links must go before the draft's are copied in. generateDraft gave the draft
    // copies of them, so keeping both would list each file twice and bring back files removed in
    // the draft.
    sql(db, `DELETE FROM file_usages WHERE usage_table = 'posts' AND usage_id = ?`).run(postId)
  }
  else {
    pid = uniqueId(db, 'posts', 'pid')
    postId = Number(sql(db, `INSERT INTO posts (pid, uid, group_id, title, content, is_anonymous, location, quoted_post_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(pid, v.uid, v.groupId, v.title, v.content, v.anonymous ? 1 : 0, v.location, v.quotedId, now).lastInsertRowid)
  }
  if (v.logId !== null) {
    // Links are copied, not moved, so the draft log keeps its own set.
    sql(db, `INSERT INTO file_usages (file_id, usage_table, usage_id, sort)
      SELECT file_id, 'posts', ?, sort FROM file_usages WHERE usage_table = 'post_logs' AND usage_id = ?`).run(postId, v.logId)
  }
  tagPost(db, postId, v.content, now)
  // Only a new post notifies; otherwise each republished edit would tell the same members again.
  if (v.postId === null)
    notifyMentions(db, v.content, v.uid, v.anonymous, 'post', pid, now)
  // A first-time draft has no post_id until now. commentsClosed finds the setting through this
  // link, so without it the draft's closed-comments choice would have no effect.
  if (v.logId !== null)
    sql(db, 'UPDATE post_logs SET post_id = ? WHERE id = ?').run(postId, v.logId)
  return pid
}

interface CommentValues {
  uid: number
  post: PostRow
  parent: CommentRow | undefined
  content: string
  anonymous: boolean
  logId: number | null
}

/** Makes a comment with its notifications; returns its row. Runs inside the caller's transaction. */
function writeComment(db: Db, v: CommentValues): CommentRow {
  const now = Date.now()
  const cid = uniqueId(db, 'comments', 'cid')
  const { post, parent, uid } = v
  // parent_id is the comment answered and top_parent_id the root of its thread, however deep the
  // reply. Answering root comment 10 stores 10 and 10; answering comment 12, whose top is 10,
  // stores 12 and 10.
  const id = Number(sql(db, `INSERT INTO comments (cid, post_id, uid, parent_id, top_parent_id, content, is_anonymous, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(cid, post.id, uid, parent?.id ?? null, parent ? (parent.top_parent_id ?? parent.id) : null, v.content, v.anonymous ? 1 : 0, now).lastInsertRowid)
  if (v.logId !== null) {
    sql(db, `INSERT INTO file_usages (file_id, usage_table, usage_id, sort)
      SELECT file_id, 'comments', ?, sort FROM file_usages WHERE usage_table = 'comment_logs' AND usage_id = ?`).run(id, v.logId)
  }
  // Cutting by code points keeps the 40-character excerpt from splitting an emoji in half.
  const excerpt = [...v.content].slice(0, 40).join('')
  const actor = v.anonymous ? null : uid
  if (post.uid !== uid)
    notifyStatement(db).run(post.uid, 8, `评论了你的帖子：${excerpt}`, actor, 'comment', cid, now)
  // A parent author who also owns the post has already been told by the step above. Mentions are
  // handled separately, so a member who is also named with "@" gets that notification in addition.
  if (parent && parent.uid !== uid && parent.uid !== post.uid)
    notifyStatement(db).run(parent.uid, 8, `回复了你的评论：${excerpt}`, actor, 'comment', cid, now)
  notifyMentions(db, v.content, uid, v.anonymous, 'comment', cid, now)
  return sql(db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow
}

/** A publish refusal carries its reason as the list of texts the editor shows. */
function withTexts(check: () => void): void {
  // The checks shared with other calls refuse without data, so their message is wrapped in a
  // one-item list here. A refusal that already carries data, and any other error, passes through
  // unchanged.
  try {
    check()
  }
  catch (error) {
    throw error instanceof Refusal && error.data === null ? error.withData([error.message]) : error
  }
}

/**
 * A malformed id and one that matches no draft get the same answer. The `!` on user relies on each
 * route here being registered with 'user'.
 */
function draftOf(rc: RequestContext, type: DraftType) {
  const id = draftIdOf(pathParam(rc, 'id'))
  const row = id === undefined ? undefined : ownDraft(rc.app.db, type, id, rc.identity.user!.uid)
  if (!row)
    refuse('draftNotFound')
  return row
}

/**
 * Counts only logs still in the draft state, so published and reviewing ones take up no room. Only
 * createDraft calls this; opening an editing draft of a published post is not held back by the
 * limit.
 */
function refuseTooManyDrafts(db: Db, type: DraftType, uid: number): void {
  const n = (sql(db, `SELECT COUNT(*) AS n FROM ${DRAFT_TABLES[type]} WHERE uid = ? AND state = ${DRAFT_STATE.draft}`).get(uid) as { n: number }).n
  if (n >= DRAFT_LIMIT)
    throw new Refusal('draftLimit', undefined, [`最多保留 ${DRAFT_LIMIT} 篇未发表的草稿`, '请先发表或删除草稿'])
}

function createDraft(rc: RequestContext, type: DraftType) {
  const { db } = rc.app
  const p = rc.params
  const uid = rc.identity.user!.uid
  // Any value other than 2 is stored as 1.
  const createType = p.int('createType') === 2 ? 2 : 1
  const content = p.raw('content')
  if ([...content].length > MAX_CONTENT_LENGTH[type])
    refuse('contentTooLong', `最多 ${MAX_CONTENT_LENGTH[type]} 字`)
  const now = Date.now()
  // A comment draft is tied to its post from the start and the right to comment is checked now;
  // publishDraft checks it again, since it may change in between.
  if (type === 'comment') {
    const { post, parent } = commentTarget(db, uid, p.text('commentPid', 64), p.text('commentCid', 64))
    refuseTooManyDrafts(db, type, uid)
    const id = Number(sql(db, `INSERT INTO comment_logs (uid, post_id, parent_id, create_type, content, is_markdown, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(uid, post.id, parent?.id ?? null, createType, content, p.bool('isMarkdown') ? 1 : 0, now, now).lastInsertRowid)
    return { detail: draftRecord(rc.rec, type, sql(db, 'SELECT * FROM comment_logs WHERE id = ?').get(id) as CommentLogRow) }
  }
  const groupId = groupIdOf(db, uid, p.text('postGid', 64))
  const title = p.text('postTitle', MAX_TITLE_LENGTH)
  refuseTooManyDrafts(db, type, uid)
  const id = Number(sql(db, `INSERT INTO post_logs (uid, create_type, group_id, title, content, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(uid, createType, groupId, title, content, now, now).lastInsertRowid)
  return { detail: draftRecord(rc.rec, type, sql(db, 'SELECT * FROM post_logs WHERE id = ?').get(id) as PostLogRow) }
}

/**
 * The join requires the file to be attached to this very draft, so a fid used elsewhere is
 * answered as not found. Only the link is deleted; the files row and any links from a published
 * post remain.
 */
function removeFile(db: Db, type: DraftType, id: number, fid: string): void {
  const file = sql(db, `SELECT f.id FROM file_usages u JOIN files f ON f.id = u.file_id
    WHERE u.usage_table = ? AND u.usage_id = ? AND f.fid = ?`).get(DRAFT_TABLES[type], id, fid) as { id: number } | undefined
  if (!file)
    refuse('fileNotFound')
  sql(db, 'DELETE FROM file_usages WHERE usage_table = ? AND usage_id = ? AND file_id = ?').run(DRAFT_TABLES[type], id, file.id)
}

/**
 * Gathers the changed columns first and writes them in one statement at the end, so a value
 * refused along the way leaves the draft untouched.
 */
function updateDraft(rc: RequestContext, type: DraftType) {
  const { db } = rc.app
  const p = rc.params
  const row = draftOf(rc, type)
  const given = sent(rc)
  // Presence is tested apart from value because the two mean different things: leaving out postGid
  // keeps the group, while sending it empty sets group_id to null.
  const has = (name: string) => Object.hasOwn(given, name)
  const changes: Record<string, unknown> = {}
  if (has('content')) {
    const content = p.raw('content')
    if ([...content].length > MAX_CONTENT_LENGTH[type])
      refuse('contentTooLong', `最多 ${MAX_CONTENT_LENGTH[type]} 字`)
    changes.content = content
  }
  if (has('isMarkdown'))
    changes.is_markdown = p.bool('isMarkdown') ? 1 : 0
  if (has('isAnonymous'))
    changes.is_anonymous = p.bool('isAnonymous') ? 1 : 0
  // deleteMap wins when both are sent. The map is taken from the raw values because it may be an
  // object as well as JSON text.
  if (p.bool('deleteMap'))
    changes.location = null
  else if (has('map'))
    changes.location = locationOf(given.map)
  if (type === 'post') {
    if (has('postTitle')) {
      const title = p.raw('postTitle').trim()
      if ([...title].length > MAX_TITLE_LENGTH)
        refuse('contentTooLong', `标题最多 ${MAX_TITLE_LENGTH} 字`)
      changes.title = title
    }
    if (has('postGid'))
      changes.group_id = groupIdOf(db, row.uid, p.text('postGid', 64))
    if (has('postQuotePid')) {
      const pid = p.text('postQuotePid', 64)
      changes.quoted_post_id = pid ? quotablePost(db, row.uid, pid).id : null
    }
    if (has('postIsCommentDisabled'))
      changes.is_comment_disabled = p.bool('postIsCommentDisabled') ? 1 : 0
    if (has('postIsCommentPrivate'))
      changes.is_comment_private = p.bool('postIsCommentPrivate') ? 1 : 0
  }
  else {
    const log = row as CommentLogRow
    // commentPid is accepted only as a repeat of the draft's own post. The parent may change
    // within that post, and an empty commentCid turns the reply into a direct comment.
    const pid = p.text('commentPid', 64)
    if (pid) {
      const post = postByPid(db, pid)
      if (post.id !== log.post_id)
        refuse('badParameter', '草稿所属的帖子不能更改')
    }
    if (has('commentCid')) {
      const cid = p.text('commentCid', 64)
      const parent = cid ? sql(db, 'SELECT id FROM comments WHERE cid = ? AND post_id = ?').get(cid, log.post_id) as { id: number } | undefined : undefined
      if (cid && !parent)
        refuse('commentNotFound')
      changes.parent_id = parent?.id ?? null
    }
  }
  const fid = p.text('deleteFile', 64)
  // Detaching the file and updating the columns succeed or fail together: a file that is not found
  // leaves the other changes unwritten too.
  db.transaction(() => {
    if (fid)
      removeFile(db, type, row.id, fid)
    // column names come from the fixed lists above, never from the request
    const columns = Object.keys(changes)
    // Placeholders and values are both mapped from the same array, so their order matches.
    // Changing content and title gives "content = ?, title = ?, updated_at = ?". Since updated_at
    // is always present, the statement is valid with no other change, and a call that only removes
    // a file still moves the draft up the list.
    sql(db, `UPDATE ${DRAFT_TABLES[type]} SET ${[...columns.map(c => `${c} = ?`), 'updated_at = ?'].join(', ')} WHERE id = ?`)
      .run(...columns.map(c => changes[c]), Date.now(), row.id)
  })()
  return null
}

/**
 * Refusals that depend on the text or on access come before the transaction; inside it the state
 * change and the new post or comment are written as one unit.
 */
function publishDraft(rc: RequestContext, type: DraftType) {
  const { db } = rc.app
  const row = draftOf(rc, type)
  const uid = rc.identity.user!.uid
  const title = type === 'post' ? (row as PostLogRow).title : ''
  checkPublishable(db, type, title, row.content)
  if (type === 'post') {
    const log = row as PostLogRow
    // The group is demanded only for a first publish. An editing draft has a post_id, so a post
    // without a group can still be edited after groups become required.
    if (log.group_id === null && log.post_id === null && groupRequired(db))
      throw new Refusal('groupRequired', undefined, ['请选择小组'])
    // the group or the quoted post may have closed to the member since the draft was written
    if (log.group_id !== null)
      withTexts(() => requirePost(db, uid, log.group_id!))
    if (log.quoted_post_id !== null) {
      // Only a quoted post that still exists can block publishing; if its row is gone, the draft
      // goes through.
      const quoted = sql(db, 'SELECT group_id FROM posts WHERE id = ?').get(log.quoted_post_id) as { group_id: number | null } | undefined
      if (quoted && !mayRead(db, uid, quoted.group_id))
        throw new Refusal('postNotFound', undefined, [CODES.postNotFound[1]])
    }
  }
  else {
    const log = row as CommentLogRow
    const post = sql(db, 'SELECT * FROM posts WHERE id = ?').get(log.post_id) as PostRow | undefined
    if (!post)
      throw new Refusal('postNotFound', undefined, [CODES.postNotFound[1]])
    const parent = log.parent_id === null ? undefined : sql(db, 'SELECT * FROM comments WHERE id = ?').get(log.parent_id) as CommentRow | undefined
    withTexts(() => requireMayComment(db, uid, post, parent))
  }
  // Read once, so the stored state, the early return and the final refusal all follow the same
  // answer.
  const reviewing = reviewsBeforePublishing(db)
  const result = db.transaction(() => {
    const table = DRAFT_TABLES[type]
    // If a later step throws, this is rolled back with it and the draft keeps its former state,
    // ready for another try.
    sql(db, `UPDATE ${table} SET state = ?, updated_at = ? WHERE id = ?`).run(reviewing ? DRAFT_STATE.reviewing : DRAFT_STATE.published, Date.now(), row.id)
    if (reviewing)
      return null
    if (type === 'post') {
      const log = row as PostLogRow
      const pid = writePost(db, { uid, groupId: log.group_id, title: log.title, content: log.content, anonymous: !!log.is_anonymous, location: log.location, quotedId: log.quoted_post_id, postId: log.post_id, logId: log.id })
      return { type: 'post', fsid: pid }
    }
    const log = row as CommentLogRow
    const post = sql(db, 'SELECT * FROM posts WHERE id = ?').get(log.post_id) as PostRow | undefined
    if (!post)
      refuse('postNotFound')
    // If the answered comment has been deleted since the draft was written, parent is undefined
    // and the text is published as a direct comment on the post.
    const parent = log.parent_id === null ? undefined : sql(db, 'SELECT * FROM comments WHERE id = ?').get(log.parent_id) as CommentRow | undefined
    const comment = writeComment(db, { uid, post, parent, content: log.content, anonymous: !!log.is_anonymous, logId: log.id })
    return { type: 'comment', fsid: comment.cid }
  })()
  // Raised only after the transaction has committed. Thrown inside, it would undo the move to the
  // reviewing state that it reports.
  if (reviewing)
    refuse('publishReviewing')
  return result
}

function deleteDraft(rc: RequestContext, type: DraftType) {
  const { db } = rc.app
  const row = draftOf(rc, type)
  db.transaction(() => {
    // File links refer to the draft only by table name and id, so they are removed along with it.
    // Links copied to a published post carry another usage_table and stay.
    sql(db, 'DELETE FROM file_usages WHERE usage_table = ? AND usage_id = ?').run(DRAFT_TABLES[type], row.id)
    sql(db, `DELETE FROM ${DRAFT_TABLES[type]} WHERE id = ?`).run(row.id)
  })()
  return null
}

function draftList(rc: RequestContext, type: DraftType) {
  const filter = newFilter()
  // The state is written into the SQL text, so the two conditions need just one argument. The id
  // in the order below settles equal times, keeping rows in a steady order from page to page.
  filter.where.push(`d.uid = ?`, `d.state = ${DRAFT_STATE.draft}`)
  filter.args.push(rc.identity.user!.uid)
  return listPage<PostLogRow | CommentLogRow>(rc, {
    from: `${DRAFT_TABLES[type]} d`,
    alias: 'd',
    filter,
    order: 'd.updated_at DESC, d.id DESC',
    record: row => draftRecord(rc.rec, type, row),
  })
}

/**
 * These can be constant because generateDraft refuses anyone but the post's author before
 * returning them.
 */
const EDIT_CONTROLS = { isMe: true, canEdit: true, canDelete: true, canSetSticky: false, canSetDigest: false, isEditLocked: false }

/** The editing draft of a published post of the member's own: the open one, or a new copy of the post. */
function generateDraft(rc: RequestContext) {
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const post = postByPid(db, pathParam(rc, 'pid'))
  if (post.uid !== uid)
    refuse('noPermission')
  // An open editing draft is returned as it stands, so asking twice does not discard edits or pile
  // up copies.
  let row = sql(db, `SELECT * FROM post_logs WHERE post_id = ? AND uid = ? AND state = ${DRAFT_STATE.draft} ORDER BY id DESC LIMIT 1`).get(post.id, uid) as PostLogRow | undefined
  if (!row) {
    const now = Date.now()
    const id = db.transaction(() => {
      // The posts row does not hold the closed-comments setting, so it is carried over from the
      // last published log; otherwise republishing would reopen comments.
      const made = Number(sql(db, `INSERT INTO post_logs (uid, post_id, create_type, group_id, title, content, is_markdown, is_anonymous,
        is_comment_disabled, location, quoted_post_id, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`)
        .run(uid, post.id, post.group_id, post.title, post.content, post.is_anonymous, commentsClosed(db, post.id) ? 1 : 0, post.location, post.quoted_post_id, now, now).lastInsertRowid)
      // The draft gets its own file links, so removing a file while editing leaves the live post
      // unchanged until the draft is published.
      sql(db, `INSERT INTO file_usages (file_id, usage_table, usage_id, sort)
        SELECT file_id, 'post_logs', ?, sort FROM file_usages WHERE usage_table = 'posts' AND usage_id = ?`).run(made, post.id)
      return made
    })()
    row = sql(db, 'SELECT * FROM post_logs WHERE id = ?').get(id) as PostLogRow
  }
  return { detail: draftRecord(rc.rec, 'post', row), editControls: EDIT_CONTROLS }
}

/**
 * Applies the same group, quote and text rules as the draft path, but writes no log. Such a post
 * therefore starts without files or a location, and with comments open.
 */
function quickPost(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const uid = rc.identity.user!.uid
  const groupId = groupIdOf(db, uid, p.text('postGid', 64))
  const quotePid = p.text('postQuotePid', 64)
  const quotedId = quotePid ? quotablePost(db, uid, quotePid).id : null
  const title = p.raw('postTitle').trim()
  const content = p.raw('content')
  checkPublishable(db, 'post', title, content)
  if (groupId === null && groupRequired(db))
    throw new Refusal('groupRequired', undefined, ['请选择小组'])
  const pid = db.transaction(() => writePost(db, { uid, groupId, title, content, anonymous: p.bool('isAnonymous'), location: null, quotedId, postId: null, logId: null }))()
  return { type: 'post', fsid: pid }
}

function quickComment(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const uid = rc.identity.user!.uid
  const { post, parent } = commentTarget(db, uid, p.text('commentPid', 64), p.text('commentCid', 64))
  // Trimmed before the check, so the length is measured on exactly the text that is stored.
  const content = p.raw('content').trim()
  checkPublishable(db, 'comment', '', content)
  const row = db.transaction(() => writeComment(db, { uid, post, parent, content, anonymous: p.bool('isAnonymous'), logId: null }))()
  return { detail: commentRecord(rc.rec, row) }
}

export function registerEditorRoutes(app: FastifyInstance): void {
  // The handlers query the draft tables directly, so these must exist before a request arrives.
  ensureDraftTables(app.tavrin.db)
  // Fixed paths such as `/config` and `/quick-publish` share their shape with `/:id`. Fastify
  // matches static segments before parameters, so those words are not taken for draft ids,
  // whatever the order of registration.
  for (const type of TYPES) {
    const base = `/api/v2/editor/${type}`
    apiRoute(app, 'GET', `${base}/config`, 'user', rc => editorConfig(rc, type))
    apiRoute(app, 'POST', `${base}/create`, 'user', rc => createDraft(rc, type))
    apiRoute(app, 'GET', `${base}/drafts`, 'user', rc => draftList(rc, type))
    apiRoute(app, 'POST', `${base}/quick-publish`, 'user', type === 'post' ? quickPost : quickComment)
    apiRoute(app, 'GET', `${base}/:id`, 'user', rc => ({ detail: draftRecord(rc.rec, type, draftOf(rc, type)) }))
    apiRoute(app, 'PUT', `${base}/:id`, 'user', rc => updateDraft(rc, type))
    apiRoute(app, 'POST', `${base}/:id`, 'user', rc => publishDraft(rc, type))
    apiRoute(app, 'DELETE', `${base}/:id`, 'user', rc => deleteDraft(rc, type))
  }
  // Registered outside the loop because only posts can be edited after publishing, which matches
  // the edit status that editorConfig reports.
  apiRoute(app, 'POST', '/api/v2/editor/post/generate/:pid', 'user', generateDraft)
}
