// Conversations: private messages between two members.
import type { ApiResult, CallOptions } from './call'
import type { Id } from './records'
import { call } from './call'

/** Sends a message; the first one starts the conversation. */
export function conversationSendMessage(form: { uidOrUsername: Id, message: string }, options?: CallOptions): Promise<ApiResult<{ id?: Id, [field: string]: unknown }>> {
  return call('POST', '/api/v2/conversation/send-message', { uidOrUsername: String(form.uidOrUsername), message: form.message }, options)
}
