// Pure helpers that turn notification, conversation and message records into what their rows show. A member
// who is gone comes with no uid, and a message may lack its text or its file: every read tolerates that.
import type { ConversationMember, ConversationSummary, MessageRecord } from '../api/conversation'
import type { NotificationRecord } from '../api/notification'
import { ACTION_OBJECT_COMMENT, ACTION_OBJECT_POST, NOTIFICATION_MENTION } from '../api/notification'
import { $_filterHtml, oneLine } from '../content/content'
import { asText } from '../content/records'
import { shownName } from '../content/shown-text'
import { commentRoute, pageRoute, postRoute } from '../session/routes'

const text = asText

/** The reader's note on a member; a missing note, or the text "null" a server may send, is none. */
export function noteOf(user: ConversationMember | null | undefined): string {
  const note = text(user?.interaction?.followNote)
  return note === 'null' ? '' : note
}

/** A member's nickname, or their user name when the nickname is empty (so a row never shows nothing). */
export function displayName(user: ConversationMember | null | undefined): string {
  return text(user?.nickname).trim() || text(user?.username)
}

/** Who another member is to the reader: their note when there is one, else their name. */
export function memberName(user: ConversationMember | null | undefined): string {
  // the note and the name are written by members: shown without control characters, direction kept apart
  return shownName(noteOf(user) || displayName(user))
}

/** A member's uid, '' for a member who is gone. */
export function memberUid(user: ConversationMember | null | undefined): string {
  return text(user?.uid)
}

/** The conversation screen of a conversation row: its id and the other member's uid. */
export function conversationRoute(row: ConversationSummary): string {
  return pageRoute('notification/conversationDetail', { id: text(row.id), uid: memberUid(row.user) })
}

/** The latest message as a plain line: tags and file markers removed, its line breaks made spaces. */
export function latestText(row: ConversationSummary): string {
  return oneLine(text(row.latestMessage?.message))
}

export function unreadCount(row: ConversationSummary): number {
  const n = Number(row.unreadCount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** "<nickname>的艾特" or "<nickname>的评论". */
export function notificationHeadline(row: NotificationRecord): string {
  return `${shownName(row.actionUser?.nickname)}${row.type === NOTIFICATION_MENTION ? '的艾特' : '的评论'}`
}

export function notificationText(row: NotificationRecord): string {
  return $_filterHtml(text(row.content))
}

/** The acted-on post's or comment's text, '' when the notification carries none. */
export function notificationObjectText(row: NotificationRecord): string {
  return row.actionInfo ? $_filterHtml(text(row.actionInfo.content)) : ''
}

/** Notifications about a post or a comment open it. */
export function opensObject(row: NotificationRecord): boolean {
  return row.actionObject === ACTION_OBJECT_POST || row.actionObject === ACTION_OBJECT_COMMENT
}

/** The screen a notification is about, or '' when what it was about is gone. */
export function notificationTarget(row: NotificationRecord): string {
  const info = row.actionInfo
  if (row.actionObject === ACTION_OBJECT_POST && text(info?.pid))
    return postRoute(info!.pid)
  if (row.actionObject === ACTION_OBJECT_COMMENT && text(info?.cid))
    return commentRoute(info!.cid)
  return ''
}

export const FILE_IMAGE = 1
export const FILE_AUDIO = 3
/** What a message shows whose file is gone (and that has no text of its own). */
export const FILE_GONE = '[文件已失效]'

/** What a message body shows, each part only when present. */
export function messageBody(message: MessageRecord): { text: string, image: string, audio: string } {
  const file = message.file
  const body = {
    text: $_filterHtml(text(message.content)),
    image: file?.type === FILE_IMAGE ? text(file.imageBigUrl) : '',
    audio: file?.type === FILE_AUDIO ? text(file.audioUrl) : '',
  }
  if (!body.text.trim() && !body.image && !body.audio)
    body.text = FILE_GONE
  return body
}
