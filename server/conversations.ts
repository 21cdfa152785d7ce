// Private conversations as each member sees them. A conversation is shared by its two members, but deleting it
// is one member's own act: it hides the messages up to then from that member only (`a_cleared_id` /
// `b_cleared_id`), and a later message brings the conversation back with just that message. Shared by the
// conversation routes and the user panel.
import type { Db } from './db'
import { sql } from './db'

export interface ConversationRow { id: number, a_uid: number, b_uid: number, a_cleared_id: number, b_cleared_id: number, created_at: number }
export interface MessageRow { id: number, conversation_id: number, sender_uid: number, receiver_uid: number, content: string, file_id: number | null, is_read: number, created_at: number }

/** SQL: the id up to which the member `?` has deleted the conversation of alias `c` (bind the member once). */
const CLEARED = '(CASE WHEN c.a_uid = ? THEN c.a_cleared_id ELSE c.b_cleared_id END)'

/** SQL: conversation `c` holds a message the member `?` still sees (bind the member once). */
export const HAS_VISIBLE = `EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.id > ${CLEARED})`

/** The number of conversations a member sees in their list. */
export function visibleConversationCount(db: Db, uid: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM conversations c WHERE (c.a_uid = ? OR c.b_uid = ?) AND ${HAS_VISIBLE}`)
    .get(uid, uid, uid) as { n: number }).n
}

/** The member's side of a conversation: the other member and how far the member has deleted it. */
export function sideOf(row: ConversationRow, uid: number): { other: number, cleared: number } {
  return row.a_uid === uid
    ? { other: row.b_uid, cleared: row.a_cleared_id }
    : { other: row.a_uid, cleared: row.b_cleared_id }
}
