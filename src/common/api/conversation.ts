// Private conversations of the signed-in member: the list, one conversation's messages, sending, marking as
// read, and deleting.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page, UploadedFile } from './records'
import { call, callAt } from './call'

/** A member as a conversation shows them; `uid` is null for a member who is gone. */
export interface ConversationMember {
  uid?: Id | null
  avatar?: string | null
  nickname?: string
  roleName?: string
  /** the signed-in member's marks on this member; `followNote` is their note on them ("", null or "null" for none) */
  interaction?: { followStatus?: boolean, followNote?: string | null, [field: string]: unknown }
  [field: string]: unknown
}

export interface ConversationSummary {
  id?: Id
  user?: ConversationMember | null
  latestMessage?: { message?: string, datetimeFormat?: string, [field: string]: unknown } | null
  unreadCount?: number
  [field: string]: unknown
}

export interface MessageRecord {
  id?: Id
  user?: ConversationMember | null
  timeAgo?: string
  content?: string
  /** a picture (type 1, `imageBigUrl`) or a voice recording (type 3, `audioUrl`), or null */
  file?: (UploadedFile & { type?: number }) | null
  [field: string]: unknown
}

export interface ConversationListQuery {
  whitelistKeys?: string
  page?: number
  pageSize?: number
}

export function conversationList(query: ConversationListQuery = {}, options?: CallOptions): Promise<ApiResult<Page<ConversationSummary>>> {
  return call('GET', '/api/v2/conversation/list', { ...query }, options)
}

export interface MessagesQuery {
  /** trims each message's sender */
  whitelistKeys?: string
  /** 'desc': page 1 holds the newest messages */
  orderDirection?: 'asc' | 'desc'
  /** the order inside a page: 'oldest' first (reading order) or 'latest' first */
  pageListDirection?: 'oldest' | 'latest'
  page?: number
  pageSize?: number
}

export function conversationMessages(conversationId: Id, query: MessagesQuery = {}, options?: CallOptions): Promise<ApiResult<Page<MessageRecord>>> {
  return callAt('GET', '/api/v2/conversation/:conversationId/messages', { conversationId }, { ...query }, options)
}

/** A message to a member: a text, or a file uploaded before (its `fid`). */
export type OutgoingMessage = { message: string } | { fid: string }

export function sendMessage(uidOrUsername: Id, message: OutgoingMessage, options?: CallOptions): Promise<ApiResult<{ detail?: MessageRecord }>> {
  return call('POST', '/api/v2/conversation/send-message', { uidOrUsername: String(uidOrUsername), ...message }, options)
}

export function markConversationRead(conversationId: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: String(conversationId) }, options)
}

export function deleteConversation(conversationId: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: String(conversationId) }, options)
}
