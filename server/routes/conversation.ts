// conversation: sending a private message, which starts the conversation when the two have none yet.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import { apiRoute } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { userBrief, userRow } from '../records'
import { dateTime, timeAgo } from '../util'

const MAX_MESSAGE_LENGTH = 2000

function sendMessage(rc: RequestContext) {
  const { db } = rc.app
  const p = rc.params
  const who = p.text('uidOrUsername', 64)
  if (!who)
    refuse('badParameter', 'uidOrUsername 不能为空')
  const receiver = userRow(db, who)
  if (!receiver)
    refuse('userNotFound')
  const uid = rc.identity.user!.uid
  if (receiver.uid === uid)
    refuse('selfMark')
  const message = p.raw('message').trim()
  if (!message)
    refuse('contentEmpty')
  if ([...message].length > MAX_MESSAGE_LENGTH)
    refuse('contentTooLong', `最多 ${MAX_MESSAGE_LENGTH} 字`)
  const now = Date.now()
  // one conversation per pair, whoever wrote first
  const [a, b] = uid < receiver.uid ? [uid, receiver.uid] : [receiver.uid, uid]
  const id = db.transaction(() => {
    const found = sql(db, 'SELECT id FROM conversations WHERE (a_uid = ? AND b_uid = ?) OR (a_uid = ? AND b_uid = ?)').get(a, b, b, a) as { id: number } | undefined
    const conversation = found?.id ?? Number(sql(db, 'INSERT INTO conversations (a_uid, b_uid, created_at) VALUES (?, ?, ?)').run(a, b, now).lastInsertRowid)
    return Number(sql(db, 'INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(conversation, uid, receiver.uid, message, now).lastInsertRowid)
  })()
  return {
    id,
    type: 1,
    content: message,
    file: null,
    sendUser: userBrief(rc.rec, uid),
    sendUserIsMe: true,
    datetime: dateTime(now, rc.rec.tz),
    timeAgo: timeAgo(now, rc.rec.now),
    readStatus: false,
  }
}

export function registerConversationRoutes(app: FastifyInstance): void {
  apiRoute(app, 'POST', '/api/v2/conversation/send-message', 'user', sendMessage)
}
