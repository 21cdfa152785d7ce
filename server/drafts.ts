// Drafts of posts and comments ("post_logs", "comment_logs"): their tables, the files uploaded into them, the
// editor settings that bound them, and the record the editor calls answer with. Shared by the editor routes
// and the upload route, which stores files straight into a draft.
import type { Db, FileRow } from './db'
import type { Ctx } from './records'
import { getMeta, sql } from './db'
import { fileRecord, groupRecord } from './records'

/**
 * Keeps unfinished posts and comments as rows in two tables, with the draft type choosing the
 * table. Editing starts from a lookup that matches the owner and the draft state together. Files
 * are not held in the draft row: they are linked through file_usages under the table name and
 * draft id, then read back in the order they were attached. The record builders join a row with
 * its files, group and related posts for the reply. Limits are exported or returned as numbers,
 * and comparing against them is left to the caller. The tables must be created before the other
 * functions query them.
 */
export type DraftType = 'post' | 'comment'
/**
 * These names go into SQL text and are also stored in file_usages.usage_table, so renaming one
 * would cut existing drafts off from their files.
 */
export type DraftTable = 'post_logs' | 'comment_logs'
export type FileKind = 'image' | 'video' | 'audio'

/**
 * A table name cannot be bound as a parameter; taking it from this map keeps request text out of
 * the SQL.
 */
export const DRAFT_TABLES: Record<DraftType, DraftTable> = { post: 'post_logs', comment: 'comment_logs' }

/** A draft is being written; it becomes "published" or, on a site that reviews first, "reviewing". */
export const DRAFT_STATE = { draft: 1, reviewing: 2, published: 3 } as const

/**
 * Deleting a post removes its drafts by cascade, and comment drafts also go with their parent
 * comment. Losing the group or the quoted post only sets that column to null, so the written text
 * survives. The default state of 1 equals DRAFT_STATE.draft, and the two have to change together.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS post_logs (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  create_type INTEGER NOT NULL DEFAULT 1,
  group_id INTEGER REFERENCES community_groups(id) ON DELETE SET NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_markdown INTEGER NOT NULL DEFAULT 0,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  is_comment_disabled INTEGER NOT NULL DEFAULT 0,
  is_comment_private INTEGER NOT NULL DEFAULT 0,
  location TEXT,
  quoted_post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS post_logs_user ON post_logs(uid, state, updated_at);
CREATE TABLE IF NOT EXISTS comment_logs (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  create_type INTEGER NOT NULL DEFAULT 1,
  content TEXT NOT NULL DEFAULT '',
  is_markdown INTEGER NOT NULL DEFAULT 0,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  location TEXT,
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_logs_user ON comment_logs(uid, state, updated_at);
`

/**
 * Can be repeated without effect on existing tables. It has to come before the first query on
 * them, since preparing a statement for a missing table throws.
 */
export function ensureDraftTables(db: Db): void {
  db.exec(SCHEMA)
}

/**
 * The is_ columns hold 0 or 1 and become booleans in the record. location is JSON text, and
 * updated_at is in milliseconds, as attachFile writes it.
 */
export interface PostLogRow {
  id: number
  uid: number
  post_id: number | null
  create_type: number
  group_id: number | null
  title: string
  content: string
  is_markdown: number
  is_anonymous: number
  is_comment_disabled: number
  is_comment_private: number
  location: string | null
  quoted_post_id: number | null
  state: number
  created_at: number
  updated_at: number
}

/**
 * Unlike a post draft, this one always belongs to an existing post. A null parent_id means a
 * comment on the post itself, not a reply to another comment.
 */
export interface CommentLogRow {
  id: number
  uid: number
  post_id: number
  parent_id: number | null
  create_type: number
  content: string
  is_markdown: number
  is_anonymous: number
  location: string | null
  state: number
  created_at: number
  updated_at: number
}

/**
 * No field tells the two apart, so the draft type has to travel along with the row.
 */
export type DraftRow = PostLogRow | CommentLogRow

