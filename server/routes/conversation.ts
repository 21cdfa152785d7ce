// conversation: the signed-in member's private conversations (list, messages, sending, marking as read,
// deleting). A member reaches only conversations they are one of the two members of.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { ConversationRow, MessageRow } from '../conversations'
import type { FileRow } from '../db'
import type { Ctx } from '../records'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { HAS_VISIBLE, sideOf } from '../conversations'
import { sql } from '../db'
import { conversationRefusal } from '../privacy'
import { listPage, newFilter } from '../query'
import { fileRecord, interactionOf, userBrief, userRow } from '../records'
import { dateTime, showsNothing, timeAgo } from '../util'

/** The longest text message, in characters. */
export const MAX_MESSAGE_LENGTH = 1000

/** A member as a conversation shows them: the brief record and the viewer's marks (with the follow note). */
function member(ctx: Ctx, uid: number): Record<string, unknown> {
  const brief = userBrief(ctx, uid)
  // a member who is gone has no marks to show
  return brief.uid === null ? brief : { ...brief, interaction: interactionOf(ctx, 'user', uid) }
}

function fileOf(ctx: Ctx, fileId: number | null): Record<string, unknown> | null {
  if (fileId === null)
    return null
  const row = sql(ctx.db, 'SELECT * FROM files WHERE id = ?').get(fileId) as FileRow | undefined
  return row ? fileRecord(ctx, row) : null
}

/** What a list row says of a message: its text, or what kind of file it carries. */
function summary(ctx: Ctx, row: MessageRow): string {
  if (row.content)
    return row.content
  const file = fileOf(ctx, row.file_id)
  return file?.type === 1 ? '[图片]' : file?.type === 3 ? '[语音]' : file ? '[文件]' : ''
}

function messageRecord(ctx: Ctx, row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    user: member(ctx, row.sender_uid),
    isMe: row.sender_uid === ctx.viewer,
    type: row.file_id === null ? 1 : 2,
    content: row.content,
    file: fileOf(ctx, row.file_id),
    readStatus: !!row.is_read,
    datetime: dateTime(row.created_at, ctx.tz),
    datetimeFormat: dateTime(row.created_at, ctx.tz).slice(0, 16),
    timeAgo: timeAgo(row.created_at, ctx.now),
  }
}

/** The conversation of the route or the data, when the member is one of its two members. */
function ownConversation(rc: RequestContext, idText: string): ConversationRow {
  const uid = rc.identity.user!.uid
  if (!/^\d{1,15}$/.test(idText))
    refuse('conversationNotFound')
  const row = sql(rc.app.db, 'SELECT * FROM conversations WHERE id = ?').get(Number(idText)) as ConversationRow | undefined
  if (!row)
    refuse('conversationNotFound')
  // another pair's conversation is answered as one that does not exist
  if (row.a_uid !== uid && row.b_uid !== uid)
    refuse('conversationNotFound')
  return row
}

function conversationRecord(rc: RequestContext, row: ConversationRow): Record<string, unknown> {
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const { other, cleared } = sideOf(row, uid)
  const latest = sql(db, 'SELECT * FROM messages WHERE conversation_id = ? AND id > ? ORDER BY created_at DESC, id DESC LIMIT 1').get(row.id, cleared) as MessageRow | undefined
  const unread = (sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND id > ? AND receiver_uid = ? AND is_read = 0')
    .get(row.id, cleared, uid) as { n: number }).n
  const user = member(rc.rec, other)
  return {
    id: row.id,
    user,
    userIsDeactivate: user.uid === null,
    latestMessage: latest
      ? { id: latest.id, type: latest.file_id === null ? 1 : 2, message: summary(rc.rec, latest), datetime: dateTime(latest.created_at, rc.rec.tz), datetimeFormat: dateTime(latest.created_at, rc.rec.tz).slice(0, 16), timeAgo: timeAgo(latest.created_at, rc.rec.now) }
      : null,
    unreadCount: unread,
    pinned: false,
  }
}

function list(rc: RequestContext) {
  const uid = rc.identity.user!.uid
  const f = newFilter()
  f.where.push(`(c.a_uid = ? OR c.b_uid = ?) AND ${HAS_VISIBLE}`)
  f.args.push(uid, uid, uid)
  return listPage<ConversationRow>(rc, {
    from: 'conversations c',
    alias: 'c',
    filter: f,
    order: '(SELECT MAX(m.created_at) FROM messages m WHERE m.conversation_id = c.id) DESC, c.id DESC',
    record: row => conversationRecord(rc, row),
  })
}

/**
 * A page of a conversation's messages. `orderDirection` picks which end the pages start from (desc: page 1
 * holds the newest), `pageListDirection` the order inside a page ("oldest": oldest first, for reading).
 * `whitelistKeys` trims the sender of each message.
 */