/** Most files of each kind in one draft, and the longest video in seconds. */
export const UPLOAD_LIMITS: Record<DraftType, Record<FileKind, number>> = {
  post: { image: 9, video: 2, audio: 3 },
  comment: { image: 1, video: 1, audio: 1 },
}
export const VIDEO_MAX_SECONDS = 60
/** Unpublished drafts a member may keep of each kind; one more is refused until some are published or deleted. */
export const DRAFT_LIMIT = 20
/**
 * SQLite's TEXT columns accept any length, so these limits hold only where a caller checks them.
 */
export const MAX_TITLE_LENGTH = 255
export const MAX_CONTENT_LENGTH: Record<DraftType, number> = { post: 20000, comment: 2000 }

/** A draft id as it appears in a path or a form: digits only. */
export function draftIdOf(text: unknown): number | undefined {
  const value = String(text ?? '').trim()
  // Fifteen digits stay below the largest exact integer of a JavaScript number, so the conversion
  // loses nothing. " 42 " gives 42 and "007" gives 7, while "", "-1" and "1.5" give undefined.
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined
}

/** The member's own draft that is still being written, or undefined. */
export function ownDraft(db: Db, type: DraftType, id: number, uid: number): DraftRow | undefined {
  const table = DRAFT_TABLES[type]
  // A missing id, another member's draft and one already published all give the same undefined, so
  // the caller cannot tell them apart.
  return sql(db, `SELECT * FROM ${table} WHERE id = ? AND uid = ? AND state = ${DRAFT_STATE.draft}`).get(id, uid) as DraftRow | undefined
}

/**
 * One sort sequence runs across the kinds of file; the file id settles ties and keeps the order
 * stable.
 */
export function draftFiles(db: Db, table: DraftTable, id: number): FileRow[] {
  return sql(db, `SELECT f.* FROM file_usages u JOIN files f ON f.id = u.file_id
    WHERE u.usage_table = ? AND u.usage_id = ? ORDER BY u.sort, f.id`).all(table, id) as FileRow[]
}

/**
 * These numbers must agree with the positions in the key list of filesRecord.
 */
const KIND_NUMBER: Record<FileKind, number> = { image: 1, video: 2, audio: 3 }

/**
 * With nine images and one video attached, asking for images gives 9, which is the full allowance
 * of a post. COUNT returns a row even when nothing matches, so the result is 0 and not undefined.
 */