function messages(rc: RequestContext) {
  const uid = rc.identity.user!.uid
  const row = ownConversation(rc, pathParam(rc, 'conversationId'))
  const p = rc.params
  const direction = p.oneOf('orderDirection', ['asc', 'desc'] as const) || 'desc'
  const within = p.oneOf('pageListDirection', ['latest', 'oldest'] as const) || 'latest'
  const f = newFilter()
  f.where.push('m.conversation_id = ? AND m.id > ?')
  f.args.push(row.id, sideOf(row, uid).cleared)
  const dir = direction === 'asc' ? 'ASC' : 'DESC'
  const page = listPage<MessageRow>(rc, {
    from: 'messages m',
    alias: 'm',
    filter: f,
    order: `m.created_at ${dir}, m.id ${dir}`,
    record: message => messageRecord(rc.rec, message),
    whitelistAt: 'user',
  })
  const ascending = (direction === 'asc') === (within === 'oldest')
  return ascending ? page : { ...page, list: [...page.list].reverse() }
}

function sendMessage(rc: RequestContext) {
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const p = rc.params
  const who = p.text('uidOrUsername', 64)
  if (!who)
    refuse('badParameter', 'uidOrUsername 不能为空')
  const receiver = userRow(db, who)
  if (!receiver)
    refuse('userNotFound')
  if (receiver.uid === uid)
    refuse('conversationSelf')
  const why = conversationRefusal(db, uid, receiver.uid)
  if (why)
    refuse(why)
  const fid = p.text('fid', 64)
  let fileId: number | null = null
  let content = ''
  if (fid) {
    // only a file the member uploaded can be sent
    const file = sql(db, 'SELECT id FROM files WHERE fid = ? AND uid = ?').get(fid, uid) as { id: number } | undefined
    if (!file)
      refuse('messageFileNotFound')
    fileId = file.id
  }
  else {
    content = p.raw('message').trim()
    if (showsNothing(content))
      refuse('contentEmpty')
    if ([...content].length > MAX_MESSAGE_LENGTH)
      refuse('contentTooLong', `最多 ${MAX_MESSAGE_LENGTH} 字`)
  }
  const now = Date.now()
  const [a, b] = uid < receiver.uid ? [uid, receiver.uid] : [receiver.uid, uid]
  const id = db.transaction(() => {
    sql(db, 'INSERT OR IGNORE INTO conversations (a_uid, b_uid, created_at) VALUES (?, ?, ?)').run(a, b, now)
    const conversation = sql(db, 'SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?').get(a, b) as { id: number }
    return Number(sql(db, 'INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, file_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(conversation.id, uid, receiver.uid, content, fileId, now).lastInsertRowid)
  })()
  const message = sql(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow
  return { detail: messageRecord(rc.rec, message) }
}

function conversationOfData(rc: RequestContext): ConversationRow {
  const type = rc.params.oneOf('type', ['conversation'] as const)
  if (!type)
    refuse('badParameter', 'type 不能为空')
  const id = rc.params.text('conversationId', 20)
  if (!id)
    refuse('badParameter', 'conversationId 不能为空')
  return ownConversation(rc, id)
}

function markAsRead(rc: RequestContext) {
  const row = conversationOfData(rc)
  sql(rc.app.db, 'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND receiver_uid = ? AND is_read = 0').run(row.id, rc.identity.user!.uid)
  return null
}

/**
 * Deletes the conversation for the member: what it held until now is gone from their list and their unread
 * count; the other member keeps their copy. Messages both members have deleted are removed for good.
 */
function remove(rc: RequestContext) {
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const row = conversationOfData(rc)
  db.transaction(() => {
    const last = (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE conversation_id = ?').get(row.id) as { id: number }).id
    const column = row.a_uid === uid ? 'a_cleared_id' : 'b_cleared_id'
    sql(db, `UPDATE conversations SET ${column} = ? WHERE id = ?`).run(last, row.id)
    sql(db, 'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND receiver_uid = ? AND id <= ?').run(row.id, uid, last)
    sql(db, `DELETE FROM messages WHERE conversation_id = ? AND id <= (SELECT MIN(a_cleared_id, b_cleared_id) FROM conversations WHERE id = ?)`).run(row.id, row.id)
  })()
  return null
}

export function registerConversationRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/conversation/list', 'user', list)
  apiRoute(app, 'GET', '/api/v2/conversation/:conversationId/messages', 'user', messages)
  apiRoute(app, 'POST', '/api/v2/conversation/send-message', 'user', sendMessage)
  apiRoute(app, 'PUT', '/api/v2/conversation/mark-as-read', 'user', markAsRead)
  apiRoute(app, 'DELETE', '/api/v2/conversation/delete', 'user', remove)
}