export function countDraftFiles(db: Db, table: DraftTable, id: number, kind: FileKind): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM file_usages u JOIN files f ON f.id = u.file_id
    WHERE u.usage_table = ? AND u.usage_id = ? AND f.type = ?`).get(table, id, KIND_NUMBER[kind]) as { n: number }).n
}

export function attachFile(db: Db, table: DraftTable, id: number, fileId: number): void {
  // With no files MAX is null, so COALESCE gives -1 and the first place is 0. After places 0, 1
  // and 4 the next is 5; gaps are not refilled.
  const next = (sql(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM file_usages WHERE usage_table = ? AND usage_id = ?').get(table, id) as { n: number }).n
  // Attaching the same file again keeps the first link and its place. IGNORE does not cover
  // foreign keys, so an unknown file id still throws.
  sql(db, 'INSERT OR IGNORE INTO file_usages (file_id, usage_table, usage_id, sort) VALUES (?, ?, ?, ?)').run(fileId, table, id, next)
  // The link lives in another table, so the draft's own time has to be moved by hand.
  sql(db, `UPDATE ${table} SET updated_at = ? WHERE id = ?`).run(Date.now(), id)
}

/** Words the site refuses to publish (a setting of the site, one per line). */
export function blockedWords(db: Db): string[] {
  // Blank lines must go, because an empty word is contained in any text. "spam", an empty line and
  // " foo " give ["spam", "foo"]; an unset setting gives an empty list.
  return (getMeta(db, 'blockWords') ?? '').split('\n').map(w => w.trim()).filter(Boolean)
}

/** Whether publishing waits for a moderator: the publish call then answers 38200 with a notice. */
export function reviewsBeforePublishing(db: Db): boolean {
  // Exactly "1" turns it on; an unset value or "true" leaves it off.
  return getMeta(db, 'publishReview') === '1'
}

function parseJson(text: string | null): Record<string, unknown> | null {
  if (!text)
    return null
  try {
    const value = JSON.parse(text)
    // typeof null is also "object", hence the first test. Arrays and plain values become null, so
    // callers can read fields by name.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  }
  catch {
    // Broken JSON counts as no value, so one bad location does not make the whole record fail.
    return null
  }
}

function filesRecord(ctx: Ctx, table: DraftTable, id: number): Record<string, unknown[]> {
  const files: Record<string, unknown[]> = { images: [], videos: [], audios: [], documents: [] }
  // The position is the stored file type: 1 is images, 4 is documents. The empty first entry fills
  // position 0, and a number past the end falls back to documents.
  const key = ['', 'images', 'videos', 'audios', 'documents']
  for (const row of draftFiles(ctx.db, table, id))
    files[key[row.type] ?? 'documents'].push(fileRecord(ctx, row))
  return files
}

function mapJsonOf(text: string | null): Record<string, unknown> | null {
  const loc = parseJson(text)
  if (!loc)
    return null
  // ?? replaces only null or missing fields, so a latitude of 0 stays 0.
  return { mapId: loc.mapId ?? 4, latitude: loc.latitude ?? null, longitude: loc.longitude ?? null, poi: loc.poi ?? '', poiId: loc.poiId ?? '', address: loc.address ?? '' }
}

/** The draft record of the editor calls: what it holds now, files included. */
export function postDraftRecord(ctx: Ctx, row: PostLogRow): Record<string, unknown> {
  // A null id skips the query, and a row that is gone also gives undefined; both end as null in
  // the record.
  const group = row.group_id === null ? undefined : sql(ctx.db, 'SELECT * FROM community_groups WHERE id = ?').get(row.group_id) as Parameters<typeof groupRecord>[1] | undefined
  const quoted = row.quoted_post_id === null ? undefined : sql(ctx.db, 'SELECT pid FROM posts WHERE id = ?').get(row.quoted_post_id) as { pid: string } | undefined
  const post = row.post_id === null ? undefined : sql(ctx.db, 'SELECT pid FROM posts WHERE id = ?').get(row.post_id) as { pid: string } | undefined
  const full = group ? groupRecord(ctx, group) : null
  return {
    id: row.id,
    pid: post?.pid ?? null,
    createType: row.create_type,
    title: row.title,
    content: row.content,
    isMarkdown: !!row.is_markdown,
    isAnonymous: !!row.is_anonymous,
    isCommentDisabled: !!row.is_comment_disabled,
    isCommentPrivate: !!row.is_comment_private,
    mapJson: mapJsonOf(row.location),
    group: full ? { gid: full.gid, gname: full.gname, cover: full.cover } : null,
    quotedPid: quoted?.pid ?? null,
    files: filesRecord(ctx, 'post_logs', row.id),
    state: row.state,
  }
}

export function commentDraftRecord(ctx: Ctx, row: CommentLogRow): Record<string, unknown> {
  // post_id cannot be null here, so the lookup needs no guard like the parent's below.
  const post = sql(ctx.db, 'SELECT pid FROM posts WHERE id = ?').get(row.post_id) as { pid: string } | undefined
  const parent = row.parent_id === null ? undefined : sql(ctx.db, 'SELECT cid FROM comments WHERE id = ?').get(row.parent_id) as { cid: string } | undefined
  return {
    id: row.id,
    createType: row.create_type,
    content: row.content,
    isMarkdown: !!row.is_markdown,
    isAnonymous: !!row.is_anonymous,
    mapJson: mapJsonOf(row.location),
    commentPid: post?.pid ?? null,
    commentCid: parent?.cid ?? null,
    files: filesRecord(ctx, 'comment_logs', row.id),
    state: row.state,
  }
}

export function draftRecord(ctx: Ctx, type: DraftType, row: DraftRow): Record<string, unknown> {
  // The casts are not checked. A comment row passed as "post" would collect the files of whichever
  // post draft has the same number.
  return type === 'post' ? postDraftRecord(ctx, row as PostLogRow) : commentDraftRecord(ctx, row as CommentLogRow)
}
